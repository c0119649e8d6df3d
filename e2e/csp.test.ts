/*
 * Opens the served app in a browser and compares what its content security policy lets through
 * with what it must stop. Two of the tests install a recorder in the page before it loads, act on
 * the page and then read the recorded violations back; another parses the policy's own text out of
 * the page. The order matters: the recorder must be in place before the app is opened, or early
 * violations are missed. The last test starts a second static server with a different
 * configuration and reads the page's console instead.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, startStatic, usePhoneApp } from './support';

type Violation = { directive: string; blocked: string; sample: string };

declare global {
  interface Window {
    /**
     * Optional because it exists only in pages where `watchViolations` ran first.
     */
    __cspViolations?: Violation[];
  }
}

/** Collects every policy violation the page reports, from before its first script. */
async function watchViolations(page: Page): Promise<void> {
  // An init script runs again in each new document, so the list starts empty after a navigation or
  // reload.
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__cspViolations?.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
      });
    });
  });
}

/**
 * A page without the recorder also answers an empty list, so the result means something only after
 * `watchViolations`.
 */
const violations = (page: Page) => page.evaluate(() => window.__cspViolations ?? []);

describe('the content security policy', () => {
  const app = usePhoneApp();

  it('lets the app start, show the news and sign in without a single violation', async () => {
    await watchViolations(app.page);
    await openApp(app.page, app.server.url);
    await app.page.getByTestId('guestLoginKey').click();
    await app.page.getByTestId('usernameKey').fill('20210001');
    await app.page.getByTestId('passwordKey').fill('tolva-demo');
    await app.page.getByTestId('submitKey').click();
    await app.page.getByText('Budi Santoso').first().waitFor();
    // The images drawn so far (news photos from the portal, the student's photo) have loaded.
    await app.page.waitForFunction(() => [...document.images].every((image) => image.complete));

    expect(await violations(app.page)).toEqual([]);
    const refused = app.console.filter((line) => /Content Security Policy|Refused to/i.test(line.text));
    expect(refused).toEqual([]);
    // The app's stylesheet is switched on by an inline handler the policy allows by its hash;
    // the text faces' sheet is added by the app's script once the first screen is up.
    const sheets = () =>
      app.page.evaluate(() =>
        [...document.styleSheets]
          .map((sheet) => (sheet.href ?? '').replace(/^.*\/assets\/([a-z]+)-[^/]*\.css$/, '$1'))
          .filter((name) => name !== ''),
      );
    // The pattern cuts an address such as "/assets/index-abc.css" down to "index". The check polls
    // because the second sheet is added after the first screen, and it fixes the order of the two
    // as well.
    await expect.poll(sheets).toEqual(['index', 'fonts']);
    // Loopback http is no reason for the plain-http warning.
    expect(app.console.filter((line) => line.text.includes('plain http'))).toEqual([]);
  });

  it('stops inline scripts, eval and scripts from other origins that the page did not ship', async () => {
    await watchViolations(app.page);
    await openApp(app.page, app.server.url);
    const ran = await app.page.evaluate(async (foreign) => {
      const marks = window as unknown as Record<string, unknown>;
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true';
      document.body.append(inline);
      const handler = document.createElement('img');
      handler.setAttribute('onerror', 'window.__handlerRan = true');
      handler.src = 'data:,';
      document.body.append(handler);
      // A timer with a text is the page's own eval, outside this injected call.
      window.setTimeout('window.__evalRan = true', 0);
      const external = document.createElement('script');
      external.src = `${foreign}/orvan/version`;
      // Both handlers are set before the element is appended, since appending starts the load. A
      // refused script fires `onerror`, which resolves to false rather than rejecting.
      const loaded = new Promise<boolean>((resolve) => {
        external.onload = () => resolve(true);
        external.onerror = () => resolve(false);
      });
      document.body.append(external);
      const object = document.createElement('object');
      object.data = `${foreign}/photos/berita-01.png`;
      document.body.append(object);
      // The timer, the image's error handler and the object all act later than the line that sets
      // them up; the pause gives them time to run, or be stopped, before the marks are read.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return {
        inline: marks.__inlineRan === true,
        handler: marks.__handlerRan === true,
        evaluated: marks.__evalRan === true,
        external: await loaded,
      };
    }, app.portal.url);
    expect(ran).toEqual({ inline: false, handler: false, evaluated: false, external: false });
    const directives = (await violations(app.page)).map((violation) => violation.directive);
    // Compared as sets, because the number and order of reports do not matter: the inline script
    // and the foreign one are both reported as script-src-elem.
    expect(new Set(directives)).toEqual(
      new Set(['script-src-elem', 'script-src-attr', 'script-src', 'object-src']),
    );
  });

  it('puts the policy first in the page, with no base and no plugins', async () => {
    await openApp(app.page, app.server.url);
    const { first, policy } = await app.page.evaluate(() => {
      // Counts the scripts, styles and links that stand before the policy, because a policy in a
      // meta element does not govern what the parser met earlier. Without the element the count is
      // -1, so `first` is false.
      const meta = document.querySelector('meta[http-equiv="Content-Security-Policy"]');
      const scriptsBefore = meta
        ? [...document.querySelectorAll('script, style, link')].filter(
            (element) => element.compareDocumentPosition(meta) & Node.DOCUMENT_POSITION_FOLLOWING,
          ).length
        : -1;
      return { first: scriptsBefore === 0, policy: meta?.getAttribute('content') ?? '' };
    });
    expect(first).toBe(true);
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        // A part such as "object-src 'none'" becomes the name "object-src" with the list
        // ["'none'"]; the quotes belong to the value.
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['base-uri']).toEqual(["'none'"]);
    // Only the first two sources are fixed here; what follows them, such as a hash, is free apart
    // from the two refusals below.
    expect(directives['script-src'].slice(0, 2)).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives['script-src']).not.toContain("'unsafe-inline'");
    expect(directives['script-src']).not.toContain("'unsafe-eval'");
  });

  it('warns once at start-up when the API is plain http to another host', async () => {
    const remote = await startStatic({
      env: 'API_ENDPOINT=http://portal.tirtanala.invalid\nSOCKET_ENDPOINT=ws://portal.tirtanala.invalid\n',
    });
    try {
      // The warning comes right after the configuration is read, before anything is drawn.
      await openApp(app.page, remote.url);
      const warnings = app.console.filter(
        (line) => line.type === 'warning' && line.text.includes('plain http'),
      );
      // A list of exactly one entry checks the text and the "once" together.
      expect(warnings.map((line) => line.text)).toEqual([
        expect.stringContaining('API_ENDPOINT http://portal.tirtanala.invalid is plain http'),
      ]);
    } finally {
      await remote.close();
    }
  });
});
