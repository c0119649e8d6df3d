// @vitest-environment node
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDataDir, loadSampleData, newsCategories, SampleDataError } from './sample_data.ts';
import {
  generalFeed,
  newsArticle,
  paymentSection,
  problemsOf,
  profileSection,
  scheduleSection,
  studentFeed,
  studentRecord,
} from './schema.ts';
import { type Portal, startPortal } from './server.ts';
import { bearer, demoPassword, signIn } from './testing.ts';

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
    const record = JSON.parse(await served(npm, '/orvan/student'));
    expect(problemsOf(studentRecord, record.data)).toEqual([]);
    const profile = JSON.parse(await served(npm, '/orvan/profile'));
    expect(problemsOf(profileSection, profile.data)).toEqual([]);
  });

  it('news feeds and single articles', async () => {
    const general = await (await fetch(`${portal.url}/api/news/general`)).json();
    expect(problemsOf(generalFeed, general.data)).toEqual([]);
    const student = JSON.parse(await served('20210001', '/api/news/student'));
    expect(problemsOf(studentFeed, student.data)).toEqual([]);
    const single = await (await fetch(`${portal.url}/api/news/open/1`)).json();
    expect(problemsOf(newsArticle, single.data)).toEqual([]);
  });
});

describe('the checks catch what would break the app', () => {
  const line = { name: 'UKT', total: '5000000', paid: '0', date: '-' };
  const payment = { name: 'A', npm: '1', group: 'UKT 1', total: 5000000, payments: { '20241': [line] } };

  it.each([
    [
      'a payment line amount as a number',
      paymentSection,
      { ...payment, payments: { '20241': [{ ...line, total: 5000000 }] } },
      '$.payments.20241[0].total',
    ],
    [
      'an amount with a decimal point',
      paymentSection,
      { ...payment, payments: { '20241': [{ ...line, paid: '2500000.50' }] } },
      '$.payments.20241[0].paid',
    ],
    ['the UKT header total as text', paymentSection, { ...payment, total: '5000000' }, '$.total'],
    ['a misspelt member', scheduleSection, { monday: [] }, '$.monday'],
    [
      'a course without a room',
      scheduleSection,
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
      newsArticle,
      { id: 1, title: 'T', content: 'C', link: 'L', date: '2026-12-01T10:00:00' },
      '$.date',
    ],
    [
      'an article without a title',
      newsArticle,
      { id: 1, content: 'C', link: 'L', date: '2026-12-01 10:00:00' },
      '$.title',
    ],
  ])('%s', (_, check, value, path) => {
    const problems = problemsOf(check, value);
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
    expect(problemsOf(scheduleSection, { mon: [{ ...course, credit: '3' }, course], sun: null })).toEqual([]);
    expect(
      problemsOf(newsArticle, {
        id: 'pi-1',
        title: 'T',
        content: 'C',
        link: 'L',
        date: '2026-12-01 10:00:00',
        extra: 1,
      }),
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
