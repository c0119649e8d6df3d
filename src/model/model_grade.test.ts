/*
 * Checks how a decoded grade section becomes maps keyed by semester id, and how GradeModel takes
 * such a record over from a repository. The two helpers write JSON text by hand, and `decodeJson`
 * turns it into the value the parser reads. Where a model test needs data, it stages a section
 * through `_parseGrade` first, because `replace` copies what the repository last parsed and
 * returns early without it.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeJson } from '../data/json';
import { TolvaRepository } from '../data/tolva_repository';
import { GradeModel, parseGradeSection } from './model_grade';

/**
 * `credit` is unknown so that a case can send a wrong type, such as '3' or 2.5. The result is text
 * because `section` splices it into a larger JSON text.
 */
const grade = (name: string, credit: unknown = 3) =>
  JSON.stringify({ name, lecturer: 'Dr. Agus Salim', credit, grade: 'A', value: '4.00' });

const section = (grades: string, years = '[{"id": "20231", "name": "Ganjil 2023/2024"}]') =>
  decodeJson(`{"ipk": "3.43", "credit": 99, "grades": ${grades}, "years": ${years}}`);

describe('parseGradeSection', () => {
  it('keeps semesters and their grades in the order received', () => {
    // 20232 comes before 20231 here. A plain JavaScript object lists integer-like keys in
    // ascending order, so the check on the keys fails if the semesters pass through one on their
    // way to the map.
    const parsed = parseGradeSection(
      section(
        `{"20232": [${grade('Jaringan')}], "20231": [${grade('Basis Data')}, ${grade('Statistika', 2)}]}`,
      ),
    );
    expect([...parsed.grades.keys()]).toEqual(['20232', '20231']);
    expect(parsed.grades.get('20231')).toMatchObject([
      { name: 'Basis Data', lecturer: 'Dr. Agus Salim', credit: 3, grade: 'A', value: '4.00' },
      { name: 'Statistika', credit: 2 },
    ]);
    expect(parsed.ipk).toBe('3.43');
    expect(parsed.credit).toBe(99);
  });

  it.each([
    ['one year', '[{"id": "20231", "name": "Ganjil 2023/2024"}]', [['20231', 'Ganjil 2023/2024']]],
    [
      'years in array order',
      '[{"id": "20232", "name": "Genap"}, {"id": "20221", "name": "Ganjil"}]',
      [
        ['20232', 'Genap'],
        ['20221', 'Ganjil'],
      ],
    ],
    ['no years', '[]', []],
  ])('maps %s from id to name', (_, years, entries) => {
    // Spreading the map into an array makes the order of the entries count, not just which id has
    // which name.
    expect([...parseGradeSection(section('{}', years)).years]).toEqual(entries);
  });

  it.each([
    [
      section(`{"20231": [${grade('Kalkulus', '3')}]}`),
      'grade.grades.20231[0].credit: expected an integer, got text',
    ],
    [
      section(`{"20231": [${grade('Kalkulus', 2.5)}]}`),
      'grade.grades.20231[0].credit: expected an integer, got number',
    ],
    [section('{"20231": null}'), 'grade.grades.20231: expected an array, got null'],
    [section('[]'), 'grade.grades: expected an object, got array'],
    [section('{}', '[{"id": 20231, "name": "Ganjil"}]'), 'grade.years[0].id: expected text, got number'],
    [section('{}', '{"20231": "Ganjil"}'), 'grade.years: expected an array, got object'],
    [
      decodeJson('{"ipk": 3.4, "credit": 1, "grades": {}, "years": []}'),
      'grade.ipk: expected text, got number',
    ],
    [decodeJson('{"ipk": "3.4", "grades": {}, "years": []}'), 'grade.credit: missing, expected an integer'],
  ])('fails naming the member (%#)', (value, message) => {
    // `toThrow` with a string looks for it inside the message, so each case pins the member's path
    // and the reason without fixing the whole text.
    expect(() => parseGradeSection(value)).toThrow(message);
  });
});

describe('GradeModel', () => {
  it('starts as the placeholder', () => {
    const model = GradeModel.empty();
    expect([model.ipk, model.credit, model.grades.size, model.years.size]).toEqual(['-', 0, 0, 0]);
  });

  it('does nothing and stays silent on replace when nothing was parsed', () => {
    const model = GradeModel.empty();
    const listener = vi.fn();
    model.addListener(listener);
    model.replace(new TolvaRepository());
    expect(listener).not.toHaveBeenCalled();
    expect(model.ipk).toBe('-');
  });

  it('copies ipk, credit, grades and years on replace and notifies once', () => {
    const repository = new TolvaRepository();
    repository._parseGrade(section(`{"20231": [${grade('Basis Data')}]}`));
    const model = GradeModel.empty();
    const listener = vi.fn();
    model.addListener(listener);
    model.replace(repository);
    // One call for four changed values: `replace` swaps the whole record first and notifies
    // afterwards.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.ipk).toBe('3.43');
    expect(model.credit).toBe(99);
    expect(model.grades.get('20231')?.[0].name).toBe('Basis Data');
    expect(model.years.get('20231')).toBe('Ganjil 2023/2024');
  });
});
