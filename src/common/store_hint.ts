import { keyValueStore } from '../platform/key_value';
import { platformOrNull } from '../platform/platform';

/**
 * Whether this device's stores are known to hold no session and no chat, so that a start can
 * show the guest area without waiting for SQLite to load. It holds no secret, only "empty":
 * written after both tokens were read empty, and removed before anything is written to a store.
 * Without it (a first visit, cleared site data, a write since) the stores are read as usual.
 */
const HINT_KEY = 'tolva-stores';
const EMPTY = 'empty';
/** Something was written: the next start can load the engine from its first line. */
const HELD = 'held';

export const storeHint = {
  knownEmpty(): boolean {
    try {
      return keyValueStore()?.getItem(HINT_KEY) === EMPTY;
    } catch {
      return false;
    }
  },

  /** The stores were written to since they were last read empty. */
  knownHeld(): boolean {
    try {
      return keyValueStore()?.getItem(HINT_KEY) === HELD;
    } catch {
      return false;
    }
  },

  markEmpty(): void {
    try {
      keyValueStore()?.setItem(HINT_KEY, EMPTY);
    } catch {
      // Without the hint the next start reads the stores: slower, never wrong.
    }
  },

  /**
   * Before a write. A storage that cannot remove the hint must not let a store be written
   * behind it, so the failure reaches the writer.
   */
  markMayHold(): void {
    keyValueStore()?.removeItem(HINT_KEY);
    try {
      keyValueStore()?.setItem(HINT_KEY, HELD);
    } catch {
      // A full storage: without "held" the next start only loads the engine a moment later.
    }
  },
};

/**
 * Whether both stores are known to be empty: the hint says so, or the device holds no database
 * file at all (a first visit). Either way a read would find nothing.
 */
export async function storesKnownEmpty(): Promise<boolean> {
  if (storeHint.knownEmpty()) return true;
  // Written to since: asking the file system (slow while the engine starts) cannot say more.
  if (storeHint.knownHeld()) return false;
  try {
    return (await platformOrNull('sqlite')?.holdsNoFiles?.()) === true;
  } catch {
    return false;
  }
}
