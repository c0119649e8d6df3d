import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { JSX, ReactNode } from 'react';
import { logger } from '../tools/logger';
import { useBusyGuard } from './busy_guard';
import { dialogRoute, rootNavigator, useNavigator, useRoute } from './navigator';
import { PlainButton as Button } from './plain_button';
import { Surface as Paper } from './surface';

/**
 * Opens a dialog on the top-level navigator. The promise settles with the value the dialog is
 * popped with (undefined when the barrier or the back button closed it). Inside the content,
 * `useNavigator()` is that navigator, so `useNavigator().pop(value)` closes the dialog.
 */
export function showDialog<T = unknown>(
  builder: () => ReactNode,
  options?: { barrierDismissible?: boolean; barrierLabel?: string },
): Promise<T | undefined> {
  return rootNavigator().push(
    dialogRoute<T>(builder, {
      barrierDismissible: options?.barrierDismissible ?? true,
      barrierLabel: options?.barrierLabel,
    }),
  );
}

/*
 * The material dialog's title, content and actions in their look and classes (the theme's
 * overrides of them apply), drawn without MUI's Dialog parts: the start-up's dialogs need no
 * more code than the first screen's.
 */
const titleSx = { padding: '16px 24px', flex: '0 0 auto' } as const;

const DialogContent = styled('div', { name: 'MuiDialogContent', slot: 'Root' })({
  flex: '1 1 auto',
  WebkitOverflowScrolling: 'touch',
  overflowY: 'auto',
  padding: '20px 24px',
  '.MuiDialogTitle-root + &': { paddingTop: 0 },
});

const DialogActions = styled('div', { name: 'MuiDialogActions', slot: 'Root' })({
  display: 'flex',
  alignItems: 'center',
  padding: 8,
  justifyContent: 'flex-end',
  flex: '0 0 auto',
  '& > :not(style) ~ :not(style)': { marginLeft: 8 },
});

/** A material dialog card: title, content and a row of actions, each optional. */
export function AlertDialog(props: {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
  testId?: string;
}): JSX.Element {
  const { title, content, actions, testId } = props;
  return (
    <Paper
      data-testid={testId}
      elevation={24}
      sx={{
        m: 4,
        minWidth: 280,
        maxWidth: 560,
        // Shrinks inside the dialog route's column when the content is taller than the screen.
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
      }}
    >
      {title !== undefined && (
        <Typography variant="h6" component="h2" className="MuiDialogTitle-root" sx={titleSx}>
          {title}
        </Typography>
      )}
      {content !== undefined && (
        <DialogContent className="MuiDialogContent-root">
          {typeof content === 'string' ? (
            <Typography
              component="p"
              variant="body1"
              color="textSecondary"
              className="MuiDialogContentText-root"
            >
              {content}
            </Typography>
          ) : (
            content
          )}
        </DialogContent>
      )}
      {actions !== undefined && <DialogActions className="MuiDialogActions-root">{actions}</DialogActions>}
    </Paper>
  );
}

/** The texts and test keys of an OK or a yes/no dialog. */
type DialogTexts = { testId: string; title: string; content: string };

/**
 * Shows a message with one OK button and resolves once it is closed. A tap beside it does not
 * close it; aborting `signal` takes it away.
 */
export function alert({
  ok,
  okKey,
  signal,
  ...texts
}: DialogTexts & { ok: string; okKey?: string; signal?: AbortSignal }): Promise<void> {
  const route = dialogRoute(() => <AlertContent {...texts} ok={ok} okKey={okKey} />, {
    barrierDismissible: false,
  });
  const root = rootNavigator();
  const closed = root.push(route).then(() => undefined);
  signal?.addEventListener('abort', () => {
    if (route.isActive) root.removeRoute(route);
  });
  return closed;
}

function AlertContent({ ok, okKey, ...texts }: DialogTexts & { ok: string; okKey?: string }) {
  const route = useRoute();
  return (
    <AlertDialog
      {...texts}
      actions={
        // Only this dialog goes, also when another one opened above it meanwhile.
        <Button data-testid={okKey} onClick={() => route.navigator?.removeRoute(route)}>
          {ok}
        </Button>
      }
    />
  );
}

type ConfirmOptions = DialogTexts & {
  accept: string;
  acceptKey: string;
  reject: string;
  rejectKey: string;
  /** Closes the dialog with a tap beside it (and false); true unless told. */
  barrierDismissible?: boolean;
  /**
   * Runs while the dialog stays open, one press at a time: true closes it with true, false keeps
   * it open. A failure counts as false.
   */
  onAccept?: () => Promise<boolean>;
};

/** Asks a yes/no question; true once it was accepted, false when rejected or closed otherwise. */
export async function confirm({ barrierDismissible = true, ...options }: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(() => <ConfirmContent {...options} />, { barrierDismissible });
  return answer === true;
}

function ConfirmContent({ accept, acceptKey, reject, rejectKey, onAccept, ...texts }: ConfirmOptions) {
  const navigator = useNavigator();
  const route = useRoute();
  const onAcceptPressed = useBusyGuard(async () => {
    let accepted = true;
    if (onAccept) {
      try {
        accepted = await onAccept();
      } catch (error) {
        logger().w('the confirmed action failed', error);
        accepted = false;
      }
    }
    // The dialog may have been closed while the action ran.
    if (accepted && route.isActive) navigator.pop(true);
  });
  return (
    <AlertDialog
      {...texts}
      actions={
        <>
          <Button data-testid={rejectKey} onClick={() => navigator.pop(false)}>
            {reject}
          </Button>
          <Button data-testid={acceptKey} onClick={() => void onAcceptPressed()}>
            {accept}
          </Button>
        </>
      }
    />
  );
}
