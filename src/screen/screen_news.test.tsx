/*
 * Checks how a news feed is turned into tabs, banner cards, counts, search results and related
 * articles, and how the mounted news screen reacts to loading, typing and pulling. The earlier
 * groups call plain functions with fixed input, often as tables of arguments and expected result.
 * The last group mounts the screen through mountArea, replaces fetch methods on the repo it
 * returns where a load is needed, and reads the outcome from the DOM. The two sample feeds are
 * shared between tests, so a test that changed one would alter the results of others.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { loadNews } from '../common/session';
import { News, type NewsMap, NewsModel } from '../model/model_news';
import { mountArea } from './area_test_support';
import { heroTransitionName, NewsHeroTag, NewsHeroTagExt, relativeDate } from './news_common';
import { bannerTitleLines, chooseCategories, countNews, latestNews, swipeTarget } from './news_feed';
import { relatedNews } from './news_related';
import { categoryLabel, matchesQuery, searchNews, tileTitleLines } from './news_tiles';
import { NewsScreenNavigator } from './screen_news';
import { barLinesThatFit, isWebLink, titleLines } from './screen_news_detail';

/**
 * Apart from the id, the title and the photo address built from the id, the articles are
 * identical, so expectations tell them apart by id or title. The date is the same for all, which
 * means no expected order here can come from dates.
 */
const article = (id: string, title = `Berita ${id}`) =>
  new News({
    id,
    title,
    photo: `https://portal.test/photos/${id}.png`,
    content: 'Isi',
    link: 'https://tirtanala.ac.id',
    date: '2024-05-02 09:30:00',
    writer: 'Humas',
  });

/**
 * The empty "fakultas" list is there on purpose: the category still gets a tab, but gives no
 * banner card and adds nothing to the count.
 */
const studentFeed: NewsMap = new Map([
  ['public', [article('p1'), article('p2')]],
  ['rektorat', [article('r1')]],
  ['fakultas', []],
  ['jurusan', [article('j1')]],
]);

/**
 * Only "public" is shared with the student feed. "public_information" holds two articles, so a
 * test can see that the banner takes just the first, pi1.
 */
const generalFeed: NewsMap = new Map([
  ['public', [article('p1')]],
  ['public_information', [article('pi1'), article('pi2')]],
  ['information_request', [article('ir1')]],
]);

describe('the tabs', () => {
  // Each row holds the name, the feed, the filter and the expected tabs. An empty filter lets
  // every category through, and a filter only selects: the order stays that of the map's keys.
  it.each<[string, NewsMap, string[], string[]]>([
    ['all of the student feed', studentFeed, [], ['public', 'rektorat', 'fakultas', 'jurusan']],
    ['the guest filter', generalFeed, ['public'], ['public']],
    [
      'a filter in another order: the map decides',
      generalFeed,
      ['information_request', 'public'],
      ['public', 'information_request'],
    ],
    ['a filter naming a category the map lacks', studentFeed, ['public_information'], []],
    ['an empty map', new Map(), [], []],
  ])('%s', (_what, news, filter, tabs) => {
    expect(chooseCategories(news, filter)).toEqual(tabs);
  });

  it('labels every category key, and shows an unknown one as it is', () => {
    expect(
      ['public', 'public_information', 'information_request', 'rektorat', 'fakultas', 'jurusan'].map(
        categoryLabel,
      ),
    ).toEqual([
      'Publik',
      'Daftar Informasi Publik',
      'Permohonan Informasi',
      'Rektorat',
      'Fakultas',
      'Jurusan',
    ]);
    // Every plain object inherits a "constructor" property, so a label table read without an
    // own-key check would give back a function here instead of the key.
    expect(categoryLabel('constructor')).toBe('constructor');
  });
});

describe('the banner', () => {
  const ids = (latest: [string, News][]) => latest.map(([key, news]) => `${key}:${news.id}`);

  // Each category contributes its first article. Unlike the tabs, the banner follows the filter's
  // order when there is one, and a key named twice still gives one card.
  it.each<[string, NewsMap, string[], string[]]>([
    [
      'the whole feed: fixed order, empty categories skipped',
      studentFeed,
      [],
      ['public:p1', 'rektorat:r1', 'jurusan:j1'],
    ],
    [
      'a filter: the filter’s order',
      generalFeed,
      ['information_request', 'public_information'],
      ['information_request:ir1', 'public_information:pi1'],
    ],
    ['a filter naming a missing category', studentFeed, ['public_information'], []],
    ['a filter naming a key twice', generalFeed, ['public', 'public'], ['public:p1']],
  ])('%s', (_what, news, filter, expected) => {
    expect(ids(latestNews(news, filter))).toEqual(expected);
  });

  // The heights 614 and 615 pin the point where the second line appears, and 100 shows that even a
  // very low screen keeps one line.
  it.each([
    [844, 2],
    [614, 1],
    [615, 2],
    [1230, 3],
    [100, 1],
  ])('a %i px high screen gives the title %i lines', (height, lines) => {
    expect(bannerTitleLines(height)).toBe(lines);
  });
});

