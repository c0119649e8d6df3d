/*
 * Reads the computed colours of the news page and compares them with one fixed set per system
 * colour scheme. The scheme is emulated in the browser, first before the page loads and then while
 * it is open, so both the first drawing and the live switch are covered.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shot, usePhoneApp } from './support';

/** The colours a guest's news page is drawn in: its surface, the bottom bar and an article's tile. */
function newsColors(page: Page) {
  return page.evaluate(() => {
    // The first painted background under the top of the page, where the title bar is.
    let at = document.elementFromPoint(200, 20);
    // A transparent element shows what lies behind it, so the walk goes up to the first ancestor
    // that paints; it ends with null if none does, which the check below turns into an error.
    while (at && getComputedStyle(at).backgroundColor === 'rgba(0, 0, 0, 0)') at = at.parentElement;
    const bar = document.querySelector('[data-bottom-bar]');
    const tile = document.querySelector('[data-testid="categoryNewsListItemKey"]');
    if (!at || !bar || !tile) throw new Error('the news page is not drawn');
    return {
      surface: getComputedStyle(at).backgroundColor,
      bar: getComputedStyle(bar).backgroundColor,
      tile: getComputedStyle(tile).backgroundColor,
      tileText: getComputedStyle(tile).color,
    };
  });
}

const light = {
  surface: 'rgb(255, 255, 255)',
  bar: 'rgb(0, 155, 77)',
  tile: 'rgb(255, 255, 255)',
  tileText: 'rgba(0, 0, 0, 0.87)',
};
const dark = {
  surface: 'rgb(18, 18, 18)',
  bar: 'rgb(0, 107, 55)',
  tile: 'rgb(30, 30, 30)',
  tileText: 'rgb(230, 230, 230)',
};

describe('the theme follows the system', () => {
  const app = usePhoneApp();

  async function openNews(scheme: 'light' | 'dark'): Promise<void> {
    // Set before the navigation, so that the first drawing already uses the scheme.
    await app.page.emulateMedia({ colorScheme: scheme });
    await app.page.goto(app.server.url);
    await app.page.getByTestId('categoryNewsListItemKey').first().waitFor();
  }

  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)(
    'draws the pages and MUI’s own surfaces in the %s scheme of the system',
    async (scheme, expected) => {
      await openNews(scheme);
      expect(await newsColors(app.page)).toEqual(expected);
      await shot(app.page, `theme-${scheme}-news`);
    },
  );

  it('redraws in the other scheme when the system setting changes while the app is open', async () => {
    await openNews('light');
    // No reload between the switches: the open page itself has to follow.
    await app.page.emulateMedia({ colorScheme: 'dark' });
    expect(await newsColors(app.page)).toEqual(dark);
    await app.page.emulateMedia({ colorScheme: 'light' });
    expect(await newsColors(app.page)).toEqual(light);
  });
});
