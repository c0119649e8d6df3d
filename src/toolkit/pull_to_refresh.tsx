import { Box, type SxProps, type Theme } from '@mui/material';
import { type ReactNode, type TouchEvent, useEffect, useRef, useState } from 'react';
import { colors } from '../components/theme';

type Spinner = typeof import('@mui/material/CircularProgress').default;

/*
 * The spinner's code is fetched at the first touch of a pullable view, well before a pull shows
 * it, so the first screen's script need not carry it. Until it has come the disc is drawn empty.
 */
let spinner: Spinner | null = null;
let spinnerLoading: Promise<Spinner> | null = null;

function loadSpinner(): Promise<Spinner> {
  spinnerLoading ??= import('@mui/material/CircularProgress').then((unit) => {
    spinner = unit.default;
    return unit.default;
  });
  // A failed fetch is tried again at the next touch.
  spinnerLoading.catch(() => {
    spinnerLoading = null;
  });
  return spinnerLoading;
}

/** The spinner's component once its code is here; it draws again when that comes. */
function useSpinner(): Spinner | null {
  const [loaded, setLoaded] = useState<Spinner | null>(() => spinner);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadSpinner().then(
      (type) => live && setLoaded(() => type),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded;
}

/** Distance in CSS pixels a view must be pulled down at its top to refresh. */
export const refreshPull = 64;

export type PullToRefresh = {
  /** How far the view is pulled now, up to 1.5 times `refreshPull`. */
  pull: number;
  refreshing: boolean;
  /** Spread on the element around the scroll view, so the gesture works when nothing scrolls. */
  handlers: {
    onTouchStart(event: TouchEvent): void;
    onTouchMove(event: TouchEvent): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
  };
};

/**
 * Pulling down while `scroller` is at its top and letting go past `refreshPull` runs
 * `onRefresh` once; another pull while it runs does nothing.
 */
export function usePullToRefresh(
  scroller: () => HTMLElement | null,
  onRefresh: () => Promise<void>,
): PullToRefresh {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    if (!spinner) loadSpinner().catch(() => undefined);
    const touch = event.touches[0];
    start.current = touch && (scroller()?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    setPull(Math.max(0, Math.min(refreshPull * 1.5, touch.clientY - start.current)));
  };
  const onTouchEnd = () => {
    const pulled = pull >= refreshPull;
    start.current = null;
    setPull(0);
    if (!pulled || refreshing) return;
    setRefreshing(true);
    // The caller reports its own failures; the spinner goes either way.
    onRefresh()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  return {
    pull,
    refreshing,
    handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd },
  };
}

/** The round spinner that follows the pull and spins while the refresh runs. */
export function RefreshSpinner({
  state,
  top,
  color,
  zIndex,
  testId,
  label,
}: {
  state: PullToRefresh;
  /** Where the spinner sits for a pull of `pull` pixels. */
  top: (pull: number) => number;
  color?: string;
  zIndex: number;
  testId?: string;
  /** The progress bar's accessible name; without one the spinner is hidden from screen readers. */
  label?: string;
}) {
  const { pull, refreshing } = state;
  if (!refreshing && pull <= 0) return null;
  return <ShownSpinner {...{ pull, refreshing, top, color, zIndex, testId, label }} />;
}

function ShownSpinner({
  pull,
  refreshing,
  top,
  color,
  zIndex,
  testId,
  label,
}: Omit<Parameters<typeof RefreshSpinner>[0], 'state'> & { pull: number; refreshing: boolean }) {
  const CircularProgress = useSpinner();
  return (
    <Box
      data-testid={testId}
      {...(label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true })}
      sx={{
        position: 'absolute',
        top: top(Math.min(pull, refreshPull)),
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        zIndex,
        pointerEvents: 'none',
      }}
    >
      <Box sx={{ bgcolor: colors.surface, borderRadius: '50%', p: 1, boxShadow: 2, display: 'flex' }}>
        {CircularProgress ? (
          <CircularProgress
            size={24}
            thickness={2.5}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / refreshPull) * 100)}
            sx={color ? { color } : undefined}
          />
        ) : (
          <div style={{ width: 24, height: 24 }} />
        )}
      </Box>
    </Box>
  );
}

/**
 * A frame that reads the pull gesture around a scroll view and shows the spinner at its top.
 * The frame is the scroll view itself unless `scroller` names one inside it; reading the gesture
 * on the frame lets it work when nothing scrolls.
 */
export function PullToRefresh({
  onRefresh,
  spinner,
  scroller,
  testId,
  sx,
  children,
}: {
  onRefresh: () => Promise<void>;
  spinner: Omit<Parameters<typeof RefreshSpinner>[0], 'state'>;
  scroller?: () => HTMLElement | null;
  testId?: string;
  sx: SxProps<Theme>;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const refresh = usePullToRefresh(scroller ?? (() => frame.current), onRefresh);
  return (
    <Box ref={frame} data-testid={testId} {...refresh.handlers} sx={sx}>
      <RefreshSpinner state={refresh} {...spinner} />
      {children}
    </Box>
  );
}
