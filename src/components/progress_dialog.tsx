import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useLayoutEffect } from 'react';
import { showDialog } from '../toolkit/dialog';
import { type NavigatorState, type Route, useNavigator, useRoute } from '../toolkit/navigator';
import { colors } from './theme';

/** Runs `callback` once after the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    // The frame callback runs before painting; the macrotask after it runs once it is drawn.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 16);
  }
}

/**
 * The modal waiting dialog of one operation: `showProgressBar` when it starts, `dismiss` once
 * it has completed, whether it succeeded or failed.
 */
export class ProgressDialog {
  /** The navigator holding the dialog, from when its content is built until it closes. */
  dialogContext: NavigatorState | null = null;
  private _route: Route | null = null;
  private _showing = false;

  /** @param key the dialog's `data-testid` (for example "dialogKey") */
  constructor(readonly key: string) {}

  /** Opens the dialog on the top-level navigator and returns at once; a tap beside it does not close it. */
  showProgressBar(message: string): void {
    this._showing = true;
    void showDialog(() => <_Dialog message={message} owner={this} />, { barrierDismissible: false }).then(
      () => this._closed(),
      () => this._closed(),
    );
  }

  /**
   * Closes the dialog after the next frame and returns at once: by then a dialog shown just
   * before has been built. When it is already closed, nothing happens. With `then`, which runs
   * right after the dialog is taken off its navigator (so that what it opens is drawn in the
   * same frame), a dialog already built closes at once.
   */
  dismiss(then?: () => void): void {
    const close = () => {
      this._close();
      then?.();
    };
    if (then && this.dialogContext) close();
    else afterNextFrame(close);
  }

  /** Called by the dialog's content once it is on screen. */
  _attach(navigator: NavigatorState, route: Route): void {
    if (!this._showing) return;
    this.dialogContext = navigator;
    this._route = route;
  }

  private _close(): void {
    const navigator = this.dialogContext;
    const route = this._route;
    this.dialogContext = null;
    this._route = null;
    if (!navigator || !route?.isActive) return;
    // Only this dialog goes: a route opened over it in the meantime stays.
    if (route.isCurrent) navigator.pop();
    else navigator.removeRoute(route);
  }

  private _closed(): void {
    this._showing = false;
    this.dialogContext = null;
    this._route = null;
  }
}

/** The dialog's card: a spinner and the message beside it. */
const _Dialog = function Dialog({ message, owner }: { message: string; owner: ProgressDialog }) {
  const navigator = useNavigator();
  const route = useRoute();
  useLayoutEffect(() => {
    owner._attach(navigator, route);
  }, [owner, navigator, route]);
  return (
    <Card
      data-testid={owner.key}
      elevation={24}
      sx={{ display: 'inline-flex', alignItems: 'center', p: '16px 8px 16px 16px', m: 4 }}
    >
      <CircularProgress
        enableTrackSlot
        size={36}
        // MUI measures the stroke in a 44-unit box; this is 4 px at 36 px.
        thickness={(4 * 44) / 36}
        sx={{
          color: colors.primaryText,
          '& .MuiCircularProgress-track': { stroke: colors.divider, opacity: 1 },
        }}
      />
      <Typography component="span" sx={{ fontSize: 16, mx: '16px' }}>
        {message}
      </Typography>
    </Card>
  );
};
