import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import type { JSX, ReactNode } from 'react';
import { dialogRoute, rootNavigator } from './navigator';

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
      {title !== undefined && <DialogTitle>{title}</DialogTitle>}
      {content !== undefined && (
        <DialogContent>
          {typeof content === 'string' ? <DialogContentText>{content}</DialogContentText> : content}
        </DialogContent>
      )}
      {actions !== undefined && <DialogActions>{actions}</DialogActions>}
    </Paper>
  );
}
