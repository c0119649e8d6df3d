import { styled } from '@mui/material/styles';
import {
  type ComponentProps,
  type CSSProperties,
  type FocusEvent,
  type PointerEvent,
  type Ref,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';

/*
 * A plain button with the material ink ripple and the keyboard's focus class, light enough for
 * the first screen: the same look and classes as MUI's ButtonBase (its theme overrides apply), at
 * a fraction of its code. Later pages keep using MUI's own buttons.
 */

const rippleMs = 550;
/** A touch may be the start of a scroll: its ripple waits this long, and a scroll cancels it. */
const touchDelayMs = 80;
const easeInOut = 'cubic-bezier(0.4, 0, 0.2, 1)';

const TappableRoot = styled('button', { name: 'MuiButtonBase', slot: 'Root' })({
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  backgroundColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  borderRadius: 0,
  padding: 0,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  MozAppearance: 'none',
  WebkitAppearance: 'none',
  textDecoration: 'none',
  color: 'inherit',
  '&::-moz-focus-inner': { borderStyle: 'none' },
  '&.Mui-disabled': { pointerEvents: 'none', cursor: 'default' },
  '@media print': { colorAdjust: 'exact' },
});

const rippleLayerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  pointerEvents: 'none',
  zIndex: 0,
  borderRadius: 'inherit',
};

/** Where a ripple starts and how large it grows, as the material ripple measures it. */
export function rippleGeometry(
  box: { width: number; height: number },
  at: { x: number; y: number } | null,
): { x: number; y: number; size: number } {
  if (!at) {
    let size = Math.sqrt((2 * box.width ** 2 + box.height ** 2) / 3);
    // Mobile Chrome can skip the animation of an even size.
    if (size % 2 === 0) size += 1;
    return { x: Math.round(box.width / 2), y: Math.round(box.height / 2), size };
  }
  const x = Math.round(at.x);
  const y = Math.round(at.y);
  const sizeX = Math.max(Math.abs(box.width - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(box.height - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

/** One ripple at a time per button: grows while pressed, fades once let go. */
class Ink {
  private ripple: HTMLElement | null = null;
  private timer: number | undefined;

  constructor(private readonly layer: () => HTMLElement | null) {}

  press(event: PointerEvent<HTMLElement>, center: boolean): void {
    this.release();
    const host = event.currentTarget;
    const start = () => {
      this.timer = undefined;
      const layer = this.layer();
      if (!layer) return;
      const rect = host.getBoundingClientRect();
      const inside = center ? null : { x: event.clientX - rect.left, y: event.clientY - rect.top };
      const { x, y, size } = rippleGeometry({ width: host.clientWidth, height: host.clientHeight }, inside);
      const ripple = document.createElement('span');
      ripple.style.cssText = `position:absolute;left:${x - size / 2}px;top:${y - size / 2}px;width:${size}px;height:${size}px;border-radius:50%;background-color:currentColor;opacity:0.3`;
      layer.append(ripple);
      ripple.animate?.(
        [
          { transform: 'scale(0)', opacity: 0.1 },
          { transform: 'scale(1)', opacity: 0.3 },
        ],
        { duration: rippleMs, easing: easeInOut },
      );
      this.ripple = ripple;
    };
    if (event.pointerType === 'touch') this.timer = window.setTimeout(start, touchDelayMs);
    else start();
  }

  /** A tap shorter than the touch delay still shows its ripple, briefly. */
  release(): void {
    if (this.timer !== undefined) {
      window.clearTimeout(this.timer);
      this.timer = undefined;
    }
    const ripple = this.ripple;
    this.ripple = null;
    if (!ripple) return;
    const fade = ripple.animate?.([{ opacity: 0.3 }, { opacity: 0 }], {
      duration: rippleMs,
      easing: easeInOut,
      fill: 'forwards',
    });
    if (fade) fade.onfinish = () => ripple.remove();
    else ripple.remove();
  }

  /** A touch that turned into a scroll shows nothing. */
  cancel(): void {
    if (this.timer !== undefined) {
      window.clearTimeout(this.timer);
      this.timer = undefined;
      return;
    }
    this.release();
  }
}

export type TappableProps = ComponentProps<typeof TappableRoot> & {
  ref?: Ref<HTMLButtonElement>;
  /** The ripple starts from the middle, as on an icon button. */
  centerRipple?: boolean;
  disableRipple?: boolean;
};

/** A button with the ink ripple and the focus ring of the theme's tap targets. */
export function Tappable({
  centerRipple = false,
  disableRipple = false,
  className,
  disabled,
  type = 'button',
  children,
  onPointerDown,
  onPointerUp,
  onPointerLeave,
  onPointerCancel,
  onContextMenu,
  onFocus,
  onBlur,
  ...rest
}: TappableProps) {
  const layer = useRef<HTMLSpanElement>(null);
  const ink = useRef<Ink | null>(null);
  ink.current ??= new Ink(() => layer.current);
  useEffect(() => () => ink.current?.cancel(), []);
  const release = useCallback(() => ink.current?.release(), []);
  // The class that MUI's styles and the theme key the keyboard's focus ring to.
  const [focusVisible, setFocusVisible] = useState(false);
  const focusClass = (event: FocusEvent<HTMLButtonElement>, on: boolean) => {
    setFocusVisible(on && event.currentTarget.matches(':focus-visible'));
  };
  return (
    <TappableRoot
      type={type}
      disabled={disabled}
      className={classNames(
        'MuiButtonBase-root',
        disabled && 'Mui-disabled',
        focusVisible && 'Mui-focusVisible',
        className,
      )}
      onPointerDown={(event) => {
        if (!disableRipple && event.button === 0) ink.current?.press(event, centerRipple);
        onPointerDown?.(event);
      }}
      onPointerUp={(event) => {
        release();
        onPointerUp?.(event);
      }}
      onPointerLeave={(event) => {
        release();
        onPointerLeave?.(event);
      }}
      onPointerCancel={(event) => {
        ink.current?.cancel();
        onPointerCancel?.(event);
      }}
      onContextMenu={(event) => {
        release();
        onContextMenu?.(event);
      }}
      onFocus={(event) => {
        focusClass(event, true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        focusClass(event, false);
        release();
        onBlur?.(event);
      }}
      {...rest}
    >
      {children}
      {disableRipple ? null : <span ref={layer} style={rippleLayerStyle} aria-hidden />}
    </TappableRoot>
  );
}

function classNames(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
