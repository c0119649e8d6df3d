// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type WebSocket as ServerSocket, WebSocket, WebSocketServer } from 'ws';
import type { ChatSocket, HistorySlice, IncomingFrame, SlicedFrame, SocketService } from './socket';
import type { SocketCommand, SocketEvent } from './socket_frames';
import { serveSocket } from './socket_relay';
import { createWorkerSocketService, type SocketWorker } from './socket_worker';

/**
 * The worker's code run on this thread, across a real message channel, so what passes between
 * the two sides is copied as it would be between threads.
 */
class ChannelWorker implements SocketWorker {
  /**
   * port1 is the page's end, port2 the worker's.
   */
  private readonly channel = new MessageChannel();
  terminated = false;

  constructor() {
    const port = this.channel.port2;
    serveSocket(
      {
        postMessage: (event) => port.postMessage(event),
        addEventListener: (type, listener) => port.addEventListener(type, listener),
      },
      (url) => new WebSocket(url),
    );
    // With addEventListener a port holds its messages until it is started. Both can start here,
    // since the worker's side only speaks after the page's "open" command, which comes once the
    // page has its listeners.
    port.start();
    this.channel.port1.start();
  }
  postMessage(command: SocketCommand): void {
    this.channel.port1.postMessage(command);
  }
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent<SocketEvent>) => void): void {
    // Its code is here already: it cannot fail to load.
    if (type !== 'message') return;
    this.channel.port1.addEventListener('message', (event) => {
      if (event instanceof MessageEvent) listener(event);
    });
  }
  /**
   * Closing one port cuts the channel for both ends, but unlike ending a real worker it does not
   * stop the relay code, which runs on this thread.
   */
  terminate(): void {
    this.terminated = true;
    this.channel.port1.close();
  }
}

/** A worker whose events the test writes. */
class ScriptedWorker implements SocketWorker {
  readonly commands: SocketCommand[] = [];
  private readonly listeners: {
    message: ((event: MessageEvent<SocketEvent>) => void)[];
    error: (() => void)[];
  } = {
    message: [],
    error: [],
  };
  terminated = false;
  postMessage(command: SocketCommand): void {
    this.commands.push(command);
  }
  /**
   * Both kinds of listener come in through one signature, so an error listener is wrapped to get a
   * bare event, and `fail` can call it without arguments.
   */
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent<SocketEvent>) => void): void {
    if (type === 'message') this.listeners.message.push(listener);
    else this.listeners.error.push(() => listener(new MessageEvent('error')));
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Listeners run before this returns, so a test can check the socket's state on the next line.
   */
  say(event: SocketEvent): void {
    for (const listener of this.listeners.message) listener(new MessageEvent('message', { data: event }));
  }
  fail(): void {
    for (const listener of this.listeners.error) listener();
  }
}

/**
 * Rejects with a message of its own, so a test can tell a connection passed to the fallback from a
 * failed handshake, and keeps the URLs to show what was passed on.
 */
const refusingFallback = (): SocketService & { urls: string[] } => {
  const urls: string[] = [];
  return {
    urls,
    connect: (url) => {
      urls.push(url);
      return Promise.reject(new Error('fallback'));
    },
  };
};

/** Everything a socket delivers, until it is done. */
function record(socket: ChatSocket) {
  const frames: IncomingFrame[] = [];
  let done = 0;
  socket.listen(
    (frame) => frames.push(frame),
    () => {
      done += 1;
    },
  );
  // The count is returned as a function because a plain number would stay at 0; `frames` is the
  // array itself and goes on filling.
  return { frames, done: () => done };
}

/**
 * Reads until the queue ends. If it ended with an error, the slices already queued are read first
 * and then this rejects.
 */
async function readSlices(frame: SlicedFrame): Promise<HistorySlice[]> {
  const slices: HistorySlice[] = [];
  for await (const slice of frame.slices) slices.push(slice);
  return slices;
}

