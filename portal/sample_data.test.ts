// @vitest-environment node
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { decodeJson, type JsonValue } from '../src/data/json.ts';
import { asArray, asObject } from '../src/data/json_fields.ts';
import { problemsOf } from '../src/data/reader.ts';
import {
  generalFeedWire,
  newsWire,
  paymentWire,
  profileWire,
  scheduleWire,
  studentFeedWire,
  studentRecordWire,
  versionWire,
} from '../src/data/wire.ts';
import { parseGradeSection } from '../src/model/model_grade.ts';
import { parseNewsItem } from '../src/model/model_news.ts';
import { parsePaymentSection } from '../src/model/model_payment.ts';
import { parseProfileSection } from '../src/model/model_profile.ts';
import { parseScheduleSection } from '../src/model/model_schedule.ts';
import { dotenv } from '../src/platform/env.ts';
import { defaultDataDir, loadSampleData, newsCategories, SampleDataError } from './sample_data.ts';
import { type Portal, startPortal } from './server.ts';
import { bearer, demoPassword, signIn } from './testing.ts';

/** A value written as a JavaScript literal, decoded the way both the app and the portal decode. */
const wire = (value: unknown): JsonValue => decodeJson(JSON.stringify(value));

const dataOf = (answer: JsonValue): JsonValue | undefined => asObject(answer, '$').get('data');

let portal: Portal;
const students = loadSampleData().students;

beforeAll(async () => {
  portal = await startPortal();
});
afterAll(async () => {
  await portal.close();
});

async function served(npm: string, path: string): Promise<string> {
  const token = await signIn(portal, npm, demoPassword(npm));
  const response = await fetch(`${portal.url}${path}`, { headers: bearer(token) });
  expect(response.status).toBe(200);
  return response.text();
}

describe('what the app receives fits the layouts it parses', () => {
  it.each(students.map((student) => [student.npm]))('records of %s', async (npm) => {
    const record = dataOf(decodeJson(await served(npm, '/orvan/student')));
    expect(problemsOf(studentRecordWire, record)).toEqual([]);
    const profile = dataOf(decodeJson(await served(npm, '/orvan/profile')));
    expect(problemsOf(profileWire, profile)).toEqual([]);
  });

  it('news feeds, single articles and the version answer', async () => {
    const general = dataOf(decodeJson(await (await fetch(`${portal.url}/api/news/general`)).text()));
    expect(problemsOf(generalFeedWire, general)).toEqual([]);
    const student = dataOf(decodeJson(await served('20210001', '/api/news/student')));
    expect(problemsOf(studentFeedWire, student)).toEqual([]);
    const single = dataOf(decodeJson(await (await fetch(`${portal.url}/api/news/open/1`)).text()));
    expect(problemsOf(newsWire, single)).toEqual([]);
    const version = decodeJson(await (await fetch(`${portal.url}/orvan/version`)).text());
    expect(problemsOf(versionWire, version)).toEqual([]);
  });
});

