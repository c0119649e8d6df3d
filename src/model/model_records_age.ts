import { ChangeNotifier } from '../toolkit/notifier';

/**
 * Whether the record models show what the server answered in this run or what the device kept
 * from an earlier one, and when that was fetched. The home says so while they are kept ones.
 */
export class RecordsAgeModel extends ChangeNotifier {
  private _fresh = false;
  private _fromStore = false;
  private _storedAt: Date | null = null;

  /** The records came from the server in this run. */
  get fresh(): boolean {
    return this._fresh;
  }

  /** The records shown are the kept ones of an earlier fetch. */
  get fromStore(): boolean {
    return this._fromStore;
  }

  /** When the kept records were fetched; null when that is not known. */
  get storedAt(): Date | null {
    return this._storedAt;
  }

  static empty(): RecordsAgeModel {
    return new RecordsAgeModel();
  }

  showFresh(): void {
    this._fresh = true;
    this._fromStore = false;
    this._storedAt = null;
    this.notifyListeners();
  }

  showStored(storedAt: Date | null): void {
    this._fresh = false;
    this._fromStore = true;
    this._storedAt = storedAt;
    this.notifyListeners();
  }
}
