import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChrome } from '../../scripts/find_chrome.mjs';

/** Debian's Chromium (or CHROME_PATH), headless, without anything that talks to the network. */
export async function launchBrowser(): Promise<Browser> {
  const found: string | null = findChrome();
  const executablePath = process.env.CHROME_PATH ?? found;
  if (!executablePath) throw new Error('Chromium was not found: install it or set CHROME_PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The phone every browser test and bench runs as: its screen, touch, language and time zone. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'id-ID',
  timezoneId: 'Asia/Jakarta',
} as const;

/** A phone-sized browser context (its tabs share storage, as a phone's browser does) and a page. */
export async function newPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...phoneContext,
    reducedMotion: 'reduce',
  });
  return { context, page: await context.newPage() };
}

export type ConsoleLine = { type: string; text: string; url: string };

/** Everything the page writes to its console, and its uncaught errors (as type "pageerror"). */
export function collectConsole(page: Page): ConsoleLine[] {
  const lines: ConsoleLine[] = [];
  page.on('console', (message) =>
    lines.push({ type: message.type(), text: message.text(), url: message.location().url }),
  );
  page.on('pageerror', (error) => lines.push({ type: 'pageerror', text: String(error), url: page.url() }));
  return lines;
}

/** A screenshot in test-results/screens/<name>.png, with animations stopped. */
export async function shot(page: Page, name: string): Promise<void> {
  const path = join('test-results', 'screens', `${name}.png`);
  await mkdir(dirname(path), { recursive: true });
  await page.screenshot({ path, animations: 'disabled' });
}
