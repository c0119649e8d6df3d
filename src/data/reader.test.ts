import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonValue } from './json';
import { problemsOf, type Reader } from './reader';
import { courseWire, gradeWire, newsWire, paymentWire, profileWire, scheduleWire, versionWire } from './wire';

const wire = (value: unknown): JsonValue => decodeJson(JSON.stringify(value));

const course = {
  name: 'Basis Data',
  lecturer: 'Dewi Lestari, M.T.',
  time_start: '07:30',
  time_end: '09:10',
  room: 'R.301',
  credit: 3,
  class: 'A',
  status: 'Wajib',
};
const article = {
  id: 7,
  title: 'Wisuda',
  photo: 'berita-01.png',
  content: 'Isi',
  link: 'https://tirtanala.ac.id/berita/7',
  date: '2024-05-02 09:30:00',
  writer: null,
};

/** A record of each layout as a server should send it. */
const fitting: [string, Reader<unknown>, unknown][] = [
  [
    'profile',
    profileWire,
    {
      name: 'Budi',
      npm: '20210001',
      academic_year: '2021',
      degree: 'S1',
      faculty: 'Fakultas Teknik',
      major: 'Teknik Informatika',
      ipk: '3.43',
      supervisor: 'Dr. Hendra',
      details: {
        phone: '0812',
        email: 'budi@tirtanala.ac.id',
        marital_status: 'Belum Menikah',
        blood_type: 'O',
        gender: 'Laki-laki',
        address: 'Jl. Kenanga',
      },
    },
  ],
  ['schedule', scheduleWire, { mon: [course, { ...course, credit: '2' }], wed: [], sun: null }],
  [
    'grade',
    gradeWire,
    {
      ipk: '3.43',
      credit: 99,
      grades: { '20231': [{ name: 'Kalkulus', lecturer: 'Dr. Agus', credit: 3, grade: 'A', value: '4.00' }] },
      years: [{ id: '20231', name: 'Ganjil 2023/2024' }],
    },
  ],
  [
    'payment',
    paymentWire,
    {
      name: 'Budi',
      npm: '20210001',
      group: 'UKT 5',
      total: 5000000,
      payments: { '20232': [{ name: 'UKT', total: '5000000', paid: '0', date: '-' }], '20231': [] },
    },
  ],
  ['news', newsWire, article],
  ['version', versionWire, { data: { version: 12, minimal: 10 } }],
];

/** Every place in `value` where a member or element can be changed (or, given nothing, taken away). */
function places(value: unknown): ((replacement: unknown) => void)[] {
  const found: ((replacement: unknown) => void)[] = [];
  const visit = (node: unknown) => {
    if (Array.isArray(node)) {
      node.forEach((item, index) => {
        found.push((replacement) =>
          replacement === undefined ? node.splice(index, 1) : node.splice(index, 1, replacement),
        );
        visit(item);
      });
    } else if (typeof node === 'object' && node !== null) {
      for (const [key, item] of Object.entries(node)) {
        found.push((replacement) =>
          replacement === undefined ? Reflect.deleteProperty(node, key) : Reflect.set(node, key, replacement),
        );
        visit(item);
      }
    }
  };
  visit(value);
  return found;
}

/** Fitting records with a few members replaced by any JSON value or taken away. */
const changed = fc
  .tuple(
    fc.constantFrom(...fitting),
    fc.array(fc.tuple(fc.nat(), fc.option(fc.jsonValue({ maxDepth: 2 }), { nil: undefined })), {
      maxLength: 3,
    }),
  )
  .map(([[name, reader, value], changes]) => {
    const copy = structuredClone(value);
    for (const [at, replacement] of changes) {
      const spots = places(copy);
      if (spots.length === 0) break;
      spots[at % spots.length](replacement);
    }
    return { name, reader, value: wire(copy) };
  });

function readError(reader: Reader<unknown>, value: JsonValue): string | null {
  try {
    reader.read(value, '$');
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function lenientProblems(reader: Reader<unknown>, value: JsonValue): string[] {
  const problems: string[] = [];
  reader.check(value, '$', problems, false);
  return problems;
}

describe('a wire description', () => {
  it.each(fitting)('reads and strictly accepts a fitting %s', (_, reader, value) => {
    expect(readError(reader, wire(value))).toBeNull();
    expect(problemsOf(reader, wire(value))).toEqual([]);
  });

  it('fails a read exactly where its check finds the first problem, and reads all that a strict check accepts', () => {
    fc.assert(
      fc.property(changed, ({ reader, value }) => {
        const problems = lenientProblems(reader, value);
        expect(readError(reader, value)).toBe(problems[0] ?? null);
        if (problemsOf(reader, value).length === 0) expect(problems).toEqual([]);
      }),
      { numRuns: 1000 },
    );
  });

  it('gathers every problem in a check, where a read stops at the first', () => {
    const broken = wire({ ...course, room: 301, class: null, status: undefined });
    expect(readError(courseWire, broken)).toBe('$.room: expected text, got number');
    expect(problemsOf(courseWire, broken)).toEqual([
      '$.room: expected text, got number',
      '$.class: expected text, got null',
      '$.status: missing, expected text',
    ]);
  });

  // What the app tolerates but a well-behaved server, and so the portal, does not send.
  it.each<[string, Reader<unknown>, unknown, string]>([
    ['a member no layout names', courseWire, { ...course, teacher: 'X' }, '$.teacher: unexpected member'],
    [
      'an article id as an object',
      newsWire,
      { ...article, id: { n: 7 } },
      '$.id: expected an integer, got object',
    ],
    [
      'an article photo as a number',
      newsWire,
      { ...article, photo: 7 },
      '$.photo: expected text, got number',
    ],
    [
      'an article date in another pattern',
      newsWire,
      { ...article, date: '2024-05-02T09:30:00' },
      '$.date: expected a date as yyyy-MM-dd HH:mm:ss, got "2024-05-02T09:30:00"',
    ],
  ])('reads but strictly refuses %s', (_, reader, value, problem) => {
    expect(readError(reader, wire(value))).toBeNull();
    expect(problemsOf(reader, wire(value))).toEqual([problem]);
  });

  it('lets an article carry members it does not name', () => {
    expect(problemsOf(newsWire, wire({ ...article, views: 10 }))).toEqual([]);
  });
});
