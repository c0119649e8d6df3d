import { useCallback, useRef, useSyncExternalStore } from 'react';

/** The rows `[first, end)` of a list that are drawn. */
export type RowRange = { readonly first: number; readonly end: number };

/**
 * The rows of a list of `count` rows, each `extent` pixels high, that a viewport `height` pixels
 * high shows when scrolled to `scrollTop`, with `overscan` more rows on either side. `listTop`
 * is where the list starts in the scrolled content.
 */
export function visibleRows(
  scrollTop: number,
  height: number,
  listTop: number,
  count: number,
  extent: number,
  overscan: number,
): RowRange {
  // A list that just got shorter (a search) will pull the view up to its end: draw that end
  // rather than nothing until the browser says where the view went.
  const top = Math.min(scrollTop, Math.max(0, listTop + count * extent - height)) - listTop;
  const first = Math.min(count, Math.max(0, Math.floor(top / extent) - overscan));
  const end = Math.min(count, Math.max(first, Math.ceil((top + height) / extent) + overscan));
  return { first, end };
}

/** Before the scroll view is known (and where nothing is laid out, as in tests): a phone's screen. */
const defaultViewportHeight = 844;

/**
 * The rows of a fixed-row list inside `scroller` that are in or near the view. The view is read
 * on scrolls and resizes only, never while drawing, so a redraw of the list (a keystroke in a
 * search box) forces no layout; the list is drawn again only when the range changes.
 */
export function useRowWindow(
  scroller: HTMLElement | null,
  listTop: number,
  count: number,
  extent: number,
  overscan: number,
): RowRange {
  const view = useRef({ top: 0, height: defaultViewportHeight });
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!scroller) return () => {};
      const read = () => {
        view.current = { top: scroller.scrollTop, height: scroller.clientHeight };
        changed();
      };
      read();
      scroller.addEventListener('scroll', read, { passive: true });
      const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : null;
      resized?.observe(scroller);
      return () => {
        scroller.removeEventListener('scroll', read);
        resized?.disconnect();
      };
    },
    [scroller],
  );
  const snapshot = () => {
    const { first, end } = visibleRows(
      view.current.top,
      view.current.height,
      listTop,
      count,
      extent,
      overscan,
    );
    return `${first}:${end}`;
  };
  const [first, end] = useSyncExternalStore(subscribe, snapshot, snapshot).split(':').map(Number);
  return { first, end };
}
