import type { JsonValue } from '../data/json';
import { type Infer, recordClass } from '../data/reader';
import type { TolvaRepository } from '../data/tolva_repository';
import { type PaymentFields, paymentLineWire, paymentWire } from '../data/wire';
import { ChangeNotifier } from '../toolkit/notifier';

export class Payment extends recordClass<PaymentFields>() {}

/** The header of the payment section: the UKT group and amount. */
export class StudentData extends recordClass<Omit<Infer<typeof paymentWire>, 'payments'>>() {}

export type Payments = ReadonlyMap<string, readonly Payment[]>;

export function parsePayment(value: JsonValue, path: string): Payment {
  return new Payment(paymentLineWire.read(value, path));
}

/** The `payment` section: the header and the lines by semester. Fails naming the bad member. */
export function parsePaymentSection(
  section: JsonValue,
  path = 'payment',
): { studentData: StudentData; payments: Payments } {
  const { payments, ...header } = paymentWire.read(section, path);
  return {
    studentData: new StudentData(header),
    payments: new Map(
      Array.from(payments, ([semester, lines]) => [semester, lines.map((line) => new Payment(line))]),
    ),
  };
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
