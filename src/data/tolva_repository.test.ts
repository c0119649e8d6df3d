// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { member as orderedMember, stringifyOrdered } from '../../portal/ordered_json.ts';
import { type Portal, startPortal } from '../../portal/server.ts';
import { demoPassword } from '../../portal/testing.ts';
import { DATA_STORE_FILE, DataKey, dataStore, openLocalDatabase } from '../common/data_store';
import { dotenv } from '../platform/env';
import { httpGet } from '../platform/http';
import { configurePlatform } from '../platform/platform';
import { createMemorySealer } from '../platform/secret_node';
import { createMemorySqlite } from '../platform/sqlite_node';
import { LogLevel, setMinLevel } from '../tools/logger';
import { ApiError } from './api_answer';
import { LogoutAnswer, TolvaRepository } from './tolva_repository';

/**
 * The username signs in and the npm finds the same student's record and demo password, so the two
 * must belong to one portal student. This one is the default of signedIn.
 */
const budi = { npm: '20210001', username: 'budi.santoso' };
/** The student whose semester ids come out of order and whose Sunday is null. */
const andi = { npm: '20190042', username: 'andi.wijaya' };

/**
 * The order counts: rows() answers in it, and expectations compare whole arrays by position. The
 * keys double as the section names of the student record, which lets the tests pass them to
 * sentSection. DataKey.recordsUpdated is left out because its text is the time of the fetch and
 * cannot be compared with a known value.
 */
const recordRows = [DataKey.profile, DataKey.grade, DataKey.payment, DataKey.schedule] as const;

/**
 * One server shared by all tests here. beforeAll assigns it, so it can be used inside hooks and
 * tests but not while the describe blocks and it.each tables are being built.
 */
let portal: Portal;

// Port 0 lets the system pick a free port, so the address is known only after the start and is
// read from portal.url.
beforeAll(async () => {
  portal = await startPortal({ port: 0 });
});

afterAll(async () => {
  await portal.close();
});

// Gives each test a portal in its starting state and an empty in-memory database, which is why
// tests can expect null rows without clearing anything. The platform is configured before
// dataStore.open(), so the store opens on the new database and not on that of the test before.
beforeEach(async () => {
  portal.state.reset();
  dotenv.testLoad(`API_ENDPOINT=${portal.url}\nSOCKET_ENDPOINT=ws://localhost:1\n`);
  configurePlatform({ sqlite: createMemorySqlite(), sealer: createMemorySealer() });
  await dataStore.open();
});

/**
 * Signs in through a real login request, then does what the app would do with the token: puts it
 * in the store. A refused login throws here, so a test does not go on without a session and fail
 * later for an unrelated reason.
 */
async function signedIn(student = budi): Promise<TolvaRepository> {
  const repository = new TolvaRepository();
  const token = await repository.authenticate(student.username, demoPassword(student.npm));
  if (token === null) throw new Error(`${student.username} could not sign in`);
  // A signed-in device keeps its session: fetched records are stored only for that session.
  await dataStore.putData(DataKey.auth, token);
  // Drops the login from the request log, so that a test which counts requests or takes the first
  // one sees just those it caused.
  portal.state.clearRequests();
  return repository;
}

/**
 * Compares the bare path. The query is a field of its own on the request, so image requests are
 * found whatever NPM they ask for.
 */
function logged(path: string) {
  return portal.state.requests().filter((request) => request.path === path);
}

/**
 * The raw texts, not parsed models, so that a change of a single character or of member order
 * shows. Promise.all keeps the order of recordRows; a key with nothing stored gives null.
 */
async function rows(): Promise<(string | null)[]> {
  return Promise.all(recordRows.map((key) => dataStore.getData(key)));
}

/** A section of a sample student's record as the portal sends it. */
function sentSection(npm: string, name: string): string {
  // The section goes through the order-keeping reader and writer because a plain object would not
  // do: JavaScript lists integer-like keys in ascending order, so semesters sent as 20231, 20221,
  // 20222 would come out as 20221, 20222, 20231 and no longer match the stored text.
  const student = portal.state.studentByNpm(npm);
  const section = student && orderedMember(student.record, name);
  if (section === undefined) throw new Error(`no ${name} for ${npm}`);
  return stringifyOrdered(section);
}

/** A sample student's four sections as plain JSON, with some sent as other texts. */
function sentRecordWith(npm: string, texts: Record<string, string>): Record<string, unknown> {
  // Builds bodies for faults. A text given under a section's name replaces that section and must
  // itself be valid JSON; the other sections come from the sample student. The result is made of
  // plain objects, so semester order is lost here, and it suits tests that do not check that
  // order.
  const record: Record<string, unknown> = {};
  for (const name of ['profile', 'grade', 'payment', 'schedule']) {
    record[name] = JSON.parse(texts[name] ?? sentSection(npm, name));
  }
  return record;
}

