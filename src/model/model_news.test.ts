/*
 * Checks how news articles are parsed, how photo names become addresses, and how NewsModel changes
 * when a feed is loaded or a notification arrives. Parser tests decode a JSON article and compare
 * the result or the error. Feed tests go through `loadNews` with a repository whose fetches are
 * stubbed, so they cover the path from an answer's body to the model's map and its listeners.
 * Notification tests call the model directly, without a repository.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadNews, type NewsFeed } from '../common/session';
import { ApiAnswer } from '../data/api_answer';
import { decodeJson } from '../data/json';
import { TolvaRepository } from '../data/tolva_repository';
import { dotenv } from '../platform/env';
import type { HttpResponse } from '../platform/http';
import { Registry } from '../toolkit/registry';
import { NewsItem, NewsModel, parseNewsItem, parseSingleNews, photoUrl } from './model_news';

const API = 'https://portal.tirtanala.test';

/**
 * An override of undefined removes the member, since `JSON.stringify` leaves it out, while null is
 * kept and sent. Cases use this to tell "missing" from "got null".
 */
const article = (overrides: Record<string, unknown> = {}) => ({
  id: 'n-1',
  title: 'Wisuda Periode II',
  photo: 'berita-01.png',
  content: 'Isi berita',
  link: 'https://tirtanala.ac.id/berita/1',
  date: '2024-05-02 09:30:00',
  writer: 'Humas',
  ...overrides,
});

/**
 * Each call makes a new object, so two items with the same id are equal in their fields but remain
 * different rows.
 */
const item = (id: string) =>
  new NewsItem({ id, category: 'public', title: `Berita ${id}`, date: '2024-05-02 09:30:00' });

// `photoUrl` builds on the configured endpoint, so the environment must be loaded before an
// article is parsed.
beforeEach(() => {
  dotenv.testLoad(`API_ENDPOINT=${API}\n`);
});

describe('parseNewsItem', () => {
  it('reads an article with the photo under the portal’s photo path', () => {
    expect(parseNewsItem(decodeJson(JSON.stringify(article())))).toEqual({
      id: 'n-1',
      title: 'Wisuda Periode II',
      photo: `${API}/photos/berita-01.png`,
      content: 'Isi berita',
      link: 'https://tirtanala.ac.id/berita/1',
      date: '2024-05-02 09:30:00',
      writer: 'Humas',
    });
  });

  // A missing photo and a null one both end up as the name "null" in the address, whereas a
  // missing or null writer gets the default one.
  it.each<[string, Record<string, unknown>, Partial<Record<string, string>>]>([
    ['a null writer', { writer: null }, { writer: 'Publik' }],
    ['no writer', { writer: undefined }, { writer: 'Publik' }],
    ['an id sent as a number', { id: 15 }, { id: '15' }],
    ['no photo', { photo: undefined }, { photo: `${API}/photos/null` }],
    ['a null photo', { photo: null }, { photo: `${API}/photos/null` }],
    ['a photo name with a slash', { photo: '../orvan/card' }, { photo: `${API}/photos/..%2Forvan%2Fcard` }],
    ['an unknown member', { views: 10 }, { id: 'n-1' }],
  ])('handles %s', (_, overrides, expected) => {
    expect(parseNewsItem(decodeJson(JSON.stringify(article(overrides))))).toMatchObject(expected);
  });

  // `encodeURIComponent` leaves dots alone, so ".." needs its own step and becomes "%252E%252E". A
  // single escape would not do, because a URL still reads "%2E%2E" as a step up. The name "%2e%2e"
  // needs no such step: escaping its percent signs already gives "%252e%252e".
  it.each([
    ['berita-01.png', '/photos/berita-01.png'],
    ['.', '/photos/%252E'],
    ['..', '/photos/%252E%252E'],
    ['../orvan/card', '/photos/..%2Forvan%2Fcard'],
    ['..\\orvan', '/photos/..%5Corvan'],
    ['%2e%2e', '/photos/%252e%252e'],
    ['a b?c#d', '/photos/a%20b%3Fc%23d'],
  ])('keeps the photo name %j to one segment of the photo path', (name, path) => {
    // As a browser resolves it: a dot segment would climb out of "/photos/".
    const url = new URL(photoUrl(name));
    expect(url.pathname).toBe(path);
    // An empty query and fragment show that "?" and "#" stayed part of the name: "a b?c#d" is sent
    // as "a%20b%3Fc%23d".
    expect(url.search + url.hash).toBe('');
  });

  // Numbers are refused in these members, although an id may be one. The writer may be null but
  // not 3.
  it.each<[Record<string, unknown>, string]>([
    [{ title: undefined }, 'news.title: missing, expected text'],
    [{ content: null }, 'news.content: expected text, got null'],
    [{ link: 7 }, 'news.link: expected text, got number'],
    [{ date: undefined }, 'news.date: missing, expected text'],
    [{ writer: 3 }, 'news.writer: expected text, got number'],
  ])('fails naming the member (%j)', (overrides, message) => {
    expect(() => parseNewsItem(decodeJson(JSON.stringify(article(overrides))))).toThrow(message);
  });

  // The id 40 arrives as a number and is kept as the text '40'. Errors name "news.data", the place
  // of the article inside the answer.
  it('reads the answer of a single-article request from its "data"', () => {
    expect(parseSingleNews(JSON.stringify({ data: article({ id: 40 }) })).id).toBe('40');
    expect(() => parseSingleNews('{"data": null}')).toThrow('news.data: expected an object, got null');
  });
});

