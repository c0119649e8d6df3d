import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { member, type OrderedValue, parseOrdered, toPlain } from './ordered_json.ts';
import {
  arrayOf,
  matching,
  newsArticle,
  nullable,
  object,
  oneOf,
  optional,
  problemsOf,
  studentRecord,
  text,
} from './schema.ts';

export const defaultDataDir = join(import.meta.dirname, 'data');

export const newsCategories = [
  'public',
  'public_information',
  'information_request',
  'rektorat',
  'fakultas',
  'jurusan',
] as const;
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

const studentFile = arrayOf(
  object({
    username: text,
    password_hash: matching(/^scrypt:\d+:\d+:\d+:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/, 'a scrypt hash'),
    photo: nullable(text),
    record: studentRecord,
  }),
);

const newsFile = arrayOf(
  object({
    category: oneOf(newsCategories),
    faculty: optional(text),
    major: optional(text),
    article: newsArticle,
  }),
);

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

function textMember(value: OrderedValue, name: string): string {
  const found = member(value, name);
  return typeof found === 'string' ? found : '';
}

function optionalText(value: OrderedValue, name: string): string | undefined {
  const found = member(value, name);
  return typeof found === 'string' ? found : undefined;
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
  const problems = problemsOf(studentFile, toPlain(ordered));
  if (problems.length > 0) throw new SampleDataError(file, problems);
  const entries = Array.isArray(ordered) ? ordered : [];
  const students = entries.map((entry): Student => {
    const record = member(entry, 'record') ?? null;
    const profile = member(record, 'profile') ?? null;
    const photo = member(entry, 'photo');
    return {
      npm: textMember(profile, 'npm'),
      username: textMember(entry, 'username'),
      name: textMember(profile, 'name'),
      faculty: textMember(profile, 'faculty'),
      major: textMember(profile, 'major'),
      academicYear: textMember(profile, 'academic_year'),
      passwordHash: textMember(entry, 'password_hash'),
      photo: typeof photo === 'string' ? photo : null,
      record,
      profile,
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
  const ordered = readJson(file);
  const problems = problemsOf(newsFile, toPlain(ordered));
  if (problems.length > 0) throw new SampleDataError(file, problems);
  const news: NewsEntry[] = [];
  for (const entry of Array.isArray(ordered) ? ordered : []) {
    const article = toPlain(member(entry, 'article') ?? null);
    const category = newsCategories.find((key) => key === member(entry, 'category'));
    if (!isRecord(article) || category === undefined) continue;
    news.push({
      id: String(article.id),
      category,
      faculty: optionalText(entry, 'faculty'),
      major: optionalText(entry, 'major'),
      article,
    });
  }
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
    if (typeof photo === 'string' && !photos.has(photo)) {
      problems.push(`article ${entry.id}: photo "${photo}" is not in photos/`);
    }
  }
  if (problems.length > 0) throw new SampleDataError(file, problems);
  return news;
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
