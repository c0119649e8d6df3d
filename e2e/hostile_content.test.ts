/*
 * Fills the test portal with hostile strings as news, a student record, chat messages and push
 * messages, then drives the app in a browser and checks that they come back as literal text. Each
 * test opens the app through open(), reads the screens by test id and calls expectIntact after the
 * steps that draw new content. News and records are put in place before open(), while chat and
 * push messages go through control() once a student is signed in. Dialogs and page errors are
 * collected during a test and must be empty at its end.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toPlain } from '../portal/ordered_json.ts';
import { shot, usePhoneApp, waitForApp } from './support';
import {
  arm,
  hostileLinks,
  hostilePhotoNames,
  injectionTraces,
  megabyteText,
  overflow,
  payloads,
} from './support/hostile';

/**
 * Links and photo names are plain strings so that a hostile value fits as well as a real one.
 * Dates have the fixed form "2026-12-01 08:05:00", in which text order is also time order.
 */
type Article = {
  id: number;
  title: string;
  photo: string | null;
  content: string;
  link: string;
  date: string;
  writer: string | null;
};

const texts = payloads.map((payload) => payload.text);
/**
 * Wraps round at the end of the list, so an offset past the last payload is allowed: the last
 * article takes its content from texts[0] and its writer from texts[1].
 */
const nth = (index: number) => texts[index % texts.length];
/**
 * Throws on an unknown name, so a renamed payload stops the test instead of sending undefined to
 * the portal.
 */
const pick = (name: string): string => {
  const found = payloads.find((payload) => payload.name === name);
  if (!found) throw new Error(`no payload "${name}"`);
  return found.text;
};

/** Minutes apart, so that the feed's newest-first order is the reverse of the index order. */
function article(index: number, fields: Partial<Article> = {}): Article {
  // Index 61 becomes 09:01 and index 5 becomes 08:05. The hour stays valid up to index 959, which
  // gives 23:59; the padding keeps text order equal to time order.
  const minutes = String(index % 60).padStart(2, '0');
  const hours = String(8 + Math.floor(index / 60)).padStart(2, '0');
  // Title, content and writer take three neighbouring payloads, so a field shown in the wrong
  // place does not match what the test expects. The caller's fields are spread last and replace
  // these defaults.
  return {
    id: 1000 + index,
    title: nth(index),
    photo: null,
    content: nth(index + 1),
    link: `/berita/${1000 + index}`,
    date: `2026-12-01 ${hours}:${minutes}:00`,
    writer: nth(index + 2),
    ...fields,
  };
}

/** Every payload as a title, a content and a writer; every hostile link and photo name once. */
const guestArticles: Article[] = texts.map((_text, index) =>
  article(index, {
    link: index < hostileLinks.length ? hostileLinks[index] : `/berita/${1000 + index}`,
    photo:
      index < hostilePhotoNames.length ? hostilePhotoNames[index] : index % 2 ? nth(index) : 'berita-01.png',
  }),
);

/** A small real image, as the portal's preview maker reads it. */
const tinyPng = (() => {
  const png = new PNG({ width: 8, height: 8 });
  // Four bytes per pixel, alpha included, all get 200: a light grey that is slightly see-through.
  png.data.fill(200);
  return PNG.sync.write(png);
})();

/**
 * A path of the portal's own, such as "/berita/1000", counts as a web link too. The pattern is
 * anchored at the start, so "javascript:" followed by a web address does not pass.
 */
const isWebLink = (link: string) => /^https?:/i.test(link) || link.startsWith('/');

