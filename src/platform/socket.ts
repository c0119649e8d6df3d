/** A subscription to a socket's incoming frames; cancelling stops both callbacks. */
export interface SocketSubscription {
  cancel(): Promise<void>;
}

/** One open WebSocket connection. */
export interface ChatSocket {
  /** True while frames can still be sent and received. */
  readonly isOpen: boolean;
  /**
   * Asks the platform to ping every `ms` and to close the connection (code 1001) when a pong
   * does not arrive in time. Browsers cannot send pings; there the server's pings, which the
   * browser answers itself, keep the connection alive, and this does nothing.
   */
  setPingInterval(ms: number): void;
  /** Sends one text frame; dropped when the connection is no longer open. */
  send(text: string): void;
  /**
   * Delivers text frames in arrival order, and `onDone` once when the connection has ended
   * (whoever closed it). Frames that came before the first listener are kept for it.
   */
  listen(onFrame: (text: string) => void, onDone: () => void): SocketSubscription;
  /** Closes the connection; resolves once it is closed. */
  close(code?: number): Promise<void>;
  /**
   * Ends the connection at once, without waiting for the other side to take the close: for a
   * link that is known to be gone, where a close handshake would wait a minute. `onDone` runs
   * now, nothing more is sent or delivered, and `close` resolves at once.
   */
  abandon(): void;
}

export interface SocketService {
  /** Opens a connection to `url`; fails when the handshake is refused or fails. */
  connect(url: string): Promise<ChatSocket>;
}
