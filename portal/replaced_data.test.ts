// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toPlain } from './ordered_json.ts';
import { SampleDataError } from './sample_data.ts';
import { type Portal, startPortal } from './server.ts';
import { bearer, demoPassword, signIn } from './testing.ts';

/**
 * One portal is shared by the whole suite; the reset before each test takes away what an earlier
 * test replaced.
 */
let portal: Portal;

beforeAll(async () => {
  portal = await startPortal();
});
afterAll(async () => {
  await portal.close();
});
beforeEach(() => {
  portal.state.reset();
});

/**
 * The markup in the title must come back unchanged as text, the photo names no loaded file, and
 * the relative link lets the tests check its absolute form.
 */
const article = {
  id: 900,
  title: '<img src=x onerror=alert(1)>',
  photo: 'tidak-ada.png',
  content: 'Isi',
  link: '/berita/900',
  date: '2026-12-01 08:00:00',
  writer: null,
};

/**
 * The body is parsed only when it is labelled JSON, so a reply of image bytes gives null instead
 * of a parse error.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${portal.url}${path}`, { headers });
  return {
    status: response.status,
    body: response.headers.get('content-type')?.includes('json') ? await response.json() : null,
  };
}

describe('replacing the served news', () => {
  it('serves the given articles in every feed and by id, photos naming nothing answering 404, until a reset', async () => {
    portal.state.replaceNews([{ category: 'public', article }]);
    const general = await get('/api/news/general');
    expect(general.body.data.public).toEqual([{ ...article, link: `${portal.url}/berita/900` }]);
    // The given list replaces all news instead of joining it, so a category it does not name is
    // served empty.
    expect(general.body.data.public_information).toEqual([]);
    await expect(get('/api/news/open/900')).resolves.toMatchObject({ status: 200 });
    await expect(get('/photos/tidak-ada.png')).resolves.toMatchObject({ status: 404 });

    portal.state.reset();
    await expect(get('/api/news/open/900')).resolves.toMatchObject({ status: 404 });
    // The replacement held one public article, so more than one means the sample news is back.
    expect((await get('/api/news/general')).body.data.public.length).toBeGreaterThan(1);
  });

  // Each row's last value is the path the error message must contain, with "$" for the whole list
  // and "[0]" for its first entry.
  it.each([
    [
      'a title that is not text',
      [{ category: 'public', article: { ...article, title: 7 } }],
      '$[0].article.title',
    ],
    ['an unknown category', [{ category: 'sport', article }], '$[0].category'],
    [
      'a date in another form',
      [{ category: 'public', article: { ...article, date: '1 Des 2026' } }],
      '$[0].article.date',
    ],
  ])('refuses %s, naming its place, and keeps serving what it served', (_name, articles, place) => {
    // toBe compares identity, so a refused list must leave the very same object in place, not an
    // equal copy.
    const before = portal.state.data.news;
    expect(() => portal.state.replaceNews(articles)).toThrow(SampleDataError);
    expect(() => portal.state.replaceNews(articles)).toThrow(place);
    expect(portal.state.data.news).toBe(before);
  });
});

describe("replacing a student's record", () => {
  const npm = '20210001';
  const sampleRecord = () => {
    const student = portal.state.studentByNpm(npm);
    if (!student) throw new Error('no sample student');
    return toPlain(student.record) as { profile: Record<string, unknown> };
  };

  it('serves the new record to the same account, its name on the card, until a reset', async () => {
    const record = sampleRecord();
    record.profile = { ...record.profile, name: '"><script>x()</script>' };
    portal.state.replaceRecord(npm, record);
    // Signing in after the replacement with the usual demo password shows that the account
    // outlives its old record.
    const token = await signIn(portal, npm, demoPassword(npm));
    const student = await get('/orvan/student', bearer(token));
    expect(student.body.data.profile.name).toBe('"><script>x()</script>');
    // The student's name in the state must follow the replaced profile, not only the record that
    // is sent.
    expect(portal.state.studentByNpm(npm)?.name).toBe('"><script>x()</script>');

    portal.state.reset();
    expect(portal.state.studentByNpm(npm)?.name).toBe('Budi Santoso');
  });

  it('refuses a record the app could not read, and an unknown student', () => {
    const record = sampleRecord();
    // The rest of the record stays as in the sample, so the error has to name exactly this member.
    record.profile = { ...record.profile, details: null };
    expect(() => portal.state.replaceRecord(npm, record)).toThrow('$.profile.details');
    expect(portal.state.studentByNpm(npm)?.name).toBe('Budi Santoso');
    // The record is acceptable here, so only the unknown number can cause the refusal.
    expect(() => portal.state.replaceRecord('19990000', sampleRecord())).toThrow('no student 19990000');
  });
});