describe('hostile content from the portal and the chat', () => {
  const app = usePhoneApp();
  // Both lists are replaced before each test, so one test's dialogs or tabs cannot fail the next.
  let dialogs: string[] = [];
  let popups: string[] = [];

  beforeEach(async () => {
    dialogs = [];
    popups = [];
    // Comes before the test's own open(), so that the page is armed by the time the app loads with
    // the payloads.
    await arm(app.page);
    // Once a listener is attached, Playwright leaves the dialog to it, and an unanswered dialog
    // would block the page. Dismissing it lets the test run on to the check in afterEach, which
    // reports the message.
    app.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    app.context.on('page', (opened) => popups.push(opened.url()));
    // Links the app may hand on lead nowhere real.
    await app.context.route('http://example.com/**', (route) => route.fulfill({ status: 200, body: 'ok' }));
  });
  afterEach(() => {
    // Only uncaught page errors count here; other console lines do not fail a test.
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  // A function, so that the helpers read app.page when they are called and not while the describe
  // body is being set up.
  const page = (): Page => app.page;
  const byKey = (key: string) => page().getByTestId(key);
  // The same key serves several screens: nameKey is read on the home page, in the profile and in
  // the chat. Asking for the visible one keeps out a copy that is in the document but not
  // displayed.
  const shown = (key: string) => page().locator(`[data-testid="${key}"]:visible`);
  // textContent gives the raw characters, without the whitespace changes that innerText makes for
  // layout. Had "<b>x</b>" been parsed as markup, this would return "x" and the comparison with
  // the payload would fail.
  const textOf = (key: string) =>
    shown(key)
      .first()
      .evaluate((element) => element.textContent ?? '');

  /** How many articles the shown list holds (it draws only the tiles near the screen). */
  const listSize = () =>
    page()
      .locator('li[aria-setsize]:visible')
      .first()
      .getAttribute('aria-setsize', { timeout: 1000 })
      .then(Number)
      .catch(() => 0);

  /** Scrolls the shown news list until tile `position` (from 1) is drawn. */
  async function tile(position: number) {
    // A locator looks its element up again at each use, so it stays usable while the list adds and
    // removes tiles during scrolling.
    const found = page().locator(
      `li[aria-posinset="${position}"]:visible [data-testid="categoryNewsListItemKey"]`,
    );
    // The limit of 50 steps ends the search for a position that never gets drawn; the evaluate
    // after the loop then fails on the missing tile instead of the loop running for ever.
    for (let step = 0; step < 50 && (await found.count()) === 0; step++) {
      await page().evaluate((position) => {
        // Hidden items are left out, since a list that is not on display could otherwise supply
        // the edge to scroll to.
        const drawn = [...document.querySelectorAll('li[aria-posinset]')].filter((item) =>
          item.checkVisibility(),
        );
        const at = (item: Element) => Number(item.getAttribute('aria-posinset'));
        // Towards the wanted tile: the farthest one drawn on that side comes to the screen.
        const edge = drawn.reduce<Element | null>(
          (best, item) =>
            best === null || (position > at(item) ? at(item) > at(best) : at(item) < at(best)) ? item : best,
          null,
        );
        // With tiles 4 to 9 drawn and 20 wanted, tile 9 goes to the top of the screen and the
        // following ones come into view; with 2 wanted, tile 4 goes to the bottom. When nothing is
        // drawn, the optional call skips its argument too, so at() is not run on null.
        edge?.scrollIntoView({ block: position > at(edge) ? 'start' : 'end' });
        // The list draws the tiles that came into view on the next frames.
        return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      }, position);
    }
    // Mid-screen, clear of the bottom bar.
    await found.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    return found;
  }

  /** The titles of the whole shown list, from its top. */
  async function listTitles(): Promise<string[]> {
    const titles: string[] = [];
    // The size is read again before each step. A list that is empty or not yet drawn counts as 0
    // and would give no titles, so the tests wait for the expected size before they call this.
    for (let position = 1; position <= (await listSize()); position++)
      titles.push(
        await (await tile(position)).evaluate((element) => element.querySelector('p')?.textContent ?? ''),
      );
    return titles;
  }

  /** Nothing ran, nothing was drawn as markup, nothing is wider than the phone. */
  async function expectIntact(keys: readonly string[]): Promise<void> {
    // The payloads that carry script set window.__pwned, as the photo name with 105 does, so any
    // value there means that one of them ran.
    await expect(injectionTraces(page())).resolves.toEqual({ pwned: undefined, traces: [], violations: [] });
    const widths = await overflow(
      page(),
      keys.map((key) => `[data-testid="${key}"]`),
    );
    expect(widths.wide).toEqual([]);
    // Equal widths mean that the page cannot be scrolled sideways. The check on single elements
    // above does not cover this, because an element outside the given keys could still stretch the
    // page.
    expect(widths.scrollWidth).toBe(widths.clientWidth);
    expect(widths.bodyScrollWidth).toBeLessThanOrEqual(widths.clientWidth);
  }

  async function open(): Promise<void> {
    await page().goto(app.server.url);
    await waitForApp(page());
  }

  // The default number belongs to the student whose record the profile test replaces. Waiting for
  // the profile button makes sure the login has finished before the caller goes on.
  async function signIn(npm = '20210001'): Promise<void> {
    await byKey('guestLoginKey').click();
    await byKey('usernameKey').fill(npm);
    await byKey('passwordKey').fill('tolva-demo');
    await byKey('submitKey').click();
    await byKey('studentProfileKey').waitFor();
  }

  async function closeArticle(): Promise<void> {
    await shown('newsDetailBackKey').click();
    // The selector itself asks for a visible element, so this is met as soon as no visible title
    // is left, whether removed or hidden. Without the wait, the next textOf could still read the
    // article just closed.
    await shown('newsDetailTitleKey').waitFor({ state: 'detached' });
  }

  it('shows every payload in news titles, contents, writers, links and photo names as text', async () => {
    app.portal.state.replaceNews(guestArticles.map((entry) => ({ category: 'public', article: entry })));
    await open();
    // listSize gives 0 while no list item is visible, so the poll simply tries again until the
    // feed has loaded.
    await expect.poll(listSize, { timeout: 20_000 }).toBe(guestArticles.length);
    // The last article has the latest minute and so heads the feed.
    await expect(textOf('latestNewsTitleKey')).resolves.toBe(guestArticles.at(-1)?.title);
    await expectIntact(['categoryNewsListItemKey', 'latestNewsBannerKey', 'categoryTabKey']);
    await expect(listTitles()).resolves.toEqual([...guestArticles].reverse().map((entry) => entry.title));
    await expectIntact(['categoryNewsListItemKey']);

    // A payload as the query filters as text.
    await byKey('searchInputBoxKey').fill(pick('image error handler'));
    // The same payload is also the content of one article and the writer of another, so a single
    // hit requires that the search goes by title.
    await expect.poll(listSize).toBe(1);
    await expectIntact(['categoryNewsListItemKey']);
    await byKey('searchInputBoxKey').fill('');
    await expect.poll(listSize).toBe(guestArticles.length);

    // The tile is looked up again for each position, since opening and closing an article can
    // leave the list drawn differently.
    for (let position = 1; position <= guestArticles.length; position++) {
      await (await tile(position)).click();
      const title = await textOf('newsDetailTitleKey');
      // The article is found by the title on screen, and its content, writer and link must then
      // belong to the same entry. This relies on the payload texts being distinct, as find returns
      // the first match.
      const entry = guestArticles.find((candidate) => candidate.title === title);
      if (!entry) throw new Error(`the article shows a title it was not sent: ${title.slice(0, 60)}`);
      await expect(textOf('newsDetailContentKey')).resolves.toBe(entry.content);
      await expect(textOf('newsDetailAuthorKey')).resolves.toContain(entry.writer);
      const button = shown('newsDetailLinkKey');
      // Only a web link gets the button; javascript:, data:, file: and the like get none.
      await expect(button.count()).resolves.toBe(isWebLink(entry.link) ? 1 : 0);
      // Only links to this host are followed, because it is the one that beforeEach answers
      // itself; for the others the presence of the button is all that is checked.
      if (entry.link.startsWith('http://example.com/')) {
        // Listening starts before the click, or a tab that opens at once could be missed.
        const popup = app.context.waitForEvent('page');
        await button.click();
        // Handed on as the web address it is, its quotes and brackets escaped.
        const opened = await popup;
        expect(opened.url()).toBe(new URL(entry.link).href);
        // A tab in front would leave the app's page hidden, its frames throttled.
        await opened.close();
      }
      await expectIntact(['newsDetailTitleKey', 'newsDetailContentKey', 'newsDetailAuthorKey']);
      await closeArticle();
    }
    // Covers tabs opened at any moment of the test, including ones that no click here asked for.
    expect(popups.every((url) => url.startsWith('http://example.com/'))).toBe(true);

    // Photo names stay inside "/photos/": none reached another path of the portal.
    const requests = app.portal.state.requests();
    const paths = requests.map((request) => request.path);
    // Put into the address unencoded, "/photos/../../orvan/student" would resolve to
    // "/orvan/student" and show up here. The version path is the one exception.
    expect(paths.filter((path) => path.startsWith('/orvan/') && path !== '/orvan/version')).toEqual([]);
    // An unencoded "?a=1#b" would arrive as the path "/photos/" with a query.
    expect(requests.filter((request) => request.path.startsWith('/photos/') && request.query !== '')).toEqual(
      [],
    );
    // Also proves that these names were requested at all, since the two checks above would pass on
    // an empty list. "?a=1#b" is expected as "/photos/%3Fa%3D1%23b".
    for (const name of ['?a=1#b', '../../orvan/student', `x" onerror="window.__pwned=105`])
      expect(paths).toContain(`/photos/${encodeURIComponent(name)}`);

    // Still usable: the guest goes on to the login.
    await byKey('guestLoginKey').click();
    await byKey('usernameKey').waitFor();
  });

  it('draws megabyte titles, contents and writers cut or wrapped inside the phone', async () => {
    const huge = [
      article(0, { title: megabyteText('Judul'), content: 'Isi pendek', writer: 'Penulis' }),
      article(1, {
        title: 'Isi sangat panjang',
        content: megabyteText('Isi'),
        writer: megabyteText('Penulis'),
      }),
      article(2, { title: pick('right-to-left override') }),
    ];
    // The guest's two public-information pages get one of each.
    const information = [
      { category: 'public_information', article: article(3, { title: megabyteText('Informasi') }) },
      { category: 'information_request', article: article(4, { title: pick('svg with script') }) },
    ];
    app.portal.state.replaceNews([
      ...huge.map((entry) => ({ category: 'public', article: entry })),
      ...information,
    ]);
    await open();
    // Five articles were stored, but the two of the information categories do not belong to the
    // guest's feed.
    await expect.poll(listSize, { timeout: 20_000 }).toBe(3);
    await expectIntact(['categoryNewsListItemKey', 'latestNewsBannerKey']);
    await shot(page(), 'hostile-news-megabyte-list');

    // The tile is picked by the start of its text, and the full title is compared only once the
    // article is open.
    await shown('categoryNewsListItemKey').filter({ hasText: 'Judul MMMM' }).click();
    await expect(textOf('newsDetailTitleKey')).resolves.toBe(huge[0].title);
    await expectIntact(['newsDetailTitleKey', 'newsDetailContentKey', 'newsDetailAuthorKey']);
    await shot(page(), 'hostile-news-megabyte-title');
    await closeArticle();

    await shown('categoryNewsListItemKey').filter({ hasText: 'Isi sangat panjang' }).click();
    await expect(textOf('newsDetailContentKey')).resolves.toBe(huge[1].content);
    await expectIntact(['newsDetailTitleKey', 'newsDetailContentKey', 'newsDetailAuthorKey']);
    await closeArticle();

    await shown('categoryNewsListItemKey').filter({ hasText: 'Laporan' }).click();
    await expect(textOf('newsDetailTitleKey')).resolves.toBe(huge[2].title);
    await expectIntact(['newsDetailTitleKey']);
    await shot(page(), 'hostile-news-rtl-title');
    await closeArticle();

    // The query stays in the box while the pages below are opened, and each of them must still
    // list its own article.
    await byKey('searchInputBoxKey').fill('Isi sangat');
    await expect.poll(listSize).toBe(1);

    // Still usable: the guest goes on to the public-information pages and back.
    await byKey('guestPublicInfoKey').click();
    for (const [key, entry] of [
      ['publicInformationKey', information[0]],
      ['informationRequestKey', information[1]],
    ] as const) {
      await byKey(key).click();
      await expect.poll(listSize).toBe(1);
      await expect(listTitles()).resolves.toEqual([entry.article.title]);
      await expectIntact(['categoryNewsListItemKey', 'latestNewsBannerKey']);
      await page().getByRole('button', { name: 'Kembali' }).first().click();
      // Back on the menu before the next round, which clicks the other entry there.
      await byKey(key).waitFor();
    }
  });

  it('shows payloads in every profile field and the student feed as text, also after a restart', async () => {
    const student = app.portal.state.studentByNpm('20210001');
    if (!student) throw new Error('no sample student');
    const record = toPlain(student.record) as { profile: Record<string, unknown> };
    // 8 + 40 × 11 = 448 letters without a space, so there is no word boundary to wrap at.
    const longName = `Muhammad${'Abdurrahman'.repeat(40)}`;
    const details = {
      phone: pick('right-to-left override'),
      email: pick('attribute breakout'),
      marital_status: pick('script tag'),
      blood_type: pick('zero-width characters'),
      gender: pick('emoji and combining marks'),
      // About a megabyte, through the data store's row and back.
      address: megabyteText('Alamat'),
    };
    // Fields that are not named here keep their sample values, but details is replaced as a whole.
    record.profile = {
      ...record.profile,
      name: longName,
      academic_year: pick('sql quotes'),
      degree: pick('svg with script'),
      faculty: pick('image error handler'),
      major: pick('style breakout'),
      supervisor: pick('textarea breakout'),
      ipk: pick('template expression'),
      details,
    };
    app.portal.state.replaceRecord('20210001', record);
    // Each category gets six articles with numbers of its own: the fourth runs from 18 to 23,
    // which gives the ids 1018 to 1023.
    app.portal.state.replaceNews(
      ['public', 'rektorat', 'fakultas', 'jurusan'].flatMap((category, at) =>
        [0, 1, 2, 3, 4, 5].map((index) => ({ category, article: article(at * 6 + index) })),
      ),
    );
    await open();
    await signIn();

    // Topics are made from the faculty and the programme: only the topic form reaches the channel.
    const topics = async () =>
      ((await control('push/subscriptions')) as { data: { topics: string[] }[] }).data.flatMap(
        (device) => device.topics,
      );
    // Subscribing goes on after the login has finished, hence the poll. Other topics may be
    // present as well; their form is what the next line checks.
    await expect.poll(topics).toEqual(expect.arrayContaining(['public', 'rektorat']));
    // Quotes, angle brackets, spaces and capitals from the faculty and programme payloads would
    // all fail this pattern.
    for (const topic of await topics()) expect(topic).toMatch(/^[a-z0-9_.~%-]+$/);

    await expect(textOf('nameKey')).resolves.toBe(longName);
    await expect(textOf('programStudiKey')).resolves.toContain(pick('style breakout'));
    await expect(textOf('dosenWaliKey')).resolves.toContain(pick('textarea breakout'));
    await expectIntact([
      'nameKey',
      'programStudiKey',
      'dosenWaliKey',
      'jenjangAkademikKey',
      'periodeAkademikKey',
    ]);
    // The sideways strip cuts each value at the screen's width instead of running on for ever.
    const valueWidths = await page()
      .locator(
        ['periodeAkademikKey', 'jenjangAkademikKey', 'programStudiKey']
          .map((key) => `[data-testid="${key}"]:visible`)
          .join(', '),
      )
      .evaluateAll((values) => values.map((value) => value.getBoundingClientRect().width));
    // Without this count, a missing value would slip through, as the loop below checks only the
    // widths it is given.
    expect(valueWidths).toHaveLength(3);
    // At most 358 pixels for each value.
    for (const width of valueWidths) expect(width).toBeLessThanOrEqual(390 - 32);
    await shot(page(), 'hostile-home-long-name');

    await byKey('studentNewsKey').click();
    await shown('categoryTabKey').waitFor();
    // One tab for each category stored above, with six articles apiece.
    for (const tab of ['Publik', 'Rektorat', 'Fakultas', 'Jurusan']) {
      await page().getByRole('tab', { name: tab }).click();
      await expect.poll(listSize).toBe(6);
      await expectIntact(['categoryNewsListItemKey', 'latestNewsBannerKey']);
    }

    // Pairs each key with the exact value sent to the portal, so the same table serves the checks
    // before and after the restart.
    const rows: [string, string][] = [
      ['nameKey', longName],
      ['majorKey', pick('style breakout')],
      ['facultyKey', pick('image error handler')],
      ['phoneKey', details.phone],
      ['emailKey', details.email],
      ['statusKey', details.marital_status],
      ['bloodTypeKey', details.blood_type],
      ['genderKey', details.gender],
      ['addressKey', details.address],
    ];
    // Starts from the profile button and ends on the detail page. That is why the test has to go
    // back one page before it can log out.
    const checkProfile = async () => {
      await byKey('studentProfileKey').click();
      await shown('logoutKey').waitFor();
      await expect(textOf('nameKey')).resolves.toBe(longName);
      await expectIntact(['nameKey', 'npmKey', 'logoutKey']);
      await shown('detailKey').click();
      await page().getByRole('heading', { name: 'Profil Mahasiswa', exact: true }).waitFor();
      for (const [key, value] of rows) await expect(textOf(key)).resolves.toBe(value);
      await expectIntact(rows.map(([key]) => key));
    };
    await checkProfile();
    await shot(page(), 'hostile-profile-detail');

    // The stored records come back the same after a restart, quotes and all.
    await page().reload();
    await waitForApp(page());
    // No login follows the reload: the profile button has to return from what the app has kept.
    await byKey('studentProfileKey').waitFor();
    await checkProfile();
    await shown('backKey').click();
    await shown('logoutKey').click();
    await byKey('guestLoginKey').waitFor();
  });

  // Sends a GET without a body and a JSON POST with one. A status other than 200 fails the test
  // right here, so callers can use the answer directly. As a function declaration it is hoisted
  // and can be called by the tests above it.
  async function control(path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${app.portal.url}/__portal/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return response.json();
  }

  /** The texts of every message of the chat, scrolled through from its top (it draws only those near the screen). */
  function allMessages(): Promise<string[]> {
    return byKey('messagesKey').evaluate(async (scroller) => {
      // Two frames, so that the list has drawn its items for the new scroll position before they
      // are read.
      const frame = () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      // Keyed by position because neighbouring steps overlap: a message seen twice is kept once,
      // with its latest text.
      const seen = new Map<string, string>();
      scroller.scrollTop = 0;
      for (let step = 0; step < 500; step++) {
        await frame();
        for (const item of scroller.querySelectorAll('[data-index]'))
          seen.set(item.getAttribute('data-index') ?? '', item.textContent ?? '');
        // The one pixel of tolerance allows for fractional scroll positions, which may never add
        // up exactly to the full height.
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
        // A view 600 pixels high moves by 480, so 120 pixels are seen twice and no message falls
        // between two steps.
        scroller.scrollTop += scroller.clientHeight * 0.8;
      }
      // The keys are strings, and sorting them as text would put "10" before "2".
      return [...seen.entries()].sort(([a], [b]) => Number(a) - Number(b)).map(([, text]) => text);
    });
  }

  it('shows payloads from the agent, in its name, texts, file names and types, and in the user’s own messages as text', async () => {
    await open();
    await signIn();
    await byKey('studentMessageKey').click();
    await byKey('chatAcceptKey').click();
    await byKey('chatKey').waitFor();
    // The token is asked for only after the input is enabled, as the calls below need a
    // conversation to write into.
    await expect.poll(() => byKey('inputKey').isEnabled()).toBe(true);
    const { data: conversations } = (await control('chat/conversations')) as { data: { token: string }[] };
    const { token } = conversations[0];

    const agentName = `${pick('svg with script')}${'Rina'.repeat(200)}`;
    await control('chat/agent', { token, name: agentName, status: pick('image error handler') });
    await expect.poll(() => textOf('nameKey')).toBe(agentName);

    // Uploaded straight to the portal under a hostile file name. The name the portal answers with
    // is then used for attachments whose type is hostile instead.
    const form = new FormData();
    form.append('token', token);
    form.append('attachment', new Blob([new Uint8Array(tinyPng)]), pick('attribute breakout'));
    const upload = await fetch(`${app.portal.url}/api/chat/message/attach`, { method: 'POST', body: form });
    const stored = ((await upload.json()) as { data: { name: string } }).data.name;

    // Each message is awaited before the next is sent, which keeps them in order.
    for (const text of texts) await control('chat/say', { token, text, file: null, mime: null });
    const files: [string, string][] = [
      ['../../orvan/student', 'text/html'],
      [`x" onerror="window.__pwned=106`, 'image/svg+xml'],
      [stored, `image/png" onerror="window.__pwned=107`],
      [stored, pick('script tag')],
    ];
    for (const [file, mime] of files)
      await control('chat/say', { token, text: `Lampiran ${mime}`, file, mime });
    const huge = `Sangat${'P'.repeat(20_000)}`;
    // Sent last, so that the poll below, on seeing it, can take the earlier messages as delivered
    // too.
    await control('chat/say', { token, text: huge, file: null, mime: null });
    await expect
      .poll(() =>
        shown('supportMessageKey')
          .last()
          .evaluate((message) => message.textContent ?? ''),
      )
      .toContain('SangatPPP');
    const said = await allMessages();
    // An exact count, so a message that was dropped or shown twice fails even if the texts below
    // are found.
    expect(said).toHaveLength(texts.length + files.length + 1);
    // A message element can hold more than the text sent, so containing it is enough. The first 40
    // characters label the failure, because a whole payload could be huge.
    for (const text of [...texts, huge])
      expect(
        said.some((message) => message.includes(text)),
        text.slice(0, 40),
      ).toBe(true);
    // Only web, mail and phone links become links.
    const hrefs = await page()
      .getByTestId('messagesKey')
      .locator('a[href]')
      .evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''));
    // Filtering leaves the offending addresses in the list, so a failure names them.
    expect(hrefs.filter((href) => !/^(https?:|mailto:|tel:)/.test(href))).toEqual([]);
    await expectIntact(['supportMessageKey', 'nameKey', 'statusKey', 'messagesKey']);
    await shot(page(), 'hostile-chat-agent');

    // A file that is no image opens as the portal's attachment address, its name encoded.
    const fileMessage = shown('supportMessageKey').filter({ hasText: 'Lampiran text/html' });
    // Reading the messages left the chat at its end, while this one was sent before the huge text.
    await fileMessage.scrollIntoViewIfNeeded();
    const popup = app.context.waitForEvent('page');
    await fileMessage.getByText('Buka Lampiran').click();
    const opened = await popup;
    // The slashes become %2F, so the name stays a single path segment and its dots cannot climb
    // out of "/attachments/".
    expect(opened.url()).toBe(`${app.portal.url}/attachments/${encodeURIComponent('../../orvan/student')}`);
    await opened.close();

    // The user's own payloads: typed, and a file whose name hides its type behind an override.
    const chooser = page().waitForEvent('filechooser');
    await byKey('attachKey').click();
    // After the U+202E override, "gnp." is displayed as ".png". The bar must still hold the name
    // character for character.
    const fileName = `\u202Egnp.${pick('image error handler')}.png`;
    await (await chooser).setFiles({ name: fileName, mimeType: 'image/png', buffer: tinyPng });
    await expect.poll(() => textOf('attachmentBarKey')).toContain(fileName);
    await expectIntact(['attachmentBarKey']);
    await shot(page(), 'hostile-chat-attachment');
    // The first of these texts goes out together with the attached file, which is why the file is
    // looked for in the first frame.
    const typed = [pick('textarea breakout'), pick('long word'), pick('template literal')];
    for (const text of typed) {
      await byKey('inputKey').fill(text);
      await byKey('sendKey').click();
      // An emptied input shows that the message was taken. Filling in the next one earlier could
      // overwrite it.
      await expect.poll(() => byKey('inputKey').inputValue()).toBe('');
    }
    const { data: frames } = (await control(`chat/frames?token=${encodeURIComponent(token)}`)) as {
      data: string[];
    };
    // Each frame is a JSON string as the portal received it, so this checks what was sent and not
    // only what the screen shows.
    const sent = frames.map(
      (frame) => (JSON.parse(frame) as { data: { text: string; file: string | null } }).data,
    );
    expect(sent.map((frame) => frame.text)).toEqual(typed);
    // The portal names the upload; the client's name never reaches the frame.
    expect(sent[0].file).toMatch(/^[0-9a-f]{32}\.png$/);
    await expect
      .poll(() =>
        page()
          .getByTestId('userMessageKey')
          .evaluateAll((messages) => messages.map((message) => message.textContent ?? '')),
      )
      .toEqual(typed);
    await expectIntact(['userMessageKey', 'inputKey']);

    await byKey('backKey').click();
    await byKey('chatKey').waitFor({ state: 'detached' });
    await byKey('studentProfileKey').click();
    await shown('logoutKey').waitFor();
  });

  it('lists push messages with hostile titles, categories and ids as text and fetches their ids encoded', async () => {
    await open();
    await signIn();
    // The messages below are pushed to this topic, so the device has to be subscribed before the
    // first one goes out.
    await expect
      .poll(async () =>
        ((await control('push/subscriptions')) as { data: { topics: string[] }[] }).data.flatMap(
          (device) => device.topics,
        ),
      )
      .toContain('teknik_informatika');
    // Even rows carry the category "jurusan" and odd ones a payload. The extra entry comes last
    // and so gets the latest time. The index is used as the minute, so there can be at most 59
    // payloads.
    const messages = [
      ...texts.map((title, index) => ({
        id: nth(index + 3),
        category: index % 2 ? nth(index + 5) : 'jurusan',
        title,
      })),
      { id: '../../orvan/student', category: 'jurusan', title: `Sangat${'P'.repeat(300_000)}` },
    ].map((message, index) => ({ ...message, date: `2026-12-02 09:${String(index).padStart(2, '0')}:00` }));
    for (const data of messages) await control('push', { topic: 'teknik_informatika', data, tapped: false });

    await byKey('notificationKey').click();
    await expect.poll(() => byKey('itemKey').count()).toBe(messages.length);
    const titles = await byKey('itemTitleKey').evaluateAll((items) =>
      items.map((item) => item.textContent ?? ''),
    );
    // Both sides are sorted copies, so this compares which titles are present, duplicates
    // included, and not their order.
    expect([...titles].sort()).toEqual(messages.map((message) => message.title).sort());
    await expectIntact(['itemKey', 'itemTitleKey', 'itemDateKey']);
    await shot(page(), 'hostile-notifications');

    // The newest row: its id reaches the article path only encoded; the portal has no such
    // article, so nothing opens and the row says so.
    app.portal.state.clearRequests();
    await byKey('itemKey').first().click();
    const articleRequests = () =>
      app.portal.state
        .requests()
        .filter((request) => request.path.startsWith('/api/news/'))
        .map((request) => request.path);
    // Exactly one request is expected. Unencoded, the id would have turned the path into
    // "/api/orvan/student", which the filter above leaves out, and the list would stay empty.
    await expect
      .poll(articleRequests)
      .toEqual([`/api/news/open/${encodeURIComponent('../../orvan/student')}`]);
    await expect.poll(() => byKey('snackBarKey').innerText()).toBe('Berita tidak ditemukan.');
    await expect(shown('newsDetailTitleKey').count()).resolves.toBe(0);
    // A row of a category the feed lacks says the article was not found, in a snack bar of its own.
    const [, , foreign] = [...messages].reverse();
    // The third newest row has the index n − 2 for n payloads, which is odd only when n is odd: 21
    // payloads give 19. Adding a single payload makes this line fail, rather than letting the test
    // go on with a row of the wrong kind.
    expect(foreign.category).not.toBe('jurusan');
    // Both snack bars carry the same sentence, so the first one is held on to and must disappear
    // before the text is read again. Otherwise the poll would be satisfied by the old one.
    const earlier = await byKey('snackBarKey').elementHandle();
    await byKey('itemKey').nth(2).click();
    await earlier?.waitForElementState('hidden');
    await expect.poll(() => byKey('snackBarKey').innerText()).toBe('Berita tidak ditemukan.');
    await expectIntact(['itemKey', 'snackBarKey']);
    // The app must still respond after the failed openings: the way back and the profile have to
    // work.
    await byKey('backKey').click();
    await byKey('studentProfileKey').click();
    await shown('logoutKey').waitFor();
  });
});