describe('authenticate', () => {
  // The text/plain type is what fetch itself adds to a string body when no content type is set.
  // Setting one in the request, such as application/json, would break this expectation.
  it('posts the credentials as JSON text without a content type or credentials, and keeps the token', async () => {
    const repository = new TolvaRepository();
    const token = await repository.authenticate(budi.username, demoPassword(budi.npm));
    expect(token).toMatch(/.+/);
    expect(repository.token).toBe(token);
    const [request] = logged('/orvan/login');
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(request.headers).not.toHaveProperty('authorization');
    expect(request.headers).not.toHaveProperty('cookie');
    expect(JSON.parse(request.body)).toEqual({ username: budi.username, password: demoPassword(budi.npm) });
    // The session is live: the server accepts it.
    await expect(repository.check()).resolves.toBe(true);
  });

  // Rows without a fault are judged by the portal's own login; the others get a prepared answer.
  // The 201 row carries a readable token and still yields null, so a success status other than 200
  // does not count as a sign-in. The single logged request shows that a refusal is not tried
  // again.
  it.each([
    ['a wrong password', budi.username, 'salah', undefined],
    ['an unknown user', 'nobody', 'tolva-demo', undefined],
    ['empty fields', '', '', undefined],
    ['a server failure', budi.username, demoPassword(budi.npm), { status: 500 }],
    [
      'a success body under status 201',
      budi.username,
      demoPassword(budi.npm),
      { status: 201, body: { data: { token: 'x' } } },
    ],
  ])('answers none for %s and leaves the token as it was', async (_, username, password, fault) => {
    if (fault) portal.state.addFault({ path: '/orvan/login', ...fault });
    const repository = new TolvaRepository();
    repository.token = 'earlier-token';
    await expect(repository.authenticate(username, password)).resolves.toBeNull();
    expect(repository.token).toBe('earlier-token');
    expect(logged('/orvan/login')).toHaveLength(1);
  });

  // The counterpart of the refusals above: an answer that cannot be understood, or none at all,
  // rejects instead of giving null, so a caller can tell wrong credentials from a broken exchange.
  // A string in the last column has to occur within the message; a regular expression has to match
  // it.
  it.each([
    ['a body that is not JSON', { body: 'malformed' }, /Invalid JSON/],
    ['an answer without a token', { body: { data: {} } }, 'login.data.token: missing, expected text'],
    [
      'a token that is not text',
      { body: { data: { token: 42 } } },
      'login.data.token: expected text, got number',
    ],
    ['an answer without data', { body: { token: 'x' } }, 'login.data: missing, expected an object'],
    ['a dropped connection', { drop: true }, /fetch failed/],
  ])('fails for %s and leaves the token as it was', async (_, fault, message) => {
    portal.state.addFault({ path: '/orvan/login', ...fault });
    const repository = new TolvaRepository();
    repository.token = 'earlier-token';
    await expect(repository.authenticate(budi.username, demoPassword(budi.npm))).rejects.toThrow(message);
    expect(repository.token).toBe('earlier-token');
  });
});

describe('authenticated requests', () => {
  // The request without a session serves as the baseline. Its header names plus authorization must
  // equal those of the authenticated one, so any other header added on the authenticated path
  // alone makes the sorted lists differ.
  it('carry exactly one extra header, "Authorization: Bearer " and the token', async () => {
    const repository = await signedIn();
    await repository._fetchUnauthenticated('/api/news/general');
    await repository._fetchAuthenticated('/api/news/student');
    const [plain] = logged('/api/news/general');
    const [authorized] = logged('/api/news/student');
    expect(authorized.headers.authorization).toBe(`Bearer ${repository.token}`);
    expect(Object.keys(authorized.headers).sort()).toEqual(
      [...Object.keys(plain.headers), 'authorization'].sort(),
    );
    expect(plain.headers).not.toHaveProperty('authorization');
  });

  // A new repository holds no token. The empty request log proves that the failure comes before
  // anything is sent, and not from a refusal by the portal.
  it('are not sent without a session token', async () => {
    const repository = new TolvaRepository();
    await expect(repository._fetchAuthenticated('/orvan/check')).rejects.toThrow('No session token');
    await expect(repository.check()).rejects.toThrow('No session token');
    expect(portal.state.requests()).toEqual([]);
  });

  it.each([
    ['authenticate', (r: TolvaRepository) => r.authenticate('a', 'b')],
    ['check', (r: TolvaRepository) => r.check()],
    ['fetchInitialData', (r: TolvaRepository) => r.fetchInitialData()],
    ['fetchNewsGeneral', (r: TolvaRepository) => r.fetchNewsGeneral()],
    ['fetchNewsStudent', (r: TolvaRepository) => r.fetchNewsStudent()],
    ['fetchVersion', (r: TolvaRepository) => r.fetchVersion()],
  ])('%s fails before the network when API_ENDPOINT is absent', async (_, operation) => {
    dotenv.testLoad('SOCKET_ENDPOINT=ws://localhost:1\n');
    const repository = new TolvaRepository();
    // With a token in place, the missing endpoint is the one reason left for the authenticated
    // operations to fail; without it they could stop at "No session token" instead.
    repository.token = 'some-token';
    await expect(operation(repository)).rejects.toThrow('API_ENDPOINT is not configured');
    expect(portal.state.requests()).toEqual([]);
  });
});

