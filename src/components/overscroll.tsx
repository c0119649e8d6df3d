import Box from '@mui/material/Box';
import {
  type CSSProperties,
  type ReactNode,
  type TouchEvent,
  useEffect,
  useRef,
  useState,
  type WheelEvent,
} from 'react';

/**
 * The scroll behaviour without an overscroll indicator: scroll views spread it into their
 * style (`style={{ ...NoOverscrollIndicatorBehavior }}`); over-scrolled content shows neither
 * glow nor stretch, and the scroll does not chain to the page.
 */
export const NoOverscrollIndicatorBehavior: CSSProperties = { overscrollBehavior: 'none' };

/** Contained vertically: a pull past the end stays in the view, so our glow can show it. */
const plainScrollBehavior: CSSProperties = { overscrollBehaviorY: 'contain' };

/** Pull distance, in CSS pixels, at which the glow is at its brightest. */
const fullGlowPull = 120;
const wheelGlowMs = 250;

const fill: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  height: '100%',
  minHeight: 0,
};

/** The nearest element from `target` up to `root` that scrolls vertically, else root's child. */
function scrollerOf(target: EventTarget | null, root: HTMLElement): HTMLElement | null {
  let node = target instanceof HTMLElement ? target : null;
  while (node && node !== root) {
    const overflow = node.ownerDocument.defaultView?.getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
    node = node.parentElement;
  }
  return root.firstElementChild instanceof HTMLElement ? root.firstElementChild : null;
}

function atTop(element: HTMLElement | null): boolean {
  return !element || element.scrollTop <= 0;
}

function atBottom(element: HTMLElement | null): boolean {
  return !element || element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
}

interface Glow {
  top: number;
  bottom: number;
}

function GlowEdge({ edge, strength, color }: { edge: 'top' | 'bottom'; strength: number; color: string }) {
  return (
    <div
      data-testid={`overscrollGlow-${edge}`}
      data-glow
      aria-hidden
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        [edge]: 0,
        height: 48,
        pointerEvents: 'none',
        opacity: strength,
        transform: `scaleY(${0.4 + 0.6 * strength})`,
        transformOrigin: edge,
        transition: 'opacity 200ms ease-out, transform 200ms ease-out',
        background: `radial-gradient(ellipse at ${edge}, color-mix(in srgb, ${color} 50%, transparent) 0%, transparent 70%)`,
      }}
    />
  );
}

/**
 * Gives `children` the plain scroll behaviour and shows a glow in `color` at 50 % opacity
 * at the top or bottom edge while the user pulls past that end.
 */
export function GlowOverscroll({ children, color }: { children: ReactNode; color: string }) {
  const root = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; scroller: HTMLElement | null } | null>(null);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [glow, setGlow] = useState<Glow>({ top: 0, bottom: 0 });

  useEffect(() => () => clearTimeout(wheelTimer.current), []);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch || !root.current) return;
    drag.current = { y: touch.clientY, scroller: scrollerOf(event.target, root.current) };
  };

  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    const current = drag.current;
    if (!touch || !current) return;
    const pull = touch.clientY - current.y;
    if (pull > 0 && atTop(current.scroller)) {
      setGlow({ top: Math.min(1, pull / fullGlowPull), bottom: 0 });
    } else if (pull < 0 && atBottom(current.scroller)) {
      setGlow({ top: 0, bottom: Math.min(1, -pull / fullGlowPull) });
    } else {
      // Scrolling normally: the pull counts from where the end is reached.
      current.y = touch.clientY;
      setGlow((old) => (old.top === 0 && old.bottom === 0 ? old : { top: 0, bottom: 0 }));
    }
  };

  const onTouchEnd = () => {
    drag.current = null;
    setGlow({ top: 0, bottom: 0 });
  };

  const onWheel = (event: WheelEvent) => {
    if (!root.current) return;
    const scroller = scrollerOf(event.target, root.current);
    const top = event.deltaY < 0 && atTop(scroller);
    const bottom = event.deltaY > 0 && atBottom(scroller);
    if (!top && !bottom) return;
    setGlow({ top: top ? 0.6 : 0, bottom: bottom ? 0.6 : 0 });
    clearTimeout(wheelTimer.current);
    wheelTimer.current = setTimeout(() => setGlow({ top: 0, bottom: 0 }), wheelGlowMs);
  };

  return (
    <Box
      ref={root}
      style={fill}
      sx={{
        '&, & *': plainScrollBehavior,
        // Its own stacking context, so pinned headers inside it stay under the glow.
        '& > :not([data-glow])': { flex: '1 1 auto', minHeight: 0, isolation: 'isolate' },
      }}
      onTouchStartCapture={onTouchStart}
      onTouchMoveCapture={onTouchMove}
      onTouchEndCapture={onTouchEnd}
      onTouchCancelCapture={onTouchEnd}
      onWheelCapture={onWheel}
    >
      {children}
      <GlowEdge edge="top" strength={glow.top} color={color} />
      <GlowEdge edge="bottom" strength={glow.bottom} color={color} />
    </Box>
  );
}

/** Gives `children` the behaviour `NoOverscrollIndicatorBehavior`. */
export function NoGlowOverscroll({ children }: { children: ReactNode }) {
  return (
    // No box of its own, so the child is laid out as if the wrapper were not there.
    <Box style={{ display: 'contents' }} sx={{ '& *': NoOverscrollIndicatorBehavior }}>
      {children}
    </Box>
  );
}
