/*
 * Measures the bottom bar in the browser and walks through the guest and student areas with taps,
 * Escape and the browser's back step. The layout tests set a viewport, open an area and compare
 * plain numbers read from the page with widths worked out from the number of entries. The label
 * tests change the root font size while the bar is on screen. The navigation tests put a blank
 * page into the history before the app, so that a back step too many or too few shows in the
 * address.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shot, usePhoneApp, waitForApp } from './support';
import { signInFromGuest } from './support/student';

/** Each student entry, its label, and a text that only its area shows. */
const studentEntries = [
  ['studentNewsKey', 'Berita', 'Berita Terkini', 'news'],
  ['studentAcademicKey', 'Akademik', 'Nilai Semester', 'academic'],
  ['studentProfileKey', 'Profil', 'Keluar', 'profile'],
] as const;

/** What a bar is laid out as: its box, its slots left to right and the floating button. */
type BarLayout = {
  /**
   * All positions are viewport pixels, so they compare directly with the viewport's width and
   * height.
   */
  bar: { top: number; bottom: number; color: string };
  slots: { left: number; width: number; bottom: number }[];
  fab: { centre: number; bottom: number };
};

/**
 * Reads all the boxes in one evaluate call, so they belong to the same moment of the layout. Only
 * plain numbers and strings are picked out, because the result is serialised on its way back to
 * the test.
 */
function measureBar(page: Page): Promise<BarLayout> {
  return page.evaluate(() => {
    const bar = document.querySelector('[data-bottom-bar]');
    const fab = document.querySelector('[data-fab-box]');
    if (!bar || !fab) throw new Error('no bottom bar');
    const box = bar.getBoundingClientRect();
    const button = fab.getBoundingClientRect();
    return {
      bar: { top: box.top, bottom: box.bottom, color: getComputedStyle(bar).backgroundColor },
      slots: [...bar.querySelectorAll('[data-slot]')].map((slot) => {
        const { left, width, bottom } = slot.getBoundingClientRect();
        return { left, width, bottom };
      }),
      fab: { centre: button.left + button.width / 2, bottom: button.bottom },
    };
  });
}

/**
 * Width of the selected slot whenever an equal share would be narrower. Five entries on 390 would
 * get 78 each and four on 320 would get 80, so both use this width; four on 390 get 97.5 and do
 * not.
 */
const fixedSlot = 85.33333333333334;
/**
 * Written the way getComputedStyle reports an opaque colour, since the tests compare the strings
 * exactly.
 */
const green = 'rgb(0, 155, 77)';

