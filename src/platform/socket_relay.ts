// The worker's side of the chat socket: it holds the WebSocket, so a long frame (a history of
// thousands of messages) is received and split here and the page only takes in slices it can
// read between two frames.
import { type SocketCommand, type SocketEvent, splitFrame } from './socket_frames';

/** What the worker's global scope offers: the page's commands in, the socket's events out. */
export type WorkerScope = {
  postMessage(event: SocketEvent): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SocketCommand>) => void): void;
};

/** What the worker needs of a WebSocket. */
export interface RelaySocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** WebSocket.OPEN. */
const openState = 1;

/** Serves one connection to the page over `scope`; `make` opens the socket. */
export function serveSocket(scope: WorkerScope, make: (url: string) => RelaySocket): void {
  let socket: RelaySocket | null = null;
  let closed = false;
  const post = (event: SocketEvent) => scope.postMessage(event);
  const end = () => {
    if (closed) return;
    closed = true;
    post({ kind: 'closed' });
  };
  scope.addEventListener('message', ({ data: command }) => {
    switch (command.kind) {
      case 'open': {
        if (socket || closed) return;
        try {
          socket = make(command.url);
        } catch {
          end();
          return;
        }
        socket.addEventListener('open', () => post({ kind: 'open' }));
        socket.addEventListener('close', end);
        // A failed connection also closes; that is where it ends.
        socket.addEventListener('error', () => {});
        socket.addEventListener('message', ({ data }) => {
          // The protocol is JSON text; binary frames carry nothing the app reads.
          if (typeof data !== 'string' || closed) return;
          const split = splitFrame(data);
          if (!split) {
            post({ kind: 'frame', text: data });
            return;
          }
          post({ kind: 'sliced', head: split.head, count: split.count });
          for (const slice of split.slices) post({ kind: 'slice', slice });
        });
        return;
      }
      case 'send':
        if (socket?.readyState === openState) socket.send(command.text);
        return;
      case 'close':
        if (!socket) end();
        else socket.close(command.code);
        return;
    }
  });
}
