import { createServer, type Server } from 'node:http';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findChrome } from '../scripts/find_chrome.mjs';
import { type Portal, startPortal } from './support';

/** A page on another site that tries to drive the portal, as any web page could. */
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

describe('the portal driven from another site in a real browser', () => {
  const rebound = 'portal-rebound.example';
  let browser: Browser;
  let portal: Portal;
  let site: Server;
  let siteUrl = '';

  beforeAll(async () => {
    portal = await startPortal({ port: 0 });
    // The attacker's name resolves to loopback, as a rebinding DNS server would make it.
    browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH ?? findChrome() ?? undefined,
      args: [`--host-resolver-rules=MAP ${rebound} 127.0.0.1`],
    });
    site = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(attackerPage(portal.url));
    });
    await new Promise<void>((done) => site.listen(0, '127.0.0.2', done));
    const address = site.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    siteUrl = `http://127.0.0.2:${address.port}`;
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((done) => site.close(() => done()));
    await portal?.close();
  });
  beforeEach(() => portal.state.reset());

  it('cannot plant a fault with a form or a fetch, nor read the request log', async () => {
    const page = await browser.newPage();
    await page.goto(siteUrl);
    const statuses: number[] = [];
    for (const [form, path] of [
      ['#login', '/orvan/login'],
      ['#plant', '/__portal/faults'],
    ]) {
      const answered = page.waitForResponse((response) => new URL(response.url()).pathname === path);
      await page.locator(form).evaluate((element: HTMLFormElement) => element.submit());
      statuses.push((await answered).status());
    }
    const fetched = await page.evaluate(async (url) => {
      await fetch(`${url}/__portal/faults`, {
        method: 'POST',
        mode: 'no-cors',
        body: '{"path":"/orvan/check","status":500,"persist":true}',
      }).catch(() => undefined);
      try {
        return await (await fetch(`${url}/__portal/requests`)).text();
      } catch (error) {
        return `refused: ${String(error)}`;
      }
    }, portal.url);
    await page.close();

    // The browser did deliver the other site's form: the ordinary path logged it.
    expect(portal.state.requests().map((entry) => entry.body)).toContainEqual(
      expect.stringContaining('dari-situs-lain'),
    );
    expect(statuses).toEqual([400, 403]);
    expect(portal.state.pendingFaults()).toEqual([]);
    expect(fetched).toMatch(/^refused: /);
    // What the form sent is a fault the portal would take from a test: the refusal is the origin's.
    portal.state.addFault(JSON.parse('{"status":500,"persist":true,"path":"/orvan/login="}'));
  });

  it('does not answer a page that reaches it under a rebound name', async () => {
    const page = await browser.newPage();
    const response = await page.goto(`http://${rebound}:${portal.port}/__portal/requests`);
    expect(response?.status()).toBe(403);
    expect(await page.evaluate(() => document.body.textContent)).not.toContain('"method"');
    const api = await page.goto(`http://${rebound}:${portal.port}/orvan/version`);
    expect(api?.status()).toBe(403);
    await page.close();
  });
});
