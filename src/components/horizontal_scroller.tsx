import Box from '@mui/material/Box';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { colors } from './theme';

type Thumb = { left: number; width: number };

/**
 * A sideways scroll area at least `minWidth` wide whose thumb stays drawn while the content is
 * wider than the area, so the user sees there is more (phones hide native scroll bars).
 */
export function HorizontalScroller({
  minWidth,
  label,
  children,
}: {
  minWidth: number;
  label?: string;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [thumb, setThumb] = useState<Thumb | null>(null);
  const update = useCallback(() => {
    const element = area.current;
    if (!element) return;
    const { scrollWidth, clientWidth, scrollLeft } = element;
    if (scrollWidth <= clientWidth + 1) {
      setThumb(null);
      return;
    }
    const width = Math.max(24, (clientWidth * clientWidth) / scrollWidth);
    const left = (scrollLeft / (scrollWidth - clientWidth)) * (clientWidth - width);
    setThumb((old) => (old && old.left === left && old.width === width ? old : { left, width }));
  }, []);
  useLayoutEffect(() => {
    const element = area.current;
    update();
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    return () => observer.disconnect();
  }, [update]);
  const scrolls = thumb !== null;
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        ref={area}
        onScroll={update}
        // Keyboard users can scroll it with the arrow keys once it is focused.
        tabIndex={scrolls ? 0 : undefined}
        role={scrolls && label ? 'region' : undefined}
        aria-label={scrolls ? label : undefined}
        sx={{
          overflowX: 'auto',
          overflowY: 'hidden',
          // Room under the content for the thumb, so it never covers a row.
          pb: scrolls ? '6px' : 0,
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <Box sx={{ width: 'max-content', minWidth: Math.max(0, minWidth) }}>{children}</Box>
      </Box>
      {thumb ? (
        <Box
          aria-hidden
          data-testid="scrollThumb"
          sx={{
            position: 'absolute',
            bottom: 1,
            left: thumb.left,
            width: thumb.width,
            height: 4,
            borderRadius: 2,
            bgcolor: colors.mutedText,
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </Box>
  );
}
