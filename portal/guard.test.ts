// @vitest-environment node
import { type ClientRequest, request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BODY_LIMIT, BodyBudget, IN_FLIGHT_BODY_LIMIT } from './guard.ts';
import { ATTACHMENT_LIMIT } from './routes/chat.ts';
import { type Portal, startPortal } from './server.ts';
import { LOG_BODY_LIMIT } from './state.ts';
import { control } from './testing.ts';

/**
 * The tests in this file share one portal. Those that need other options, such as extra hosts or
 * control origins, start their own and close it in a finally block.
 */
let portal: Portal;

beforeAll(async () => {
  portal = await startPortal();
});
afterAll(async () => {
  await portal.close();
});
beforeEach(() => {
  // Many tests count log entries or planted faults from zero, so what an earlier test left has to
  // be gone first.
  portal.state.reset();
});

type Answer = { status: number; body: string };

/**
 * A raw request on 127.0.0.1, so that Host, Origin and the body can be anything. With
 * `bodyAfterAnswer` the body is only sent once an answer came: an answer first shows the
 * portal decided without reading it.
 */
function raw(
  options: { method?: string; path: string; headers?: Record<string, string | number>; body?: Buffer },
  target: Portal = portal,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port: target.port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    // The portal may close the connection while a refused body is still on its way.
    outgoing.on('error', reject);
    // Writing before end() makes Node send a POST body chunked unless the headers carry a
    // Content-Length. Without a body only the headers go out, so a declared length can be tested
    // with no bytes behind it.
    if (options.body) outgoing.write(options.body);
    outgoing.end();
  });
}

