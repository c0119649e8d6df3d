/**
 * The layouts of the portal's data files. The records inside them are the app's own wire
 * descriptions, checked strictly: a slip in a data file shows at start-up, naming its place,
 * instead of as a parse error in the app, and a member the app starts to need is missing here
 * at once.
 */
import { arrayOf, matching, nullable, oneOf, optional, record, text } from '../src/data/reader.ts';
import { newsWire, studentRecordWire } from '../src/data/wire.ts';

export { problemsOf } from '../src/data/reader.ts';

export const newsCategories = [
  'public',
  'public_information',
  'information_request',
  'rektorat',
  'fakultas',
  'jurusan',
] as const;

/** data/students.json: the accounts, each with the records "/orvan/student" answers. */
export const studentFile = arrayOf(
  record({
    username: text,
    password_hash: matching(/^scrypt:\d+:\d+:\d+:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/, 'a scrypt hash'),
    photo: nullable(text),
    record: studentRecordWire,
  }),
);

/** data/news.json: the articles, each with its category and, for some, its audience. */
export const newsFile = arrayOf(
  record({
    category: oneOf(newsCategories),
    faculty: optional(text),
    major: optional(text),
    article: newsWire,
  }),
);