describe('check', () => {
  // The session is ended on the portal while the repository keeps its token, so both checks send
  // the same token and the differing answer comes from the server alone.
  it('answers true for a live session and false once the server ends it', async () => {
    const repository = await signedIn();
    await expect(repository.check()).resolves.toBe(true);
    portal.state.invalidateSessions({ npm: budi.npm });
    await expect(repository.check()).resolves.toBe(false);
  });

  // The malformed rows show the order of work: the body is parsed before the status is judged, so
  // 500 with an unreadable body reports Invalid JSON and not Server error. A 401 fails even with a
  // readable ok member, whereas 403 is read like 200, as the next test shows.
  it.each([
    ['500', { status: 500 }, 'Server error'],
    ['401 with an ok member', { status: 401, body: { ok: false } }, 'Server error'],
    ['200 with a body that is not JSON', { body: 'malformed' }, /Invalid JSON/],
    ['403 with a body that is not JSON', { status: 403, body: 'malformed' }, /Invalid JSON/],
    ['500 with a body that is not JSON', { status: 500, body: 'malformed' }, /Invalid JSON/],
    ['200 without ok', { body: { valid: true } }, 'check.ok: missing, expected a truth value'],
    ['200 with ok as text', { body: { ok: 'true' } }, 'check.ok: expected a truth value, got text'],
    ['a dropped connection', { drop: true }, /fetch failed/],
  ])('fails when answered %s', async (_, fault, message) => {
    const repository = await signedIn();
    portal.state.addFault({ path: '/orvan/check', ...fault });
    await expect(repository.check()).rejects.toThrow(message);
  });

  it('reads ok from a 403 answer as the server gives it', async () => {
    const repository = await signedIn();
    portal.state.addFault({ path: '/orvan/check', status: 403, body: { ok: false } });
    await expect(repository.check()).resolves.toBe(false);
  });
});

