import { useCallback, useRef } from 'react';

/**
 * One action per press: while the action that a press started still runs, another press does
 * nothing.
 */
export function useOnePress(): (action: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (action) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  }, []);
}
