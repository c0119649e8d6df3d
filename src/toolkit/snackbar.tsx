import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { type JSX, type ReactNode, useEffect } from 'react';
import { ValueNotifier } from './notifier';
import { useValue } from './registry';

interface Snack {
  readonly id: number;
  readonly message: string;
  readonly key: string | undefined;
  readonly duration: number;
  /** Space kept free at the bottom, for bars that the message must not cover. */
  readonly bottomInset: number;
}

/**
 * Marks an element that a message keeps clear of while it is visible: a bottom bar, or a
 * screen's input row (attach, field, send), so the message sits above it instead of over it.
 */
export const snackBarAvoidAttribute = 'data-snackbar-avoid';

/** Spread on an element to mark it (`<Box {...snackBarAvoidProps}>`). */
export const snackBarAvoidProps: { readonly [snackBarAvoidAttribute]: '' } = { [snackBarAvoidAttribute]: '' };

/** How far up from the window's bottom edge the visible marked elements reach. */
function avoidedInset(): number {
  if (typeof document === 'undefined') return 0;
  let top = window.innerHeight;
  for (const element of document.querySelectorAll<HTMLElement>(`[${snackBarAvoidAttribute}]`)) {
    if (element.closest('[aria-hidden="true"], [inert]')) continue;
    if (
      typeof element.checkVisibility === 'function' &&
      !element.checkVisibility({ visibilityProperty: true })
    )
      continue;
    const rect = element.getBoundingClientRect();
    if (rect.height > 0) top = Math.min(top, rect.top);
  }
  return Math.max(0, window.innerHeight - top);
}

const current = new ValueNotifier<Snack | null>(null);
let nextId = 1;

/** Shows a message at the bottom for `duration` ms (4 s by default), replacing the one shown. */
export function showSnackBar(options: { message: string; key?: string; duration?: number }): void {
  current.value = {
    id: nextId++,
    message: options.message,
    key: options.key,
    duration: options.duration ?? 4000,
    bottomInset: avoidedInset(),
  };
}

/** Takes the shown message away at once. */
export function hideSnackBar(): void {
  current.value = null;
}

/**
 * The transition slot runs nothing: the message rises in by CSS and leaves at once, so no timer
 * lingers after a message has been replaced or has timed out.
 */
function Appear({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

const rise = {
  '@keyframes snackRise': {
    from: { opacity: 0, transform: 'translateY(16px)' },
    to: { opacity: 1, transform: 'none' },
  },
  animation: 'snackRise 200ms ease-out',
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
};

/**
 * Mounted once at the root; draws the current message above pages and dialogs. The message's
 * time runs from when it is shown and nothing pauses it (a pointer resting on it, the window
 * losing focus): the toolkit's own timer, not the Snackbar's, which pauses on hover.
 */
export function SnackBarHost(): JSX.Element {
  const snack = useValue(current);
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => {
      if (current.value === snack) current.value = null;
    }, snack.duration);
    return () => clearTimeout(timer);
  }, [snack]);
  return (
    <Portal>
      {snack && (
        <Snackbar
          key={snack.id}
          open
          data-testid={snack.key}
          message={snack.message}
          // Only the time limit closes a message: without onClose, Escape stays the back
          // button's and a tap elsewhere does not dismiss it.
          autoHideDuration={null}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={snack.bottomInset > 0 ? { bottom: `${snack.bottomInset + 8}px !important` } : undefined}
          slots={{ transition: Appear }}
          slotProps={{ content: { sx: rise } }}
        />
      )}
    </Portal>
  );
}
