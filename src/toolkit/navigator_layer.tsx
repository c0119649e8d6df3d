/*
 * How a navigator draws its routes: one layer per route, the page transition's fade-through and
 * the dialogs' fades, and the covered pages kept mounted but hidden.
 */
import { alpha, useTheme } from '@mui/material/styles';
import { type CSSProperties, memo, useEffect, useLayoutEffect, useRef } from 'react';
import type { NavigatorController } from './navigator';
import { type Blend, type Motion, type Phase, RouteContext, type StackRoute } from './navigator_route';

/** A page change takes this long; the outgoing page is gone after the first 30 % of it. */
export const pageTransitionMs = 300;
const outgoingShare = 0.3;
const decelerate = 'cubic-bezier(0, 0, 0.2, 1)';
const accelerate = 'cubic-bezier(0.4, 0, 1, 1)';

const pageInFrames: Keyframe[] = [
  { opacity: 0, transform: 'scale(0.92)' },
  { opacity: 0, transform: 'scale(0.92)', offset: outgoingShare, easing: decelerate },
  { opacity: 1, transform: 'none' },
];
const pageOutFrames: Keyframe[] = [
  { opacity: 1, easing: accelerate },
  { opacity: 0, offset: outgoingShare },
  { opacity: 0 },
];
/** A cross-fade: the upper page fades in (or out) while the page under it is drawn throughout. */
const fadeInFrames: Keyframe[] = [{ opacity: 0, easing: decelerate }, { opacity: 1 }];
const fadeOutFrames: Keyframe[] = [{ opacity: 1, easing: accelerate }, { opacity: 0 }];
const holdFrames: Keyframe[] = [{ opacity: 1 }, { opacity: 1 }];

function pageFrames(motion: 'in' | 'out', blend: Blend): Keyframe[] {
  if (blend === 'under') return holdFrames;
  if (blend === 'over') return motion === 'in' ? fadeInFrames : fadeOutFrames;
  return motion === 'in' ? pageInFrames : pageOutFrames;
}

/**
 * Dialogs fade in and out on their own; a closing dialog is gone before the outgoing page of a
 * page change that follows it has faded.
 */
const dialogFrames: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
const dialogEnterMs = 150;
const dialogExitMs = 75;

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
};

/** Inline like every layer's style: a layer needs no rule of its own. */
const pageLayerStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'auto' };

/**
 * A covered route keeps its state and scroll position but is not drawn; content-visibility also
 * keeps descendants that set their own visibility from showing through.
 */
const coveredStyle: CSSProperties = { visibility: 'hidden', contentVisibility: 'hidden' };

interface LayerProps {
  navigator: NavigatorController;
  route: StackRoute;
  phase: Phase;
  motion: Motion;
  blend: Blend;
  transitionId: number;
  index: number;
  current: boolean;
  covered: boolean;
}

export const RouteLayer = memo(function RouteLayer({
  navigator,
  route,
  phase,
  motion,
  blend,
  transitionId,
  index,
  current,
  covered,
}: LayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  const isDialog = route.kind === 'dialog';

  useLayoutEffect(() => navigator.layerMounted(route), [navigator, route]);

  // Where the dialog's fade had got to when its last animation stopped.
  const dialogOpacity = useRef(0);
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element || !isDialog || (phase !== 'entering' && phase !== 'exiting')) return;
    // A dialog closed while it still fades in fades out from where it got to, without a flash.
    const from = phase === 'exiting' ? dialogOpacity.current : 0;
    const animation = element.animate(
      phase === 'entering' ? dialogFrames : [{ opacity: from }, { opacity: 0 }],
      {
        duration: phase === 'entering' ? dialogEnterMs : dialogExitMs * from,
        easing: phase === 'entering' ? decelerate : accelerate,
        fill: 'both',
      },
    );
    const done = () => (phase === 'entering' ? navigator.entered(route) : navigator.exited(route));
    animation.finished.then(done, done);
    return () => {
      const opacity = Number.parseFloat(getComputedStyle(element).opacity);
      dialogOpacity.current = Number.isNaN(opacity) ? 1 : opacity;
      animation.cancel();
    };
  }, [navigator, route, phase, isDialog]);
  // An entrance that ran to its end (or never ran) leaves the dialog opaque.
  useLayoutEffect(() => {
    if (isDialog && phase === 'idle') dialogOpacity.current = 1;
  }, [isDialog, phase]);

  useLayoutEffect(() => {
    const element = layer.current;
    if (!element || motion === null) return;
    const animation = element.animate(pageFrames(motion, blend), {
      duration: pageTransitionMs,
      fill: 'both',
    });
    if (motion === 'in') {
      navigator.pageTransitionStarted(transitionId);
      // A cancelled animation belongs to a transition that another one has already replaced.
      animation.finished.then(
        () => navigator.pageTransitionEnded(transitionId),
        () => {},
      );
    }
    return () => animation.cancel();
  }, [navigator, motion, blend, transitionId]);

  // A dialog takes the focus while it is open and gives it back when it closes.
  useEffect(() => {
    if (!isDialog || !current) return;
    const element = layer.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (element && !element.contains(document.activeElement)) {
      element.querySelector<HTMLElement>('[data-dialog-content]')?.focus({ preventScroll: true });
    }
    return () => {
      if (before?.isConnected && (!element?.isConnected || element.contains(document.activeElement))) {
        before.focus({ preventScroll: true });
      }
    };
  }, [isDialog, current]);

  const hidden = !current;
  const content = (
    <RouteContext.Provider value={route}>
      <RouteContent route={route} />
    </RouteContext.Provider>
  );

  if (!isDialog) {
    return (
      <div
        ref={layer}
        data-route={route.settings.name ?? ''}
        data-layer="page"
        aria-hidden={hidden || undefined}
        inert={hidden}
        style={{
          ...pageLayerStyle,
          backgroundColor: (theme.vars ?? theme).palette.background.default,
          zIndex: index + 1,
          ...(covered ? coveredStyle : null),
        }}
      >
        {content}
      </div>
    );
  }

  const onBarrier = () => {
    if (route.barrierDismissible && route.isCurrent) void navigator.maybePop();
  };
  return (
    <div
      ref={layer}
      data-route={route.settings.name ?? ''}
      data-layer="dialog"
      aria-hidden={hidden || undefined}
      inert={hidden}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: index + 1,
        ...(covered ? coveredStyle : null),
      }}
    >
      <div
        data-barrier=""
        aria-hidden="true"
        onClick={onBarrier}
        style={{
          position: 'absolute',
          inset: 0,
          background: (theme.vars ?? theme).palette.modalBarrier ?? alpha(theme.palette.common.black, 0.5),
          WebkitTapHighlightColor: 'transparent',
        }}
      />
      {route.barrierDismissible && route.barrierLabel !== undefined && (
        // The barrier itself is not focusable; screen readers get a labelled way out instead.
        <button type="button" onClick={onBarrier} style={visuallyHidden}>
          {route.barrierLabel}
        </button>
      )}
      {/* Clicks beside the content fall through to the barrier. */}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          data-dialog-content=""
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          style={{
            pointerEvents: 'auto',
            maxWidth: '100%',
            maxHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            outline: 'none',
          }}
        >
          {content}
        </div>
      </div>
    </div>
  );
});

/** Builds the route's content once; what it shows then updates through its own state and hooks. */
const RouteContent = memo(function RouteContent({ route }: { route: StackRoute }) {
  return <>{route.build()}</>;
});
