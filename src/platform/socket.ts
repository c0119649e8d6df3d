/** A subscription to a socket's incoming frames; cancelling stops both callbacks. */
export interface SocketSubscription {
  cancel(): Promise<void>;
}

/** Where, in a long history, a slice of consecutive entries starts, and the entries as JSON text. */
export type HistorySlice = { readonly at: number; readonly text: string };

/**
 * A long "connect" frame as a socket read off the page hands it over: the frame with an empty
 * history, then the history's entries in slices, newest first, each cheap to take in. The
 * slices end after the oldest; they fail when the connection ends before they all came.
 */
export interface SlicedFrame {
  readonly head: string;
  /** How many entries the history holds. */
  readonly count: number;
  readonly slices: AsyncIterable<HistorySlice>;
}

/** A text frame as it came, or a long history in slices. */
export type IncomingFrame = string | SlicedFrame;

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
  listen(onFrame: (frame: IncomingFrame) => void, onDone: () => void): SocketSubscription;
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
