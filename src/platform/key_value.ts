/**
 * The page's small key-value storage, kept between starts on this device: texts by key, for
 * hints and caches that are never the only copy of anything. Every call may throw (a full or
 * refused storage); callers decide what a failure means for them.
 */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The storage, or null where the page has none or has it blocked. */
export function keyValueStore(): KeyValueStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A page whose storage is blocked.
    return null;
  }
}
