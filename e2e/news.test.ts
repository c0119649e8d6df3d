/*
 * Exercises the news screens from the guest's list to the article page, and the banner before and
 * after its carousel code arrives. The first group works on an app that is already open; the
 * second opens it itself, because its network route must be in place first. Small helpers read the
 * tabs, the tile titles and the log of read signals, and they return the present state without
 * waiting. Tests therefore poll them after each action, or first wait for an element that shows
 * the screen has settled.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { openApp, shot, signInFromGuest, usePhoneApp, waitForApp } from './support';

describe('the news', () => {
  const app = usePhoneApp({ opened: true });

  // A locator looks up its element each time it is used, so it can be made before the element
  // exists and stays valid when the page redraws.
  const byKey = (key: string) => app.page.getByTestId(key);
  // Pages under the top one stay mounted but hidden; only what the user sees counts.
  const tabLabels = () => byKey('categoryTabItemKey').filter({ visible: true }).allInnerTexts();
  // Takes the first paragraph among its siblings in each tile, which is the title. With no tiles
  // it gives an empty list.
  const tileTitles = () => byKey('categoryNewsListItemKey').locator('p:first-of-type').allInnerTexts();
  const readSignals = () =>
    app.portal.state.requests().filter((request) => request.path === '/api/news/read');

  // Starts from the guest area and ends on the student's news tab. The last wait matters because
  // callers read the tab labels immediately afterwards.
  async function signIn(): Promise<void> {
    await byKey('guestLoginKey').click();
    await byKey('usernameKey').fill('20210001');
    await byKey('passwordKey').fill('tolva-demo');
    await byKey('submitKey').click();
    await byKey('studentNewsKey').click();
    await byKey('categoryTabKey').waitFor();
  }

  /** Waits until the request log holds `count` read signals, then checks it holds no more. */
  async function expectReadSignals(count: number): Promise<void> {
    // The count is a running total for the test, since the log is not cleared between articles: 1,
    // then 2, then 3.
    await expect.poll(() => readSignals().length).toBeGreaterThanOrEqual(count);
    expect(readSignals()).toHaveLength(count);
  }

  it('gives a guest the public tab only, and a student the four tabs of the student feed', async () => {
    await byKey('categoryTabKey').waitFor();
    expect(await tabLabels()).toEqual(['Publik']);
    await expect(app.page.getByRole('heading', { name: 'Berita Terkini' }).isVisible()).resolves.toBe(true);
    await byKey('latestNewsBannerKey').first().waitFor();
    await shot(app.page, 'news-guest');

    await signIn();
    expect(await tabLabels()).toEqual(['Publik', 'Rektorat', 'Fakultas', 'Jurusan']);
    // Banner cards: one per category, in feed order (the carousel repeats none).
    await expect(byKey('latestNewsBannerKey').count()).resolves.toBe(4);
    await shot(app.page, 'news-student');

    await app.page.getByRole('tab', { name: 'Jurusan' }).click();
    // The list changes some time after the tap, so the titles are polled. The comparison is exact,
    // covering order as well as content.
    await expect
      .poll(tileTitles)
      .toEqual([
        'Hackathon Informatika 2026: 48 Jam Membangun Aplikasi untuk Desa',
        'Pembagian Dosen Pembimbing Tugas Akhir Informatika',
        'Workshop Pengembangan Aplikasi Bergerak untuk Mahasiswa Baru',
      ]);
  });

  it('finds the same articles whatever the case of the query, and all again once it is cleared', async () => {
    await byKey('categoryTabKey').waitFor();
    const all = await tileTitles();
    const search = byKey('searchInputBoxKey');
    await search.fill('tirtanala');
    // Waits for the list to differ from the full one. Without this, the next line could read the
    // titles before the filter has taken effect.
    await expect.poll(tileTitles).not.toEqual(all);
    const lower = await tileTitles();
    // `every` is true for an empty list, so a search that found nothing would pass the next check
    // without this one.
    expect(lower.length).toBeGreaterThan(0);
    expect(lower.every((title) => title.toLowerCase().includes('tirtanala'))).toBe(true);

    await search.fill('TIRTANALA');
    await expect.poll(tileTitles).toEqual(lower);
    await byKey('searchButtonKey').click();
    await expect.poll(tileTitles).toEqual(lower);

    await search.fill('tidak ada judul seperti ini');
    await expect.poll(tileTitles).toEqual([]);
    // The banner is never filtered.
    await expect(byKey('latestNewsBannerKey').count()).resolves.toBeGreaterThan(0);

    await search.fill('');
    await expect.poll(tileTitles).toEqual(all);
  });

  it('opens an article from a tile, the banner and the related strip, each with one read signal', async () => {
    await byKey('categoryTabKey').waitFor();
    // Index 1 is the second tile, the same one `nth(1)` taps below. Its title is read first, while
    // the list is still in front.
    const first = (await tileTitles())[1];
    await byKey('categoryNewsListItemKey').nth(1).click();
    await expect(byKey('newsDetailTitleKey').innerText()).resolves.toBe(first);
    await expect(byKey('newsDetailContentKey').isVisible()).resolves.toBe(true);
    await expect(byKey('newsDetailLinkKey').innerText()).resolves.toBe('Baca Berita Lebih Lengkap');
    // The strip lists the other articles of the tab, not the one shown.
    const related = await byKey('newsDetailOtherNewsTitleKey').allInnerTexts();
    expect(related).not.toContain(first);
    expect(related.length).toBeGreaterThan(0);
    await expectReadSignals(1);
    await shot(app.page, 'news-article');

    await byKey('newsDetailOtherNewsKey').first().click();
    // The second article opens on top of the first and both stay in the page, so `last` picks the
    // one in front. Its title must be that of the related entry tapped.
    await expect.poll(() => byKey('newsDetailTitleKey').last().innerText()).toBe(related[0]);
    await expectReadSignals(2);

    // "Kembali" closes the second article, then the first.
    await byKey('newsDetailBackKey').last().click();
    // Waiting for one title to remain keeps the next click unambiguous: Playwright refuses a click
    // on a locator that matches two elements.
    await expect.poll(() => byKey('newsDetailTitleKey').count()).toBe(1);
    await byKey('newsDetailBackKey').click();
    // The article has to be gone before the banner is tapped; otherwise the later wait for a title
    // could be met by the one that is closing.
    await byKey('newsDetailTitleKey').waitFor({ state: 'detached' });

    await byKey('latestNewsBannerKey').first().click();
    await byKey('newsDetailTitleKey').waitFor();
    await expectReadSignals(3);
  });

  it('fetches the article page while the list is idle, so that a tap opens it even without a connection', async () => {
    await byKey('categoryTabKey').waitFor();
    // Nobody has tapped anything yet.
    await app.page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => entry.name.includes('/screen_news_detail-')),
    );
    // The browser lists a resource once its fetch has ended, so the connection is cut after the
    // article page's code has arrived. Opening the tile then has to manage without the network.
    await app.context.setOffline(true);
    const title = (await tileTitles())[0];
    await byKey('categoryNewsListItemKey').first().click();
    await expect(byKey('newsDetailTitleKey').innerText()).resolves.toBe(title);
  });

  it('grows the tapped tile into the article header where the browser has view transitions', async () => {
    // Sets the motion preference for this page outright, so the outcome does not depend on what
    // the page had before.
    await app.page.emulateMedia({ reducedMotion: 'no-preference' });
    await byKey('categoryTabKey').waitFor();
    await expect(app.page.evaluate(() => typeof document.startViewTransition)).resolves.toBe('function');
    // Count the transitions that run, and the names their snapshots were taken under.
    await app.page.evaluate(() => {
      // The native method needs `document` as its `this`; called on its own without the binding,
      // it would throw.
      const started = document.startViewTransition.bind(document);
      const seen: string[] = [];
      Object.assign(window, { heroNames: seen });
      // The wrapper starts the real transition and hands back the same object, so the app behaves
      // as usual while the test listens in.
      document.startViewTransition = (update) => {
        const transition = started(update);
        // `ready` resolves once the snapshots are taken and the animation is about to start, when
        // the names are still set. It rejects if the transition is skipped, and the recorded word
        // then fails the comparison below.
        transition.ready.then(
          () => {
            for (const element of document.querySelectorAll<HTMLElement>('[data-hero]'))
              if (element.style.viewTransitionName) seen.push(element.style.viewTransitionName);
          },
          () => seen.push('skipped'),
        );
        return transition;
      };
    });
    const title = (await tileTitles())[0];
    await byKey('categoryNewsListItemKey').first().click();
    await expect(byKey('newsDetailTitleKey').innerText()).resolves.toBe(title);
    // One entry is expected in all: a second transition, a second named element or a skipped run
    // would lengthen or change the list.
    await expect
      .poll(() => app.page.evaluate(() => Reflect.get(window, 'heroNames')))
      .toEqual([expect.stringMatching(/^news-hero-.*tab$/)]);
    // Once it has run, the header gives its name back, so a later opening can take it.
    await expect
      .poll(() => byKey('newsDetailImageKey').evaluate((element) => element.style.viewTransitionName))
      .toBe('');
    await expectReadSignals(1);
  });

  it('draws the back arrow on a dark disc over the photo, legible on the palest one', async () => {
    await byKey('categoryNewsListItemKey').first().click();
    await byKey('newsDetailTitleKey').waitFor();
    await byKey('newsDetailImageKey')
      .locator('img')
      .evaluate((image) => {
        if (!(image instanceof HTMLImageElement)) throw new Error('no header photo');
        // The palest photo there can be: the arrow's white against white.
        image.src =
          'data:image/svg+xml,' +
          encodeURIComponent(
            '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#fff"/></svg>',
          );
        // Returning the promise makes `evaluate` wait until the new picture is decoded, so the
        // screenshot cannot catch the old photo.
        return image.decode();
      });
    const back = app.page.getByRole('button', { name: 'Kembali', exact: true }).first();
    // Disabling animations brings running transitions to their end, so the pixels do not depend on
    // when the picture is taken.
    const png = PNG.sync.read(await back.screenshot({ animations: 'disabled' }));
    // The disc's own colour: the median of the button's pixels, most of which are not the arrow.
    const luminances: number[] = [];
    // The data holds four bytes a pixel: red, green, blue and alpha. Stepping by four moves one
    // pixel on, and alpha is left out.
    for (let at = 0; at < png.data.length; at += 4) {
      // Undoes the sRGB curve before weighting, because luminance is defined on linear light. A
      // byte of 255 becomes 1 and a byte of 0 stays 0, so white has luminance 1 and black 0.
      const [r, g, b] = [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!].map((value) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      luminances.push(0.2126 * r! + 0.7152 * g! + 0.0722 * b!);
    }
    // The comparison function is needed: without it, `sort` orders numbers as text.
    luminances.sort((a, b) => a - b);
    // The white arrow has luminance 1, so the contrast is 1.05 / (disc + 0.05). A ratio of 3
    // allows a disc of at most 0.30; a white disc would give just 1.
    const disc = luminances[Math.floor(luminances.length / 2)]!;
    // An icon needs 3:1 against what is behind it.
    expect(1.05 / (disc + 0.05)).toBeGreaterThanOrEqual(3);
  });

  it('collapses the article header into a green bar that shows the title', async () => {
    await byKey('categoryNewsListItemKey').first().click();
    await byKey('newsDetailTitleKey').waitFor();
    // Matches an element that holds the title while its aria-hidden is "false", so the count tells
    // whether the bar shows the title: 0 with the photo open, 1 once collapsed.
    const barTitle = app.page.locator('[aria-hidden="false"]', {
      hasText: await byKey('newsDetailTitleKey').innerText(),
    });
    await expect(barTitle.count()).resolves.toBe(0);
    // Setting the position fires the scroll event later, not within this call, which is why the
    // count is polled afterwards.
    await byKey('newsDetailScrollKey').evaluate((element) => {
      element.scrollTop = 600;
    });
    await expect.poll(() => barTitle.count()).toBe(1);
    await byKey('newsDetailScrollKey').evaluate((element) => {
      element.scrollTop = 0;
    });
    await expect.poll(() => barTitle.count()).toBe(0);
  });

  it('shows each public-information category on its own page, with a way back', async () => {
    await byKey('guestPublicInfoKey').click();
    await byKey('publicInformationKey').click();
    // The page beneath stays mounted with tabs of its own, so this relies on `tabLabels` leaving
    // out what is hidden.
    await expect.poll(tabLabels).toEqual(['Daftar Informasi Publik']);
    await byKey('latestNewsBannerKey').filter({ visible: true }).first().waitFor();
    await shot(app.page, 'news-public-information');
    await app.page.getByRole('button', { name: 'Kembali' }).first().click();

    // This button is on the page the back button returns to, so the click also proves that the way
    // back worked.
    await byKey('informationRequestKey').click();
    await expect.poll(tabLabels).toEqual(['Permohonan Informasi']);
    await byKey('latestNewsBannerKey').filter({ visible: true }).first().waitFor();
    await shot(app.page, 'news-information-request');
  });

  it('draws only the tiles near the view of a long category, and reaches and finds its last article', async () => {
    const articles = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      title: `Artikel nomor ${i + 1}`,
      photo: null,
      content: 'Isi',
      link: 'https://tirtanala.ac.id',
      date: '2026-12-01 08:00:00',
      writer: 'Humas',
    }));
    // Supplies the long list as the answer to the news request. It is set before the reload
    // because the app already holds the ordinary feed.
    app.portal.state.addFault({
      path: '/api/news/general',
      body: { data: { public: articles } },
      persist: true,
    });
    await app.page.reload();
    await waitForApp(app.page);
    await byKey('categoryNewsListItemKey').first().waitFor();
    // Fewer than 40 tiles for 2000 articles shows that the list draws a window and not the whole
    // category.
    expect(await byKey('categoryNewsListItemKey').count()).toBeLessThan(40);

    // The full height is more than the element can scroll, and the browser stops at the end, so
    // this always reaches the bottom.
    await byKey('newsScrollKey').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // Waiting for the last article lets the window catch up with the jump before the tiles are
    // counted again.
    await app.page.getByText('Artikel nomor 2000', { exact: true }).waitFor();
    expect(await byKey('categoryNewsListItemKey').count()).toBeLessThan(40);

    await byKey('newsScrollKey').evaluate((element) => {
      element.scrollTop = 0;
    });
    // No other title up to 2000 contains "nomor 1999". At the top its tile is far outside the
    // drawn window, so the search has to look through the articles and not the tiles.
    await byKey('searchInputBoxKey').fill('nomor 1999');
    await expect.poll(tileTitles).toEqual(['Artikel nomor 1999']);
  });

  it('shows a search that finds nothing whole above the bottom bar, on a small phone at twice the text size', async () => {
    await app.page.setViewportSize({ width: 320, height: 568 });
    // 32 pixels is twice the usual 16. The observer covers a start at which the html element does
    // not exist yet.
    await app.page.addInitScript(() => {
      const apply = () => {
        if (!document.documentElement) return false;
        document.documentElement.style.fontSize = '32px';
        return true;
      };
      if (apply()) return;
      const watcher = new MutationObserver(() => {
        if (apply()) watcher.disconnect();
      });
      watcher.observe(document, { childList: true });
    });
    // The page is already open, and an init script takes effect on the next load, so the larger
    // text needs this reload.
    await app.page.reload();
    await byKey('categoryNewsListItemKey').first().waitFor();
    await byKey('searchInputBoxKey').fill('tidak ada judul seperti ini');
    const said = app.page.getByText('Tidak ada berita yang cocok dengan pencarian.');
    await said.waitFor();
    // Every line of it can be seen where it is, with nothing drawn over it, before any scrolling.
    const covered = await said.evaluate(async (element) => {
      // Two frames give the browser time to lay out and paint the message before it is measured.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const range = document.createRange();
      range.selectNodeContents(element);
      // With no bar in the page the limit falls to 0 and each line is reported, so a missing bar
      // cannot pass unnoticed.
      const barTop = document.querySelector('[data-bottom-bar]')?.getBoundingClientRect().top ?? 0;
      const faults: string[] = [];
      for (const line of range.getClientRects()) {
        if (line.bottom > barTop)
          faults.push(`a line ends at ${line.bottom}, below the bar's top at ${barTop}`);
        const y = (line.top + line.bottom) / 2;
        // Tests three points at mid-height on each line: near both ends, 2 pixels in, and the
        // centre. This catches something that covers just one side.
        for (const x of [line.left + 2, (line.left + line.right) / 2, line.right - 2]) {
          // Gives the topmost element at the point, or null outside the screen. Both a covering
          // element and an off-screen line are therefore reported.
          const hit = document.elementFromPoint(x, y);
          if (!hit || !element.contains(hit)) faults.push(`${x},${y} shows ${hit?.outerHTML.slice(0, 60)}`);
        }
      }
      return faults;
    });
    expect(covered).toEqual([]);
    await shot(app.page, 'news-no-match-320-text-2');
  });
});

