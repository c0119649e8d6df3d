import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { openApp } from './app';
import { type ConsoleLine, collectConsole, launchBrowser, newPhonePage } from './browser';
import { envFor, type Portal, startPortal } from './portal';
import { type StaticOptions, type StaticServer, startStatic } from './static_server';

export type PhoneAppOptions = {
  /** Start a development portal for the file (the default); it is reset before every test. */
  portal?: boolean;
  /** How the built app is served; without an `env` it points at the portal. */
  app?: StaticOptions | (() => StaticOptions | Promise<StaticOptions>);
  /** Open the app before every test and fail a test whose page threw an uncaught error. */
  opened?: boolean;
};

/** What a test file drives: shared by its tests, except the context and page, new for each. */
export type PhoneApp = {
  readonly browser: Browser;
  readonly portal: Portal;
  /** The static server of the built app. */
  readonly server: StaticServer;
  /** The test's phone-sized browser context (its tabs share storage). */
  readonly context: BrowserContext;
  /** The test's tab, still blank: each test opens the app itself. */
  readonly page: Page;
  /** Everything the test's first tab wrote to its console, uncaught errors as "pageerror". */
  readonly console: ConsoleLine[];
};

function started<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`The ${what} exists only while the tests of its file run`);
  return value;
}

/**
 * The set-up every end-to-end file shares: one Chromium, one development portal and one server
 * of the built app for the file, and a fresh phone-sized context and page for each test. Call it
 * at the top of a describe block: its hooks run before the block's own before-hooks and after its
 * own after-hooks.
 */
export function usePhoneApp(options: PhoneAppOptions = {}): PhoneApp {
  let browser: Browser | null = null;
  let portal: Portal | null = null;
  let server: StaticServer | null = null;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let lines: ConsoleLine[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    if (options.portal !== false) portal = await startPortal({ port: 0 });
    const served = typeof options.app === 'function' ? await options.app() : (options.app ?? {});
    const env = served.env !== undefined || portal === null ? served.env : envFor(portal);
    server = await startStatic({ ...served, env });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await portal?.close();
  });
  beforeEach(async () => {
    portal?.state.reset();
    ({ context, page } = await newPhonePage(started(browser, 'browser')));
    lines = collectConsole(page);
    if (options.opened) await openApp(page, started(server, 'app server').url);
  });
  afterEach(async () => {
    await context?.close();
    context = null;
    page = null;
    if (options.opened) expect(lines.filter((line) => line.type === 'pageerror')).toEqual([]);
  });

  return {
    get browser() {
      return started(browser, 'browser');
    },
    get portal() {
      return started(portal, 'portal');
    },
    get server() {
      return started(server, 'app server');
    },
    get context() {
      return started(context, 'browser context');
    },
    get page() {
      return started(page, 'page');
    },
    get console() {
      return lines;
    },
  };
}
