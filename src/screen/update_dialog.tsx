import Button from '@mui/material/Button';
import { acceptUpdate } from '../common/app_update';
import { splashStrings } from '../strings';
import { AlertDialog } from '../toolkit/dialog';
import { dialogRoute, type Route, rootNavigator } from '../toolkit/navigator';

/**
 * The update dialog of one run: opened on the app's navigator, where a tap beside it does not
 * close it, and at most once, whether the server's version answer or a newer web build asks.
 * It outlives the splash screen that makes it, since a newer build can be found later.
 */
export class UpdateOffer {
  private _shown: Route | null = null;
  private _offered = false;

  /** Opens the dialog and returns at once; dropped when this run has offered one already. */
  show(forced: boolean): void {
    if (this._offered) return;
    this._offered = true;
    const dialog = dialogRoute(
      () => <UpdateDialogContent forced={forced} onAnswer={(yes) => this._close(yes)} />,
      {
        barrierDismissible: false,
      },
    );
    this._shown = dialog;
    void rootNavigator()
      .push(dialog)
      .then(() => {
        if (this._shown === dialog) this._shown = null;
      });
  }

  /** A newer build found by the platform, offered with the optional update's texts. */
  readonly offerNewerBuild = (): void => this.show(false);

  private _close(accepted: boolean): void {
    const dialog = this._shown;
    this._shown = null;
    dialog?.navigator?.removeRoute(dialog);
    if (accepted) void acceptUpdate();
  }
}

function UpdateDialogContent({
  forced,
  onAnswer,
}: {
  forced: boolean;
  onAnswer: (accepted: boolean) => void;
}) {
  return (
    <AlertDialog
      testId="updateDialogKey"
      title={splashStrings.updateTitle}
      content={forced ? splashStrings.updateForced : splashStrings.updateOptional}
      actions={
        <>
          {!forced && (
            <Button data-testid="updateNoKey" onClick={() => onAnswer(false)}>
              {splashStrings.updateNo}
            </Button>
          )}
          <Button data-testid="updateYesKey" onClick={() => onAnswer(true)}>
            {splashStrings.updateYes}
          </Button>
        </>
      }
    />
  );
}