describe('counting, searching and sizing', () => {
  it('counts the shown categories only', () => {
    // The four lists add up as 2 + 1 + 0 + 1 = 4. A filter naming a category the feed lacks counts
    // as 0 and does not fail.
    expect(countNews(studentFeed, [])).toBe(4);
    expect(countNews(generalFeed, ['public_information'])).toBe(2);
    expect(countNews(studentFeed, ['public_information'])).toBe(0);
  });

  it.each([
    ['Wisuda Periode Desember', 'wisuda', true],
    ['Wisuda Periode Desember', 'WISUDA', true],
    ['wisuda periode desember', 'Periode D', true],
    ['Wisuda', '', true],
    ['Wisuda', 'beasiswa', false],
    // Only the title is searched, not the article's text ("Isi").
    ['Wisuda', 'isi', false],
    // Letters are compared as written: case folds, accents do not.
    ['Kunjungan PÉREZ', 'pérez', true],
    ['Kunjungan Pérez', 'perez', false],
  ])('title %j and query %j match: %s, in one article and in a list', (title, query, matches) => {
    expect(matchesQuery(article('x', title), query)).toBe(matches);
    // The result holds positions in the list, not articles. Both articles carry the same title, so
    // either both positions come back or neither does.
    expect(searchNews([article('x', title), article('y', title)], query)).toEqual(matches ? [0, 1] : []);
  });

  // The same array is searched each time with changing queries, so a result remembered for the
  // list alone, without its query, would show up as a wrong answer here.
  it('searches a list again with the same result, whatever was searched before', () => {
    const list = [article('a', 'Wisuda Satu'), article('b', 'Beasiswa'), article('c', 'wisuda dua')];
    expect(searchNews(list, 'WISUDA')).toEqual([0, 2]);
    expect(searchNews(list, 'beasiswa')).toEqual([1]);
    expect(searchNews(list, '')).toEqual([0, 1, 2]);
    expect(searchNews(list, 'wisuda')).toEqual([0, 2]);
  });

  // Larger text leaves room for fewer lines, but the count stops at one: scale 3 gives the same as
  // 1.3.
  it.each([
    [0.81, 3],
    [1, 2],
    [1.3, 1],
    [3, 1],
  ])('at text scale %d a tile title has %i lines', (scale, lines) => {
    expect(tileTitleLines(scale)).toBe(lines);
  });
});

describe('swiping between tabs', () => {
  // The numbers are the current tab, the horizontal and vertical movement in pixels, and the
  // expected tab out of four. From tab 0, a move of -80 across and 10 down leads to tab 1, while
  // 60 down with the same -80 stays put, as does a move of only -40.
  it.each([
    ['to the left: the next tab', 0, -80, 10, 1],
    ['to the right: the previous tab', 2, 80, 0, 1],
    ['past the last tab', 3, -80, 0, 3],
    ['before the first tab', 0, 80, 0, 0],
    ['too short', 1, -40, 0, 1],
    ['mostly down: a scroll, not a swipe', 1, -80, 60, 1],
  ])('%s', (_what, index, dx, dy, expected) => {
    expect(swipeTarget(index, 4, dx, dy)).toBe(expected);
  });
});