describe('fetchInitialData', () => {
  // This student is chosen because his semester ids are out of order: a store that rebuilt the
  // text from plain objects would sort them and fail the comparison. His null Sunday must produce
  // no "sun" entry at all, which is why has() is asked and not the value.
  it('stores each section as {"data": section} exactly as received and stages the parsed models', async () => {
    const repository = await signedIn(andi);
    await expect(repository.fetchInitialData()).resolves.toBe(true);
    expect(await rows()).toEqual(recordRows.map((name) => `{"data":${sentSection(andi.npm, name)}}`));
    expect(repository.profileModel?.profile.npm).toBe(andi.npm);
    // The semesters keep the server's order, not the ascending one.
    expect([...(repository.gradeModel?.grades.keys() ?? [])]).toEqual(['20231', '20221', '20222']);
    expect([...(repository.paymentModel?.payments.keys() ?? [])]).toEqual([
      '20232',
      '20221',
      '20231',
      '20222',
    ]);
    expect(repository.scheduleModel?.schedule.has('sun')).toBe(false);
    expect(repository.paymentModel?.isPaid).toBe(false);
    expect(logged('/orvan/student')[0].headers.authorization).toBe(`Bearer ${repository.token}`);
  });

  it('answers false for a null body and writes nothing', async () => {
    const repository = await signedIn();
    // An earlier row is planted so that two mistakes would show: overwriting it and clearing it.
    // Rows are compared as text here, so it need not be a valid grade section.
    await dataStore.putData(DataKey.grade, '{"data":"earlier"}');
    portal.state.addFault({ path: '/orvan/student', body: 'null' });
    await expect(repository.fetchInitialData()).resolves.toBe(false);
    expect(await rows()).toEqual([null, '{"data":"earlier"}', null, null]);
    expect(repository.profileModel).toBeNull();
  });

  // A refused session has no special case here: its body has no data member, so it fails as any
  // other incomplete answer does. In the missing-section row the other three sections are empty
  // objects, yet the error names schedule, because parseStudentRecords looks up all four sections
  // before it parses the first.
  it.each([
    ['without data', { body: { message: 'x' } }, 'student.data: missing, expected an object'],
    [
      'with a refused session',
      { status: 401, body: { message: 'Sesi tidak valid' } },
      'student.data: missing',
    ],
    [
      'without a section',
      { body: { data: { profile: {}, grade: {}, payment: {} } } },
      'student.data.schedule: missing, expected an object',
    ],
    ['with a body that is not JSON', { body: 'malformed' }, /Invalid JSON/],
    ['over a dropped connection', { drop: true }, /fetch failed/],
  ])('fails %s and writes nothing', async (_, fault, message) => {
    const repository = await signedIn();
    portal.state.addFault({ path: '/orvan/student', ...fault });
    await expect(repository.fetchInitialData()).rejects.toThrow(message);
    expect(await rows()).toEqual([null, null, null, null]);
  });

  it('fails for a malformed section without replacing the stored or the staged records', async () => {
    const repository = await signedIn();
    // A good fetch first, so that there are stored rows and staged models for the broken answer to
    // damage.
    await repository.fetchInitialData();
    const storedBefore = await rows();
    const stagedBefore = [
      repository.profileModel,
      repository.gradeModel,
      repository.paymentModel,
      repository.scheduleModel,
    ];
    // The pattern has no global flag, so just the first room becomes a number, which is the mon[0]
    // named in the expected error. Schedule is the last section to be parsed, so the failure comes
    // after the other three have already been built.
    const schedule = sentSection(budi.npm, 'schedule').replace(/"room":"[^"]*"/, '"room":301');
    const broken = sentRecordWith(budi.npm, { schedule });
    portal.state.addFault({ path: '/orvan/student', body: { data: broken } });
    await expect(repository.fetchInitialData()).rejects.toThrow(
      'schedule.mon[0].room: expected text, got number',
    );
    expect(await rows()).toEqual(storedBefore);
    const stagedAfter = [
      repository.profileModel,
      repository.gradeModel,
      repository.paymentModel,
      repository.scheduleModel,
    ];
    // Compared by identity: a model replaced by an equal copy would pass toEqual but not toBe.
    stagedAfter.forEach((model, index) => {
      expect(model).toBe(stagedBefore[index]);
    });
  });
});