describe('the bottom bar on phones of different widths', () => {
  const app = usePhoneApp();
  const byKey = (key: string) => app.page.getByTestId(key);

  // The viewport is set before loading, so the app's first layout already has the tested size. A
  // guest is done once the bar's login entry shows; a student goes on through the login form until
  // the student bar is there.
  async function open(width: number, height: number, who: 'guest' | 'student'): Promise<void> {
    await app.page.setViewportSize({ width, height });
    await app.page.goto(app.server.url);
    await byKey('guestLoginKey').waitFor();
    if (who === 'guest') return;
    await byKey('guestLoginKey').click();
    await byKey('usernameKey').fill('20210001');
    await byKey('passwordKey').fill('tolva-demo');
    await byKey('submitKey').click();
    await byKey('studentProfileKey').waitFor();
  }

  // selected counts slots from the left: guests start on the first, students on the middle one of
  // five. The rest of the width is split evenly, so the others get about 76.2 for a student on
  // 390, and on 320 about 78.2 for a guest and 58.7 for a student.
  it.each([
    // Four guest entries on 390: a share of 97.5 is wider than the fixed slot, so all are equal.
    { who: 'guest', width: 390, height: 844, selected: 0, slot: 97.5, others: 97.5 },
    // Five student entries, or four on 320: the selected slot keeps its fixed width.
    { who: 'student', width: 390, height: 844, selected: 2, slot: fixedSlot, others: (390 - fixedSlot) / 4 },
    { who: 'guest', width: 320, height: 568, selected: 0, slot: fixedSlot, others: (320 - fixedSlot) / 3 },
    { who: 'student', width: 320, height: 568, selected: 2, slot: fixedSlot, others: (320 - fixedSlot) / 4 },
  ] as const)(
    'the $who bar at $width px: equal slots beside the selected one, the button in its centre',
    async ({ who, width, height, selected, slot, others }) => {
      await open(width, height, who);
      const layout = await measureBar(app.page);
      await shot(app.page, `shell-bar-${who}-${width}`);

      expect(layout.slots).toHaveLength(who === 'guest' ? 4 : 5);
      // The last argument of toBeCloseTo is a number of decimals: 1 accepts a difference below
      // 0.05.
      for (const [at, { width: got }] of layout.slots.entries())
        expect(got).toBeCloseTo(at === selected ? slot : others, 1);
      const last = layout.slots.at(-1);
      // The right edge of the last slot has to meet the screen's edge, which shows that the slots
      // together fill the bar without a gap or an overflow.
      expect((last?.left ?? 0) + (last?.width ?? 0)).toBeCloseTo(width, 1);
      const chosen = layout.slots[selected];
      // For a student on 390 the chosen slot starts at about 152.3 and is 85.3 wide, which puts
      // the button at 195, the middle of the screen.
      expect(layout.fab.centre).toBeCloseTo(chosen.left + chosen.width / 2, 1);
      // The bar reaches the bottom edge; without an inset its entries end there too.
      expect(layout.bar.bottom).toBeCloseTo(height, 1);
      expect(layout.bar.color).toBe(green);
    },
  );

  it('lays the bar out for the whole width after the guest area has scaled in', async () => {
    // With motion the area page grows in from 92 %; the bar must not keep that passing size.
    await app.page.emulateMedia({ reducedMotion: 'no-preference' });
    await open(390, 844, 'guest');
    // Waits until the bar exists and no running keyframe animation targets a page layer.
    // Animations on other elements are let through, so an endless one elsewhere could not hold the
    // test up.
    await app.page.waitForFunction(
      () =>
        document.querySelector('[data-bottom-bar]') !== null &&
        document
          .getAnimations()
          .every(
            (animation) =>
              !(animation.effect instanceof KeyframeEffect) ||
              !animation.effect.target?.matches('[data-layer="page"]') ||
              animation.playState !== 'running',
          ),
    );
    const layout = await measureBar(app.page);

    // 390 shared by four entries is 97.5. Slots measured at the starting size of 92 % would come
    // out near 89.7.
    for (const { width } of layout.slots) expect(width).toBeCloseTo(97.5, 1);
    const last = layout.slots.at(-1);
    expect((last?.left ?? 0) + (last?.width ?? 0)).toBeCloseTo(390, 1);
    expect(layout.fab.centre).toBeCloseTo(97.5 / 2, 1);
    // The button floats 12 above the bottom edge, so its lower edge is at 832.
    expect(layout.fab.bottom).toBeCloseTo(844 - 12, 1);
  });

  it('runs the green under a gesture bar and keeps the entries and the button above it', async () => {
    const inset = 34;
    // Playwright has no call of its own for safe-area insets, so the override goes through a
    // DevTools session, which only Chromium offers. It is sent before open, so the page is laid
    // out with the inset from the start.
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: inset, bottomMax: inset } });
    await open(390, 844, 'student');
    const layout = await measureBar(app.page);
    await shot(app.page, 'shell-bar-student-gesture-bar');

    expect(layout.bar.bottom).toBeCloseTo(844, 1);
    expect(layout.bar.color).toBe(green);
    // With an inset of 34 the entries have to end at 810 or higher; the half pixel allows for
    // rounding.
    for (const { bottom } of layout.slots) expect(bottom).toBeLessThanOrEqual(844 - inset + 0.5);
    // At least one entry must end right at 810. Without this, entries raised far above the inset
    // would pass the check before it.
    expect(layout.slots.some(({ bottom }) => Math.abs(bottom - (844 - inset)) < 0.5)).toBe(true);
    // 12 above the top of the inset, as it is 12 above the bottom edge without one.
    expect(layout.fab.bottom).toBeCloseTo(844 - inset - 12, 1);
  });
});

