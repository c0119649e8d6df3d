/*
 * Checks how a payment section becomes a header and lines by semester, and when PaymentModel
 * counts as paid. Parser tests read decoded JSON directly. Model tests stage a section in a
 * repository with `_parsePayment` and then call `replace`, the step after which `isPaid` reflects
 * the lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeJson } from '../data/json';
import { TolvaRepository } from '../data/tolva_repository';
import { PaymentModel, parsePaymentSection } from './model_payment';

/**
 * Amounts in a line are sent as text, and the unknown type lets a case send a number to see it
 * refused.
 */
const line = (total: unknown, paid: unknown, name = 'UKT') =>
  JSON.stringify({ name, total, paid, date: '2023-08-14' });

/**
 * The header's total is the reverse of a line's: it must be a number. `JSON.stringify` keeps the
 * quotes of a text, so '5000000' arrives as text and fails.
 */
const section = (payments: string, total: unknown = 5000000) =>
  decodeJson(
    `{"name": "Budi Santoso", "npm": "20210001", "group": "UKT 4", "total": ${JSON.stringify(total)}, "payments": ${payments}}`,
  );

/**
 * Goes through `replace` because a freshly parsed model still says it is not paid, even when its
 * lines are settled.
 */
function replaced(payments: string): PaymentModel {
  const repository = new TolvaRepository();
  repository._parsePayment(section(payments));
  const model = PaymentModel.empty();
  model.replace(repository);
  return model;
}

describe('parsePaymentSection', () => {
  // Amounts sent as text come out as integers, and a minus sign is allowed: '-500000' becomes
  // -500000.
  it('reads the header and the lines by semester in the order received', () => {
    const parsed = parsePaymentSection(
      section(
        `{"20232": [${line('2500000', '0')}], "20231": [${line('2500000', '2500000')}, ${line('-500000', '-500000', 'Potongan')}]}`,
      ),
    );
    expect(parsed.studentData).toEqual({
      name: 'Budi Santoso',
      npm: '20210001',
      group: 'UKT 4',
      total: 5000000,
    });
    expect([...parsed.payments.keys()]).toEqual(['20232', '20231']);
    expect(parsed.payments.get('20231')).toEqual([
      { name: 'UKT', total: 2500000, paid: 2500000, date: '2023-08-14' },
      { name: 'Potongan', total: -500000, paid: -500000, date: '2023-08-14' },
    ]);
  });

  // Grouping dots and an empty text are both refused as amounts, so neither can slip through as
  // some other number.
  it.each([
    [
      section(`{"20231": [${line(2500000, '2500000')}]}`),
      'payment.payments.20231[0].total: expected text, got number',
    ],
    [
      section(`{"20231": [${line('2500000', 0)}]}`),
      'payment.payments.20231[0].paid: expected text, got number',
    ],
    [
      section(`{"20231": [${line('2.500.000', '0')}]}`),
      'payment.payments.20231[0].total: expected a text of decimal digits, got "2.500.000"',
    ],
    [
      section(`{"20231": [${line('', '0')}]}`),
      'payment.payments.20231[0].total: expected a text of decimal digits',
    ],
    [section('{}', '5000000'), 'payment.total: expected an integer, got text'],
    [section('[]'), 'payment.payments: expected an object, got array'],
  ])('fails naming the member (%#)', (value, message) => {
    expect(() => parsePaymentSection(value)).toThrow(message);
  });
});

describe('PaymentModel', () => {
  it('starts as the placeholder, not paid', () => {
    const model = PaymentModel.empty();
    expect(model.studentData).toEqual({ name: '-', npm: '-', group: '-', total: 0 });
    expect(model.payments.size).toBe(0);
    // The placeholder has no lines either, yet it is not paid; a replaced model without semesters
    // is.
    expect(model.isPaid).toBe(false);
  });

  // Paid means that each line's paid amount equals its total exactly: 3000000 against 2500000 does
  // not count. A single line with 1 of 2 paid outweighs the settled ones, and with no lines
  // nothing is pending, so the result is true.
  it.each([
    ['a settled line', `{"20231": [${line('2500000', '2500000')}]}`, true],
    ['an unpaid line', `{"20231": [${line('2500000', '0')}]}`, false],
    ['an overpaid line', `{"20231": [${line('2500000', '3000000')}]}`, false],
    [
      'one pending line among settled semesters',
      `{"20221": [${line('1', '1')}], "20231": [${line('1', '1')}, ${line('2', '1')}]}`,
      false,
    ],
    ['no semesters', '{}', true],
    ['semesters without lines', '{"20231": [], "20232": []}', true],
  ])('with %s is paid: %s', (_, payments, isPaid) => {
    const model = replaced(payments);
    expect(model.isPaid).toBe(isPaid);
    expect(model._hasPendingPayments()).toBe(!isPaid);
  });

  it('is not paid while freshly parsed, before any replace', () => {
    const repository = new TolvaRepository();
    // The line is settled, 1 of 1, so false here comes from the missing `replace` and not from the
    // amounts.
    const staged = repository._parsePayment(section(`{"20231": [${line('1', '1')}]}`));
    expect(staged.isPaid).toBe(false);
  });

  it('does nothing and stays silent on replace when nothing was parsed', () => {
    const model = PaymentModel.empty();
    const listener = vi.fn();
    model.addListener(listener);
    model.replace(new TolvaRepository());
    expect(listener).not.toHaveBeenCalled();
    expect(model.studentData.npm).toBe('-');
  });

  it('copies the header and lines on replace and notifies once, with isPaid already set', () => {
    const repository = new TolvaRepository();
    repository._parsePayment(section(`{"20231": [${line('2500000', '2500000')}]}`));
    const model = PaymentModel.empty();
    const seen: boolean[] = [];
    // The listener records `isPaid` at the moment it is called. If the model notified before
    // updating it, `seen` would hold false, although a check after `replace` would still pass.
    const listener = vi.fn(() => seen.push(model.isPaid));
    model.addListener(listener);
    model.replace(repository);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([true]);
    expect(model.studentData.npm).toBe('20210001');
    expect(model.payments.get('20231')?.length).toBe(1);
  });
});
