import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { colors } from './theme';

type Overflow = {
  /** Content hidden beyond the left and the right edge. */
  before: boolean;
  after: boolean;
  thumbLeft: number;
  thumbWidth: number;
};

/** How far the edge fade reaches into the area. */
const fadeWidth = 32;

/** The mask that fades the area's edges where content is hidden beyond them. */
export function edgeFade(before: boolean, after: boolean): string | undefined {
  if (!before && !after) return undefined;
  const start = before ? `transparent 0, #000 ${fadeWidth}px` : '#000 0';
  const end = after ? `#000 calc(100% - ${fadeWidth}px), transparent 100%` : '#000 100%';
  return `linear-gradient(to right, ${start}, ${end})`;
}

/**
 * A sideways scroll area at least `minWidth` wide. While its content is wider than the area, the
 * edges fade where there is more to see and (unless `thumb` is false) a thumb stays drawn, since
 * phones hide native scroll bars; it can then be focused and scrolled with the arrow keys.
 */
export function HorizontalScroller({
  minWidth,
  label,
  thumb = true,
  arrows = false,
  onDark = false,
  children,
}: {
  minWidth: number;
  /** The area's accessible name while it scrolls. */
  label?: string;
  thumb?: boolean;
  /** Arrows over the faded edges, which scroll the area by most of its width when tapped. */
  arrows?: boolean;
  /** Drawn on the brand green: the focus ring in white. */
  onDark?: boolean;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [overflow, setOverflow] = useState<Overflow | null>(null);
  const update = useCallback(() => {
    const element = area.current;
    if (!element) return;
    const { scrollWidth, clientWidth, scrollLeft } = element;
    if (scrollWidth <= clientWidth + 1) {
      setOverflow(null);
      return;
    }
    const thumbWidth = Math.max(24, (clientWidth * clientWidth) / scrollWidth);
    const next: Overflow = {
      before: scrollLeft > 1,
      after: scrollLeft < scrollWidth - clientWidth - 1,
      thumbLeft: (scrollLeft / (scrollWidth - clientWidth)) * (clientWidth - thumbWidth),
      thumbWidth,
    };
    setOverflow((old) =>
      old &&
      old.before === next.before &&
      old.after === next.after &&
      old.thumbLeft === next.thumbLeft &&
      old.thumbWidth === next.thumbWidth
        ? old
        : next,
    );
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
  const scrolls = overflow !== null;
  const _scrollBy = (direction: 1 | -1) => {
    const element = area.current;
    if (element) element.scrollBy({ left: direction * element.clientWidth * 0.8, behavior: 'smooth' });
  };
  const arrow = (direction: 1 | -1) => (
    // For the finger only: the keyboard scrolls the focused area itself.
    <Box
      aria-hidden
      data-testid={direction === 1 ? 'scrollArrowEnd' : 'scrollArrowStart'}
      onClick={() => _scrollBy(direction)}
      sx={{
        position: 'absolute',
        top: '50%',
        [direction === 1 ? 'right' : 'left']: 0,
        transform: 'translateY(-50%)',
        display: 'flex',
        p: '4px',
        borderRadius: '50%',
        bgcolor: onDark ? colors.scrim : colors.surface,
        color: onDark ? colors.onPrimary : colors.primary,
        cursor: 'pointer',
      }}
    >
      {direction === 1 ? <ChevronRightRounded /> : <ChevronLeftRounded />}
    </Box>
  );
  const fade = overflow ? edgeFade(overflow.before, overflow.after) : undefined;
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        ref={area}
        onScroll={update}
        // Keyboard users can scroll it with the arrow keys once it is focused.
        tabIndex={scrolls ? 0 : undefined}
        role={scrolls && label ? 'region' : undefined}
        aria-label={scrolls ? label : undefined}
        data-fade={
          overflow
            ? [overflow.before ? 'start' : '', overflow.after ? 'end' : ''].join(' ').trim()
            : undefined
        }
        sx={{
          overflowX: 'auto',
          overflowY: 'hidden',
          overscrollBehaviorX: 'none',
          // Room under the content for the thumb, so it never covers a row.
          pb: scrolls && thumb ? '6px' : 0,
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          maskImage: fade,
          WebkitMaskImage: fade,
          '&:focus-visible': {
            outline: `2px solid ${onDark ? colors.onPrimary : colors.primary}`,
            outlineOffset: '2px',
          },
        }}
      >
        <Box sx={{ width: 'max-content', minWidth: Math.max(0, minWidth) }}>{children}</Box>
      </Box>
      {overflow && arrows && overflow.before ? arrow(-1) : null}
      {overflow && arrows && overflow.after ? arrow(1) : null}
      {overflow && thumb ? (
        <Box
          aria-hidden
          data-testid="scrollThumb"
          sx={{
            position: 'absolute',
            bottom: 1,
            left: overflow.thumbLeft,
            width: overflow.thumbWidth,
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
