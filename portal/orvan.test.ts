// @vitest-environment node
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Portal, startPortal } from './server.ts';
import { bearer, control, demoPassword, signIn } from './testing.ts';

/**
 * The two accounts differ in ways the tests use: this one also signs in by user name and has a
 * photo, the other has none.
 */
const BUDI = '20210001';
const SITI = '20220015';

let portal: Portal;

beforeAll(async () => {
  portal = await startPortal();
});
afterAll(async () => {
  await portal.close();
});
// The portal is started once, but its state goes back to the start before each test. The checks
// for zero sessions and for versions 1 and 1 rely on that.
beforeEach(() => {
  portal.state.reset();
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${portal.url}${path}`, { headers });

/**
 * The body goes out labelled as plain text even when it is JSON. Headers given by the caller are
 * spread last, so they can replace the label.
 */
const postText = (path: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`${portal.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8', ...headers },
    body,
  });

describe('version', () => {
  // Reads the version, changes it through the control API and reads it again, so the new numbers
  // must show at once without a restart.
  it('announces the default builds and the ones the control API sets', async () => {
    expect(await (await get('/orvan/version')).json()).toEqual({ data: { version: 1, minimal: 1 } });

    const set = await control(portal, 'POST', 'versions', { version: 12, minimal: 10 });
    expect(set.status).toBe(200);
    expect(await (await get('/orvan/version')).json()).toEqual({ data: { version: 12, minimal: 10 } });
  });

  // Both members must be whole numbers in the exact range: 2 ** 53 is one above
  // Number.MAX_SAFE_INTEGER. A text "12" is not converted, and a null body is refused like a
  // missing member.
  it.each([
    { version: '12', minimal: 10 },
    { version: 12 },
    { version: 1.5, minimal: 1 },
    { version: 2 ** 53, minimal: 1 },
    null,
  ])('refuses the versions %j', async (body) => {
    expect((await control(portal, 'POST', 'versions', body)).status).toBe(400);
    // A refused body changes nothing, not even the member that was valid by itself, such as
    // minimal: 10 in the first case.
    expect(portal.state.versions).toEqual({ version: 1, minimal: 1 });
  });
});

describe('login', () => {
  // Both names lead to the same account, so the session found at the end must carry the NPM even
  // when the user name was typed.
  it.each([
    ['NPM', BUDI],
    ['user name', 'budi.santoso'],
  ])('accepts the %s with the password and answers a fresh token', async (_, username) => {
    // Posts directly instead of using signIn, so that the status and the whole body can be
    // checked.
    const response = await postText(
      '/orvan/login',
      JSON.stringify({ username, password: demoPassword(BUDI) }),
    );
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body).toEqual({ data: { token: expect.any(String) } });
    expect(body.data.token.length).toBeGreaterThanOrEqual(32);
    // Looks the token up in the portal's own state, which proves that the session belongs to the
    // right student and not just that some token came back.
    expect(portal.state.session(body.data.token)?.npm).toBe(BUDI);
  });

  it('gives every login its own token', async () => {
    const first = await signIn(portal, BUDI, demoPassword(BUDI));
    const second = await signIn(portal, BUDI, demoPassword(BUDI));
    expect(first).not.toBe(second);
  });

  // Each case is a well-formed body with one thing wrong, so the answer is 401 and not 400. An
  // empty password counts as a wrong one, while a missing password is a malformed body, tested
  // below.
  it.each([
    ['a wrong password', { username: BUDI, password: 'tolva-demo!' }],
    ['the password in another case', { username: 'budi.santoso', password: 'Tolva-demo' }],
    ['an unknown account', { username: '29990001', password: demoPassword(BUDI) }],
    ['an empty password', { username: BUDI, password: '' }],
  ])('refuses %s with 401 and a message', async (_, credentials) => {
    const response = await postText('/orvan/login', JSON.stringify(credentials));
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ message: expect.any(String) });
    // State was reset before the test, so a size of zero means the refused login opened no
    // session.
    expect(portal.state.sessions.size).toBe(0);
  });

  // The number 20210001 would match a real NPM if it were turned into text; it must be refused for
  // its type before any account is looked up.
  it.each([
    ['not JSON', 'username=budi&password=x'],
    ['without a password', JSON.stringify({ username: BUDI })],
    ['with a number as user name', JSON.stringify({ username: 20210001, password: 'tolva-demo' })],
  ])('answers 400 to a body %s', async (_, body) => {
    expect((await postText('/orvan/login', body)).status).toBe(400);
  });

  it('reads the body as JSON whatever content type it is labelled with', async () => {
    const response = await fetch(`${portal.url}/orvan/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: JSON.stringify({ username: SITI, password: demoPassword(SITI) }),
    });
    expect(response.status).toBe(200);
  });
});

describe('session check', () => {
  // This route answers 403 for a dead session, where the record and photo routes answer 401.
  // Status and body are compared as one pair, so a failure shows both.
  it('answers 200 ok true for a live session and 403 ok false otherwise', async () => {
    const token = await signIn(portal, BUDI, demoPassword(BUDI));
    const live = await get('/orvan/check', bearer(token));
    expect([live.status, await live.json()]).toEqual([200, { ok: true }]);

    // The last two cases carry a live token, so they fail only for the missing or wrong scheme in
    // front of it.
    for (const headers of [
      {},
      bearer('not-a-token'),
      { Authorization: token },
      { Authorization: `Basic ${token}` },
    ]) {
      const refused = await get('/orvan/check', headers);
      expect([refused.status, await refused.json()]).toEqual([403, { ok: false }]);
    }
  });

  // Both tokens belong to the same student, which shows that invalidating by token does not reach
  // the student's other sessions.
  it('refuses a token once it is invalidated, and only that one', async () => {
    const first = await signIn(portal, BUDI, demoPassword(BUDI));
    const second = await signIn(portal, BUDI, demoPassword(BUDI));
    const response = await control(portal, 'POST', 'sessions/invalidate', { token: first });
    expect(await response.json()).toEqual({ data: { invalidated: 1 } });
    expect((await get('/orvan/check', bearer(first))).status).toBe(403);
    expect((await get('/orvan/check', bearer(second))).status).toBe(200);
  });

  // One session is opened by NPM and one by user name. Both count as the same student's, hence the
  // 2 in the answer.
  it('ends every session of a student invalidated by NPM, not other students’', async () => {
    const budi = [
      await signIn(portal, BUDI, demoPassword(BUDI)),
      await signIn(portal, 'budi.santoso', demoPassword(BUDI)),
    ];
    const siti = await signIn(portal, SITI, demoPassword(SITI));
    const response = await control(portal, 'POST', 'sessions/invalidate', { npm: BUDI });
    expect(await response.json()).toEqual({ data: { invalidated: 2 } });
    for (const token of budi) expect((await get('/orvan/check', bearer(token))).status).toBe(403);
    expect((await get('/orvan/check', bearer(siti))).status).toBe(200);
  });

  // An empty body must not be read as "all sessions".
  it('answers 400 to an invalidation that names nothing', async () => {
    expect((await control(portal, 'POST', 'sessions/invalidate', {})).status).toBe(400);
  });
});

describe('student records', () => {
  it.each(['/orvan/student', '/orvan/profile'])('%s requires a live Bearer session', async (path) => {
    expect((await get(path)).status).toBe(401);
    const token = await signIn(portal, BUDI, demoPassword(BUDI));
    // Ends the session in the state directly, so the token was truly issued and is refused only
    // because it is no longer live.
    portal.state.invalidateSessions({ token });
    expect((await get(path, bearer(token))).status).toBe(401);
  });

  it('answers the signed-in student’s own records', async () => {
    const token = await signIn(portal, SITI, demoPassword(SITI));
    const student = await (await get('/orvan/student', bearer(token))).json();
    // The order of the members is part of the check, because the key lists are compared as arrays.
    expect(Object.keys(student.data)).toEqual(['profile', 'grade', 'payment', 'schedule']);
    expect(student.data.profile).toMatchObject({ npm: SITI, name: 'Siti Rahmawati' });
    expect(student.data.payment.npm).toBe(SITI);

    const profile = await (await get('/orvan/profile', bearer(token))).json();
    // The profile route must give the same record as the profile member of the student route, so
    // the two cannot drift apart.
    expect(profile).toEqual({ data: student.data.profile });
  });
});

describe('photo and card', () => {
  // Compares only the first eight bytes with the PNG signature; it does not prove that the rest
  // can be decoded.
  const isPng = (bytes: Buffer) =>
    bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));

  // The NPM is the whole query string, with no parameter name, and the card adds ".png" to it.
  it.each([`/orvan/photo?${BUDI}`, `/orvan/card?${BUDI}.png`])(
    '%s answers 401 without a valid token',
    async (path) => {
      expect((await get(path)).status).toBe(401);
      expect((await get(path, bearer('stale'))).status).toBe(401);
    },
  );

  it('sends the student’s photo with CORS headers for the app', async () => {
    const token = await signIn(portal, BUDI, demoPassword(BUDI));
    // The Origin is set by hand because the answer must name that same origin for a browser to
    // hand the image to the app.
    const response = await get(`/orvan/photo?${BUDI}`, { ...bearer(token), Origin: 'http://localhost:5173' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(isPng(Buffer.from(await response.arrayBuffer()))).toBe(true);
  });

  // The session is live and the photo asked for is the student's own, so the 404 can only mean
  // that there is no photo.
  it('answers 404 for a student without a photo', async () => {
    const token = await signIn(portal, SITI, demoPassword(SITI));
    expect((await get(`/orvan/photo?${SITI}`, bearer(token))).status).toBe(404);
  });

  it('renders the card of the signed-in student as a PNG', async () => {
    const token = await signIn(portal, SITI, demoPassword(SITI));
    const response = await get(`/orvan/card?${SITI}.png`, bearer(token));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    // Decoding throws on a damaged image, so this checks the whole file and not just its
    // signature. The card must come out wider than tall.
    const image = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect(image.width).toBeGreaterThan(image.height);
  });

  // Another student's image is 403 even with a live session. The last case names the student's own
  // NPM, so its 404 comes from the missing ending alone.
  it.each([
    ['another student’s photo', `/orvan/photo?${SITI}`, 403],
    ['another student’s card', `/orvan/card?${SITI}.png`, 403],
    ['a card without ".png"', `/orvan/card?${BUDI}`, 404],
  ])('refuses %s', async (_, path, status) => {
    const token = await signIn(portal, BUDI, demoPassword(BUDI));
    expect((await get(path, bearer(token))).status).toBe(status);
  });
});

describe('logout', () => {
  // The token in the body is the chat token and may be null; the session to end is taken from the
  // Bearer header.
  it.each([null, 'chat-token-1'])('ends the session with the chat token %j', async (chatToken) => {
    const token = await signIn(portal, BUDI, demoPassword(BUDI));
    const response = await postText('/orvan/logout', JSON.stringify({ token: chatToken }), bearer(token));
    expect([response.status, await response.json()]).toEqual([200, { ok: true }]);
    expect((await get('/orvan/check', bearer(token))).status).toBe(403);
  });

  // An empty body, a token of the wrong type and an array are all refused before the session is
  // touched, so one token serves the whole loop and is still live after it.
  it('keeps the session when the body is not the expected JSON', async () => {
    const token = await signIn(portal, BUDI, demoPassword(BUDI));
    for (const body of ['', '{"token": 5}', '[]']) {
      expect((await postText('/orvan/logout', body, bearer(token))).status).toBe(400);
    }
    expect((await get('/orvan/check', bearer(token))).status).toBe(200);
  });

  it('answers 401 with ok false without a live session', async () => {
    // The body is valid here, so the missing session alone decides the answer.
    const response = await postText('/orvan/logout', '{"token":null}');
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ ok: false });
  });
});

describe('paths', () => {
  it('answers unknown paths with a JSON 404 and known paths with another method with 405', async () => {
    const unknown = await get('/orvan/unknown');
    expect([unknown.status, unknown.headers.get('content-type')]).toEqual([
      404,
      'application/json; charset=utf-8',
    ]);
    expect(await unknown.json()).toEqual({ message: expect.any(String) });

    // The path is known but takes only GET, and the Allow header has to say so.
    const wrongMethod = await postText('/orvan/version', '');
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.headers.get('allow')).toBe('GET');
  });

  it('is reached through both localhost and 127.0.0.1', async () => {
    expect(portal.url).toBe(`http://localhost:${portal.port}`);
    // The version route needs no session, so it shows plain reachability under each host name.
    for (const host of ['localhost', '127.0.0.1']) {
      expect((await fetch(`http://${host}:${portal.port}/orvan/version`)).status).toBe(200);
    }
  });
});