describe("the bar's labels at the user's text size", () => {
  const app = usePhoneApp();
  const byKey = (key: string) => app.page.getByTestId(key);

  /** Each entry's label as the bar draws it: shown or not, and whether it is cut or runs out of the bar. */
  function labels(page: Page) {
    // Only slots that are buttons are read. The selected entry is not among them, since the
    // floating button names it, so a guest's four slots give three labels and a student's five
    // give four.
    return page.evaluate(() => {
      const bar = document.querySelector('[data-bottom-bar]')?.getBoundingClientRect();
      if (!bar) throw new Error('no bottom bar');
      return [...document.querySelectorAll('[data-bottom-bar] button[data-slot]')].map((slot) => {
        const label = slot.querySelector('.MuiTypography-root');
        if (!(label instanceof HTMLElement)) throw new Error('an entry without a label');
        const box = label.getBoundingClientRect();
        // A label counts as cut when its content is more than 1 px larger than its box in either
        // direction, as these sizes are rounded. The comparison with the bar's edges allows half a
        // pixel.
        return {
          name: slot.getAttribute('aria-label'),
          shown: getComputedStyle(label).visibility === 'visible',
          cut: label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1,
          inBar: box.top >= bar.top - 0.5 && box.bottom <= bar.bottom + 0.5,
        };
      });
    });
  }

  it.each([
    { who: 'guest', width: 320, height: 568, names: ['Pesan', 'Informasi Publik', 'Masuk'] },
    { who: 'student', width: 390, height: 844, names: ['Berita', 'Akademik', 'Pesan', 'Profil'] },
    { who: 'student', width: 320, height: 568, names: ['Berita', 'Akademik', 'Pesan', 'Profil'] },
  ] as const)(
    'the $who bar at $width px: whole labels, or named icons alone',
    async ({ who, width, height, names }) => {
      await app.page.setViewportSize({ width, height });
      await app.page.goto(app.server.url);
      await byKey('guestLoginKey').waitFor();
      if (who === 'student') await signInFromGuest(app.page);

      for (const scale of [1, 1.3, 2]) {
        // The bar follows a change of the text size while it is on screen.
        await app.page.evaluate((size) => {
          document.documentElement.style.fontSize = `${size}px`;
        }, 16 * scale);
        // The first callback runs before the next frame is painted and the second one frame later,
        // so the bar has had a full frame to react to the new size before it is measured.
        await app.page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        const drawn = await labels(app.page);
        await shot(app.page, `shell-bar-labels-${who}-${width}-x${scale}`);
        expect(drawn.map((label) => label.name)).toEqual(names);
        // A hidden label may be cut or too tall; that is why it is hidden. Only a label that is
        // both shown and damaged fails, and the message names it with its scale.
        for (const label of drawn)
          expect(label.shown && (label.cut || !label.inBar), `${label.name} at ${scale}`).toBe(false);
        // All shown or none: a bar never mixes labelled and bare entries.
        expect(new Set(drawn.map((label) => label.shown)).size).toBe(1);
        // At the usual size every label shows; at twice the size a word such as "Akademik" cannot.
        if (scale === 1) expect(drawn.every((label) => label.shown)).toBe(true);
        // At 1.3 either outcome is accepted, as long as it is the same for all entries.
        if (scale === 2) expect(drawn.some((label) => label.shown)).toBe(false);
      }
      // The loop leaves the page at twice the text size, where the labels are hidden, so this
      // proves that the bare icons can still be found by name.
      for (const name of names)
        await expect(app.page.getByRole('button', { name, exact: true }).count()).resolves.toBe(1);
    },
  );
});

