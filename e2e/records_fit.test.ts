/*
 * Signs in as a sample student, opens record screens in a phone-sized page and judges them by
 * measured boxes rather than by looks. The small-phone cases open a screen, scroll it to its end
 * and compare the last entry with the bottom bar. The tuition header is measured first at the
 * usual text size and then at twice that size on two phone widths. The home strip is followed
 * through its fade attribute while keys, an arrow button and a wider viewport change what fits.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shot, signInFromGuest, usePhoneApp } from './support';

/** Scrolls the nearest scrolling ancestor of `target` to its end. */
async function scrollToEnd(target: Locator): Promise<void> {
  // Runs in the browser and climbs from the parent upwards. An ancestor counts only if its style
  // lets it scroll and its content is taller than its box, so a scrollable container with nothing
  // to scroll is passed over. A screen that fits whole therefore ends in the error.
  await target.evaluate((element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
        node.scrollTop = node.scrollHeight;
        return;
      }
    }
    throw new Error('nothing scrolls above the element');
  });
}

/** The top of the bar's row, read from an entry of the bar. */
async function barTop(page: Page): Promise<number> {
  const box = await page.getByTestId('studentNewsKey').boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here keeps a missing bar
  // from being taken for a position.
  if (!box) throw new Error('the bar is not shown');
  return box.y;
}

/**
 * Gives the lower edge in viewport coordinates, the same system as barTop, so the two can be
 * subtracted directly.
 */
async function bottomOf(target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not shown');
  return box.y + box.height;
}

