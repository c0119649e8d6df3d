// @vitest-environment node
import { Agent, get as httpGet } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { type Portal, startPortal } from './server.ts';
import { bearer, control, demoPassword, signIn } from './testing.ts';

/**
 * Shared by every test here that does not start a portal of its own, so a test has to leave it
 * running.
 */
let portal: Portal;

beforeAll(async () => {
  portal = await startPortal();
});
afterAll(async () => {
  await portal.close();
});
// A persisted fault or a log entry left by one test would otherwise change the statuses and logs
// the next one expects.
beforeEach(() => {
  portal.state.reset();
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${portal.url}${path}`, { headers });

/**
 * Plans a fault over HTTP and insists on 200, so a fault the portal refuses fails here and not
 * later as a puzzling status. Tests expecting a refusal call `control` directly instead.
 */
async function addFault(fault: unknown): Promise<void> {
  const response = await control(portal, 'POST', 'faults', fault);
  expect(response.status).toBe(200);
}

describe('faults', () => {
  it('answers the next request with the planned status, then behaves again', async () => {
    // With neither `count` nor `persist`, a fault is spent by one matching request: the first gets
    // 500, the second 200.
    await addFault({ path: '/orvan/version', status: 500 });
    const spoiled = await get('/orvan/version');
    expect(spoiled.status).toBe(500);
    expect(await spoiled.json()).toEqual({ message: expect.any(String) });
    expect((await get('/orvan/version')).status).toBe(200);
  });

  it('spoils as many requests as counted, or all of them until cleared', async () => {
    await addFault({ path: '/orvan/version', status: 503, count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get('/orvan/version')).status);
    expect(statuses).toEqual([503, 503, 200]);

    // Four requests in a row still get 502, so a persisted fault is not used up; only the DELETE
    // brings 200 back.
    await addFault({ path: '/orvan/version', status: 502, persist: true });
    for (let i = 0; i < 4; i++) expect((await get('/orvan/version')).status).toBe(502);
    expect((await control(portal, 'DELETE', 'faults')).status).toBe(200);
    expect((await get('/orvan/version')).status).toBe(200);
  });

  // Each row holds a label, the fault's members, the expected status and the expected text. A null
  // text means the body must fail to parse as JSON, unlike the string 'null', which is the literal
  // body. The rows without a status expect 200.
  it.each([
    ['"null"', { body: 'null' }, 200, 'null'],
    ['"malformed"', { body: 'malformed' }, 200, null],
    ['a JSON value', { status: 403, body: { ok: false } }, 403, '{"ok":false}'],
  ])('sends the body %s in place of the answer', async (_, fault, status, text) => {
    // The fault is planned before signing in, and works only because signing in does not spend it:
    // it covers a single request to /orvan/check.
    await addFault({ path: '/orvan/check', ...fault });
    const response = await get(
      '/orvan/check',
      bearer(await signIn(portal, '20210001', demoPassword('20210001'))),
    );
    expect(response.status).toBe(status);
    const body = await response.text();
    if (text === null) expect(() => JSON.parse(body)).toThrow();
    else expect(body).toBe(text);
  });

  it('keeps to the method and the path it names; a path ending in * covers what begins so', async () => {
    // The method is given in lower case and still matches a GET. Login is a POST, so signing in
    // succeeds while the GET on the same path gets 500.
    await addFault({ path: '/orvan/login', method: 'get', status: 500, persist: true });
    await addFault({ path: '/photos/*', status: 404, persist: true });
    expect((await signIn(portal, '20210001', demoPassword('20210001'))).length).toBeGreaterThan(0);
    expect((await get('/orvan/login')).status).toBe(500);
    expect((await get('/photos/berita-01.png')).status).toBe(404);
    expect((await get('/orvan/version')).status).toBe(200);
  });

  it('delays the route’s own answer, while other requests go on', async () => {
    // A delay without a status or body leaves the answer alone: it comes late, but with the
    // route's own 200 and data.
    await addFault({ path: '/api/news/general', delayMs: 1500 });
    let delayedDone = false;
    const delayed = get('/api/news/general').then(async (response) => {
      delayedDone = true;
      return response;
    });
    // This request has to finish within the 1500 ms delay; the flag still being false then shows
    // that the delayed request did not hold it up.
    expect((await get('/orvan/version')).status).toBe(200);
    expect(delayedDone).toBe(false);
    const response = await delayed;
    expect(response.status).toBe(200);
    expect(Object.keys((await response.json()).data)).toContain('public');
  });

  it('drops the connection without an answer', async () => {
    await addFault({ path: '/orvan/version', drop: true });
    await expect(get('/orvan/version')).rejects.toThrow();
    expect((await get('/orvan/version')).status).toBe(200);
  });

  it('drops a request also for a client that keeps connections open and resends over reused ones', async () => {
    // Browsers resend a request unanswered on a reused connection; each answer ends its own.
    const agent = new Agent({ keepAlive: true });
    // Resolves with the status and whether the request went out on a socket the agent already had;
    // a broken connection rejects.
    const ask = () =>
      new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
        const request = httpGet(`${portal.url}/orvan/version`, { agent }, (response) => {
          // Node emits 'end' only once the body has been consumed, so without draining it the
          // promise would never settle.
          response.resume();
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, reused: request.reusedSocket }),
          );
        });
        request.on('error', reject);
      });
    try {
      // Gives the keep-alive agent a connection it could reuse. The next call reporting `reused:
      // false` shows that the portal ended it after answering.
      await ask();
      expect(await ask()).toEqual({ status: 200, reused: false });
      await addFault({ path: '/orvan/version', drop: true });
      await expect(ask()).rejects.toThrow();
    } finally {
      agent.destroy();
    }
  });

  it('can be planned on the state object in-process', async () => {
    portal.state.addFault({ path: '/orvan/version', status: 418 });
    expect((await get('/orvan/version')).status).toBe(418);
  });

  // Each row breaks one rule, several by a single step: 199 and 600 for the status, 600,001 ms for
  // the delay, 2 ** 53 for the count. The misspelt `stauts` is what its row tests; spelt
  // correctly, the fault would be accepted.
  it.each([
    ['no path', { status: 500 }],
    ['a path without a slash', { path: 'orvan/check' }],
    ['a negative count', { path: '/x', count: -1 }],
    ['count 0 without persist', { path: '/x', count: 0 }],
    ['a status out of range', { path: '/x', status: 99 }],
    ['an interim status', { path: '/x', status: 199 }],
    ['a status past 599', { path: '/x', status: 600 }],
    ['a delay past ten minutes', { path: '/x', delayMs: 600_001 }],
    ['a negative delay', { path: '/x', delayMs: -1 }],
    ['a count past the safe integers', { path: '/x', count: 2 ** 53 }],
    ['drop and hang together', { path: '/x', drop: true, hang: true }],
    ['an unknown member', { path: '/x', stauts: 500 }],
    ['not an object', ['/x']],
  ])('refuses a fault with %s', async (_, fault) => {
    const response = await control(portal, 'POST', 'faults', fault);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message: expect.any(String) });
    // A refused fault must leave nothing planned, not even the members that were valid.
    expect(portal.state.pendingFaults()).toEqual([]);
  });

  it('refuses a body nested 100,000 deep, and the path and the faults list go on answering', async () => {
    // Built and sent as plain text, so the client never has to parse or serialise the deep value
    // itself.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    const response = await fetch(`${portal.url}/__portal/faults`, {
      method: 'POST',
      body: `{"path":"/orvan/version","body":${deep}}`,
    });
    expect(response.status).toBe(400);
    // The message names the nesting limit, 64, which the next test reaches exactly.
    expect(await response.json()).toEqual({ message: expect.stringContaining('64') });
    expect(await (await control(portal, 'GET', 'faults')).json()).toEqual({ data: [] });
    expect((await get('/orvan/version')).status).toBe(200);
  });

  it('sends a body nested as deep as allowed whole', async () => {
    // 63 arrays around one object make 64 levels, the deepest accepted. The text has no spaces, so
    // parsing and serialising it again gives the same string and `toBe` can compare the whole
    // body.
    const deep = `${'['.repeat(63)}{"a":1}${']'.repeat(63)}`;
    await addFault({ path: '/orvan/version', body: JSON.parse(deep) });
    expect((await control(portal, 'GET', 'faults')).status).toBe(200);
    expect(await (await get('/orvan/version')).text()).toBe(deep);
  });

  it('takes the edges of the ranges', async () => {
    // These are the accepted neighbours of the values refused above: 200 beside 199, 599 beside
    // 600, 600,000 beside 600,001, and the largest safe integer beside 2 ** 53.
    for (const fault of [
      { path: '/x', status: 200 },
      { path: '/x', status: 599 },
      { path: '/x', delayMs: 600_000 },
      { path: '/x', count: Number.MAX_SAFE_INTEGER },
    ]) {
      await addFault(fault);
    }
    expect(portal.state.pendingFaults()).toHaveLength(4);
  });

  it('refuses a fault past the planned limit, and keeps the planned ones', async () => {
    // Fills the plan to its limit of 100. The next fault gets 400 without displacing an earlier
    // one, and the same fault is accepted once the list is cleared.
    for (let i = 0; i < 100; i++) portal.state.addFault({ path: `/x/${i}` });
    const response = await control(portal, 'POST', 'faults', { path: '/orvan/check', status: 500 });
    expect(response.status).toBe(400);
    expect(portal.state.pendingFaults()).toHaveLength(100);
    expect((await control(portal, 'DELETE', 'faults')).status).toBe(200);
    await addFault({ path: '/orvan/check', status: 500 });
  });
});

