// @vitest-environment node
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Portal, startPortal } from './server.ts';
import { bearer, demoPassword, signIn } from './testing.ts';

type Article = { id: number | string; title: string; photo?: string | null; link: string; date: string };
type Feed = Record<string, Article[]>;

let portal: Portal;

// One portal serves the whole file and its state is not reset between tests, so sessions left by
// one test are still there in the next. Tests here must not count on an empty session list.
beforeAll(async () => {
  portal = await startPortal();
});
afterAll(async () => {
  await portal.close();
});

/**
 * Checks the status before unwrapping "data", so a refused request fails here with its status and
 * not later on a missing category.
 */
async function feed(path: string, headers: Record<string, string> = {}): Promise<Feed> {
  const response = await fetch(`${portal.url}${path}`, { headers });
  expect(response.status).toBe(200);
  return (await response.json()).data;
}

/**
 * Signs in afresh on each call and passes the token on as a Bearer header; the answer depends on
 * whose token it is.
 */
async function studentFeed(npm: string): Promise<Feed> {
  return feed('/api/news/student', bearer(await signIn(portal, npm, demoPassword(npm))));
}

/** GET with the path sent exactly as written (fetch would resolve "..") */
function rawGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: portal.port, path, method: 'GET' }, (res) => {
      // Only the status matters, but the body must still be drained, or the unread response would
      // hold its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('feeds', () => {
  it('gives guests the public categories, newest article first', async () => {
    const general = await feed('/api/news/general');
    // Comparing the key lists as arrays also fixes the order of the categories.
    expect(Object.keys(general)).toEqual(['public', 'public_information', 'information_request']);
    for (const list of Object.values(general)) {
      expect(list.length).toBeGreaterThan(0);
      const dates = list.map((article) => article.date);
      // The dates are compared as text, which is chronological only while they are all written in
      // one sortable form. The copy is needed because sort and reverse work in place; articles
      // with equal dates pass in either order.
      expect(dates).toEqual([...dates].sort().reverse());
    }
  });

  it('gives a student the student categories, faculty and programme news for that student', async () => {
    const budi = await studentFeed('20210001');
    const siti = await studentFeed('20220015');
    expect(Object.keys(budi)).toEqual(['public', 'rektorat', 'fakultas', 'jurusan']);
    // These two categories are shared by both students, while the two checked below must have no
    // article in common.
    expect(budi.public).toEqual(siti.public);
    expect(budi.rektorat).toEqual(siti.rektorat);
    for (const key of ['fakultas', 'jurusan']) {
      const theirs = new Set(siti[key].map((article) => article.id));
      // Without the length checks an empty list would pass the overlap test below without proving
      // anything.
      expect(budi[key].length).toBeGreaterThan(0);
      expect(siti[key].length).toBeGreaterThan(0);
      expect(budi[key].filter((article) => theirs.has(article.id))).toEqual([]);
    }
  });

  it('requires a session for the student feed', async () => {
    // A missing header and a token the portal does not know get the same answer.
    expect((await fetch(`${portal.url}/api/news/student`)).status).toBe(401);
    expect((await fetch(`${portal.url}/api/news/student`, { headers: bearer('stale') })).status).toBe(401);
  });

  it('links every article to its page on the portal', async () => {
    const [article] = (await feed('/api/news/general')).public;
    expect(article.link.startsWith(`${portal.url}/berita/`)).toBe(true);
    const page = await fetch(article.link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    // The title is searched for in the raw HTML, so a title with a character written as an entity,
    // such as &, would not match.
    expect(await page.text()).toContain(article.title);
  });
});

describe('single article and read signal', () => {
  it('opens every listed article by its id, numbers and texts alike', async () => {
    const general = await feed('/api/news/general');
    const articles = Object.values(general).flat();
    // Makes sure the loop below really meets a text id and not just numbers.
    expect(articles.some((article) => typeof article.id === 'string')).toBe(true);
    for (const article of articles) {
      // The id goes into the path unencoded, so a text id has to be made of characters a URL path
      // can carry.
      const response = await fetch(`${portal.url}/api/news/open/${article.id}`);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ data: article });
    }
  });

  it('answers 404 for an unknown article', async () => {
    expect((await fetch(`${portal.url}/api/news/open/99999`)).status).toBe(404);
  });

  it('answers the read signal without credentials or query', async () => {
    const response = await fetch(`${portal.url}/api/news/read`);
    expect(response.status).toBe(200);
  });
});

describe('photos', () => {
  it('serves the photo an article names', async () => {
    // If no article had a photo, the request would go to /photos/undefined and fail on the status.
    const withPhoto = (await feed('/api/news/general')).public.find(
      (article) => typeof article.photo === 'string',
    );
    const response = await fetch(`${portal.url}/photos/${withPhoto?.photo}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
  });

  // The cases cover a null photo name put into the URL, parent folders written plainly and
  // percent-encoded, a backslash, a NUL after a real-looking name, an incomplete percent escape
  // that decodeURIComponent throws on, and a path into a subfolder.
  it.each([
    '/photos/null',
    '/photos/../students.json',
    '/photos/..%2Fstudents.json',
    '/photos/%2e%2e%2f%2e%2e%2fpackage.json',
    '/photos/..%5Cstudents.json',
    '/photos/berita-01.png%00',
    '/photos/%E0%A4%A',
    '/photos/pages/contact-us.html',
  ])('answers 404 for %s', async (path) => {
    expect(await rawGet(path)).toBe(404);
  });
});

describe('web pages', () => {
  it.each(['/terms-of-service', '/privacy-policy', '/contact-us'])('serves %s as HTML', async (path) => {
    const response = await fetch(`${portal.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });
});
