import { decoded, failure, json, type RequestContext, type Route, sessionOf } from '../router.ts';
import type { NewsCategory, NewsEntry, Student } from '../sample_data.ts';

/** The article as sent to the app; a "link" written relative to the portal becomes absolute. */
export function wireArticle(entry: NewsEntry, baseUrl: string): Record<string, unknown> {
  const { link } = entry.article;
  if (typeof link === 'string' && link.startsWith('/'))
    return { ...entry.article, link: `${baseUrl}${link}` };
  return { ...entry.article };
}

/** Newest first: the app takes each list's first article as the category's latest. */
function byDateDescending(a: NewsEntry, b: NewsEntry): number {
  const [left, right] = [String(a.article.date), String(b.article.date)];
  return left === right ? 0 : left < right ? 1 : -1;
}

function forStudent(entry: NewsEntry, student: Student | undefined): boolean {
  if (entry.faculty !== undefined && entry.faculty !== student?.faculty) return false;
  if (entry.major !== undefined && entry.major !== student?.major) return false;
  return true;
}

function feed(
  context: RequestContext,
  categories: readonly NewsCategory[],
  student?: Student,
): Record<string, unknown> {
  const sorted = [...context.state.data.news].sort(byDateDescending);
  return Object.fromEntries(
    categories.map((category) => [
      category,
      sorted
        .filter((entry) => entry.category === category && forStudent(entry, student))
        .map((entry) => wireArticle(entry, context.baseUrl)),
    ]),
  );
}

export const newsRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/news/general',
    handle: (context) =>
      json(200, { data: feed(context, ['public', 'public_information', 'information_request']) }),
  },
  {
    method: 'GET',
    path: '/api/news/student',
    handle(context) {
      const session = sessionOf(context);
      const student = session && context.state.studentByNpm(session.npm);
      if (!student) return failure(401, 'Sesi tidak valid, silakan masuk kembali');
      return json(200, { data: feed(context, ['public', 'rektorat', 'fakultas', 'jurusan'], student) });
    },
  },
  {
    // The read signal names no article; the request log is what tests look at.
    method: 'GET',
    path: '/api/news/read',
    handle: () => json(200, { data: {} }),
  },
  {
    method: 'GET',
    path: '/api/news/open/',
    prefix: true,
    handle(context) {
      const id = decoded(context.rest);
      const entry = context.state.data.news.find((candidate) => candidate.id === id);
      if (!entry) return failure(404, 'Berita tidak ditemukan');
      return json(200, { data: wireArticle(entry, context.baseUrl) });
    },
  },
  {
    method: 'GET',
    path: '/photos/',
    prefix: true,
    handle(context) {
      // Names are looked up in the loaded photo set, never joined into a file path.
      const name = decoded(context.rest);
      const photo = name === null ? undefined : context.state.data.photos.get(name);
      if (!photo) return failure(404, 'Foto tidak ditemukan');
      return { status: 200, bytes: photo.bytes, contentType: photo.contentType };
    },
  },
];