describe('hanging requests', () => {
  it('never answer, and closing the portal ends them', async () => {
    // Closing is what is tested, so it needs a portal that no other test uses.
    const own = await startPortal();
    own.state.addFault({ path: '/orvan/check', hang: true });
    const hanging = fetch(`${own.url}/orvan/check`);
    // Waits until the request has arrived; closed sooner, the portal could reject the fetch
    // without any request having hung.
    await vi.waitFor(() => expect(own.state.requests().map((entry) => entry.path)).toEqual(['/orvan/check']));
    await own.close();
    await expect(hanging).rejects.toThrow();
  });
});

describe('what faults did', () => {
  it.each([
    ['a status', { status: 503 }, 'status 503'],
    ['a body', { body: 'malformed' }, 'body'],
    ['a drop', { drop: true }, 'drop'],
    ['a delay alone', { delayMs: 1 }, 'delay'],
  ])('names %s in the request log', async (_, fault, outcome) => {
    await addFault({ path: '/orvan/version', ...fault });
    // A dropped connection rejects the fetch. Swallowing that lets the drop row reach the log
    // check like the others.
    await get('/orvan/version').catch(() => undefined);
    await get('/orvan/version');
    const log = portal.state.requests();
    // The first request spent the fault and carries its outcome; the second was served normally
    // and has none.
    expect(log.map((entry) => entry.fault)).toEqual([outcome, undefined]);
  });

  it('counts a hang as open until the client gives up', async () => {
    portal.state.addFault({ path: '/orvan/check', hang: true });
    const gaveUp = new AbortController();
    const hanging = fetch(`${portal.url}/orvan/check`, { signal: gaveUp.signal });
    await vi.waitFor(() =>
      expect(portal.state.openHangs().map((entry) => entry.path)).toEqual(['/orvan/check']),
    );
    // The log names the hang while the request is still open, not only after it ends.
    expect(portal.state.requests()[0].fault).toBe('hang');
    gaveUp.abort();
    await expect(hanging).rejects.toThrow();
    // The portal learns of the abort a little after the client does, so the list is polled until
    // it empties.
    await vi.waitFor(() => expect(portal.state.openHangs()).toEqual([]));
  });

  it('counts a hung socket upgrade as open', async () => {
    portal.state.addFault({ path: '/push', hang: true });
    // Replaces only the first 'http', turning the scheme into ws and leaving host and port as they
    // are.
    const socket = new WebSocket(`${portal.url.replace('http', 'ws')}/push?device=a`);
    // Terminating a socket that is still connecting emits 'error', which Node would throw if
    // nothing listened.
    socket.on('error', () => undefined);
    await vi.waitFor(() => expect(portal.state.openHangs().map((entry) => entry.path)).toEqual(['/push']));
    socket.terminate();
    await vi.waitFor(() => expect(portal.state.openHangs()).toEqual([]));
  });

  it('keeps faults planned but applies none while switched off', async () => {
    const own = await startPortal();
    try {
      // While off, the request gets 200, its log entry has no fault and the fault stays planned.
      // Switched on again, the same fault gives 500 without being added anew.
      own.state.applyFaults = false;
      own.state.addFault({ path: '/orvan/version', status: 500, persist: true });
      expect((await fetch(`${own.url}/orvan/version`)).status).toBe(200);
      expect(own.state.requests()[0].fault).toBeUndefined();
      expect(own.state.pendingFaults()).toHaveLength(1);
      own.state.applyFaults = true;
      expect((await fetch(`${own.url}/orvan/version`)).status).toBe(500);
    } finally {
      await own.close();
    }
  });
});

