// The chat's WebSocket, in a worker of its own.
import { serveSocket } from './socket_relay';

serveSocket(
  {
    postMessage: (event) => self.postMessage(event),
    addEventListener: (type, listener) => self.addEventListener(type, listener),
  },
  (url) => new WebSocket(url),
);