describe('the record screens fit small phones and large text', () => {
  const app = usePhoneApp({ opened: true });
  const byKey = (key: string) => app.page.getByTestId(key);

  /** Sets the text size and opens the home area again, so every page is built at that size. */
  async function textSize(scale: number): Promise<void> {
    // The root font size drives the scale: 1 gives 16 px and 2 gives 32 px. The function runs in
    // the browser, so the size has to be passed in as an argument.
    await app.page.evaluate((size) => {
      document.documentElement.style.fontSize = `${size}px`;
    }, 16 * scale);
    await byKey('studentNewsKey').click();
    await byKey('studentHomeKey').click();
    await byKey('nameKey').waitFor();
  }

  // Returns a function instead of navigating at once. The table below is built while tests are
  // collected, when there is no page to click in yet; the clicks happen when a test calls open().
  const academic = (tile: string) => async () => {
    await byKey('studentAcademicKey').click();
    await byKey(tile).click();
  };
  const profile = (item: string) => async () => {
    await byKey('studentProfileKey').click();
    await byKey(item).click();
  };

  it.each([
    { screen: 'home', open: async () => {}, last: 'incomingCoursesKey' },
    { screen: 'schedule', open: academic('scheduleItemKey'), last: 'courseRow' },
    { screen: 'grades', open: academic('gradeItemKey'), last: 'gradeCard' },
    { screen: 'payment', open: academic('paymentItemKey'), last: 'paymentRow' },
    { screen: 'card', open: profile('studentCardKey'), last: 'npmClipboardKey' },
    { screen: 'profile detail', open: profile('detailKey'), last: 'addressKey' },
  ])(
    'the last entry of the $screen scrolls clear of the bar and its button at 320 × 568',
    async ({ screen, open, last }) => {
      await app.page.setViewportSize({ width: 320, height: 568 });
      await signInFromGuest(app.page, '20210001');
      await open();
      // Lists repeat the same test id on every row, so the last match is the entry that ends the
      // screen.
      const entry = byKey(last).last();
      await entry.waitFor();
      // Both edges are measured afresh on each poll, so a layout that is still settling gets time.
      // With the bar's top at y = 500, for example, the entry has to end at 484 or higher.
      await scrollToEnd(entry);
      // The bar's button reaches 16 above the bar.
      await expect
        .poll(async () => (await barTop(app.page)) - 16 - (await bottomOf(entry)))
        .toBeGreaterThanOrEqual(0);
      await shot(app.page, `records-fit-${screen.replace(' ', '-')}-end-320`);
    },
  );

  it('wraps the tuition header at twice the text size instead of running off, and keeps it in one row at 1.0', async () => {
    const values = ['fullnameKey', 'npmKey', 'kelompokUKTKey', 'jumlahUKTKey'];
    await signInFromGuest(app.page, '20190042');
    await academic('paymentItemKey')();
    await byKey('jumlahUKTKey').waitFor();
    const tops = async () => Promise.all(values.map(async (key) => (await byKey(key).boundingBox())?.y));
    // The results keep the order of the keys in values, which is what lets them be unpacked by
    // position.
    const [name, npm, group, total] = await tops();
    // Equal tops mean one row: the group stands beside the name, and the total beside the NPM.
    expect(group).toBe(name);
    expect(total).toBe(npm);

    for (const [width, height] of [
      [320, 568],
      [390, 844],
    ]) {
      await app.page.setViewportSize({ width, height });
      await textSize(2);
      await academic('paymentItemKey')();
      await byKey('jumlahUKTKey').waitFor();
      for (const key of values) {
        const fit = await byKey(key).evaluate((element) => {
          const box = element.getBoundingClientRect();
          // Scroll and client widths are rounded to whole pixels, so a difference of 1 is not
          // taken for cut text.
          return {
            right: box.right,
            clipped: element.scrollWidth > element.clientWidth + 1,
            text: element.textContent,
          };
        });
        expect(fit.clipped, key).toBe(false);
        // Each value has to leave 16 px free at the right, with half a pixel for rounding: up to
        // 304.5 on the 320 px phone and 374.5 on the 390 px one.
        expect(fit.right, key).toBeLessThanOrEqual(width - 16 + 0.5);
      }
      await expect(byKey('jumlahUKTKey').textContent()).resolves.toBe('Rp. 4.500.000');
      // The page as a whole must not become wider than the viewport, which would let it scroll
      // sideways.
      await expect(
        app.page.evaluate(() => document.documentElement.scrollWidth),
      ).resolves.toBeLessThanOrEqual(width);
      await shot(app.page, `records-fit-payment-header-x2-${width}`);
      await textSize(1);
    }
  });

  it("fades the home's strip where it runs on, and lets the keyboard scroll it to the IPK", async () => {
    await signInFromGuest(app.page, '20190042');
    const strip = app.page.getByRole('region', { name: 'Data akademik' });
    // The attribute names the side on which content is hidden: "end" before scrolling, "start"
    // once the strip has reached its end.
    await expect(strip.getAttribute('data-fade')).resolves.toBe('end');
    await expect(strip.evaluate((element) => getComputedStyle(element).maskImage)).resolves.toContain(
      'gradient',
    );
    const ipkRight = async () => {
      const box = await byKey('ipkKey').boundingBox();
      return box ? box.x + box.width : 0;
    };
    // Establishes that the IPK starts out beyond the right edge; without this the later check at
    // 390 would not prove that scrolling brought it in.
    expect(await ipkRight()).toBeGreaterThan(390);
    await shot(app.page, 'records-fit-home-strip-390');

    // Arrow keys go to the focused element, so the strip has to take focus before the presses.
    await strip.focus();
    // Presses that come after the end is reached change nothing, so the count only has to be large
    // enough.
    for (let i = 0; i < 12; i += 1) await app.page.keyboard.press('ArrowRight');
    await expect.poll(() => strip.getAttribute('data-fade')).toBe('start');
    expect(await ipkRight()).toBeLessThanOrEqual(390);
    await expect(byKey('scrollArrowEnd').count()).resolves.toBe(0);
    await shot(app.page, 'records-fit-home-strip-scrolled-390');

    // The arrow over the faded edge takes a finger back.
    await byKey('scrollArrowStart').click();
    await expect.poll(() => strip.getAttribute('data-fade')).toBe('end');
    await byKey('scrollArrowEnd').waitFor();

    // Turned sideways everything fits: no fade, nothing to focus.
    await app.page.setViewportSize({ width: 844, height: 390 });
    // The strip is a named region only while it has something to scroll, so the locator stops
    // matching once all of it fits.
    await expect.poll(() => strip.count()).toBe(0);
    await expect(
      byKey('ipkKey').evaluate((element) => {
        // Finds the nearest ancestor that may scroll sideways and reports whether it still has a
        // tab stop or a fade. Null means no such ancestor was found, which keeps that case apart
        // from the expected false.
        for (let node = element.parentElement; node; node = node.parentElement) {
          if (getComputedStyle(node).overflowX === 'auto')
            return node.hasAttribute('tabindex') || node.hasAttribute('data-fade');
        }
        return null;
      }),
    ).resolves.toBe(false);
  });
});