/** A registry whose repository answers the feed requests with `response`. */
function registryAnswering(response: HttpResponse) {
  const repository = new TolvaRepository();
  repository.token = 'token-1';
  const answer = new ApiAnswer(response.status, '/api/news', response.body);
  // Both ways of fetching give the same answer, so a test does not depend on which of them a feed
  // uses.
  vi.spyOn(repository, '_fetchUnauthenticated').mockResolvedValue(answer);
  vi.spyOn(repository, '_fetchAuthenticated').mockResolvedValue(answer);
  return new Registry().value(TolvaRepository, repository);
}

/** Loads `feed` into `model` as the app does, from the repository of `registry`. */
function load(model: NewsModel, feed: NewsFeed, registry: Registry): Promise<void> {
  // The model is put in a registry built on the given one, so a test can load the same model again
  // from a repository with another answer.
  return loadNews(new Registry(registry).value(NewsModel, model), feed);
}

const ok = (data: unknown): HttpResponse => ({ status: 200, body: JSON.stringify({ data }) });

describe('NewsModel feeds', () => {
  const studentFeed = {
    public: [article({ id: 1 })],
    rektorat: [article({ id: 2 })],
    fakultas: [],
    jurusan: [article({ id: 3 }), article({ id: 4 })],
  };

  // One optional list is null and the other is missing; both end up as empty lists, and their keys
  // are still present.
  it('keeps a general feed without the two optional categories as empty lists, in fixed order', async () => {
    const model = NewsModel.empty();
    const listener = vi.fn();
    model.addListener(listener);
    await load(model, 'general', registryAnswering(ok({ information_request: null, public: [article()] })));
    expect([...model.news.keys()]).toEqual(['public', 'public_information', 'information_request']);
    expect(model.news.get('public')?.map((news) => news.id)).toEqual(['n-1']);
    expect(model.news.get('public_information')).toEqual([]);
    expect(model.news.get('information_request')).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('replaces the whole map with the student feed in its fixed order', async () => {
    const model = NewsModel.empty();
    await load(
      model,
      'general',
      registryAnswering(ok({ public: [article()], public_information: [article()] })),
    );
    // The second load must leave no key of the first behind: "public_information" came with the
    // general feed and has no place in the student one.
    await load(
      model,
      'student',
      registryAnswering(
        // Sent in another order than the one kept.
        ok({
          jurusan: studentFeed.jurusan,
          fakultas: [],
          rektorat: studentFeed.rektorat,
          public: studentFeed.public,
        }),
      ),
    );
    // The order comes from `studentCategories`, not from the answer, which starts with "jurusan".
    expect([...model.news.keys()]).toEqual(['public', 'rektorat', 'fakultas', 'jurusan']);
    expect(model.news.get('jurusan')?.map((news) => news.id)).toEqual(['3', '4']);
  });

  // An empty list is accepted where a missing or null one is not: `studentFeed` itself has an
  // empty "fakultas". The last case shows that one bad article fails the whole feed.
  it.each<[string, (model: NewsModel, registry: Registry) => Promise<void>, unknown, string]>([
    [
      'general',
      (m, r) => load(m, 'general', r),
      { public_information: [] },
      'news.data.public: missing, expected an array',
    ],
    [
      'student',
      (m, r) => load(m, 'student', r),
      { ...studentFeed, fakultas: undefined },
      'news.data.fakultas: missing',
    ],
    [
      'student',
      (m, r) => load(m, 'student', r),
      { ...studentFeed, rektorat: null },
      'news.data.rektorat: expected an array, got null',
    ],
    [
      'general',
      (m, r) => load(m, 'general', r),
      { public: [article({ title: null })] },
      'news.data.public[0].title',
    ],
  ])(
    'fails a %s feed missing a required part, keeping the old map and not notifying (%#)',
    async (_, update, data, message) => {
      const model = NewsModel.empty();
      await load(model, 'student', registryAnswering(ok(studentFeed)));
      const before = model.news;
      const listener = vi.fn();
      model.addListener(listener);
      await expect(update(model, registryAnswering(ok(data)))).rejects.toThrow(message);
      // `toBe` compares identity, so even a rebuilt map with equal content would fail here.
      expect(model.news).toBe(before);
      expect(listener).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['general', (m: NewsModel, r: Registry) => load(m, 'general', r)],
    ['student', (m: NewsModel, r: Registry) => load(m, 'student', r)],
  ])('keeps the map but still notifies when the %s feed is refused', async (_, update) => {
    const model = NewsModel.empty();
    await load(model, 'student', registryAnswering(ok(studentFeed)));
    const before = model.news;
    const listener = vi.fn();
    model.addListener(listener);
    // A refused request differs from a malformed feed: the load resolves instead of rejecting, and
    // listeners are told although the map is the same object.
    await update(model, registryAnswering({ status: 500, body: '{"message": "x"}' }));
    expect(model.news).toBe(before);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('NewsModel notifications', () => {
  it('puts the newest notification first and notifies for each', () => {
    const model = NewsModel.empty();
    const listener = vi.fn();
    model.addListener(listener);
    model.addNotification(item('1'));
    model.addNotification(item('2'));
    expect(model.notifications.map((n) => n.id)).toEqual(['2', '1']);
    expect(model.notifications.every((n) => !n.isRead)).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // Added in the order 7, 8, 7, the rows stand newest first, so index 2 holds the first one added.
  // Looking a row up by id would find index 0 instead.
  it('marks the opened row read, not the newer row about the same article, and notifies', async () => {
    const model = NewsModel.empty();
    model.addNotification(item('7'));
    model.addNotification(item('8'));
    model.addNotification(item('7'));
    // Attached after the three additions, so the count below covers `readNews` alone.
    const listener = vi.fn();
    model.addListener(listener);
    const older = model.notifications[2];
    await model.readNews(older);
    expect(model.notifications.map((n) => [n.id, n.isRead])).toEqual([
      ['7', false],
      ['8', false],
      ['7', true],
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('changes nothing and stays silent for a row it does not hold or one already read', async () => {
    const model = NewsModel.empty();
    model.addNotification(item('15'));
    const listener = vi.fn();
    model.addListener(listener);
    // Equal fields, but another row: not one of this list's.
    await expect(model.readNews(item('15'))).resolves.toBeUndefined();
    expect(model.notifications.map((n) => n.isRead)).toEqual([false]);
    expect(listener).not.toHaveBeenCalled();
    await model.readNews(model.notifications[0]);
    // The second call finds the row already read and returns before notifying, which leaves the
    // total at one.
    await model.readNews(model.notifications[0]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
