import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Runs `dispose` once the component has really gone: a development remount, which unmounts and
 * mounts again at once, comes back before the check and disposes nothing. Answers whether the
 * component is mounted, for results that arrive after it may have gone.
 */
export function useDisposal(dispose: () => void): RefObject<boolean> {
  const mounted = useRef(false);
  const latest = useRef(dispose);
  useLayoutEffect(() => {
    latest.current = dispose;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) latest.current();
      });
    };
  }, []);
  return mounted;
}
