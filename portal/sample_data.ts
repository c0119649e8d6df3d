import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { asArray } from '../src/data/json_fields.ts';
import { studentRecordWire } from '../src/data/wire.ts';
import { member, type OrderedValue, parseOrdered, toPlain } from './ordered_json.ts';
import { newsCategories, newsFile, problemsOf, studentFile } from './schema.ts';

export { newsCategories };

export const defaultDataDir = join(import.meta.dirname, 'data');

export type NewsCategory = (typeof newsCategories)[number];

export type Student = {
  npm: string;
  username: string;
  name: string;
  faculty: string;
  major: string;
  academicYear: string;
  passwordHash: string;
  /** Name of the student's photo in `photos`, or null for a student without one. */
  photo: string | null;
  /** The four sections as written in the data file, member order kept. */
  record: OrderedValue;
  profile: OrderedValue;
};

export type NewsEntry = {
  /** The article id in its text form, as the app compares it. */
  id: string;
  category: NewsCategory;
  /** For "fakultas" and "jurusan": the faculty or programme it is for (absent: everybody). */
  faculty?: string;
  major?: string;
  /** The article as the app receives it ("link" may still be relative to the portal). */
  article: Record<string, unknown>;
};

export type Asset = { bytes: Buffer; contentType: string };

export type SampleData = {
  students: readonly Student[];
  news: readonly NewsEntry[];
  /** Photo files by name: the only names "/photos/" can answer. */
  photos: ReadonlyMap<string, Asset>;
  /** Web pages by their path ("/privacy-policy"). */
  pages: ReadonlyMap<string, Asset>;
};

const imageTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};
export const pagePaths = ['/terms-of-service', '/privacy-policy', '/contact-us'] as const;

export class SampleDataError extends Error {
  constructor(file: string, problems: string[]) {
    super(`${file} does not fit:\n  ${problems.slice(0, 20).join('\n  ')}`);
  }
}

function readJson(path: string): OrderedValue {
  return parseOrdered(readFileSync(path, 'utf8'));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function loadPhotos(dir: string): Map<string, Asset> {
  const photos = new Map<string, Asset>();
  for (const name of readdirSync(dir)) {
    const type = imageTypes[name.slice(name.lastIndexOf('.')).toLowerCase()];
    if (type && /^[A-Za-z0-9._-]+$/.test(name)) {
      photos.set(name, { bytes: readFileSync(join(dir, name)), contentType: type });
    }
  }
  return photos;
}

function loadStudents(file: string, photos: ReadonlyMap<string, Asset>): Student[] {
  const ordered = readJson(file);
  const problems = problemsOf(studentFile, ordered);
  if (problems.length > 0) throw new SampleDataError(file, problems);
  const entries = asArray(ordered, '$');
  const students = studentFile.read(ordered, '$').map((entry, index): Student => {
    // The records are sent as written, so they are kept as decoded, member order and all.
    const record = member(entries[index], 'record') ?? null;
    const { profile } = entry.record;
    return {
      npm: profile.npm,
      username: entry.username,
      name: profile.name,
      faculty: profile.faculty,
      major: profile.major,
      academicYear: profile.academicYear,
      passwordHash: entry.password_hash,
      photo: entry.photo,
      record,
      profile: member(record, 'profile') ?? null,
    };
  });
  const seen = new Set<string>();
  for (const student of students) {
    for (const login of [student.npm, student.username]) {
      if (seen.has(login)) problems.push(`"${login}" names two accounts`);
      seen.add(login);
    }
    if (student.photo !== null && !photos.has(student.photo)) {
      problems.push(`photo "${student.photo}" of ${student.npm} is not in photos/`);
    }
  }
  if (problems.length > 0) throw new SampleDataError(file, problems);
  return students;
}

function loadNews(file: string, photos: ReadonlyMap<string, Asset>): NewsEntry[] {
  return readNews(readJson(file), file, photos);
}

/**
 * Checks articles in the layout of news.json. With `photos`, each photo must be one of them;
 * without, a photo may name nothing, and "/photos/" then answers 404 for it.
 */
export function readNews(
  ordered: OrderedValue,
  file: string,
  photos?: ReadonlyMap<string, Asset>,
): NewsEntry[] {
  const problems = problemsOf(newsFile, ordered);
  if (problems.length > 0) throw new SampleDataError(file, problems);
  const entries = asArray(ordered, '$');
  const news = newsFile.read(ordered, '$').flatMap((entry, index): NewsEntry[] => {
    const article = toPlain(member(entries[index], 'article') ?? null);
    if (!isRecord(article)) return [];
    return [
      { id: entry.article.id, category: entry.category, faculty: entry.faculty, major: entry.major, article },
    ];
  });
  const ids = new Set<string>();
  for (const entry of news) {
    if (ids.has(entry.id)) problems.push(`article id ${entry.id} is used twice`);
    ids.add(entry.id);
    if (entry.faculty !== undefined && entry.category !== 'fakultas') {
      problems.push(`article ${entry.id}: "faculty" belongs to "fakultas" articles only`);
    }
    if (entry.major !== undefined && entry.category !== 'jurusan') {
      problems.push(`article ${entry.id}: "major" belongs to "jurusan" articles only`);
    }
    const photo = entry.article.photo;
    if (photos && typeof photo === 'string' && !photos.has(photo)) {
      problems.push(`article ${entry.id}: photo "${photo}" is not in photos/`);
    }
  }
  if (problems.length > 0) throw new SampleDataError(file, problems);
  return news;
}

/** The student with another record, checked as students.json's are; the account stays the same. */
export function withRecord(student: Student, record: OrderedValue, where: string): Student {
  const problems = problemsOf(studentRecordWire, record);
  if (problems.length > 0) throw new SampleDataError(where, problems);
  const { profile } = studentRecordWire.read(record, '$');
  return {
    ...student,
    name: profile.name,
    faculty: profile.faculty,
    major: profile.major,
    academicYear: profile.academicYear,
    record,
    profile: member(record, 'profile') ?? null,
  };
}

function loadPages(dir: string): Map<string, Asset> {
  const pages = new Map<string, Asset>();
  for (const path of pagePaths) {
    pages.set(path, {
      bytes: readFileSync(join(dir, `${path.slice(1)}.html`)),
      contentType: 'text/html; charset=utf-8',
    });
  }
  return pages;
}

const cache = new Map<string, SampleData>();

/** Reads and checks the sample data in `dir` (once per directory and process). */
export function loadSampleData(dir: string = defaultDataDir): SampleData {
  const cached = cache.get(dir);
  if (cached) return cached;
  const photos = loadPhotos(join(dir, 'photos'));
  const data: SampleData = {
    photos,
    students: loadStudents(join(dir, 'students.json'), photos),
    news: loadNews(join(dir, 'news.json'), photos),
    pages: loadPages(join(dir, 'pages')),
  };
  cache.set(dir, data);
  return data;
}
