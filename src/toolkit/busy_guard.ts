import { useLayoutEffect, useRef, useState } from 'react';

/**
 * `action`, run one at a time: a call made while an earlier one has not settled does nothing
 * and resolves at once. The flag is set before the action starts, so two presses handled in
 * the same frame, before anything is redrawn, still start it once. A failed run frees the
 * guard like a finished one; its error reaches the caller that started it.
 */
export function busyGuard<A extends unknown[]>(action: (...args: A) => Promise<unknown>) {
  let busy = false;
  return async (...args: A): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      await action(...args);
    } finally {
      busy = false;
    }
  };
}

/**
 * A control's action that ignores presses while it runs (a second tap, a key held down), for
 * the life of the component. The latest `action` is the one started.
 */
export function useBusyGuard<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
): (...args: A) => Promise<void> {
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const [guarded] = useState(() => busyGuard((...args: A) => latest.current(...args)));
  return guarded;
}
