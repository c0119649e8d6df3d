import type { ChatSocket, HistorySlice, IncomingFrame, SocketService, SocketSubscription } from './socket';
import type { SocketCommand, SocketEvent } from './socket_frames';
import { FrameInbox } from './socket_inbox';

/** What the page needs of the socket's worker. */
export interface SocketWorker {
  postMessage(command: SocketCommand): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SocketEvent>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** How long an abandoned connection's worker may still try to say goodbye. */
const abandonGraceMs = 1000;

/** A history's slices as they come from the worker, for one reader. */
class SliceQueue implements AsyncIterable<HistorySlice> {
  private readonly _queued: HistorySlice[] = [];
  private _done = false;
  private _error: Error | null = null;
  private _wake: (() => void) | null = null;

  push(slice: HistorySlice): void {
    this._queued.push(slice);
    this._wakeReader();
  }

  end(error: Error | null = null): void {
    if (this._done) return;
    this._done = true;
    this._error = error;
    this._wakeReader();
  }

  get isDone(): boolean {
    return this._done;
  }

  private _wakeReader(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<HistorySlice> {
    for (;;) {
      const next = this._queued.shift();
      if (next) {
        yield next;
        continue;
      }
      if (this._error) throw this._error;
      if (this._done) return;
      await new Promise<void>((wake) => {
        this._wake = wake;
      });
    }
  }
}

class WorkerChatSocket implements ChatSocket {
  private readonly _inbox = new FrameInbox<IncomingFrame>();
  private _opened = false;
  private _ended = false;
  private _slices: SliceQueue | null = null;
  private readonly _closed: Promise<void>;
  private _resolveClosed: () => void = () => {};

  /** Told once whether the connection opened; false when it ended or the worker failed first. */
  constructor(
    private readonly _worker: SocketWorker,
    private readonly _onSettled: (opened: boolean, workerFailed: boolean) => void,
  ) {
    this._closed = new Promise((resolve) => {
      this._resolveClosed = resolve;
    });
    _worker.addEventListener('message', ({ data }) => this._take(data));
    // A worker whose code could not be loaded, or that failed: the connection is over.
    _worker.addEventListener('error', () => {
      if (!this._opened && !this._ended) {
        this._ended = true;
        _worker.terminate();
        this._onSettled(false, true);
        return;
      }
      this._end();
    });
  }

  private _take(event: SocketEvent): void {
    if (this._ended) return;
    switch (event.kind) {
      case 'open':
        this._opened = true;
        this._onSettled(true, false);
        return;
      case 'frame':
        this._deliver(event.text);
        return;
      case 'sliced': {
        const slices = new SliceQueue();
        this._slices = slices;
        this._deliver({ head: event.head, count: event.count, slices });
        return;
      }
      case 'slice': {
        const slices = this._slices;
        if (!slices) return;
        slices.push(event.slice);
        // Newest first: the slice that starts the history is the last.
        if (event.slice.at === 0) {
          slices.end();
          this._slices = null;
        }
        return;
      }
      case 'closed':
        this._end();
        return;
    }
  }

  private _deliver(frame: IncomingFrame): void {
    this._inbox.deliver(frame);
  }

  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    this._slices?.end(new Error('The connection ended before the whole history came'));
    this._slices = null;
    this._worker.terminate();
    this._resolveClosed();
    if (!this._opened) this._onSettled(false, false);
    else this._inbox.done();
  }

  get isOpen(): boolean {
    return this._opened && !this._ended;
  }

  setPingInterval(_ms: number): void {
    // The browser has no ping API; it answers the server's pings by itself.
  }

  send(text: string): void {
    if (this.isOpen) this._worker.postMessage({ kind: 'send', text });
  }

  listen(onFrame: (frame: IncomingFrame) => void, onDone: () => void): SocketSubscription {
    return this._inbox.listen(onFrame, onDone, () => this._ended);
  }

  async close(code = 1000): Promise<void> {
    if (this._ended) return;
    // The browser only lets the app send 1000 or 3000-4999; 1001 is the platform's own.
    this._worker.postMessage({
      kind: 'close',
      code: code === 1000 || (code >= 3000 && code <= 4999) ? code : 1000,
    });
    await this._closed;
  }

  abandon(): void {
    if (this._ended) return;
    this._worker.postMessage({ kind: 'close', code: 1000 });
    const worker = this._worker;
    // Ended for the app now; the worker goes once it has had a moment to send the close.
    this._ended = true;
    this._slices?.end(new Error('The connection ended before the whole history came'));
    this._slices = null;
    this._resolveClosed();
    this._inbox.done();
    setTimeout(() => worker.terminate(), abandonGraceMs);
  }
}

function startWorker(): SocketWorker {
  return new Worker(new URL('./socket.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The browser's WebSocket held in a worker, so that a long frame is received and split off the
 * page. Where there are no workers, or the worker cannot start, `fallback` connects instead.
 */
export function createWorkerSocketService(
  fallback: SocketService,
  makeWorker: (() => SocketWorker) | null = typeof Worker === 'function' ? startWorker : null,
): SocketService {
  return {
    connect(url) {
      if (!makeWorker) return fallback.connect(url);
      let worker: SocketWorker;
      try {
        worker = makeWorker();
      } catch {
        return fallback.connect(url);
      }
      return new Promise((resolve, reject) => {
        const socket = new WorkerChatSocket(worker, (opened, workerFailed) => {
          if (opened) resolve(socket);
          else if (workerFailed) fallback.connect(url).then(resolve, reject);
          else reject(new Error('The socket handshake failed'));
        });
        worker.postMessage({ kind: 'open', url });
      });
    },
  };
}
