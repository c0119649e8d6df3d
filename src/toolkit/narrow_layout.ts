import { type RefObject, useLayoutEffect, useState } from 'react';
import { useElementWidth } from './element_width';

/**
 * Whether a block should take its narrow layout: it is laid out wide first, and narrow once
 * `overflows` finds that the wide layout does not fit. Both happen before the browser paints, and
 * again whenever the block's width or `key` (say, the text size) changes.
 */
export function useNarrowLayout<T extends HTMLElement>(
  overflows: (element: T) => boolean,
  key: unknown,
): [RefObject<T | null>, boolean] {
  const [ref, width] = useElementWidth<T>();
  const [narrow, setNarrow] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new width or key asks for the wide layout again
  useLayoutEffect(() => setNarrow(false), [width, key]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!narrow && element && overflows(element)) setNarrow(true);
  });
  return [ref, narrow];
}

/** True when the element's content is wider than its box. */
export function overflowsSideways(element: HTMLElement): boolean {
  return element.scrollWidth > element.clientWidth + 1;
}
