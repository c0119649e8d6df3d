import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { pageLoadStrings } from '../strings';
import { PlainButton } from '../toolkit/plain_button';
import { colors } from './theme';

/** Shown in place of a page whose code is still on its way: the page's own background. */
function PageStandIn() {
  return <Box sx={{ height: '100%', bgcolor: colors.surface }} />;
}

/** A message that fills its place, with the one action that gets past it. */
export function FailureNotice({
  text,
  action,
  onAction,
}: {
  text: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        bgcolor: colors.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography>{text}</Typography>
      <PlainButton variant="contained" onClick={onAction}>
        {action}
      </PlainButton>
    </Box>
  );
}

/** In place of a page whose code could not be fetched: says so and offers to try again. */
function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  return <FailureNotice text={pageLoadStrings.failed} action={pageLoadStrings.retry} onAction={onRetry} />;
}

/** How a part loaded on demand looks while its code is on its way and when it could not come. */
export interface LazyPartViews {
  /** Holds the part's place while its code is on its way, and after a failure without `Failed`. */
  StandIn: ComponentType;
  /** Shown when the code could not be fetched, with a way to try again. */
  Failed?: ComponentType<{ onRetry: () => void }>;
  onError?: (error: unknown) => void;
}

type BoundaryProps = LazyPartViews & { children: ReactNode; retryWith: unknown; onFailed: () => void };
type BoundaryState = { failed: boolean; seen: unknown };

class LazyPartBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, seen: this.props.retryWith };

  // A new `retryWith` (new data for the part to show) is a reason to fetch again.
  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    return props.retryWith === state.seen ? null : { failed: false, seen: props.retryWith };
  }

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailed();
    this.props.onError?.(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { StandIn, Failed } = this.props;
    if (!Failed) return <StandIn />;
    return <Failed onRetry={() => this.setState({ failed: false })} />;
  }
}

/**
 * The component of one part: the fetched one itself once its code is here, so a part whose code
 * came ahead of its first use draws in the same commit (a lazy one would suspend first, and React
 * holds back the reveal of suspended content). Until then a lazy one, made anew after a failed
 * fetch so the next try fetches again. `get` is given the reason to show the part (its `retryWith`).
 */
type PartSlot<P> = { get(reason: unknown): ComponentType<P>; reset(): void };

function LazyPartHost<P extends object>({
  slot,
  views,
  props,
  retryWith,
}: {
  slot: PartSlot<P>;
  views: LazyPartViews;
  props: P;
  retryWith: unknown;
}) {
  const [, setAttempt] = useState(0);
  const Inner = slot.get(retryWith);
  return (
    <LazyPartBoundary
      {...views}
      retryWith={retryWith}
      onFailed={() => {
        slot.reset();
        setAttempt((attempt) => attempt + 1);
      }}
    >
      <Suspense fallback={<views.StandIn />}>
        <Inner {...props} />
      </Suspense>
    </LazyPartBoundary>
  );
}

/** A part loaded on demand; `preload` fetches its code ahead of its first use (and fails as the fetch). */
export type LazyPart<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A part of a page whose code `load` fetches on first use, with its own stand-in and failure
 * view; a new `retryWith` after a failure tries the fetch again.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  views: LazyPartViews,
): LazyPart<{ props: P; retryWith?: unknown }> {
  let loaded: ComponentType<P> | null = null;
  // The type in use, the reason it was made for, and whether its fetch failed.
  let current: { type: ComponentType<P>; reason: unknown; failed: boolean } | null = null;
  const fetchPart = () =>
    load().then((Part) => {
      loaded = Part;
      return Part;
    });
  const make = (reason: unknown) => {
    if (loaded) return { type: loaded, reason, failed: false };
    const made = {
      type: lazy(() =>
        fetchPart().then(
          (Part) => ({ default: Part }),
          (error: unknown) => {
            made.failed = true;
            throw error;
          },
        ),
      ),
      reason,
      failed: false,
    };
    return made;
  };
  const slot: PartSlot<P> = {
    // Chosen once, at the first use: every later use keeps that type, so nothing remounts. A
    // failed fetch is dropped here as soon as there is a new reason, not when the boundary catches
    // it: React may hold that commit back (a retry after a stand-in waits a moment), and a new
    // reason coming meanwhile would otherwise meet the failed type again and never fetch.
    get: (reason) => {
      if (current?.failed && current.reason !== reason) current = null;
      current ??= make(reason);
      return current.type;
    },
    reset() {
      current = null;
    },
  };
  return Object.assign(
    ({ props, retryWith }: { props: P; retryWith?: unknown }) => (
      <LazyPartHost slot={slot} views={views} props={props} retryWith={retryWith} />
    ),
    {
      preload: () => (loaded ? Promise.resolve() : fetchPart().then(() => undefined)),
    },
  );
}

/**
 * A page whose code `load` fetches on first use. A failed fetch (no network before the offline
 * cache was filled, or a build gone from the host) shows a message with a retry, never a blank app.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  const Part = lazyPart(load, { StandIn: PageStandIn, Failed: PageLoadFailed });
  return Object.assign((props: P) => <Part props={props} />, { preload: Part.preload });
}
