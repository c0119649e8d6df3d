import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneContext, usePhoneApp } from './support';

const screens = join('test-results', 'screens');

/** What is drawn at one moment of a page change, in the navigator that changes. */
type Frame = {
  /** Milliseconds into the 300 ms change. */
  at: number;
  /** The page layers drawn at all (visible and not fully transparent), bottom first. */
  pages: { route: string; opacity: number; backgroundAlpha: number }[];
  /** Dialog layers drawn anywhere (a closing progress dialog, for one). */
  dialogs: number;
};

describe('page transitions', () => {
  const app = usePhoneApp();
  let moving: { context: BrowserContext; page: Page; cdp: CDPSession } | null = null;

  afterEach(async () => {
    await moving?.context.close();
    moving = null;
  });

  /** A phone page that animates (the shared one asks for reduced motion), with time slowed down. */
  async function animatingPage() {
    const context = await app.browser.newContext({
      ...phoneContext,
      reducedMotion: 'no-preference',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    moving = { context, page, cdp };
    return moving;
  }

  /**
   * Runs `action` with animations a hundred times slower, waits for the page change it starts,
   * then looks at it frozen at several moments of its 300 ms (among them 90 ms, where a fade
   * through has let the old page go before the new one shows), a screenshot at half way.
   */
  async function duringChange(
    { page, cdp }: { page: Page; cdp: CDPSession },
    name: string,
    action: () => Promise<void>,
  ): Promise<Frame[]> {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
    await action();
    await page.waitForFunction(
      () =>
        document
          .getAnimations()
          .filter(
            (animation) =>
              animation.playState === 'running' &&
              animation.effect instanceof KeyframeEffect &&
              animation.effect.target?.matches('[data-layer="page"]'),
          ).length >= 2,
    );
    const frames: Frame[] = [];
    for (const at of [15, 45, 90, 150, 210, 285]) {
      frames.push(
        await page.evaluate((time) => {
          const animations = document.getAnimations();
          // Every animation of the moment, the dialogs' too, is held at the same time.
          for (const animation of animations) {
            animation.pause();
            animation.currentTime = time;
          }
          const moved = animations
            .map((animation) => (animation.effect instanceof KeyframeEffect ? animation.effect.target : null))
            .find((target) => target?.matches('[data-layer="page"]'));
          const navigator = moved?.parentElement;
          const drawn = (layer: Element) => {
            const style = getComputedStyle(layer);
            return style.visibility !== 'hidden' && Number(style.opacity) > 0;
          };
          const layers = [...(navigator?.children ?? [])].filter((layer) =>
            layer.matches('[data-layer="page"]'),
          );
          // "rgb(r, g, b)" is opaque; "rgba(r, g, b, a)" says how much.
          const alpha = (colour: string) => {
            const parts = colour.match(/[\d.]+/g) ?? [];
            return parts.length === 4 ? Number(parts[3]) : parts.length === 3 ? 1 : 0;
          };
          return {
            at: time,
            pages: layers.filter(drawn).map((layer) => ({
              route: layer.getAttribute('data-route') ?? '',
              opacity: Number(getComputedStyle(layer).opacity),
              backgroundAlpha: alpha(getComputedStyle(layer).backgroundColor),
            })),
            dialogs: [...document.querySelectorAll('[data-layer="dialog"]')].filter(drawn).length,
          };
        }, at),
      );
      if (at === 150) {
        await mkdir(screens, { recursive: true });
        await page.screenshot({ path: join(screens, `transition-${name}.png`) });
      }
    }
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) animation.play();
    });
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    return frames;
  }

  const halfWay = (frames: Frame[]) => frames.find((frame) => frame.at === 150);

  /** At no moment more than two pages, and of two the upper one is opaque: nothing shows through. */
  function expectCalm(frames: Frame[]): void {
    for (const frame of frames) {
      expect(frame.pages.length).toBeLessThanOrEqual(2);
      if (frame.pages.length === 2) expect(frame.pages[1]?.opacity).toBe(1);
    }
    // Half way the new page is there, alone.
    expect(halfWay(frames)?.pages).toHaveLength(1);
  }

  /**
   * A cross-fade to a new area: at every moment a page is drawn whole under the
   * other, on an opaque background, so no empty (white) frame shows between the two areas; half
   * way the new one is on its way in over the old one.
   */
  function expectCrossFade(frames: Frame[]): void {
    for (const frame of frames) {
      expect(frame.pages.length, `${frame.at} ms`).toBeGreaterThanOrEqual(1);
      expect(frame.pages.length, `${frame.at} ms`).toBeLessThanOrEqual(2);
      expect(frame.pages[0]?.opacity, `${frame.at} ms`).toBe(1);
      expect(frame.pages[0]?.backgroundAlpha, `${frame.at} ms`).toBe(1);
    }
    const middle = halfWay(frames)?.pages ?? [];
    expect(middle).toHaveLength(2);
    expect(middle[1]?.opacity).toBeGreaterThan(0);
    expect(middle[1]?.opacity).toBeLessThan(1);
    expect(middle[1]?.backgroundAlpha).toBe(1);
  }

  it('shows the first area at once, then changes pages calmly: guest to login, login to student, area to area, student to guest', async () => {
    const phone = await animatingPage();
    const { page, cdp } = phone;

    // Slowed down, a change from the splash would still be running once the area is there.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
    await page.goto(app.server.url);
    await page.getByTestId('guestLoginKey').waitFor();
    const pageAnimations = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter(
            (animation) =>
              animation.effect instanceof KeyframeEffect &&
              animation.effect.target?.matches('[data-layer="page"]'),
          ).length,
    );
    expect(pageAnimations).toBe(0);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });

    const toLogin = await duringChange(phone, 'guest-login', () => page.getByTestId('guestLoginKey').click());
    expectCalm(toLogin);
    await page.getByTestId('usernameKey').fill('20210001');
    await page.getByTestId('passwordKey').fill('tolva-demo');

    const toStudent = await duringChange(phone, 'login-student', () => page.getByTestId('submitKey').click());
    // The student area fades in over the login page, which stays until the area is opaque.
    expectCrossFade(toStudent);
    // The waiting dialog has closed before the student area is half way in.
    expect(toStudent.filter((frame) => frame.at >= 150).map((frame) => frame.dialogs)).toEqual([0, 0, 0]);
    await page.getByRole('heading', { name: 'Beranda', exact: true }).waitFor();
    // The replaced pages went with the change: only the student area is left.
    await page.getByTestId('usernameKey').waitFor({ state: 'detached' });
    await page.getByTestId('guestLoginKey').waitFor({ state: 'detached' });

    // An entry of the bar cross-fades its area in over the one shown.
    const toAcademic = await duringChange(phone, 'area-area', () =>
      page.getByTestId('studentAcademicKey').click(),
    );
    expectCrossFade(toAcademic);

    // Signing out cross-fades back to the guest area.
    await page.getByTestId('studentProfileKey').click();
    await page.getByTestId('logoutKey').waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const toGuestAgain = await duringChange(phone, 'student-guest', () =>
      page.getByTestId('logoutKey').click(),
    );
    expectCrossFade(toGuestAgain);
    await page.getByTestId('guestLoginKey').waitFor();
  });

  it('opens an article over the list whole, only its photo moving: the list never shows through', async () => {
    const phone = await animatingPage();
    const { page, cdp } = phone;
    await page.goto(app.server.url);
    await page.getByTestId('categoryNewsListItemKey').first().waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);

    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
    await page.getByTestId('categoryNewsListItemKey').first().click();
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .some(
          (animation) =>
            animation.effect instanceof KeyframeEffect &&
            animation.effect.pseudoElement?.startsWith('::view-transition-group') === true,
        ),
    );
    const moments: { at: number; photoMoves: boolean; newPage: string; oldPage: string; article: number }[] =
      [];
    for (const at of [0, 40, 125, 200, 245]) {
      moments.push(
        await page.evaluate((time) => {
          const animations = document
            .getAnimations()
            .filter(
              (animation) =>
                animation.effect instanceof KeyframeEffect &&
                animation.effect.pseudoElement?.startsWith('::view-transition') === true,
            );
          for (const animation of animations) {
            animation.pause();
            animation.currentTime = time;
          }
          const root = document.documentElement;
          const photo = animations.find(
            (animation) =>
              animation.effect instanceof KeyframeEffect &&
              animation.effect.pseudoElement?.startsWith('::view-transition-group(news-hero') === true,
          );
          const layer = document
            .querySelector('[data-testid="newsDetailContentKey"]')
            ?.closest('[data-layer="page"]');
          // The article's own page is opaque: "rgb(…)" has no alpha below 1.
          const background = layer ? getComputedStyle(layer).backgroundColor : '';
          return {
            at: time,
            photoMoves: photo !== undefined,
            newPage: getComputedStyle(root, '::view-transition-new(root)').opacity,
            oldPage: getComputedStyle(root, '::view-transition-old(root)').opacity,
            article: background.startsWith('rgb(') ? 1 : 0,
          };
        }, at),
      );
      if (at === 125) {
        await mkdir(screens, { recursive: true });
        await page.screenshot({ path: join(screens, 'transition-news-article.png') });
      }
    }
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) animation.play();
    });
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    for (const moment of moments) {
      expect(moment, `${moment.at} ms`).toEqual({
        at: moment.at,
        photoMoves: true,
        newPage: '1',
        oldPage: '0',
        article: 1,
      });
    }
    await page.getByTestId('newsDetailTitleKey').waitFor();
  });

  it('changes pages at once when the user asks for less motion', async () => {
    await app.page.goto(app.server.url);
    await app.page.getByTestId('guestLoginKey').click();
    await app.page.getByTestId('usernameKey').waitFor();
    const moving = await app.page.evaluate(
      () =>
        document
          .getAnimations()
          .filter(
            (animation) =>
              animation.effect instanceof KeyframeEffect &&
              animation.effect.target?.matches('[data-layer="page"]'),
          ).length,
    );
    expect(moving).toBe(0);
    const drawn = await app.page
      .locator('[data-layer="page"]')
      .evaluateAll(
        (layers) => layers.filter((layer) => getComputedStyle(layer).visibility !== 'hidden').length,
      );
    // The app's own page, and in it only the login page: the guest area under it is hidden.
    expect(drawn).toBe(2);
  });
});

