import { styled } from '@mui/material/styles';
import { type JSX, useEffect } from 'react';
import { createPortal } from 'react-dom';
import { ValueNotifier } from './notifier';
import { useValue } from './registry';
import { Surface } from './surface';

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

/*
 * The material snack bar's look, drawn by hand: the first screen needs none of MUI's Snackbar
 * machinery (its transitions, click-away and timers), only this bottom-centred card. The message
 * rises in by CSS and leaves at once, so no timer lingers after it was replaced or timed out.
 */
const SnackPlace = styled('div', { name: 'MuiSnackbar', slot: 'Root' })(({ theme }) => ({
  zIndex: theme.zIndex.snackbar,
  position: 'fixed',
  display: 'flex',
  left: 8,
  right: 8,
  bottom: 8,
  justifyContent: 'center',
  alignItems: 'center',
  [theme.breakpoints.up('sm')]: { bottom: 24, left: '50%', right: 'auto', transform: 'translateX(-50%)' },
}));

const SnackCard = styled(Surface, { name: 'MuiSnackbarContent', slot: 'Root' })(({ theme }) => ({
  ...theme.typography.body2,
  // A theme without CSS variables (a test's) gets the light scheme's values.
  color: theme.vars?.palette.SnackbarContent.color ?? '#fff',
  backgroundColor: theme.vars?.palette.SnackbarContent.bg ?? 'rgb(50, 50, 50)',
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  padding: '6px 16px',
  flexGrow: 1,
  [theme.breakpoints.up('sm')]: { flexGrow: 'initial', minWidth: 288 },
  '@keyframes snackRise': {
    from: { opacity: 0, transform: 'translateY(16px)' },
    to: { opacity: 1, transform: 'none' },
  },
  animation: 'snackRise 200ms ease-out',
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
}));

/**
 * Mounted once at the root; draws the current message above pages and dialogs. The message's
 * time runs from when it is shown and nothing pauses it (a pointer resting on it, the window
 * losing focus): the toolkit's own timer, not the Snackbar's, which pauses on hover.
 */
export function SnackBarHost(): JSX.Element | null {
  const snack = useValue(current);
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => {
      if (current.value === snack) current.value = null;
    }, snack.duration);
    return () => clearTimeout(timer);
  }, [snack]);
  if (!snack) return null;
  return createPortal(
    <SnackPlace
      key={snack.id}
      role="presentation"
      data-testid={snack.key}
      // Only the time limit closes a message: Escape stays the back button's, and a tap elsewhere
      // does not dismiss it.
      style={snack.bottomInset > 0 ? { bottom: snack.bottomInset + 8 } : undefined}
    >
      <SnackCard elevation={6} role="alert">
        <div style={{ padding: '8px 0' }}>{snack.message}</div>
      </SnackCard>
    </SnackPlace>,
    document.body,
  );
}