describe('the chat socket in a worker, against a server on loopback', () => {
  let server: WebSocketServer;
  let url: string;
  let onConnection: (client: ServerSocket) => void;
  // Both lists are shared by the tests of this group, so they are emptied before each one.
  const received: string[] = [];
  const closeCodes: number[] = [];

  beforeEach(async () => {
    received.length = 0;
    closeCodes.length = 0;
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((ready) => server.once('listening', ready));
    const address = server.address();
    if (typeof address === 'string' || address === null) throw new Error('no port');
    url = `ws://127.0.0.1:${address.port}/user?token=t`;
    onConnection = () => {};
    server.on('connection', (client) => {
      client.on('message', (data) => received.push(data.toString()));
      client.on('close', (code) => closeCodes.push(code));
      // Looked up when a client connects, so a test can set its own handler after this setup has
      // run.
      onConnection(client);
    });
  });
  afterEach(async () => {
    await new Promise((closed) => server.close(closed));
  });

  const service = () => createWorkerSocketService(refusingFallback(), () => new ChannelWorker());

  it('hands a long history over in slices, newest first, between the frames around it', async () => {
    // An entry takes about 107 characters, so the frame comes to some 320,000, well past the
    // 100,000 at which splitting starts, and gives about ten slices of 32,000.
    const history = Array.from({ length: 3000 }, (_, i) => ({
      sender: i % 2 === 0 ? 1 : 2,
      message: `${i + 1}. pesan yang cukup panjang untuk mengisi bingkai`,
      attachment: null,
      mime: null,
    }));
    onConnection = (client) => {
      client.send(JSON.stringify({ type: 'support', data: { name: 'Sari', status: 'online' } }));
      client.send(JSON.stringify({ type: 'connect', data: { history, resolved: false } }));
      client.send(JSON.stringify({ type: 'message', data: { text: 'baru', file: null, mime: null } }));
    };
    const socket = await service().connect(url);
    const { frames } = record(socket);
    // The sliced history counts as one frame: its slices go into that frame's own queue, not to
    // the listener.
    await vi.waitFor(() => expect(frames).toHaveLength(3));

    const [before, long, after] = frames;
    expect(typeof before === 'string' && JSON.parse(before).type).toBe('support');
    expect(typeof after === 'string' && JSON.parse(after).data.text).toBe('baru');
    if (typeof long === 'string' || long === undefined) throw new Error('the history came whole');
    expect(JSON.parse(long.head)).toEqual({ type: 'connect', data: { history: [], resolved: false } });
    expect(long.count).toBe(3000);
    // The loop ends by itself because the slice starting at 0 closes the queue.
    const slices = await readSlices(long);
    expect(slices.length).toBeGreaterThan(3);
    expect(slices.map((slice) => slice.at)).toEqual(slices.map((slice) => slice.at).sort((a, b) => b - a));
    // Slices come newest first, but the entries inside one are in history order, so only the order
    // of the slices is turned round.
    const entries = [...slices].reverse().flatMap((slice) => JSON.parse(slice.text));
    expect(entries).toEqual(history);
    await socket.close();
  });

  it.each([
    { asked: 1000, sent: 1000 },
    { asked: 4000, sent: 4000 },
    // The browser lets a page send no other code; the platform's own 1001 goes as 1000.
    { asked: 1001, sent: 1000 },
  ])('sends text frames and closes with $asked as $sent', async ({ asked, sent }) => {
    const socket = await service().connect(url);
    const { done } = record(socket);
    expect(socket.isOpen).toBe(true);
    socket.send('{"type":"message"}');
    await vi.waitFor(() => expect(received).toEqual(['{"type":"message"}']));
    // Resolves only after the worker has reported the connection closed, which is why isOpen can
    // be checked straight away.
    await socket.close(asked);
    expect(socket.isOpen).toBe(false);
    await vi.waitFor(() => expect(closeCodes).toEqual([sent]));
    // After the end, a send is dropped and a second close returns at once, without another
    // "closed" to wait for.
    socket.send('late');
    await socket.close();
    expect(done()).toBe(1);
    expect(received).toEqual(['{"type":"message"}']);
  });

  it('ends once when the server closes, and keeps frames that came before the listener', async () => {
    onConnection = (client) => {
      client.send('{"type":"resolve","data":{}}');
      client.close(1000);
    };
    const socket = await service().connect(url);
    // Waits for the end before anybody listens, so both the frame and the end have to be made up
    // for by `listen`: first the kept frame, then onDone.
    await vi.waitFor(() => expect(socket.isOpen).toBe(false));
    const { frames, done } = record(socket);
    await vi.waitFor(() => expect(done()).toBe(1));
    expect(frames).toEqual(['{"type":"resolve","data":{}}']);
  });

  it('refuses a connection that no server takes', async () => {
    const dead = url;
    await new Promise((closed) => server.close(closed));
    // An idle server takes the place of the closed one, so afterEach has one to close.
    server = new WebSocketServer({ noServer: true });
    // The worker itself works here, so the failed connection is reported as such and the fallback
    // is not tried.
    await expect(service().connect(dead)).rejects.toThrow('The socket handshake failed');
  });
});