describe('the area screens and the back button', () => {
  const app = usePhoneApp();

  beforeEach(async () => {
    // The tab has a page before the app, so leaving the app shows where the user came from.
    await app.page.goto('about:blank');
    await app.page.goto(app.server.url);
    await waitForApp(app.page);
  });
  afterEach(() => {
    // Nothing on the way may have failed unseen (an uncaught error or a rejected promise).
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
  });

  const byKey = (key: string) => app.page.getByTestId(key);

  // Passes only if the step back lands on the blank page opened before the app, which means no
  // entry of the app was left in between.
  async function expectLeftApp(): Promise<void> {
    await app.page.waitForURL('about:blank');
  }

  async function signIn(): Promise<void> {
    await byKey('guestLoginKey').click();
    await byKey('usernameKey').fill('20210001');
    await byKey('passwordKey').fill('tolva-demo');
    await byKey('submitKey').click();
    // The greeting belongs to the student's home area, so waiting for it makes sure that later
    // taps meet the student bar and not the login page.
    await text('Selamat Datang').waitFor();
  }

  const text = (words: string) => app.page.getByText(words, { exact: true });
  /** The floating button names the selected entry. */
  const selected = (label: string) =>
    app.page.getByRole('button', { name: label, exact: true }).and(app.page.locator(':not([data-testid])'));

  it('shows the guest area; back closes the login page, and on the news list leaves the app', async () => {
    await byKey('guestLoginKey').waitFor();
    await text('Berita Terkini').waitFor();
    // The locator leaves out buttons with a test id, so it finds the floating button and not an
    // entry of the bar with the same name.
    await selected('Berita').waitFor();
    await shot(app.page, 'shell-guest');

    await byKey('guestLoginKey').click();
    await byKey('usernameKey').waitFor();
    // The login page has to add a history entry when it opens; otherwise this step would leave the
    // app instead of closing the page.
    await app.page.goBack();
    await byKey('usernameKey').waitFor({ state: 'detached' });

    await byKey('guestLoginKey').click();
    await byKey('usernameKey').waitFor();
    // The same page closed by key instead of by the browser's back step; both ways must end on the
    // news list.
    await app.page.keyboard.press('Escape');
    await byKey('usernameKey').waitFor({ state: 'detached' });
    await expect(byKey('guestLoginKey').isVisible()).resolves.toBe(true);

    // Escape on the first page does nothing in a browser: it must not close the tab.
    await app.page.keyboard.press('Escape');
    await expect(byKey('guestLoginKey').isVisible()).resolves.toBe(true);

    // A single step has to be enough here, so closing the login page with Escape must not leave
    // its history entry behind.
    await app.page.goBack();
    await expectLeftApp();
  });

  it.each([
    ['guestMessageKey', 'Data Diri Anda'],
    ['guestPublicInfoKey', 'PPID Universitas Tirtanala'],
  ])('%s opens its page over the bar; back returns to the news with the bar', async (key, words) => {
    await byKey(key).click();
    // The guest book's heading runs over two lines in one element.
    const page = app.page.getByText(words);
    await page.waitFor();
    // The state "hidden" is met by a bar that is covered by invisibility as well as by one that
    // has been removed.
    await byKey('guestLoginKey').waitFor({ state: 'hidden' });
    await shot(app.page, `shell-guest-${key}`);
    await app.page.goBack();
    await page.waitFor({ state: 'detached' });
    await expect(byKey('guestLoginKey').isVisible()).resolves.toBe(true);
    await expect(selected('Berita').isVisible()).resolves.toBe(true);
  });

  it('after sign-in each student entry shows its area, and back returns to Beranda', async () => {
    await signIn();
    await selected('Beranda').waitFor();
    await shot(app.page, 'shell-student-home');

    // Each round starts and ends on Beranda, so every area is opened from there and one step back
    // is enough to return, whichever area came before.
    for (const [key, label, words, name] of studentEntries) {
      await byKey(key).click();
      await text(words).waitFor();
      await selected(label).waitFor();
      await shot(app.page, `shell-student-${name}`);
      await app.page.goBack();
      await text('Selamat Datang').waitFor();
      // The area has to be taken out of the document, not merely covered, or its text would also
      // be found in the next rounds.
      await text(words).waitFor({ state: 'detached' });
      await selected('Beranda').waitFor();
    }

    await byKey('studentAcademicKey').click();
    await text('Nilai Semester').waitFor();
    await app.page.keyboard.press('Escape');
    await text('Selamat Datang').waitFor();
  });

  it('back on Beranda leaves the app', async () => {
    await signIn();
    // Signing in has passed through the login page, yet one step must leave the app: neither that
    // page nor the guest area may remain in the history behind Beranda.
    await app.page.goBack();
    await expectLeftApp();
  });

  it('"Pesan" asks before starting a chat; "Tidak" and back close the question', async () => {
    await signIn();
    await byKey('studentMessageKey').click();
    await byKey('chatDialogKey').waitFor();
    await expect(byKey('chatDialogKey').textContent()).resolves.toContain(
      'Apakah anda ingin memulai chat dengan support?',
    );
    await shot(app.page, 'shell-student-chat-question');
    await byKey('chatRejectKey').click();
    await byKey('chatDialogKey').waitFor({ state: 'detached' });

    await byKey('studentMessageKey').click();
    await byKey('chatDialogKey').waitFor();
    // The open question takes the back step for itself. Beranda stays, although the same step
    // without the question would leave the app.
    await app.page.goBack();
    await byKey('chatDialogKey').waitFor({ state: 'detached' });
    await expect(text('Selamat Datang').isVisible()).resolves.toBe(true);
  });
});
