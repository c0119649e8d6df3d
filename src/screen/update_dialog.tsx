import { acceptUpdate } from '../common/app_update';
import { splashStrings } from '../strings';
import { alert, confirm } from '../toolkit/dialog';

/**
 * The update dialog of one run: opened on the app's navigator, where a tap beside it does not
 * close it, and at most once, whether the server's version answer or a newer web build asks.
 * It outlives the splash screen that makes it, since a newer build can be found later.
 */
export class UpdateOffer {
  private _offered = false;

  /** Opens the dialog and returns at once; dropped when this run has offered one already. */
  show(forced: boolean): void {
    if (this._offered) return;
    this._offered = true;
    const texts = {
      testId: 'updateDialogKey',
      title: splashStrings.updateTitle,
      content: forced ? splashStrings.updateForced : splashStrings.updateOptional,
    };
    // A forced update has only "Ya": the dialog closes and the update is taken.
    const accepted = forced
      ? alert({ ...texts, ok: splashStrings.updateYes, okKey: 'updateYesKey' }).then(() => true)
      : confirm({
          ...texts,
          accept: splashStrings.updateYes,
          acceptKey: 'updateYesKey',
          reject: splashStrings.updateNo,
          rejectKey: 'updateNoKey',
          barrierDismissible: false,
        });
    void accepted.then((yes) => {
      if (yes) void acceptUpdate();
    });
  }

  /** A newer build found by the platform, offered with the optional update's texts. */
  readonly offerNewerBuild = (): void => this.show(false);
}