describe('the chat socket in a worker, at its seam', () => {
  it.each([
    { name: 'no workers', make: null },
    {
      name: 'a worker that cannot be made',
      make: () => {
        throw new Error('no');
      },
    },
    {
      name: 'a worker whose code fails to load',
      make: () => {
        const worker = new ScriptedWorker();
        // Put off to a microtask, so that the error comes after `connect` has set its listeners;
        // raised at once, nobody would hear it.
        queueMicrotask(() => worker.fail());
        return worker;
      },
    },
  ])('connects on the page with $name', async ({ make }) => {
    const fallback = refusingFallback();
    await expect(createWorkerSocketService(fallback, make).connect('ws://h/user')).rejects.toThrow(
      'fallback',
    );
    // One entry means the fallback was asked once, with the URL unchanged.
    expect(fallback.urls).toEqual(['ws://h/user']);
  });

  async function opened() {
    const worker = new ScriptedWorker();
    const connecting = createWorkerSocketService(refusingFallback(), () => worker).connect('ws://h/user');
    // The command is posted during the call to `connect`, so it can be checked without waiting.
    // The promise stays pending until the worker says "open".
    expect(worker.commands).toEqual([{ kind: 'open', url: 'ws://h/user' }]);
    worker.say({ kind: 'open' });
    const socket = await connecting;
    return { worker, socket, ...record(socket) };
  }

  it('fails a history whose connection ends before all of it came, and then ends', async () => {
    const { worker, frames, done } = await opened();
    worker.say({ kind: 'sliced', head: '{}', count: 4 });
    // This slice holds entries 2 and 3 of 4. As it does not start at 0, the queue stays open for
    // entries 0 and 1, and "closed" then ends it with an error.
    worker.say({ kind: 'slice', slice: { at: 2, text: '[1,2]' } });
    worker.say({ kind: 'closed' });
    await vi.waitFor(() => expect(done()).toBe(1));
    const [frame] = frames;
    if (typeof frame !== 'object') throw new Error('no sliced frame');
    await expect(readSlices(frame)).rejects.toThrow('ended before the whole history came');
    expect(worker.terminated).toBe(true);
  });

  it('abandons at once: done now, the history cut short, the close asked and the worker let go', async () => {
    // Only setTimeout is faked: the grace period is moved by hand while promises and microtasks
    // run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { worker, socket, frames, done } = await opened();
      worker.say({ kind: 'sliced', head: '{}', count: 4 });
      await Promise.resolve();
      socket.abandon();
      // Checked with no await in between, since onDone has to run inside `abandon` itself.
      expect(done()).toBe(1);
      expect(socket.isOpen).toBe(false);
      // This worker does not answer the close command, so the test would hang here if `close`
      // still waited for "closed".
      await socket.close();
      const [frame] = frames;
      if (typeof frame !== 'object') throw new Error('no sliced frame');
      await expect(readSlices(frame)).rejects.toThrow('ended before the whole history came');
      expect(worker.commands.at(-1)).toEqual({ kind: 'close', code: 1000 });
      // What the worker says after is past: nothing more is delivered.
      worker.say({ kind: 'frame', text: 'late' });
      expect(frames).toHaveLength(1);
      // The worker is kept for the 1000 ms grace period so that it can still send the close, and
      // is ended when the timer fires.
      expect(worker.terminated).toBe(false);
      vi.advanceTimersByTime(1000);
      expect(worker.terminated).toBe(true);
      expect(done()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
