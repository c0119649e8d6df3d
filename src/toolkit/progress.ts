import { afterNextFrame, ProgressDialog } from '../components/progress_dialog';

/**
 * Runs `work` under a modal waiting dialog showing `text` (test key `key`) and settles as the
 * work did, once the dialog has been taken off the screen: nothing that follows is drawn while
 * it is still up. `onClosed` gets the work's result in the moment the dialog is taken off, so
 * a page it opens replaces the dialog in one frame instead of the frame after.
 */
export async function withProgress<T>(
  text: string,
  work: () => Promise<T>,
  key: string,
  { onClosed }: { onClosed?: (result: T) => void } = {},
): Promise<T> {
  const dialog = new ProgressDialog(key);
  dialog.showProgressBar(text);
  let then: (() => void) | undefined;
  try {
    const result = await work();
    if (onClosed) then = () => onClosed(result);
    return result;
  } finally {
    dialog.dismiss(then);
    await closed(dialog);
  }
}

/** Resolves once a dismissed dialog is gone: the dismissal runs after the next frame. */
async function closed(dialog: ProgressDialog): Promise<void> {
  await new Promise<void>((resolve) => afterNextFrame(resolve));
  for (let frames = 0; dialog.dialogContext !== null && frames < 10; frames += 1) {
    await new Promise<void>((resolve) => afterNextFrame(resolve));
  }
}