describe('the news banner before and after its carousel code', () => {
  const app = usePhoneApp();

  it('draws the first card as an eager, high-priority photo before the carousel code, which then moves the same cards', async () => {
    // The carousel's code is held back until the test lets it through.
    let release: () => void = () => {};
    // A promise runs its function at once, so `release` already holds the real resolver when the
    // route below is set up.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = false;
    // The part between the dash and the extension may vary from build to build, so the pattern
    // leaves it open. The route is added before the app opens, or the request could slip past it.
    await app.context.route(/\/assets\/news_carousel-[^/]*\.js$/, async (route) => {
      asked = true;
      await released;
      await route.continue();
    });
    await openApp(app.page, app.server.url);
    await signInFromGuest(app.page);
    await app.page.getByTestId('studentNewsKey').click();

    const section = app.page.getByRole('region', { name: 'Berita terbaru' }).filter({ visible: true });
    const photos = section.getByTestId('latestNewsImageKey').locator('img');
    await expect.poll(() => photos.count()).toBe(4);
    const first = photos.first();
    await expect
      .poll(() => first.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);
    // The code has been asked for and is still held, so what is checked next is the banner as
    // drawn without it.
    await expect.poll(() => asked).toBe(true);
    expect(
      await photos.evaluateAll((images: HTMLImageElement[]) =>
        images.map((image) => [image.loading, image.fetchPriority]),
      ),
    ).toEqual([
      ['eager', 'high'],
      ['lazy', 'auto'],
      ['lazy', 'auto'],
      ['lazy', 'auto'],
    ]);
    const before = await section.boundingBox();
    // Returns the titles that lie wholly between the left and right edges of the banner. While a
    // slide is moving there may be none, so the later poll also asks for exactly one.
    const shown = () =>
      section.evaluate((viewport) => {
        const box = viewport.getBoundingClientRect();
        const cards = [...viewport.querySelectorAll('[data-testid="latestNewsTitleKey"]')];
        return cards
          .filter((title) => {
            const at = title.getBoundingClientRect();
            return at.left >= box.left && at.right <= box.right;
          })
          .map((title) => title.textContent);
      });
    const firstTitle = await shown();
    expect(firstTitle).toHaveLength(1);

    release();
    // Moving on by itself, in the same place: the cards were taken over, not drawn again.
    await expect
      .poll(
        async () => {
          const now = await shown();
          return now.length === 1 && now[0] !== firstTitle[0];
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // An equal box shows that the takeover shifted nothing on the page, and the count of 4 shows
    // that no cards were added.
    expect(await section.boundingBox()).toEqual(before);
    expect(await photos.count()).toBe(4);
  });
});