describe('the checks catch what would break the app', () => {
  const line = { name: 'UKT', total: '5000000', paid: '0', date: '-' };
  const payment = { name: 'A', npm: '1', group: 'UKT 1', total: 5000000, payments: { '20241': [line] } };

  it.each([
    [
      'a payment line amount as a number',
      paymentWire,
      { ...payment, payments: { '20241': [{ ...line, total: 5000000 }] } },
      '$.payments.20241[0].total',
    ],
    [
      'an amount with a decimal point',
      paymentWire,
      { ...payment, payments: { '20241': [{ ...line, paid: '2500000.50' }] } },
      '$.payments.20241[0].paid',
    ],
    ['the UKT header total as text', paymentWire, { ...payment, total: '5000000' }, '$.total'],
    ['a misspelt member', scheduleWire, { monday: [] }, '$.monday'],
    [
      'a course without a room',
      scheduleWire,
      {
        mon: [
          {
            name: 'X',
            lecturer: 'Y',
            time_start: '07:30',
            time_end: '09:10',
            credit: 2,
            class: 'A',
            status: 'Wajib',
          },
        ],
      },
      '$.mon[0].room',
    ],
    [
      'an article date in another pattern',
      newsWire,
      { id: 1, title: 'T', content: 'C', link: 'L', date: '2026-12-01T10:00:00' },
      '$.date',
    ],
    [
      'an article without a title',
      newsWire,
      { id: 1, content: 'C', link: 'L', date: '2026-12-01 10:00:00' },
      '$.title',
    ],
  ])('%s', (_, check, value, path) => {
    const problems = problemsOf(check, wire(value));
    expect(problems).toHaveLength(1);
    expect(problems[0].startsWith(`${path}:`)).toBe(true);
  });

  it('accepts what the app tolerates: a null day, a credit of any type or none, missing writer and photo', () => {
    const course = {
      name: 'X',
      lecturer: 'Y',
      time_start: '07:30',
      time_end: '09:10',
      room: 'R',
      class: 'A',
      status: 'Wajib',
    };
    expect(problemsOf(scheduleWire, wire({ mon: [{ ...course, credit: '3' }, course], sun: null }))).toEqual(
      [],
    );
    expect(
      problemsOf(
        newsWire,
        wire({
          id: 'pi-1',
          title: 'T',
          content: 'C',
          link: 'L',
          date: '2026-12-01 10:00:00',
          extra: 1,
        }),
      ),
    ).toEqual([]);
  });
});

describe('the sample data holds the cases the screens must cope with', () => {
  const byNpm = (npm: string) => {
    const student = students.find((candidate) => candidate.npm === npm);
    if (!student) throw new Error(npm);
    return student;
  };

  it('sends semester maps in the order of the data file, not sorted', async () => {
    const text = await served('20190042', '/orvan/student');
    const grades = text.slice(text.indexOf('"grades"'), text.indexOf('"years"'));
    const order = ['"20231"', '"20221"', '"20222"'].map((key) => grades.indexOf(key));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    const payments = text.slice(text.indexOf('"payments"'), text.indexOf('"schedule"'));
    expect(payments.indexOf('"20232"')).toBeLessThan(payments.indexOf('"20221"'));
  });

  it('has the awkward records in one student', async () => {
    const record = JSON.parse(await served('20190042', '/orvan/student')).data;
    const letters = Object.values<{ grade: string }[]>(record.grade.grades).flatMap((list) =>
      list.map((g) => g.grade),
    );
    expect(letters).toContain('-');
    expect(letters.some((letter) => !['A', 'B', 'C', 'D', 'E', '-'].includes(letter))).toBe(true);
    expect(record.schedule.sun).toBeNull();
    const lines = Object.values<{ total: string; paid: string }[]>(record.payment.payments).flat();
    expect(lines.some((l) => Number(l.paid) > Number(l.total))).toBe(true);
    expect(lines.some((l) => Number(l.paid) < Number(l.total))).toBe(true);
    expect(record.grade.years.length).toBeLessThan(Object.keys(record.grade.grades).length);
  });

  it('has a student with an empty schedule, unpaid tuition and no photo', async () => {
    const siti = byNpm('20220015');
    expect(siti.photo).toBeNull();
    const record = JSON.parse(await served(siti.npm, '/orvan/student')).data;
    expect(record.schedule).toEqual({});
    const lines = Object.values<{ paid: string }[]>(record.payment.payments).flat();
    expect(lines.some((l) => l.paid === '0')).toBe(true);
  });

  it('has the complete student the demo signs in as', async () => {
    const record = JSON.parse(await served('20210001', '/orvan/student')).data;
    expect(record.profile).toMatchObject({ faculty: 'Fakultas Teknik', major: 'Teknik Informatika' });
    expect(Object.keys(record.schedule)).toEqual(['mon', 'tue', 'wed', 'thu', 'fri', 'sat']);
    expect(Object.keys(record.grade.grades).length).toBeGreaterThanOrEqual(4);
    expect(byNpm('20210001').username).toBe('budi.santoso');
  });

  it('has news in all six categories, some without writer or photo', () => {
    const { news } = loadSampleData();
    for (const category of newsCategories)
      expect(news.some((entry) => entry.category === category)).toBe(true);
    expect(news.some((entry) => !('writer' in entry.article))).toBe(true);
    expect(news.some((entry) => entry.article.writer === null)).toBe(true);
    expect(news.some((entry) => !('photo' in entry.article))).toBe(true);
    expect(news.some((entry) => entry.article.photo === null)).toBe(true);
  });
});