describe('Host names', () => {
  // hostName() cuts the port and lowers the case, then the whole name must be in the set. That is
  // why "LocalHost" passes while "127.0.0.1.nip.io" fails: no prefix or substring counts as a
  // match.
  it.each([
    ['localhost with a port', 200, 'localhost:8787'],
    ['localhost in capitals, no port', 200, 'LocalHost'],
    ['127.0.0.1', 200, '127.0.0.1:8787'],
    ['[::1]', 200, '[::1]:8787'],
    ['a rebound public name', 403, 'tolva-demo.example:8787'],
    ['a name that begins with localhost', 403, 'localhost.example.com'],
    ['a name that hides 127.0.0.1', 403, '127.0.0.1.nip.io'],
  ])('%s answers %i', async (_, status, host) => {
    const answer = await raw({ path: '/orvan/version', headers: { Host: host } });
    expect(answer.status).toBe(status);
    // A refused request never reaches the log, so a rebinding page learns nothing from it either.
    expect(portal.state.requests()).toHaveLength(status === 200 ? 1 : 0);
  });

  it('refuses a control request under a foreign Host, and plants nothing', async () => {
    const answer = await raw({
      method: 'POST',
      path: '/__portal/faults',
      headers: { Host: 'attacker.example', 'Content-Type': 'text/plain' },
      body: Buffer.from(JSON.stringify({ path: '/orvan/login', status: 500 })),
    });
    expect(answer.status).toBe(403);
    // The body is a valid fault, so an empty list shows the request was stopped before the control
    // API acted on it.
    expect(portal.state.pendingFaults()).toEqual([]);
  });

  it('takes the names it is told besides loopback', async () => {
    const own = await startPortal({ allowedHosts: ['10.0.2.2'] });
    try {
      expect((await raw({ path: '/orvan/version', headers: { Host: '10.0.2.2:8787' } }, own)).status).toBe(
        200,
      );
      expect((await raw({ path: '/orvan/version', headers: { Host: '10.0.2.3' } }, own)).status).toBe(403);
    } finally {
      await own.close();
    }
  });

  it.each([
    ['a foreign Host', { Host: `rebound.example:${0}` }],
    ['a foreign page origin', { Origin: 'https://attacker.example' }],
  ])('refuses a socket opened with %s', async (_, headers) => {
    const socket = new WebSocket(`ws://127.0.0.1:${portal.port}/push?device=x`, { headers });
    // A refused upgrade arrives as a plain HTTP answer, which ws hands to "unexpected-response".
    // Resolving to 101 on "open" lets a wrongly accepted socket fail the status check at once
    // instead of hanging until the timeout.
    const status = await new Promise<number>((resolve) => {
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => resolve(101));
      // Terminating a socket that never opened makes ws emit an error, and without a listener that
      // would be thrown.
      socket.on('error', () => undefined);
    });
    // With a listener on "unexpected-response", ws leaves ending the request to the caller.
    socket.terminate();
    expect(status).toBe(403);
  });

  it('opens a socket from an app page', async () => {
    // The default originPolicy() accepts this Origin, an http page on a loopback name with a port.
    const socket = new WebSocket(`ws://localhost:${portal.port}/push?device=x`, {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    await new Promise<void>((resolve, reject) => {
      socket.on('open', () => resolve());
      socket.on('error', reject);
    });
    socket.close();
  });
});

describe('the control API from web pages', () => {
  const fault = Buffer.from(JSON.stringify({ path: '/orvan/login', status: 500, persist: true }));

  // The rows differ only in their headers and follow controlAllowed(). An Origin that is present
  // decides alone, and with no controlOrigins set it is refused, the string "null" included.
  // Without one, Sec-Fetch-Site must be absent or "none".
  it.each([
    ['another site', 403, { Origin: 'https://attacker.example' }],
    ['a sandboxed page or file', 403, { Origin: 'null' }],
    ['a cross-site request without Origin', 403, { 'Sec-Fetch-Site': 'cross-site' }],
    ['the app page', 403, { Origin: 'http://localhost:5173', 'Sec-Fetch-Site': 'same-site' }],
    ['a page on another local port', 403, { Origin: 'http://localhost:6203', 'Sec-Fetch-Site': 'same-site' }],
    ['a web view', 403, { Origin: 'capacitor://localhost' }],
    ['a same-site link without Origin', 403, { 'Sec-Fetch-Site': 'same-site' }],
    ['a same-origin request without Origin', 403, { 'Sec-Fetch-Site': 'same-origin' }],
    ['an address typed into the browser', 200, { 'Sec-Fetch-Site': 'none' }],
    ['a test without Origin', 200, {}],
  ])('planting a fault from %s answers %i', async (_, status, headers) => {
    const answer = await raw({
      method: 'POST',
      path: '/__portal/faults',
      // What a plain HTML form on another site can send without a preflight.
      headers: { Host: `localhost:${portal.port}`, 'Content-Type': 'text/plain', ...headers },
      body: fault,
    });
    expect(answer.status).toBe(status);
    // The state is checked besides the status, since a 403 sent after the fault was planted would
    // still do the damage.
    expect(portal.state.pendingFaults()).toHaveLength(status === 200 ? 1 : 0);
  });

  it('does not show the request log to a page on another local port', async () => {
    // Puts a password into the log first; with an empty log the check for "secret" would pass
    // whatever the portal answered.
    await fetch(`${portal.url}/orvan/login`, {
      method: 'POST',
      body: '{"username":"a","password":"secret"}',
    });
    const answer = await raw({
      path: '/__portal/requests',
      headers: {
        Host: `localhost:${portal.port}`,
        Origin: 'http://localhost:6203',
        'Sec-Fetch-Site': 'same-site',
      },
    });
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('secret');
  });

  it('serves the pages a setting names, and only those', async () => {
    const own = await startPortal({ controlOrigins: ['http://localhost:6203'] });
    try {
      // Sec-Fetch-Site stays "same-site" for both origins, so only the Origin can make the
      // difference: a listed one passes before that header is looked at.
      const plant = (origin: string) =>
        raw(
          {
            method: 'POST',
            path: '/__portal/faults',
            headers: { Host: `localhost:${own.port}`, Origin: origin, 'Sec-Fetch-Site': 'same-site' },
            body: fault,
          },
          own,
        );
      expect((await plant('http://localhost:6203')).status).toBe(200);
      // One digit of the port differs, which is enough, as the set holds exact origins.
      expect((await plant('http://localhost:6204')).status).toBe(403);
      expect(own.state.pendingFaults()).toHaveLength(1);
    } finally {
      await own.close();
    }
  });

  it('does not show the request log to another site', async () => {
    await fetch(`${portal.url}/orvan/login`, {
      method: 'POST',
      body: '{"username":"a","password":"secret"}',
    });
    // No Sec-Fetch-Site is sent here, so the foreign Origin alone must be enough for the refusal.
    const answer = await raw({
      path: '/__portal/requests',
      headers: { Host: `localhost:${portal.port}`, Origin: 'https://attacker.example' },
    });
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('secret');
  });

  it('still answers the app API to any origin, without CORS headers for a foreign one', async () => {
    const response = await fetch(`${portal.url}/orvan/version`, {
      headers: { Origin: 'https://attacker.example' },
    });
    // The app API does not refuse by origin; corsHeaders() just leaves out the allow header, and
    // the browser then keeps the answer from the page.
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('request bodies', () => {
  it('refuses a body declared larger than 1 MB from its header, before it is sent', async () => {
    // No body is given, so the portal gets the headers and nothing more. An answer can only come
    // from the declared length.
    const answer = await raw({
      method: 'POST',
      path: '/orvan/login',
      headers: { 'Content-Length': BODY_LIMIT + 1 },
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String) });
  });

  // A chunked body declares no length, so the limit can only be noticed while reading: readBody()
  // rejects when the one extra byte arrives.
  it('refuses a chunked body once it passes 1 MB', async () => {
    const answer = await raw({
      method: 'POST',
      path: '/orvan/login',
      headers: { 'Transfer-Encoding': 'chunked' },
      body: Buffer.alloc(BODY_LIMIT + 1, 0x20),
    }).catch(() => ({ status: -1, body: '' }));
    // Either the 413 arrives or the portal cut the connection while the rest was still coming.
    expect([413, -1]).toContain(answer.status);
    // A refused body leaves no log entry, and the request after it shows the portal still serves
    // others.
    expect(portal.state.requests()).toEqual([]);
    expect((await fetch(`${portal.url}/orvan/version`)).status).toBe(200);
  });

  it('reads a body of exactly 1 MB', async () => {
    // readBody() refuses only sizes above the limit, so this one is read whole. Spaces are not a
    // login, hence 400; a 413 would mean the limit is off by one.
    const body = Buffer.alloc(BODY_LIMIT, 0x20);
    const response = await fetch(`${portal.url}/orvan/login`, { method: 'POST', body });
    expect(response.status).toBe(400);
  });

  // uploadLimit() adds 64 KB for the multipart framing, so a file at the limit still fits with its
  // token and headers. The larger file is 200 KB over, which that room cannot absorb.
  it.each([
    ['a file at the app’s limit', 200, ATTACHMENT_LIMIT],
    ['a file over it', 413, ATTACHMENT_LIMIT + 200 * 1024],
  ])('an upload of %s answers %i', async (_, status, size) => {
    const guest = await fetch(`${portal.url}/api/chat/guest`, {
      method: 'POST',
      body: JSON.stringify({ name: 'Ani', phone: '', email: '' }),
    });
    const token: string = (await guest.json()).data.token;
    const form = new FormData();
    form.append('token', token);
    form.append('attachment', new Blob([new Uint8Array(size)]), 'data.bin');
    const response = await fetch(`${portal.url}/api/chat/message/attach`, { method: 'POST', body: form });
    expect(response.status).toBe(status);
  });
});

describe('bodies side by side', () => {
  // 300 connections: room for a machine busy with other work.
  it('refuses what passes the in-flight budget with 503, and gives it all back', {
    timeout: 60_000,
  }, async () => {
    const body = Buffer.alloc(BODY_LIMIT, 0x20);
    const half = body.length / 2;
    // 300 bodies of 1 MB begun side by side, each only half sent until the portal has decided.
    let answered = 0;
    const requests = Array.from({ length: 300 }, () => {
      let outgoing: ClientRequest | undefined;
      const status = new Promise<number>((resolve) => {
        // The promise runs this at once, so outgoing is set before rest() can be called.
        outgoing = httpRequest(
          {
            host: '127.0.0.1',
            port: portal.port,
            method: 'POST',
            path: '/orvan/login',
            headers: { 'Content-Length': body.length },
          },
          (response) => {
            // Nobody reads the answer's body, and an unread one would keep the response from
            // ending.
            response.resume();
            answered += 1;
            resolve(response.statusCode ?? 0);
          },
        );
        // A connection cut before any answer counts as -1 and fails the totals below. After an
        // answer, the error of a cut connection changes nothing, since the promise is already
        // settled.
        outgoing.on('error', () => resolve(-1));
        outgoing.write(body.subarray(0, half));
      });
      return { status, rest: () => outgoing?.end(body.subarray(half)) };
    });
    // 64 MB over 1 MB gives 64 bodies that fit, so 236 of the 300 must be refused.
    const fitting = Math.floor(IN_FLIGHT_BODY_LIMIT / BODY_LIMIT);
    // The accepted requests cannot be answered yet, as half of each body is still unsent; the
    // answers counted here are therefore refusals.
    await expect.poll(() => answered, { timeout: 45_000 }).toBe(300 - fitting);
    // The budget holds the full declared 64 MB although at most 32 MB has been sent: the space is
    // reserved from the header, not as bytes arrive.
    expect(portal.bodies.current).toBe(fitting * BODY_LIMIT);
    for (const request of requests) request.rest();
    const statuses = await Promise.all(requests.map((request) => request.status));

    const counted = (status: number) => statuses.filter((each) => each === status).length;
    // The bodies read are answered as the login they are not (400); the others were never read.
    expect(counted(400)).toBe(fitting);
    expect(counted(503)).toBe(300 - fitting);
    expect(portal.bodies.peak).toBeLessThanOrEqual(IN_FLIGHT_BODY_LIMIT);
    // Polled, because the budget may be given back slightly after the client has its answer.
    await expect.poll(() => portal.bodies.current).toBe(0);
    expect((await fetch(`${portal.url}/orvan/version`)).status).toBe(200);
  });

  it('counts a chunked body as it arrives', () => {
    // With 6 of 10 held, taking 5 would make 11, so it is refused and the 6 stay as they were.
    // After giving 6 back, 10 fits exactly, because only a total above the limit is refused.
    const budget = new BodyBudget(10);
    expect(budget.take(6)).toBe(true);
    expect(budget.take(5)).toBe(false);
    expect(budget.current).toBe(6);
    budget.give(6);
    expect(budget.take(10)).toBe(true);
    expect(budget.peak).toBe(10);
  });
});

describe('the request log', () => {
  it('keeps the first 8 KB of a body and says it is cut', async () => {
    // Each é takes two bytes, about 20,000 in all. The 13 bytes before the first é are an odd
    // number, so an even limit cuts one é in half. Decoding turns the stray byte into U+FFFD,
    // which takes three bytes instead of one; that explains the + 2 below.
    const long = `{"username":"${'é'.repeat(10_000)}"}`;
    await fetch(`${portal.url}/orvan/login`, { method: 'POST', body: long });
    await fetch(`${portal.url}/orvan/login`, { method: 'POST', body: '{"username":"short"}' });
    const log = await (await control(portal, 'GET', 'requests')).json();
    expect(Buffer.byteLength(log[0].body)).toBeLessThanOrEqual(LOG_BODY_LIMIT + 2);
    // Without the replacement character at its end, the logged text must be an exact prefix of
    // what was sent.
    expect(long.startsWith(log[0].body.replace(/\uFFFD$/, ''))).toBe(true);
    expect(log[0].truncated).toBe(true);
    expect(log[1]).toEqual(expect.objectContaining({ body: '{"username":"short"}' }));
    expect(log[1]).not.toHaveProperty('truncated');
  });

  it('keeps the latest 2000 requests, however large they were', () => {
    // An ASCII letter is one byte and one character, so the string length checked below equals the
    // byte limit.
    const big = Buffer.alloc(BODY_LIMIT, 0x41);
    for (let i = 0; i < 2010; i++) {
      // Records directly instead of over HTTP, which spares sending some 2 GB of bodies.
      portal.state.record({ method: 'POST', path: `/n/${i}`, query: '', headers: {}, body: big });
    }
    const log = portal.state.requests();
    expect(log).toHaveLength(2000);
    // Of 2010 entries the oldest ten, /n/0 to /n/9, have been dropped; the order stays oldest
    // first.
    expect(log[0].path).toBe('/n/10');
    expect(log.at(-1)?.path).toBe('/n/2009');
    expect(log.every((entry) => entry.body.length === LOG_BODY_LIMIT)).toBe(true);
  });
});
