import type { SocketSubscription } from './socket';

type Listener<T> = { onFrame: (frame: T) => void; onDone: () => void };

const deaf: Listener<unknown> = { onFrame: () => {}, onDone: () => {} };

/**
 * The frames of one link: those that came before anybody listened are kept and handed over, in
 * order, in a microtask after `listen`, so a listener set up after `connect` misses nothing.
 */
export class FrameInbox<T> {
  private _listener: Listener<T> | null = null;
  private _pending: T[] = [];

  deliver(frame: T): void {
    if (this._listener) this._listener.onFrame(frame);
    else this._pending.push(frame);
  }

  /** The link has ended: the listener, if there is one yet, hears it now; a later one at once. */
  done(): void {
    this._listener?.onDone();
  }

  listen(onFrame: (frame: T) => void, onDone: () => void, ended: () => boolean): SocketSubscription {
    if (this._listener) throw new Error('The socket already has a listener');
    const listener: Listener<T> = { onFrame, onDone };
    this._listener = listener;
    const pending = this._pending;
    this._pending = [];
    queueMicrotask(() => {
      for (const frame of pending) if (this._listener === listener) onFrame(frame);
      if (ended() && this._listener === listener) onDone();
    });
    return {
      cancel: async () => {
        if (this._listener === listener) this._listener = deaf;
      },
    };
  }
}
