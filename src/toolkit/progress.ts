import { afterNextFrame, ProgressDialog } from '../components/progress_dialog';

/**
 * Runs `work` under a modal waiting dialog showing `text` (test key `key`) and settles as the
 * work did, once the dialog has been taken off the screen: nothing that follows is drawn while
 * it is still up.
 */
export async function withProgress<T>(text: string, work: () => Promise<T>, key: string): Promise<T> {
  const dialog = new ProgressDialog(key);
  dialog.showProgressBar(text);
  try {
    return await work();
  } finally {
    dialog.dismiss();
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