describe('request log', () => {
  it('shows exactly what the client sent', async () => {
    const body = JSON.stringify({ username: 'budi.santoso', password: demoPassword('20210001') });
    await fetch(`${portal.url}/orvan/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body,
    });
    // The state was reset before this test, so the first session key is the token of the login
    // just made.
    const token = portal.state.sessions.keys().next().value ?? '';
    await get('/orvan/photo?20210001', bearer(token));

    // Reading the log is itself a control request and is not logged, so exactly two entries are
    // expected. The query is kept without its question mark.
    const log = await (await control(portal, 'GET', 'requests')).json();
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({ method: 'POST', path: '/orvan/login', query: '', body });
    expect(log[0].headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(log[0].headers.authorization).toBeUndefined();
    expect(log[1]).toMatchObject({ method: 'GET', path: '/orvan/photo', query: '20210001', body: '' });
    expect(log[1].headers.authorization).toBe(`Bearer ${token}`);
  });

  it('keeps spoiled requests but not control requests or preflights', async () => {
    // The dropped request is logged though it was never answered; the control call planning it and
    // the preflight below are not.
    await addFault({ path: '/orvan/version', drop: true });
    await get('/orvan/version').catch(() => undefined);
    await fetch(`${portal.url}/orvan/check`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET' },
    });
    const log = await (await control(portal, 'GET', 'requests')).json();
    expect(log.map((entry: { method: string; path: string }) => `${entry.method} ${entry.path}`)).toEqual([
      'GET /orvan/version',
    ]);

    expect((await control(portal, 'DELETE', 'requests')).status).toBe(200);
    expect(await (await control(portal, 'GET', 'requests')).json()).toEqual([]);
  });
});

describe('reset', () => {
  it('returns sessions, faults, versions and the log to a fresh start', async () => {
    const token = await signIn(portal, '20210001', demoPassword('20210001'));
    await control(portal, 'POST', 'versions', { version: 9, minimal: 9 });
    await addFault({ path: '/orvan/version', status: 500, persist: true });

    expect((await control(portal, 'POST', 'reset')).status).toBe(200);
    // Checked before any further request, since the next `get` would add an entry.
    expect(portal.state.requests()).toEqual([]);
    // One answer proves two things: the persisted 500 is gone, and the versions are back from 9 to
    // 1.
    expect(await (await get('/orvan/version')).json()).toEqual({ data: { version: 1, minimal: 1 } });
    expect((await get('/orvan/check', bearer(token))).status).toBe(403);
  });

  it('is separate for every portal started', async () => {
    const other = await startPortal();
    try {
      const token = await signIn(portal, '20210001', demoPassword('20210001'));
      // The token is valid only where it was issued. The other portal's log holds this one request
      // and nothing of the sign-in.
      expect((await fetch(`${other.url}/orvan/check`, { headers: bearer(token) })).status).toBe(403);
      expect(other.state.requests().map((entry) => entry.path)).toEqual(['/orvan/check']);
    } finally {
      await other.close();
    }
  });
});