describe('the article screen’s parts', () => {
  it('relates every other article of the list, in order, and all of them when the shown one is absent', () => {
    const list = [article('1'), article('2'), article('3')];
    // This call builds a new article with id 2, so the shown one has to be recognised by its
    // content; comparing object references would leave it in the list.
    expect(relatedNews(article('2'), list).map((news) => news.id)).toEqual(['1', '3']);
    expect(relatedNews(article('9'), list).map((news) => news.id)).toEqual(['1', '2', '3']);
  });

  // Only absolute http and https addresses qualify. A javascript: address would run as code
  // instead of opening a page, and a relative or empty one names no site.
  it.each([
    ['https://tirtanala.ac.id/berita/1', true],
    ['http://localhost:8787/berita/1', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/berita/1', false],
    ['', false],
  ])('the link %j gets the full-article button: %s', (link, shown) => {
    expect(isWebLink(link)).toBe(shown);
  });

  it.each([
    [56, 2],
    [84, 3],
    [350, 13],
  ])('a %i px header gives the bar title %i lines', (height, lines) => {
    expect(titleLines(height)).toBe(lines);
  });

  // The count does not drop to zero however large the text is, so the bar keeps a title line at
  // scale 4.
  it.each([
    [1, 2],
    [2, 1],
    [4, 1],
  ])('at text scale %d the bar holds %i title lines', (scale, lines) => {
    expect(barLinesThatFit(scale)).toBe(lines);
  });

  it('names the shared-element transition by article and place, safe whatever the id holds', () => {
    expect(NewsHeroTagExt.create(NewsHeroTag.tab, { id: '15' })).toBe('15_tab');
    // The tag begins with a digit, which a CSS identifier may not, so the name has to gain a
    // leading letter.
    expect(heroTransitionName('15_tab')).toMatch(/^[A-Za-z][A-Za-z0-9_-]*$/);
    expect(heroTransitionName('a b;}_tab')).toMatch(/^[A-Za-z][A-Za-z0-9_-]*$/);
    // Different tags must keep different names. Underscore and hyphen are both allowed characters,
    // yet folding one into the other would make these two articles collide.
    expect(heroTransitionName('a_b_tab')).not.toBe(heroTransitionName('a-b_tab'));
  });

  it('shows a date that is not one as it came', () => {
    expect(relativeDate('kemarin')).toBe('kemarin');
  });
});

describe('the news screen', () => {
  it('keeps the tabs it was made with when the news arrives later, and shows the lists then', async () => {
    const model = NewsModel.empty();
    const area = mountArea((key) => <NewsScreenNavigator navigatorKey={key} filter={[]} />, model);
    expect(screen.getByText('Tidak Ada Berita yang Bisa Ditampilkan!')).toBeTruthy();

    const repo = area.repo;
    // The replacement has to be in place before loadNews runs, because that call is what fetches
    // the general feed.
    repo.fetchNewsGeneral = async () => new NewsModel(generalFeed);
    await act(async () => {
      await loadNews(area.registry, 'general');
    });
    // The whole feed's banner visits the student categories: only "public" is there.
    expect(await screen.findAllByTestId('latestNewsBannerKey')).toHaveLength(1);
    expect(screen.getByTestId('searchInputBoxKey')).toBeTruthy();
    // With no filter, the tabs were chosen from a model that was still empty. None appear now,
    // although the feed holds three categories.
    expect(screen.queryAllByTestId('categoryTabItemKey')).toHaveLength(0);
  });

  it('shows only the tabs and banner cards of the filter', async () => {
    mountArea(
      (key) => <NewsScreenNavigator navigatorKey={key} filter={['public_information']} />,
      new NewsModel(generalFeed),
    );
    expect(screen.getAllByTestId('categoryTabItemKey').map((tab) => tab.textContent)).toEqual([
      'Daftar Informasi Publik',
    ]);
    expect((await screen.findAllByTestId('latestNewsTitleKey')).map((title) => title.textContent)).toEqual([
      'Berita pi1',
    ]);
  });

  it('filters the tiles as the query is typed, keeping the tiles that still match, twice-sent ids too', async () => {
    const feed: NewsMap = new Map([
      ['public', [article('b', 'Beasiswa'), article('a', 'Wisuda Satu'), article('a', 'Wisuda Dua')]],
    ]);
    // jsdom lays nothing out: the scroll view gets a phone's height, so that tiles come into view.
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get');
    // A regular function is needed here, since the getter must know through "this" which element
    // is being measured; an arrow function would not receive it.
    height.mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'newsScrollKey' ? 844 : 0;
    });
    // Registered before anything is mounted, so the shared prototype is restored even if an
    // expectation below fails.
    onTestFinished(() => height.mockRestore());
    mountArea((key) => <NewsScreenNavigator navigatorKey={key} filter={['public']} />, new NewsModel(feed));
    const tiles = () => screen.getAllByTestId('categoryNewsListItemKey');
    const titleOf = (tile: HTMLElement) => tile.querySelector('p')?.textContent;
    const titles = () => tiles().map(titleOf);
    expect(titles()).toEqual(['Beasiswa', 'Wisuda Satu', 'Wisuda Dua']);
    // This is the DOM element of "Wisuda Satu", second while nothing is filtered. Once "Beasiswa"
    // is gone it must be the very same element in first place; tiles keyed by position would reuse
    // the element of "Beasiswa" there.
    const kept = tiles()[1];

    const input = screen.getByTestId('searchInputBoxKey');
    // The list follows the field once the frame showing the key is drawn.
    const type = async (value: string, titlesThen: string[]) => {
      // The value replaces the whole text of the field, so each call is a complete query and not
      // an addition to the last one.
      fireEvent.input(input, { target: { value } });
      // The query variant is used because an empty list is a valid outcome: getAllByTestId would
      // throw when no tile is left.
      await waitFor(() =>
        expect(screen.queryAllByTestId('categoryNewsListItemKey').map(titleOf)).toEqual(titlesThen),
      );
    };
    await type('WIS', ['Wisuda Satu', 'Wisuda Dua']);
    expect(tiles()[0]).toBe(kept);
    await type('wisuda d', ['Wisuda Dua']);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('');
    await type('x', []);
    // Said in the same live region, so a screen reader announces it.
    expect(screen.getByRole('status')).toBe(status);
    expect(status.textContent).toBe('Tidak ada berita yang cocok dengan pencarian.');
    await type('', ['Beasiswa', 'Wisuda Satu', 'Wisuda Dua']);
    expect(status.textContent).toBe('');
  });

  it('draws titles from the server as text', () => {
    const feed: NewsMap = new Map([['public', [article('h', '<img src=x onerror=alert(1)>Judul')]]]);
    mountArea((key) => <NewsScreenNavigator navigatorKey={key} filter={['public']} />, new NewsModel(feed));
    expect(screen.getAllByText('<img src=x onerror=alert(1)>Judul').length).toBeGreaterThan(0);
    // Had the title been parsed as markup, an image element with this source would exist and the
    // tag would be missing from the visible text.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  /** Pulls the news down by 100 px at its top, as a finger does. */
  function pull(): void {
    const area = screen.getByTestId('newsScrollKey').parentElement;
    if (!area) throw new Error('no refresher');
    // The finger moves from 100 to 200 on the vertical axis and stays at 10 across, so the gesture
    // is purely downward. The events go to the parent of the scroll view.
    fireEvent.touchStart(area, { touches: [{ clientX: 10, clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientX: 10, clientY: 200 }] });
    fireEvent.touchEnd(area, { changedTouches: [{ clientX: 10, clientY: 200 }] });
  }

  it('reloads the public feed when pulled without a session, spinning until it is done', async () => {
    const model = new NewsModel(generalFeed);
    const area = mountArea((key) => <NewsScreenNavigator navigatorKey={key} filter={['public']} />, model);
    let answer: (fetched: NewsModel) => void = () => {};
    // Keeping the resolve function leaves the reload pending until the test answers it, which
    // makes the spinning state observable in between.
    area.repo.fetchNewsGeneral = () => new Promise((resolve) => (answer = resolve));
    // A reload that asked for the student feed without a session would fail here, and the new
    // article would never appear.
    area.repo.fetchNewsStudent = async () => {
      throw new Error('not signed in');
    };
    pull();
    expect(screen.getByTestId('newsRefreshIndicatorKey')).toBeTruthy();
    await act(async () => answer(new NewsModel(new Map([['public', [article('new', 'Berita Baru')]]]))));
    expect(screen.queryByTestId('newsRefreshIndicatorKey')).toBeNull();
    expect((await screen.findAllByTestId('latestNewsTitleKey')).map((title) => title.textContent)).toEqual([
      'Berita Baru',
    ]);
  });

  it('keeps the lists and stops spinning when the reload fails', async () => {
    const model = new NewsModel(generalFeed);
    const area = mountArea((key) => <NewsScreenNavigator navigatorKey={key} filter={['public']} />, model);
    // With a token set, the pull asks for the student feed, which is why that fetch is the one
    // made to fail.
    area.repo.token = 'session';
    let fail: (error: Error) => void = () => {};
    area.repo.fetchNewsStudent = () => new Promise((_resolve, reject) => (fail = reject));
    pull();
    expect(screen.getByTestId('newsRefreshIndicatorKey')).toBeTruthy();
    await act(async () => fail(new Error('offline')));
    expect(screen.queryByTestId('newsRefreshIndicatorKey')).toBeNull();
    // The check is for the same map object, so a failed reload may not even swap in an equal copy.
    expect(model.news).toBe(generalFeed);
    expect((await screen.findAllByTestId('latestNewsTitleKey')).map((title) => title.textContent)).toEqual([
      'Berita p1',
    ]);
  });

  it('can be pulled to refresh while it shows that there is no news', async () => {
    const area = mountArea((key) => <NewsScreenNavigator navigatorKey={key} filter={[]} />);
    area.repo.fetchNewsGeneral = async () => new NewsModel(generalFeed);
    pull();
    // The empty async act gives the pending fetch promises time to settle and React time to render
    // before the next check.
    await act(async () => {});
    expect(screen.queryByText('Tidak Ada Berita yang Bisa Ditampilkan!')).toBeNull();
    expect(await screen.findAllByTestId('latestNewsBannerKey')).toHaveLength(1);
  });
});
