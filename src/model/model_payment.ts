import { asDecimalText, asInteger, asObject, asText, eachOf, type JsonValue, member } from '../data/json';
import type { TolvaRepository } from '../data/tolva_repository';
import { ChangeNotifier } from '../toolkit/notifier';

export class Payment {
  readonly name: string;
  /** Amount due in rupiah. */
  readonly total: number;
  /** Amount paid in rupiah. */
  readonly paid: number;
  readonly date: string;

  constructor(fields: Payment) {
    this.name = fields.name;
    this.total = fields.total;
    this.paid = fields.paid;
    this.date = fields.date;
  }
}

/** The header of the payment section. */
export class StudentData {
  readonly name: string;
  readonly npm: string;
  /** The UKT group. */
  readonly group: string;
  /** The UKT amount. */
  readonly total: number;

  constructor(fields: StudentData) {
    this.name = fields.name;
    this.npm = fields.npm;
    this.group = fields.group;
    this.total = fields.total;
  }
}

export type Payments = ReadonlyMap<string, readonly Payment[]>;

export function parsePayment(value: JsonValue, path: string): Payment {
  const object = asObject(value, path);
  return new Payment({
    name: member(object, 'name', path, asText),
    // Amounts of the lines are texts of digits, unlike the header's total.
    total: member(object, 'total', path, asDecimalText),
    paid: member(object, 'paid', path, asDecimalText),
    date: member(object, 'date', path, asText),
  });
}

/** The `payment` section: the header and the lines by semester. Fails naming the bad member. */
export function parsePaymentSection(
  section: JsonValue,
  path = 'payment',
): { studentData: StudentData; payments: Payments } {
  const object = asObject(section, path);
  const payments = new Map<string, readonly Payment[]>();
  for (const [semester, list] of member(object, 'payments', path, asObject)) {
    payments.set(semester, eachOf(list, `${path}.payments.${semester}`, parsePayment));
  }
  const studentData = new StudentData({
    name: member(object, 'name', path, asText),
    npm: member(object, 'npm', path, asText),
    group: member(object, 'group', path, asText),
    total: member(object, 'total', path, asInteger),
  });
  return { studentData, payments };
}

export class PaymentModel extends ChangeNotifier {
  private _isPaid: boolean;
  private _studentData: StudentData;
  private _payments: Payments;

  /** A fresh model is never marked paid; only `replace` works that out. */
  constructor(studentData: StudentData, payments: Payments) {
    super();
    this._isPaid = false;
    this._studentData = studentData;
    this._payments = payments;
  }

  /** True when no payment line is pending. */
  get isPaid(): boolean {
    return this._isPaid;
  }

  get studentData(): StudentData {
    return this._studentData;
  }

  get payments(): Payments {
    return this._payments;
  }

  static empty(): PaymentModel {
    return new PaymentModel(new StudentData({ name: '-', npm: '-', group: '-', total: 0 }), new Map());
  }

  /** Copies the repository's last parsed payments and works out `isPaid`; without them nothing changes. */
  replace(repository: Pick<TolvaRepository, 'paymentModel'>): void {
    const staged = repository.paymentModel;
    if (!staged) return;
    this._studentData = staged.studentData;
    this._payments = staged.payments;
    this._isPaid = !this._hasPendingPayments();
    this.notifyListeners();
  }

  /** Whether any line's paid amount differs from its total, underpaid or overpaid. */
  _hasPendingPayments(): boolean {
    for (const lines of this._payments.values()) {
      if (lines.some((line) => line.paid !== line.total)) return true;
    }
    return false;
  }
}