describe('the launch screen', () => {
  const app = usePhoneApp();

  /** How many pixels of the 2x screenshot inside the name's CSS box are close to `green`. */
  async function greenPixels(page: Page, png: PNG, green: readonly number[]): Promise<number> {
    const box = await page.getByText('Tolva', { exact: true }).boundingBox();
    if (!box) throw new Error('The name is not drawn');
    let count = 0;
    for (let y = Math.floor(box.y * 2); y < Math.ceil((box.y + box.height) * 2); y += 1) {
      for (let x = Math.floor(box.x * 2); x < Math.ceil((box.x + box.width) * 2); x += 1) {
        const at = (png.width * y + x) * 4;
        const [r, g, b] = [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
        if (Math.abs(r - green[0]!) + Math.abs(g - green[1]!) + Math.abs(b - green[2]!) < 60) count += 1;
      }
    }
    return count;
  }

  /** Resolves once the page has drawn a frame (frame callbacks wait for render-blocking styles). */
  const painted = (page: Page) =>
    page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );

  /** The share of pixels that differ by more than a rounding step between two screenshots. */
  function differing(a: PNG, b: PNG): number {
    let count = 0;
    for (let at = 0; at < a.data.length; at += 4) {
      for (let channel = 0; channel < 3; channel += 1) {
        if (Math.abs(a.data[at + channel]! - b.data[at + channel]!) > 8) {
          count += 1;
          break;
        }
      }
    }
    return count / (a.width * a.height);
  }

  it.each([
    // The name in the brand green, or in the dark theme's green text.
    { scheme: 'light', green: [0, 155, 77] },
    { scheme: 'dark', green: [76, 196, 126] },
  ] as const)(
    'is the first thing drawn in the $scheme scheme, before any script, and the splash then shows exactly where it was',
    async ({ scheme, green }) => {
      await app.page.emulateMedia({ colorScheme: scheme });
      // A phone with a notch and a gesture bar: the splash's box leaves both insets as the root does.
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: 24, topMax: 24, bottom: 34, bottomMax: 34 },
      });
      // The app's scripts never arrive: what shows is the page's own markup and style.
      let release: () => void = () => {};
      const held = new Promise<void>((done) => {
        release = done;
      });
      await app.page.route(/\/assets\/.*\.js$/, async (route) => {
        await held;
        await route.continue().catch(() => {});
      });
      app.portal.state.addFault({ path: '/orvan/version', hang: true });
      // Module scripts hold back the load events, so wait for the launch screen's own images.
      await app.page.goto(app.server.url, { waitUntil: 'commit' });
      await app.page.waitForFunction(() => {
        const loaded = (name: string) =>
          performance.getEntriesByType('resource').some((entry) => entry.name.endsWith(name));
        return (
          document.querySelector<HTMLImageElement>('#launch img')?.complete === true &&
          loaded('/assets/bg_pattern_green.png')
        );
      });
      await app.page.evaluate(() => document.fonts.ready);
      await painted(app.page);
      expect(await app.page.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
      await mkdir(screens, { recursive: true });
      const launch = PNG.sync.read(
        await app.page.screenshot({ path: join(screens, `launch-screen-${scheme}.png`) }),
      );
      expect(
        await app.page.locator('#launch > div').evaluate((box) => getComputedStyle(box).backgroundImage),
      ).toContain('assets/bg_pattern_green.png');
      expect(await greenPixels(app.page, launch, green)).toBeGreaterThan(200);

      release();
      await app.page.unroute(/\/assets\/.*\.js$/);
      await app.page.getByTestId('splashKey').waitFor();
      await app.page.locator('#launch').waitFor({ state: 'detached' });
      await app.page.evaluate(() => document.fonts.ready);
      const splash = PNG.sync.read(
        await app.page.screenshot({ path: join(screens, `launch-splash-${scheme}.png`) }),
      );
      expect(differing(launch, splash)).toBeLessThan(0.001);
    },
  );

  it('shows on a cold start over a slow network, not a white page', async () => {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: 40 * 1024,
      uploadThroughput: 40 * 1024,
    });
    // The app's stylesheet and scripts are still on their way: nothing of them may hold back the first frame.
    await app.page.route(/\/assets\/.*\.(js|css)$/, () => {});
    await app.page.goto(app.server.url, { waitUntil: 'commit' });
    await app.page.waitForFunction(() =>
      performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint'),
    );
    await mkdir(screens, { recursive: true });
    const first = PNG.sync.read(await app.page.screenshot({ path: join(screens, 'launch-cold-start.png') }));
    expect(await app.page.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
    expect(await greenPixels(app.page, first, [0, 155, 77])).toBeGreaterThan(200);
  });
});
