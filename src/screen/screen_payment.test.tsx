/*
 * Checks how the payment page turns amounts and a student's fee lines into text. The first table
 * of cases calls the two format functions directly; the page tests fill a PaymentModel, hand it to
 * `mount`, which renders the screen with it, and then read cells back through `texts` by test id.
 * The model is complete before mounting, so no test depends on the page following a later change.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createAppRegistry } from '../data/app_provider';
import { decodeJson } from '../data/json';
import { GradeModel } from '../model/model_grade';
import { NewsModel } from '../model/model_news';
import { PaymentModel, parsePaymentSection } from '../model/model_payment';
import { ProfileModel } from '../model/model_profile';
import { ScheduleModel } from '../model/model_schedule';
import { Navigator, pageRoute } from '../toolkit/navigator';
import { RegistryScope } from '../toolkit/registry';
import { formatAmount, formatLineAmount, PaymentScreen } from './screen_payment';

describe('amounts', () => {
  // NaN and 'abc' make the currency format throw, so `formatAmount` gives the placeholder and
  // `formatLineAmount` returns it without ",-". The twenty-digit amount is a string because a
  // JavaScript number that large would lose its last digits.
  it.each([
    [2500000, 'Rp. 2.500.000', 'Rp. 2.500.000,-'],
    [0, 'Rp. 0', 'Rp. 0,-'],
    [-500000, '-Rp. 500.000', '-Rp. 500.000,-'],
    ['12345678901234567890', 'Rp. 12.345.678.901.234.567.890', 'Rp. 12.345.678.901.234.567.890,-'],
    [Number.NaN, '-', '-'],
    ['abc', '-', '-'],
  ])('%j is %j, as a line %j', (amount, header, line) => {
    expect(formatAmount(amount)).toBe(header);
    expect(formatLineAmount(amount)).toBe(line);
  });
});

function mount(model: PaymentModel) {
  const registry = createAppRegistry({
    newsModel: new NewsModel(),
    scheduleModel: ScheduleModel.empty(),
    gradeModel: GradeModel.empty(),
    paymentModel: model,
    profileModel: ProfileModel.empty(),
  });
  render(
    <RegistryScope registry={registry}>
      <Navigator
        onGenerateRoute={(settings) =>
          pageRoute(() => <PaymentScreen />, { ...settings, transition: 'none' })
        }
      />
    </RegistryScope>,
  );
}

/**
 * An absent key gives an empty list instead of an error, so a test can also state that nothing was
 * drawn.
 */
const texts = (key: string, within_: HTMLElement = document.body) =>
  within(within_)
    .queryAllByTestId(key)
    .map((element) => element.textContent);

describe('PaymentScreen', () => {
  it('with the placeholder model: the header with "-" and "Rp. 0", and no semesters', () => {
    mount(PaymentModel.empty());
    expect(texts('fullnameKey')).toEqual(['-']);
    expect(texts('npmKey')).toEqual(['-']);
    expect(texts('kelompokUKTKey')).toEqual(['-']);
    // The placeholder total goes through `formatAmount`, so zero is shown as an amount and not as
    // "-".
    expect(texts('jumlahUKTKey')).toEqual(['Rp. 0']);
    expect(texts('semesterKey')).toEqual([]);
  });

  it('shows the semesters in text order, each line numbered, amounts with ",-", the date as received', () => {
    // JSON text, so the semesters keep the server's order.
    const line = (name: string, total: string, paid: string, date: string) =>
      JSON.stringify({ name, total, paid, date });
    // An object literal would list integer-like keys in ascending order by itself and hide whether
    // the screen sorts; here 20232 arrives before 20221.
    const parsed = parsePaymentSection(
      decodeJson(`{
        "name": "Andi Wijaya", "npm": "20190042", "group": "UKT 4", "total": 4500000,
        "payments": {
          "20232": [${line('UKT Genap', '2500000', '0', '2024-02-20 10:00:00')}, ${line('Denda', '100000', '0', '')}],
          "20221": [${line('UKT Ganjil', '4500000', '4500000', '2022-08-22 14:10:00')}],
          "20231": []
        }
      }`),
    );
    const model = PaymentModel.empty();
    model.replace({ paymentModel: new PaymentModel(parsed.studentData, parsed.payments) });
    mount(model);

    expect(texts('fullnameKey')).toEqual(['Andi Wijaya']);
    expect(texts('jumlahUKTKey')).toEqual(['Rp. 4.500.000']);
    expect(texts('semesterKey')).toEqual([
      'Tahun Akademik 20221',
      'Tahun Akademik 20231',
      'Tahun Akademik 20232',
    ]);

    const tables = screen.getAllByRole('table');
    // `textContent` joins the five column titles of a header row without a separator, hence one
    // run-together string per table.
    expect(tables.map((table) => texts('headerKey', table))).toEqual([
      ['#Nama Biaya/PotonganTotalDibayarTgl Bayar'],
      ['#Nama Biaya/PotonganTotalDibayarTgl Bayar'],
      ['#Nama Biaya/PotonganTotalDibayarTgl Bayar'],
    ]);
    // A semester without lines has only the header row.
    expect(texts('numberKey', tables[1])).toEqual([]);
    // Semester 20232, first in the JSON, is the third table after sorting.
    const last = tables[2];
    expect(texts('numberKey', last)).toEqual(['1', '2']);
    expect(texts('nameKey', last)).toEqual(['UKT Genap', 'Denda']);
    expect(texts('totalKey', last)).toEqual(['Rp. 2.500.000,-', 'Rp. 100.000,-']);
    expect(texts('paidKey', last)).toEqual(['Rp. 0,-', 'Rp. 0,-']);
    expect(texts('dateKey', last)).toEqual(['2024-02-20 10:00:00', '-']);
    const rows = within(last).getAllByTestId('paymentRow');
    expect(rows.map((row) => getComputedStyle(row).backgroundColor)).toEqual([
      'rgb(225, 225, 225)',
      'rgb(255, 255, 255)',
    ]);
  });
});