describe('the portal refuses a record exactly where the app would fail', () => {
  const dirs: string[] = [];

  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  /** A copy of the sample data with the first match of `from` in students.json made `to`. */
  function dataDirWith(from: string, to: string): string {
    const dir = mkdtempSync(join(tmpdir(), 'portal-data-'));
    dirs.push(dir);
    cpSync(defaultDataDir, dir, { recursive: true });
    const file = join(dir, 'students.json');
    const text = readFileSync(file, 'utf8');
    expect(text).toContain(from);
    writeFileSync(file, text.replace(from, to));
    return dir;
  }

  const parsers: Record<string, (section: JsonValue) => unknown> = {
    profile: parseProfileSection,
    grade: parseGradeSection,
    payment: parsePaymentSection,
    schedule: parseScheduleSection,
  };

  // The first student's record, changed in one place.
  it.each([
    ['a missing detail', '"email": "budi.santoso@student.tirtanala.ac.id",', '', 'profile.details.email'],
    ['a grade credit as text', '"credit": 3,', '"credit": "3",', 'grade.grades.20211[0].credit'],
    ['a payment line without its paid amount', '"paid": "5000000",', '', 'payment.payments.20211[0].paid'],
    ['a course room as a number', '"room": "Lab RPL"', '"room": 301', 'schedule.mon[0].room'],
  ])('%s', (_, from, to, path) => {
    const dir = dataDirWith(from, to);
    expect(() => loadSampleData(dir)).toThrow(`$[0].record.${path}:`);
    const [first] = asArray(decodeJson(readFileSync(join(dir, 'students.json'), 'utf8')), '$');
    const record = asObject(asObject(first, '$[0]').get('record'), 'record');
    const section = path.slice(0, path.indexOf('.'));
    expect(() => parsers[section](record.get(section) ?? null)).toThrow(`${path}:`);
  });

  it('and the app reads every sample record and article the portal accepts', () => {
    // An article's photo address is built from the configured endpoint.
    dotenv.testLoad('API_ENDPOINT=http://portal.test\n');
    onTestFinished(() => dotenv.reset());
    const { students, news } = loadSampleData();
    for (const student of students) {
      const record = asObject(student.record, 'record');
      for (const [section, parse] of Object.entries(parsers)) {
        expect(() => parse(record.get(section) ?? null)).not.toThrow();
      }
    }
    for (const entry of news) expect(parseNewsItem(wire(entry.article)).id).toBe(entry.id);
  });
});

describe('a data folder that does not fit', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'portal-data-'));
    cpSync(defaultDataDir, dir, { recursive: true });
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('is refused at start with the place of the fault', async () => {
    const file = join(dir, 'students.json');
    writeFileSync(
      file,
      readFileSync(file, 'utf8').replace(
        '"ipk": "3.43",\n        "credit": 99',
        '"ipk": 3.43,\n        "credit": 99',
      ),
    );
    await expect(startPortal({ dataDir: dir })).rejects.toThrow(SampleDataError);
    await expect(startPortal({ dataDir: dir })).rejects.toThrow(
      '$[0].record.grade.ipk: expected text, got number',
    );
  });
});
