import type { ChatSocket, SocketService, SocketSubscription } from './socket';
import { FrameInbox } from './socket_inbox';

class WebChatSocket implements ChatSocket {
  private readonly _inbox = new FrameInbox<string>();
  private _ended = false;
  private readonly _closed: Promise<void>;
  private _end: () => void = () => {};

  constructor(private readonly _socket: WebSocket) {
    this._closed = new Promise((resolve) => {
      this._end = () => {
        if (this._ended) return;
        this._ended = true;
        resolve();
        this._inbox.done();
      };
      _socket.addEventListener('close', () => this._end());
    });
    _socket.addEventListener('message', (event: MessageEvent) => {
      // The protocol is JSON text; binary frames carry nothing the app reads.
      if (typeof event.data !== 'string' || this._ended) return;
      this._inbox.deliver(event.data);
    });
  }

  get isOpen(): boolean {
    return !this._ended && this._socket.readyState === WebSocket.OPEN;
  }

  setPingInterval(_ms: number): void {
    // The browser has no ping API; it answers the server's pings by itself.
  }

  send(text: string): void {
    if (this.isOpen) this._socket.send(text);
  }

  listen(onFrame: (text: string) => void, onDone: () => void): SocketSubscription {
    return this._inbox.listen(onFrame, onDone, () => this._ended);
  }

  async close(code = 1000): Promise<void> {
    if (this._ended || this._socket.readyState === WebSocket.CLOSED) return;
    // The browser only lets the app send 1000 or 3000-4999; 1001 is the platform's own.
    this._socket.close(code === 1000 || (code >= 3000 && code <= 4999) ? code : 1000);
    await this._closed;
  }

  abandon(): void {
    if (this._ended) return;
    // The browser finishes the close in the background; the app is done with this link now.
    this._socket.close(1000);
    this._end();
  }
}

/** The browser's WebSocket. */
export function createWebSocketService(
  make: (url: string) => WebSocket = (url) => new WebSocket(url),
): SocketService {
  return {
    connect(url) {
      return new Promise((resolve, reject) => {
        let socket: WebSocket;
        try {
          socket = make(url);
        } catch (error) {
          reject(error);
          return;
        }
        const wrapped = new WebChatSocket(socket);
        const onOpen = () => {
          socket.removeEventListener('close', onFail);
          resolve(wrapped);
        };
        const onFail = () => {
          socket.removeEventListener('open', onOpen);
          reject(new Error('The socket handshake failed'));
        };
        socket.addEventListener('open', onOpen, { once: true });
        socket.addEventListener('close', onFail, { once: true });
      });
    },
  };
}