describe('fetchInitialData writing the rows', () => {
  // The trigger makes SQLite refuse the update of the schedule row. RAISE(ABORT) undoes that one
  // statement and leaves earlier changes of the transaction in place, so the old rows come back
  // only if the whole transaction is rolled back. The second answer carries another student's
  // records, so a row that slipped through would differ from before.
  it('keeps all four old rows and the staged models when the last write fails', async () => {
    const repository = await signedIn();
    await repository.fetchInitialData();
    const before = await rows();
    const staged = repository.scheduleModel;
    const db = await openLocalDatabase(DATA_STORE_FILE, Object.values(DataKey));
    await db.execute(
      "CREATE TRIGGER refuse_schedule BEFORE UPDATE ON local WHEN NEW.name = 'schedule' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    portal.state.addFault({ path: '/orvan/student', body: { data: sentRecordWith(andi.npm, {}) } });
    await expect(repository.fetchInitialData()).rejects.toThrow('disk full');
    expect(await rows()).toEqual(before);
    expect(repository.scheduleModel).toBe(staged);
  });
});

describe('a sign-in’s records and token', () => {
  it('are written together or not at all', async () => {
    const repository = await signedIn();
    // Removes the token that signedIn stored, so the checks below see just what storeSession
    // writes. The repository still holds its token in memory, which the fetch needs.
    await dataStore.clearAllData();
    // With deferWrite the models are staged at once while the rows are held back in the repository
    // until storeSession writes them along with the token.
    await repository.fetchInitialData({ deferWrite: true });
    expect(await rows()).toEqual([null, null, null, null]);
    expect(repository.profileModel).not.toBeNull();

    const db = await openLocalDatabase(DATA_STORE_FILE, Object.values(DataKey));
    // The trigger fires on UPDATE and not on INSERT, so this relies on the auth row still being
    // there after clearAllData, with getData answering null for it.
    await db.execute(
      "CREATE TRIGGER refuse_auth BEFORE UPDATE ON local WHEN NEW.name = 'auth' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(repository.storeSession('token-1')).rejects.toThrow('disk full');
    expect(await rows()).toEqual([null, null, null, null]);

    await db.execute('DROP TRIGGER refuse_auth');
    // There is no fetch between the two attempts, so the held rows must outlive the failed one;
    // dropping them before the write has succeeded would leave a token without records here.
    await repository.storeSession('token-1');
    expect(await dataStore.getData(DataKey.auth)).toBe('token-1');
    expect(await rows()).toEqual(recordRows.map((key) => `{"data":${sentSection(budi.npm, key)}}`));
  });
});

describe('fetchProfile', () => {
  // The returned model and the staged one are the same object, so a caller may use either. The
  // stored text is compared with what the portal sent, not with a re-encoded model.
  it('fetches, stores the body unchanged and answers the parsed profile', async () => {
    const repository = await signedIn();
    const model = await repository.fetchProfile();
    expect(model?.profile).toMatchObject({
      npm: budi.npm,
      faculty: 'Fakultas Teknik',
      major: 'Teknik Informatika',
    });
    expect(repository.profileModel).toBe(model);
    expect(await dataStore.getData(DataKey.profile)).toBe(`{"data":${sentSection(budi.npm, 'profile')}}`);
  });

  // Unlike fetchInitialData, which rejects, fetchProfile falls back to the stored row when there
  // is no usable answer: no connection, a refusing status or unreadable JSON. fetchInitialData is
  // what fills that row here.
  it.each([
    ['a dropped connection', { drop: true }],
    ['a refused session', { status: 401 }],
    ['a server failure', { status: 500 }],
    ['a body that is not JSON', { body: 'malformed' }],
  ])('answers the stored profile after %s, and leaves it stored', async (_, fault) => {
    const repository = await signedIn();
    await repository.fetchInitialData();
    const stored = await dataStore.getData(DataKey.profile);
    portal.state.addFault({ path: '/orvan/profile', ...fault });
    const model = await repository.fetchProfile();
    expect(model?.profile.npm).toBe(budi.npm);
    expect(await dataStore.getData(DataKey.profile)).toBe(stored);
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['a refused session', { status: 401 }],
  ])('answers none after %s when nothing is stored', async (_, fault) => {
    const repository = await signedIn();
    portal.state.addFault({ path: '/orvan/profile', ...fault });
    await expect(repository.fetchProfile()).resolves.toBeNull();
  });

  it('works from the stored profile when the portal cannot be reached at all', async () => {
    const repository = await signedIn();
    // Starting a second portal and closing it gives an address where nothing listens any more, so
    // the connection itself is refused. Signing in comes first because it needs the portal that is
    // running.
    const gone = await startPortal({ port: 0 });
    await gone.close();
    dotenv.testLoad(`API_ENDPOINT=${gone.url}\n`);
    await expect(repository.fetchProfile()).resolves.toBeNull();
    // The profile of a student other than the signed-in one is stored, so its npm in the result
    // can have come only from the store.
    await dataStore.putData(DataKey.profile, `{"data":${sentSection(andi.npm, 'profile')}}`);
    expect((await repository.fetchProfile())?.profile.npm).toBe(andi.npm);
  });

  it('answers none for a null body', async () => {
    const repository = await signedIn();
    portal.state.addFault({ path: '/orvan/profile', body: 'null' });
    await expect(repository.fetchProfile()).resolves.toBeNull();
  });

  // The body is valid JSON with a member of the wrong type: the npm loses its quotes and becomes a
  // number. This case rejects and does not fall back to the stored profile, in contrast to the
  // unreadable answers above.
  it('fails for a malformed profile and keeps the stored one', async () => {
    const repository = await signedIn();
    await repository.fetchInitialData();
    const stored = await dataStore.getData(DataKey.profile);
    const profile = sentSection(budi.npm, 'profile').replace(`"npm":"${budi.npm}"`, `"npm":${budi.npm}`);
    portal.state.addFault({
      path: '/orvan/profile',
      body: { data: sentRecordWith(budi.npm, { profile }).profile },
    });
    await expect(repository.fetchProfile()).rejects.toThrow('profile.npm: expected text, got number');
    expect(await dataStore.getData(DataKey.profile)).toBe(stored);
  });
});

describe('news', () => {
  // The repository has not signed in, so this also shows that the general feed can be loaded
  // before there is a session.
  it('loads the general feed without credentials, categories in their fixed order', async () => {
    const repository = new TolvaRepository();
    const model = await repository.fetchNewsGeneral();
    expect([...(model?.news.keys() ?? [])]).toEqual(['public', 'public_information', 'information_request']);
    expect(repository.newsModel).toBe(model);
    expect(model?.notifications).toEqual([]);
    expect(logged('/api/news/general')[0].headers).not.toHaveProperty('authorization');
    const latest = model?.news.get('public')?.[0];
    expect(latest?.photo.startsWith(`${portal.url}/photos/`)).toBe(true);
    // The photo address is one the portal serves.
    expect((await httpGet(latest?.photo ?? '')).status).toBe(200);
  });

  it('loads the student feed with the session token', async () => {
    const repository = await signedIn();
    const model = await repository.fetchNewsStudent();
    expect([...(model?.news.keys() ?? [])]).toEqual(['public', 'rektorat', 'fakultas', 'jurusan']);
    expect(model?.news.get('public')?.length).toBeGreaterThan(0);
    expect(logged('/api/news/student')[0].headers.authorization).toBe(`Bearer ${repository.token}`);
  });

  // Both feeds are staged in the same newsModel, so the student row starts from a general feed as
  // well. A refusing status gives null and must leave that object in place, not an empty feed.
  it.each([
    ['general', (r: TolvaRepository) => r.fetchNewsGeneral(), '/api/news/general'],
    ['student', (r: TolvaRepository) => r.fetchNewsStudent(), '/api/news/student'],
  ])('yields nothing for a refused %s feed and keeps the last one', async (_, fetch, path) => {
    const repository = await signedIn();
    const earlier = await repository.fetchNewsGeneral();
    portal.state.addFault({ path, status: 503 });
    await expect(fetch(repository)).resolves.toBeNull();
    expect(repository.newsModel).toBe(earlier);
  });

  // The early request is started on the class, before a repository exists, and is matched to the
  // later fetch by its path. The counts tell the story: 1 after the first fetch, which sent
  // nothing itself, 2 after the second, and 3 after the failed early request, whose error goes to
  // the fetch that takes it without another attempt.
  it('a feed asked for early is taken by the next fetch, once, failure included', async () => {
    TolvaRepository.requestEarly('/api/news/general');
    const repository = new TolvaRepository();
    const model = await repository.fetchNewsGeneral();
    expect(repository.newsModel).toBe(model);
    expect(logged('/api/news/general')).toHaveLength(1);
    // Taken: the next fetch asks again.
    await repository.fetchNewsGeneral();
    expect(logged('/api/news/general')).toHaveLength(2);

    portal.state.addFault({ path: '/api/news/general', drop: true });
    TolvaRepository.requestEarly('/api/news/general');
    await expect(repository.fetchNewsGeneral()).rejects.toThrow(/fetch failed/);
    expect(logged('/api/news/general')).toHaveLength(3);
  });

  it('an early answer nobody takes in time is dropped', async () => {
    // Only setTimeout is replaced, so the real network exchange with the portal goes on. The
    // request must have reached the portal before the clock moves ten seconds on; the second
    // logged request then shows that the early answer was no longer used.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      TolvaRepository.requestEarly('/api/news/general');
      await vi.waitFor(() => expect(logged('/api/news/general')).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(10_000);
      await new TolvaRepository().fetchNewsGeneral();
      expect(logged('/api/news/general')).toHaveLength(2);
    } finally {
      // In finally, so that a failed expectation does not leave later tests with a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  // A readable feed with a broken article rejects, where a refusing status gives null. One bad
  // article fails the whole feed: the staged news is not replaced by a partial one.
  it('fails for a feed with a broken article and keeps the last one', async () => {
    const repository = new TolvaRepository();
    const earlier = await repository.fetchNewsGeneral();
    portal.state.addFault({ path: '/api/news/general', body: { data: { public: [{ id: 1, title: 'x' }] } } });
    await expect(repository.fetchNewsGeneral()).rejects.toThrow(
      'news.data.public[0].content: missing, expected text',
    );
    expect(repository.newsModel).toBe(earlier);
  });
});

describe('the request path', () => {
  // The last column is the status the error carries: null when no answer arrived, and 200 when one
  // did but its body could not be read.
  it.each([
    ['a dropped connection', { drop: true }, null],
    ['a body that is not JSON', { body: 'malformed' }, 200],
  ])('fails with an ApiError naming the status and the path for %s', async (_, fault, status) => {
    const repository = await signedIn();
    portal.state.addFault({ path: '/orvan/student', ...fault });
    const failure = await repository.fetchInitialData().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, path: '/orvan/student' });
  });

  // Each secret is given a recognisable text and a place where it could leak: the session and chat
  // tokens, the query of the photo request and the body of the failed answer. The first two line
  // checks make sure that something was logged, since an empty log would pass the search for
  // secrets.
  it('logs a failure at warning level without the token, the query or the body', async () => {
    const repository = await signedIn();
    repository.chatToken = 'secret-chat-token';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Lets warnings through to the silenced console; finally sets the level back to error for the
    // tests that follow.
    setMinLevel(LogLevel.warning);
    try {
      portal.state.addFault({ path: '/orvan/photo', status: 500, body: { secret: 'body-text' } });
      await expect(repository.fetchPhoto('secret-npm')).rejects.toMatchObject({
        status: 500,
        path: '/orvan/photo',
      });
      portal.state.addFault({ path: '/orvan/logout', drop: true });
      await expect(repository.logout('stored-session', repository.chatToken)).rejects.toBeInstanceOf(
        ApiError,
      );
      const lines = [...warn.mock.calls, ...error.mock.calls].map((call) => call.map(String).join(' '));
      expect(lines.some((line) => line.includes('/orvan/photo answered 500'))).toBe(true);
      expect(lines.some((line) => line.includes('/orvan/logout'))).toBe(true);
      for (const secret of [
        repository.token ?? '',
        'stored-session',
        'secret-chat-token',
        'secret-npm',
        'body-text',
      ]) {
        expect(lines.join('\n')).not.toContain(secret);
      }
    } finally {
      setMinLevel(LogLevel.error);
      warn.mockRestore();
      error.mockRestore();
    }
  });
});

describe('fetchVersion', () => {
  it('reads the announced builds without credentials', async () => {
    portal.state.setVersions({ version: 12, minimal: 10 });
    await expect(new TolvaRepository().fetchVersion()).resolves.toEqual({ version: 12, minimal: 10 });
    expect(logged('/orvan/version')[0].headers).not.toHaveProperty('authorization');
  });

  // A version answer has no fallback: a refusing status and a null body both reject, whereas
  // fetchProfile turns a null body into null.
  it.each([
    ['500', { status: 500 }, 'answered 500'],
    ['a body that is not JSON', { body: 'malformed' }, /Invalid JSON/],
    ['a null body', { body: 'null' }, 'version: expected an object, got null'],
  ])('fails when answered %s', async (_, fault, message) => {
    portal.state.addFault({ path: '/orvan/version', ...fault });
    await expect(new TolvaRepository().fetchVersion()).rejects.toThrow(message);
  });
});

describe('logout', () => {
  it.each([
    ['with the chat token', 'chat-1'],
    ['with JSON null when no chat is open', null],
  ])('posts %s as plain text under the stored session token', async (_, chatToken) => {
    const repository = await signedIn();
    const stored = repository.token ?? '';
    // A different token in memory shows that the header is built from the argument. If logout used
    // the repository's own token, the header would differ and the stored session would still be
    // live at the end.
    repository.token = 'another-token-in-memory';
    await expect(repository.logout(stored, chatToken)).resolves.toBe(LogoutAnswer.confirmed);
    const [request] = logged('/orvan/logout');
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe(`Bearer ${stored}`);
    expect(request.headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(request.body).toBe(JSON.stringify({ token: chatToken }));
    // The session is over on the server.
    repository.token = stored;
    await expect(repository.check()).resolves.toBe(false);
  });

  // The outcomes let a caller tell a session that is already gone (401 and 403) from one that may
  // still be live. Other failing statuses and a 200 with ok false count as refused.
  it.each([
    ['401', { status: 401 }, LogoutAnswer.sessionInvalid],
    ['403', { status: 403 }, LogoutAnswer.sessionInvalid],
    ['400', { status: 400 }, LogoutAnswer.refused],
    ['500', { status: 500 }, LogoutAnswer.refused],
    ['200 with ok false', { body: { ok: false } }, LogoutAnswer.refused],
  ])('answers %s with %s', async (_, fault, outcome) => {
    const repository = await signedIn();
    portal.state.addFault({ path: '/orvan/logout', ...fault });
    await expect(repository.logout(repository.token ?? '', null)).resolves.toBe(outcome);
  });

  // No fault is set here, so the outcome rests on the portal's own answer to a token whose session
  // has ended, not on a prepared status.
  it('tells a session the server has already ended from a refusal', async () => {
    const repository = await signedIn();
    portal.state.invalidateSessions({ npm: budi.npm });
    await expect(repository.logout(repository.token ?? '', null)).resolves.toBe(LogoutAnswer.sessionInvalid);
  });

  // An answer that does not say whether the logout took place rejects instead of counting as
  // refused. The text 'true' is not taken for the truth value.
  it.each([
    ['200 without ok', { body: {} }, 'logout.ok: missing, expected a truth value'],
    ['200 with ok as text', { body: { ok: 'true' } }, 'logout.ok: expected a truth value, got text'],
    ['a dropped connection', { drop: true }, /fetch failed/],
  ])('fails for %s', async (_, fault, message) => {
    const repository = await signedIn();
    portal.state.addFault({ path: '/orvan/logout', ...fault });
    await expect(repository.logout(repository.token ?? '', null)).rejects.toThrow(message);
  });
});

describe('images', () => {
  // The two paths differ in their query: the photo is asked for by the bare NPM, the card by the
  // NPM with .png behind it.
  it.each([
    ['photo', (r: TolvaRepository) => r.fetchPhoto(budi.npm), '/orvan/photo', budi.npm],
    ['card', (r: TolvaRepository) => r.fetchCard(budi.npm), '/orvan/card', `${budi.npm}.png`],
  ])('fetch the %s with the Bearer header', async (_, fetch, path, query) => {
    const repository = await signedIn();
    const image = await fetch(repository);
    expect(image.type).toBe('image/png');
    const bytes = new Uint8Array(await image.arrayBuffer());
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not an ASCII character and is skipped.
    // This checks that the image arrives as binary data and not as decoded text.
    expect([...bytes.slice(1, 4)].map((code) => String.fromCharCode(code)).join('')).toBe('PNG');
    const [request] = logged(path);
    expect(request.query).toBe(query);
    expect(request.headers.authorization).toBe(`Bearer ${repository.token}`);
  });

  // Two refusals under one session: her own photo does not exist, which gives 404, and the card of
  // another student is forbidden, which gives 403. Both reject, so an error body is not handed on
  // as an image.
  it('fail with the status for a student without a photo, or another student', async () => {
    const repository = await signedIn({ npm: '20220015', username: 'siti.rahmawati' });
    await expect(repository.fetchPhoto('20220015')).rejects.toMatchObject({
      status: 404,
      path: '/orvan/photo',
    });
    await expect(repository.fetchCard(budi.npm)).rejects.toMatchObject({ status: 403, path: '/orvan/card' });
  });

  it('encode the NPM into the query', async () => {
    const repository = await signedIn();
    // No student has this number, so the outcome is ignored and just the logged request matters.
    // Unencoded, the & would start a second parameter and the # would cut off the rest as a
    // fragment.
    await repository.fetchPhoto('1&x=2 #').catch(() => undefined);
    expect(logged('/orvan/photo')[0].query).toBe('1%26x%3D2%20%23');
  });
});

describe('news articles', () => {
  it('opens one article by its encoded id, without credentials', async () => {
    const repository = await signedIn();
    const [first] = (await repository.fetchNewsGeneral())?.news.get('public') ?? [];
    portal.state.clearRequests();
    const article = await repository.openNews(first.id);
    expect(article?.title).toBe(first.title);
    expect(logged(`/api/news/open/${first.id}`)[0].headers).not.toHaveProperty('authorization');
    // Without encoding, the URL parser would resolve "a/../b" to "b" and take "?c" as a query, so
    // a different article would be asked for. Encoded, the id stays one path segment.
    await repository.openNews('a/../b?c').catch(() => undefined);
    expect(portal.state.requests().at(-1)?.path).toBe('/api/news/open/a%2F..%2Fb%3Fc');
  });

  // An article the portal does not know is an expected outcome and gives null; one that arrives
  // incomplete rejects. The numeric id is accepted, so the error names title, the first member
  // that is missing.
  it('answers none for an unknown article and fails for a broken one', async () => {
    const repository = new TolvaRepository();
    await expect(repository.openNews('no-such-article')).resolves.toBeNull();
    portal.state.addFault({ path: '/api/news/open/*', body: { data: { id: 1 } } });
    await expect(repository.openNews('1')).rejects.toThrow('news.data.title: missing, expected text');
  });

  // The repository is signed in, so the absent header shows that the signal leaves the token out
  // even when there is one. The 500 must not reject: a lost signal should not disturb the caller.
  it('sends the read signal with no credentials, query or body, whatever it answers', async () => {
    const repository = await signedIn();
    portal.state.addFault({ path: '/api/news/read', status: 500 });
    await repository.sendReadSignal();
    const [request] = logged('/api/news/read');
    expect(request).toMatchObject({ method: 'GET', query: '', body: '' });
    expect(request.headers).not.toHaveProperty('authorization');
  });
});
