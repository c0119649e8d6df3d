import { createServer, type Server } from 'node:http';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoPassword, signIn } from '../portal/testing.ts';
import { findChrome } from '../scripts/find_chrome.mjs';
import { type Portal, startPortal } from './support';

/** A page that tries to drive the portal, as any web page could. */
function attackerPage(portalUrl: string): string {
  // text/plain forms need no preflight; the field name and value join into a JSON text.
  // The form sends name=value: '{..."path":"/orvan/login' + '=' + '"}', a fault on "/orvan/login=".
  const fault = '{"status":500,"persist":true,"path":"/orvan/login';
  return `<!doctype html><html><body>
<form id="plant" method="POST" enctype="text/plain" action="${portalUrl}/__portal/faults" target="sink">
  <input name='${fault}' value='"}'>
</form>
<form id="login" method="POST" enctype="text/plain" action="${portalUrl}/orvan/login" target="sink2">
  <input name='{"username":"dari-situs-lain","pad":"' value='"}'>
</form>
<iframe name="sink"></iframe><iframe name="sink2"></iframe>
</body></html>`;
}

function listen(server: Server, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('no port'));
      else resolve(address.port);
    });
  });
}

describe('the portal driven from another page in a real browser', () => {
  const rebound = 'portal-rebound.example';
  let browser: Browser;
  let portal: Portal;
  /** The portal's own account of what it answered: "METHOD path status". */
  const answered: string[] = [];
  const sites: Server[] = [];
  let crossSite = '';
  let localPort = '';

  beforeAll(async () => {
    portal = await startPortal({ port: 0, log: (line) => answered.push(line) });
    // The attacker's name resolves to loopback, as a rebinding DNS server would make it.
    browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH ?? findChrome() ?? undefined,
      args: [`--host-resolver-rules=MAP ${rebound} 127.0.0.1`],
    });
    const page = () =>
      createServer((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(attackerPage(portal.url));
      });
    sites.push(page(), page());
    // Another site, and another program's page on this machine: the portal's CORS list allows the latter.
    crossSite = `http://127.0.0.2:${await listen(sites[0], '127.0.0.2')}`;
    localPort = `http://localhost:${await listen(sites[1], '127.0.0.1')}`;
  });
  afterAll(async () => {
    await browser?.close();
    await Promise.all(sites.map((site) => new Promise<void>((done) => site.close(() => done()))));
    await portal?.close();
  });
  beforeEach(() => {
    portal.state.reset();
    answered.length = 0;
  });

  /** Submits both forms and tries the control API with fetch; answers what the page could read. */
  async function attack(page: Page): Promise<string> {
    for (const [form, path] of [
      ['#login', '/orvan/login'],
      ['#plant', '/__portal/faults'],
    ]) {
      const done = page.waitForResponse((response) => new URL(response.url()).pathname === path);
      await page.locator(form).evaluate((element: HTMLFormElement) => element.submit());
      await done;
    }
    return page.evaluate(async (url) => {
      await fetch(`${url}/__portal/faults`, {
        method: 'POST',
        mode: 'no-cors',
        body: '{"path":"/orvan/check","status":500,"persist":true}',
      }).catch(() => undefined);
      try {
        const log = await fetch(`${url}/__portal/requests`);
        return `${log.status} ${await log.text()}`;
      } catch (error) {
        return `refused: ${String(error)}`;
      }
    }, portal.url);
  }

  const controlAnswers = () => answered.filter((line) => line.includes(' /__portal/'));

  it.each([
    ['another site', () => crossSite],
    ['a page on another local port', () => localPort],
  ])('cannot plant a fault from %s, nor read the request log', async (_, site) => {
    // A sign-in first, so the log holds a password to steal.
    await signIn(portal, '20210001', demoPassword('20210001'));
    const page = await browser.newPage();
    await page.goto(site());
    const read = await attack(page);
    await page.close();

    // The browser did deliver the page's form: the ordinary path logged it.
    expect(portal.state.requests().map((entry) => entry.body)).toContainEqual(
      expect.stringContaining('dari-situs-lain'),
    );
    expect(answered).toContain('POST /orvan/login 400');
    // The portal itself refused every control request, whatever the browser would have let through.
    expect(controlAnswers()).toEqual([
      'POST /__portal/faults 403',
      'POST /__portal/faults 403',
      'GET /__portal/requests 403',
    ]);
    expect(portal.state.pendingFaults()).toEqual([]);
    expect(read).not.toContain(demoPassword('20210001'));
    // What the form sent is a fault the portal takes from a test: the refusal is the page's.
    portal.state.addFault(JSON.parse('{"status":500,"persist":true,"path":"/orvan/login="}'));
  });

  it('does not answer a page that reaches it under a rebound name', async () => {
    const page = await browser.newPage();
    const response = await page.goto(`http://${rebound}:${portal.port}/__portal/requests`);
    expect(response?.status()).toBe(403);
    expect(await page.evaluate(() => document.body.textContent)).not.toContain('"method"');
    const api = await page.goto(`http://${rebound}:${portal.port}/orvan/version`);
    expect(api?.status()).toBe(403);
    expect(answered).toEqual(
      expect.arrayContaining(['GET /__portal/requests 403', 'GET /orvan/version 403']),
    );
    // The browser's own favicon request is refused the same way.
    expect(answered.filter((line) => !line.endsWith(' 403'))).toEqual([]);
    await page.close();
  });
});
