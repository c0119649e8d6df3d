import type { Page } from 'playwright-core';

/** Waits until start-up has drawn the app into #root. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
}

/** Opens the app at `url` and waits for its first frame. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForApp(page);
}

/** The stored tables, as the test hook dumps them. */
export function dumpTables(page: Page) {
  return page.evaluate(() => {
    const hook = window.__tolvaTest;
    if (!hook) throw new Error('This build has no test hook');
    return hook.dump();
  });
}

/** The markup inside #root: "" while nothing is drawn there. */
export function rootHtml(page: Page): Promise<string> {
  return page.evaluate(() => document.getElementById('root')?.innerHTML ?? '');
}
