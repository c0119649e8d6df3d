// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Portal, startPortal } from '../../portal/server.ts';
import { demoPassword } from '../../portal/testing.ts';
import { TolvaRepository } from '../data/tolva_repository';
import { GradeModel } from '../model/model_grade';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { ProfileModel } from '../model/model_profile';
import { RecordsAgeModel } from '../model/model_records_age';
import { ScheduleModel } from '../model/model_schedule';
import { dotenv } from '../platform/env';
import type { PermissionService } from '../platform/permissions';
import { configurePlatform } from '../platform/platform';
import type { PushService } from '../platform/push';
import { createMemorySealer } from '../platform/secret_node';
import { createMemorySqlite } from '../platform/sqlite_node';
import { Registry } from '../toolkit/registry';
import { firstScreenShown } from '../tools/first_screen';
import { registerGuestChat } from './chat_session';
import { chatStore } from './chat_store';
import { DataKey, dataStore } from './data_store';
import { AuthStatus, loadNews, refreshStudentData, restoreOffline, restoreSession } from './session';
import { LoginStatus, LogoutStatus, signIn, signOut } from './sign_in';

/**
 * The two fields serve different sides: `username` is what gets typed at sign-in, while `npm`
 * picks the demo password and tells the portal whose sessions to end.
 */
const budi = { npm: '20210001', username: 'budi.santoso' };
/**
 * Taken from `DataKey` itself, so a row added there is covered by the checks that every row is
 * forgotten or kept, with no list to extend here.
 */
const allRows = Object.values(DataKey);

/** The app-wide objects the session touches, as the root offers them. */
function appRegistry(news = NewsModel.empty(), profile = ProfileModel.empty()): Registry {
  // Each call builds a new repository and new models, so two registries share nothing but the
  // module-level stores. Tests use a second registry as a page reload: whatever it knows must have
  // come from the stores or the portal.
  return new Registry()
    .value(TolvaRepository, new TolvaRepository())
    .value(NewsModel, news)
    .value(ProfileModel, profile)
    .value(ScheduleModel, ScheduleModel.empty())
    .value(GradeModel, GradeModel.empty())
    .value(PaymentModel, PaymentModel.empty())
    .value(RecordsAgeModel, RecordsAgeModel.empty());
}

/**
 * One server serves the whole file. Its sessions, faults and request log are shared state, which
 * is why `device()` resets it before building anything else.
 */
let portal: Portal;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and
  // `device()` has to read it from `portal.url`.
  portal = await startPortal({ port: 0 });
});

afterAll(async () => {
  await portal.close();
});

/**
 * Handles to the same objects the registry holds, so a test can look at what the session code
 * changed. `push` is narrowed to the one mock that tests assert on or make fail.
 */
type Fixture = {
  registry: Registry;
  repository: TolvaRepository;
  news: NewsModel;
  profile: ProfileModel;
  push: { unsubscribeFromTopic: ReturnType<typeof vi.fn> };
  permissions: PermissionService;
};

/** A fresh device: empty stores, a portal with no sessions, the app-wide models empty. */
async function device(): Promise<Fixture> {
  portal.state.reset();
  // The API goes to the running portal. The socket address names port 1, where these tests start
  // no server.
  dotenv.testLoad(`API_ENDPOINT=${portal.url}\nSOCKET_ENDPOINT=ws://localhost:1\n`);
  // Calls succeed and deliver no message, and the two listeners return a function that stops them.
  // `satisfies` below checks this object against the service without widening its type, so
  // `mockRejectedValue` stays available to tests.
  const push = {
    initialize: vi.fn(async () => {}),
    subscribeToTopic: vi.fn(async () => {}),
    unsubscribeFromTopic: vi.fn(async () => {}),
    getInitialMessage: vi.fn(async () => null),
    onMessage: vi.fn(() => () => {}),
    onMessageOpenedApp: vi.fn(() => () => {}),
  };
  const permissions: PermissionService = {
    status: vi.fn(async () => 'granted' as const),
    request: vi.fn(async () => 'granted' as const),
  };
  // The in-memory database and sealer are in place before the stores are opened further down. Keep
  // that order: `dataStore` and `chatStore` are shared by all tests, and opening them on this new
  // platform is what gives each test an empty device.
  configurePlatform({
    sqlite: createMemorySqlite(),
    sealer: createMemorySealer(),
    push: push satisfies PushService,
    permissions,
  });
  await dataStore.open();
  await chatStore.open();
  const news = NewsModel.empty();
  const profile = ProfileModel.empty();
  const registry = appRegistry(news, profile);
  return { registry, repository: registry.get(TolvaRepository), news, profile, push, permissions };
}

function logged(path: string) {
  // Matches the path exactly; the query is held in its own field of a request, so it never has to
  // be part of `path`.
  return portal.state.requests().filter((request) => request.path === path);
}

async function storedRows(): Promise<(string | null)[]> {
  // The chat token comes last, after one entry for each `DataKey` row. Expected values are
  // therefore built as one null per row with one more null at the end.
  return [...(await Promise.all(allRows.map((key) => dataStore.getData(key)))), await chatStore.getData()];
}

/**
 * Runs a real sign-in, then sets the chat token in both the repository and its store. Setting it
 * earlier would make `signIn` see an open guest chat and send an upgrade.
 */
async function signedInDevice(chatToken: string | null = null): Promise<Fixture> {
  const fixture = await device();
  expect(await signIn(fixture.registry, budi.username, demoPassword(budi.npm))).toBe(LoginStatus.valid);
  if (chatToken !== null) {
    fixture.repository.chatToken = chatToken;
    await chatStore.putData(chatToken);
  }
  // Gives the store a row that is neither session nor records, so the logout tests can show that
  // such a row is forgotten too.
  await dataStore.putData(DataKey.notification, 'on');
  // Drops the requests of the sign-in itself, so counts such as "one logout request" or "no
  // request at all" cover only what the test does next.
  portal.state.clearRequests();
  return fixture;
}

// Runs after a failed test as well. A fake clock left in place would freeze the timers of the next
// test and of the portal, which runs in this same process.
afterEach(() => {
  vi.useRealTimers();
});

describe('signIn', () => {
  it('signs in with the texts as typed, replaces the models and keeps the session for later starts', async () => {
    const { registry, repository, news, profile } = await device();
    await expect(signIn(registry, budi.username, demoPassword(budi.npm))).resolves.toBe(LoginStatus.valid);
    expect(repository.token).toMatch(/.+/);
    // Comparing with the repository's token, and not just with any text, shows that the next start
    // would resume this very session.
    expect(await dataStore.getData(DataKey.auth)).toBe(repository.token);
    expect(profile.profile.npm).toBe(budi.npm);
    expect([...news.news.keys()]).toEqual(['public', 'rektorat', 'fakultas', 'jurusan']);
    expect(JSON.parse(logged('/orvan/login')[0].body)).toEqual({
      username: budi.username,
      password: demoPassword(budi.npm),
    });
  });

  it('stores the session before it answers, and shows the student news only when its caller does', async () => {
    const { registry, news, profile } = await device();
    // With `showNews` given, `signIn` hands over a function and leaves the news model alone. The
    // test holds on to that function and calls it later, as the opening student area would.
    let show: (() => void) | null = null;
    const status = await signIn(registry, budi.username, demoPassword(budi.npm), {
      showNews: (later) => {
        show = later;
      },
    });
    expect(status).toBe(LoginStatus.valid);
    expect(await dataStore.getData(DataKey.auth)).toMatch(/.+/);
    expect(profile.profile.npm).toBe(budi.npm);
    // The area that shows the news opens later: until then the news stays as it was.
    expect(news.news.size).toBe(0);
    show!();
    expect([...news.news.keys()]).toEqual(['public', 'rektorat', 'fakultas', 'jurusan']);
  });

  // The columns are the case name, the portal fault, the password and the expected status. An
  // empty fault object means the portal answers normally, and a null password stands for the
  // student's correct one.
  it.each([
    ['a refused password', {}, 'salah', LoginStatus.invalid],
    ['records answered null', { path: '/orvan/student', body: 'null' }, null, LoginStatus.error],
    ['a dropped login', { path: '/orvan/login', drop: true }, null, LoginStatus.error],
    ['a broken news answer', { path: '/api/news/student', body: { data: {} } }, null, LoginStatus.error],
  ])('answers %s with %s and leaves no session', async (_, fault, password, status) => {
    const { registry, news } = await device();
    if ('path' in fault) portal.state.addFault(fault);
    // A row from an earlier session is what tells the outcomes apart: a refusal must leave
    // `old-token` in place, an error must remove it. With an empty store both would read null.
    await dataStore.putData(DataKey.auth, 'old-token');
    await expect(signIn(registry, budi.username, password ?? demoPassword(budi.npm))).resolves.toBe(status);
    // A refusal keeps what was stored; an error empties the session row.
    expect(await dataStore.getData(DataKey.auth)).toBe(status === LoginStatus.invalid ? 'old-token' : null);
    if (status === LoginStatus.invalid) expect(news.news.size).toBe(0);
  });

  it('reports the time limit at 60 seconds, not before', async () => {
    // Only these two functions are faked, so network traffic and promises run on as usual while
    // the time limit stands still until the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { registry } = await device();
    portal.state.addFault({ path: '/orvan/login', hang: true });
    let outcome: LoginStatus | undefined;
    // Not awaited, because the promise cannot settle before the clock moves. `outcome` stays
    // undefined until then: after 59,900 ms it must still be undefined, and the next 100 ms reach
    // the limit of 60,000.
    void signIn(registry, budi.username, demoPassword(budi.npm)).then((status) => {
      outcome = status;
    });
    await vi.advanceTimersByTimeAsync(59_900);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    // Real time from here: waiting must not move the fake clock past the limit.
    vi.useRealTimers();
    await vi.waitFor(() => expect(outcome).toBe(LoginStatus.timeout));
  });

  it('lets a news answer that arrives after the limit change nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { registry, news, profile } = await device();
    // The portal waits on the same clock, so the answer comes 5 seconds after the limit.
    portal.state.addFault({ path: '/api/news/student', delayMs: 65_000 });
    const notified = vi.fn();
    // The listener catches a change that is made and undone again, which the final size of 0 alone
    // would not reveal.
    news.addListener(notified);
    const outcome = signIn(registry, budi.username, demoPassword(budi.npm));
    // The clock may jump only once the news request has reached the portal; otherwise the limit
    // could pass before there is any answer to be late.
    await vi.waitFor(() => expect(logged('/api/news/student')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(outcome).resolves.toBe(LoginStatus.timeout);
    // Keeps the object itself, so the `toBe` below fails even if the late answer puts an equal
    // profile in its place.
    const recordsAtTimeout = profile.profile;
    // Together with the 60,000 ms before, this makes at least 70,000 ms, which is past the 65,000
    // ms delay, so the portal now sends its late answer.
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    // Let the late answer be read and handled.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(news.news.size).toBe(0);
    expect(notified).not.toHaveBeenCalled();
    expect(profile.profile).toBe(recordsAtTimeout);
    expect(await dataStore.getData(DataKey.auth)).toBeNull();
  });

  it('upgrades an open guest chat after the session is stored, when the repository can', async () => {
    const { registry, repository } = await device();
    repository.chatToken = 'guest-chat';
    let storedAtUpgrade: string | null = null;
    // The mock reads the stored session at the moment it is called. If the upgrade ran before the
    // session was stored, `storedAtUpgrade` would be null and the comparison with the token would
    // fail.
    const upgradeChat = vi.fn(async () => {
      storedAtUpgrade = await dataStore.getData(DataKey.auth);
      return true;
    });
    Object.assign(repository, { upgradeChat });
    await expect(signIn(registry, budi.username, demoPassword(budi.npm))).resolves.toBe(LoginStatus.valid);
    expect(upgradeChat).toHaveBeenCalledOnce();
    expect(storedAtUpgrade).toBe(repository.token);
  });

  it('hands an open guest chat to the student with the new session token', async () => {
    const { registry, repository } = await device();
    await expect(
      registerGuestChat(repository, { name: 'Tamu', phone: '0812', email: 'tamu@example.id' }),
    ).resolves.toBe(true);
    // Read before signing in, because the last expectation is that the upgrade leaves the chat's
    // own token unchanged. Only the bearer token in the header belongs to the new session.
    const chatToken = repository.chatToken;
    await expect(signIn(registry, budi.username, demoPassword(budi.npm))).resolves.toBe(LoginStatus.valid);
    const [upgrade] = logged('/api/chat/upgrade');
    expect(upgrade.headers.authorization).toBe(`Bearer ${repository.token}`);
    expect(upgrade.query).toBe(`token=${encodeURIComponent(chatToken ?? '')}`);
    expect(repository.chatToken).toBe(chatToken);
  });

  it.each([
    ['a dropped upgrade', { drop: true }, LoginStatus.error],
    ['an upgrade that never answers', { hang: true }, LoginStatus.timeout],
  ])('leaves neither the session nor its records after %s', async (_, fault, status) => {
    const { registry, repository } = await device();
    repository.chatToken = await repository.registerChatGuest({ name: 'Tamu', phone: '', email: '' });
    portal.state.addFault({ path: '/api/chat/upgrade', ...fault });
    // Switched on after the guest was registered, and only for the hanging case; the dropped
    // request fails by itself and needs no clock.
    if (status === LoginStatus.timeout) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = signIn(registry, budi.username, demoPassword(budi.npm));
    if (status === LoginStatus.timeout) {
      // Waiting for the upgrade request shows that the time limit strikes during the upgrade,
      // after login and storing, which is the state that has to be rolled back.
      await vi.waitFor(() => expect(logged('/api/chat/upgrade')).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(60_000);
    }
    await expect(outcome).resolves.toBe(status);
    // The session was already stored when the upgrade failed, so these rows were written and then
    // removed again. The chat row is expected to be null as well.
    expect(await storedRows()).toEqual(allRows.map(() => null).concat(null));
  });

  it('sends no upgrade without a guest chat', async () => {
    const { registry, repository } = await device();
    // The method is present and would succeed, so the missing chat token is the only reason left
    // for not calling it.
    const upgradeChat = vi.fn(async () => true);
    Object.assign(repository, { upgradeChat });
    await signIn(registry, budi.username, demoPassword(budi.npm));
    expect(upgradeChat).not.toHaveBeenCalled();
  });
});

describe('signOut', () => {
  it.each([
    ['a chat token', 'chat-1'],
    ['no chat', null],
  ])('with %s ends the session, forgets every row and loads the public news', async (_, chat) => {
    const { registry, repository, news, profile, push } = await signedInDevice(chat);
    // Copied before `signOut`, so the header is compared with the token that was valid when the
    // request went out.
    const token = repository.token;
    await expect(signOut(registry)).resolves.toBe(LogoutStatus.loggedOut);
    const [request] = logged('/orvan/logout');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    // This is the type `fetch` gives a string body when no header is set, so the JSON below
    // travels as plain text. The body carries the chat token: `{"token":"chat-1"}` in the first
    // case and `{"token":null}` in the second.
    expect(request.headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(request.body).toBe(JSON.stringify({ token: chat }));
    expect(await storedRows()).toEqual([...allRows.map(() => null), null]);
    expect(repository.chatToken).toBeNull();
    expect(push.unsubscribeFromTopic).toHaveBeenCalledWith('rektorat');
    expect([...news.news.keys()]).toEqual(['public', 'public_information', 'information_request']);
    // Left for the next sign-in to replace.
    expect(repository.token).toBe(token);
    expect(profile.profile.npm).toBe(budi.npm);
  });

  it('leaves a reload as a guest', async () => {
    const { registry } = await signedInDevice();
    await signOut(registry);
    // The new registry knows nothing of the old session, so the answer `guest` rests on the stores
    // that the logout emptied.
    await expect(restoreSession(appRegistry())).resolves.toBe(AuthStatus.guest);
  });

  // A null fault takes the real path: the portal has ended the session and refuses the request by
  // itself. The other two rows force the status code. A refusal means there is no session left to
  // keep, so it counts as logged out.
  it.each([
    ['a session the server has already ended', null],
    ['401', { status: 401, body: { ok: false } }],
    ['403', { status: 403, body: { ok: false } }],
  ])('after %s forgets the session on the device as a confirmed logout does', async (_, fault) => {
    const { registry, repository, news, push } = await signedInDevice('chat-1');
    if (fault) portal.state.addFault({ path: '/orvan/logout', ...fault });
    else portal.state.invalidateSessions({ npm: budi.npm });
    await expect(signOut(registry)).resolves.toBe(LogoutStatus.loggedOut);
    // Exactly one request: the refusal is taken as the answer and the logout is not tried again.
    expect(logged('/orvan/logout')).toHaveLength(1);
    expect(await storedRows()).toEqual([...allRows.map(() => null), null]);
    expect(repository.chatToken).toBeNull();
    expect(push.unsubscribeFromTopic).toHaveBeenCalledWith('rektorat');
    expect([...news.news.keys()]).toEqual(['public', 'public_information', 'information_request']);
    await expect(restoreSession(appRegistry())).resolves.toBe(AuthStatus.guest);
  });

  // None of these answers confirms that the session has ended, not even a 200 unless its `ok` is
  // true. Forgetting the rows here would drop a session that the server may still hold open.
  it.each([
    ['500', { status: 500 }],
    ['400', { status: 400 }],
    ['200 with ok false', { body: { ok: false } }],
    ['200 without ok', { body: {} }],
    ['no answer', { drop: true }],
  ])('after %s keeps the student signed in with every row', async (_, fault) => {
    const { registry, repository, push } = await signedInDevice('chat-1');
    // A snapshot taken before the attempt, so the comparison covers the value of every row and not
    // merely that something is stored.
    const before = await storedRows();
    portal.state.addFault({ path: '/orvan/logout', ...fault });
    await expect(signOut(registry)).resolves.toBe(LogoutStatus.failed);
    expect(await storedRows()).toEqual(before);
    expect(repository.chatToken).toBe('chat-1');
    expect(push.unsubscribeFromTopic).not.toHaveBeenCalled();
  });

  it('gives up at 60 seconds, not before, and keeps every row', async () => {
    const { registry } = await signedInDevice('chat-1');
    const before = await storedRows();
    // Only now, because `signedInDevice` has a full sign-in to complete on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    portal.state.addFault({ path: '/orvan/logout', hang: true });
    let outcome: LogoutStatus | undefined;
    void signOut(registry).then((status) => {
      outcome = status;
    });
    await vi.waitFor(() => expect(logged('/orvan/logout')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(59_900);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    // Real time from here: waiting must not move the fake clock past the limit.
    vi.useRealTimers();
    await vi.waitFor(() => expect(outcome).toBe(LogoutStatus.failed));
    expect(await storedRows()).toEqual(before);
  });

  it('still logs out when the push topics cannot be removed', async () => {
    const { registry, push } = await signedInDevice();
    // Removing the topics is a side task of the logout: its failure must neither change the answer
    // nor keep the session row.
    push.unsubscribeFromTopic.mockRejectedValue(new Error('no push service'));
    await expect(signOut(registry)).resolves.toBe(LogoutStatus.loggedOut);
    expect(await dataStore.getData(DataKey.auth)).toBeNull();
  });
});

describe('restoreSession', () => {
  /** The page's storage, where the next start looks whether the stores can be skipped. */
  function pageStorage(): Map<string, string> {
    // The tests run in Node, so `localStorage` is replaced by this map. Returning it lets a test
    // read the hint directly, and a key that was never written reads as undefined, which matches
    // neither `empty` nor `held`.
    const items = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => items.set(key, value),
      removeItem: (key: string) => items.delete(key),
    });
    return items;
  }

  // The stub is global; left in place, it would give later tests a page storage with old hints.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // A chat token alone makes the stores `held`: a guest start that skipped them would lose the
  // open chat.
  it.each([
    ['no session and no chat', null, 'empty'],
    ['a guest chat', 'chat-1', 'held'],
  ])('with %s stored, tells the next start whether the stores are empty', async (_name, chat, hint) => {
    const { registry } = await device();
    const storage = pageStorage();
    if (chat) await chatStore.putData(chat);
    await expect(restoreSession(registry)).resolves.toBe(AuthStatus.guest);
    expect(storage.get('tolva-stores')).toBe(hint);
  });

  it('a refused session leaves the stores empty and says so to the next start', async () => {
    const { registry } = await signedInDevice('chat-1');
    // Installed after the sign-in, so the map starts out blank and the first hint in it comes from
    // `restoreSession`.
    const storage = pageStorage();
    portal.state.invalidateSessions({ npm: budi.npm });
    await restoreSession(registry);
    expect(storage.get('tolva-stores')).toBe('empty');
    // A new sign-in writes the stores and takes the hint back first.
    await expect(signIn(registry, budi.username, demoPassword(budi.npm))).resolves.toBe(LoginStatus.valid);
    expect(storage.get('tolva-stores')).toBe('held');
  });

  it('opens the guest area with the public news and the stored chat token when no session is stored', async () => {
    const { registry, repository, news } = await device();
    await chatStore.putData('chat-1');
    await expect(restoreSession(registry)).resolves.toBe(AuthStatus.guest);
    expect(repository.chatToken).toBe('chat-1');
    expect(news.news.has('public_information')).toBe(true);
    // With no stored session there is nothing to ask the server about, so the check request is
    // skipped altogether.
    expect(logged('/orvan/check')).toEqual([]);
  });

  it('opens the student area with the records of an accepted session', async () => {
    const { registry, repository, profile, news } = await device();
    // A separate repository logs in, so the one under test starts without a token. That it holds
    // the same token afterwards shows that it was read from the store.
    const token = await new TolvaRepository().authenticate(budi.username, demoPassword(budi.npm));
    await dataStore.putData(DataKey.auth, token ?? '');
    await expect(restoreSession(registry)).resolves.toBe(AuthStatus.student);
    expect(repository.token).toBe(token);
    expect(profile.profile.npm).toBe(budi.npm);
    expect(news.news.has('rektorat')).toBe(true);
    expect(await dataStore.getData(DataKey.profile)).toContain(budi.npm);
  });

  /** A device whose stored session the server still accepts. */
  async function storedSession(): Promise<Fixture> {
    const fixture = await device();
    const token = await new TolvaRepository().authenticate(budi.username, demoPassword(budi.npm));
    await dataStore.putData(DataKey.auth, token ?? '');
    return fixture;
  }

  it('asks for the student news while the records are still on their way', async () => {
    const { registry, news } = await storedSession();
    // The records are held back for 400 ms. A news request that arrives while `settled` is still
    // false shows that the two are asked side by side; asked one after the other, the news would
    // come only after the records.
    portal.state.addFault({ path: '/orvan/student', delayMs: 400 });
    let settled = false;
    const restored = restoreSession(registry).finally(() => {
      settled = true;
    });
    await vi.waitFor(() => expect(logged('/api/news/student')).toHaveLength(1));
    expect(settled).toBe(false);
    // The news may arrive first but is not shown yet: if the records fail, as in the next test,
    // the model must be untouched.
    expect(news.news.size).toBe(0);
    await expect(restored).resolves.toBe(AuthStatus.student);
    expect(news.news.has('rektorat')).toBe(true);
  });

  // Each fault is a failure with status 500. In the second row both requests fail, and the start
  // must still reject in the same way and notify no listener.
  it.each([
    ['the news comes', []],
    ['the news fails as well', [{ path: '/api/news/student', status: 500 }]],
  ])('fails the start and leaves the news as it was when the records fail and %s', async (_, faults) => {
    const { registry, news } = await storedSession();
    portal.state.addFault({ path: '/orvan/student', status: 500 });
    for (const fault of faults) portal.state.addFault(fault);
    const notified = vi.fn();
    news.addListener(notified);
    await expect(restoreSession(registry)).rejects.toThrow();
    expect(news.news.size).toBe(0);
    expect(notified).not.toHaveBeenCalled();
  });

  it('empties both stores when the server refuses the stored session', async () => {
    const { registry, repository } = await signedInDevice('chat-1');
    portal.state.invalidateSessions({ npm: budi.npm });
    await expect(restoreSession(registry)).resolves.toBe(AuthStatus.guest);
    expect(await storedRows()).toEqual([...allRows.map(() => null), null]);
    expect(repository.chatToken).toBeNull();
  });
});

describe('what the device keeps for a start without a connection', () => {
  const siti = { npm: '20220015', username: 'siti.rahmawati' };

  beforeAll(() => {
    // The public news is kept once the first screen is up.
    firstScreenShown();
  });

  /** The app-wide objects of the next cold start on the same device. */
  function nextStart() {
    // All models start on their placeholders, so whatever they show after `restoreOffline` was
    // read from the device.
    const registry = appRegistry();
    return {
      registry,
      repository: registry.get(TolvaRepository),
      profile: registry.get(ProfileModel),
      schedule: registry.get(ScheduleModel),
      grade: registry.get(GradeModel),
      payment: registry.get(PaymentModel),
      news: registry.get(NewsModel),
      age: registry.get(RecordsAgeModel),
    };
  }

  type Start = ReturnType<typeof nextStart>;

  /** Whether each record model still shows its placeholder. */
  function placeholders(start: Start): Record<string, boolean> {
    // A dash in a name or average and an empty schedule are what the models show before any data.
    // Each model is judged by itself, so one damaged row can be told from a restore that failed as
    // a whole.
    return {
      profile: start.profile.profile.name === '-',
      schedule: start.schedule.schedule.size === 0,
      grade: start.grade.ipk === '-',
      payment: start.payment.studentData.name === '-',
    };
  }

  it('opens the student area with the records and student news of the sign-in, asking nothing', async () => {
    // The lower bound for the stored date. It is taken before the sign-in because that is when the
    // records are written.
    const before = new Date();
    const { repository: signedIn } = await signedInDevice();
    const start = nextStart();
    await expect(restoreOffline(start.registry)).resolves.toBe(AuthStatus.student);
    // `signedInDevice` cleared the log, so an empty list means that the restore itself sent
    // nothing.
    expect(portal.state.requests()).toEqual([]);
    expect(start.profile.profile).toMatchObject({ name: 'Budi Santoso', npm: budi.npm });
    expect(start.profile.profile.ipk).not.toBe('0.0');
    expect(start.schedule.schedule.get('mon')?.length).toBeGreaterThan(0);
    expect(start.payment.isPaid).toBe(true);
    expect(start.grade.grades.size).toBe(7);
    expect([...start.news.news.keys()]).toEqual(['public', 'rektorat', 'fakultas', 'jurusan']);
    expect(start.age.fromStore).toBe(true);
    // A missing date becomes 0, which lies before the lower bound, so it fails the test instead of
    // slipping through.
    const storedAt = start.age.storedAt?.getTime() ?? 0;
    expect(storedAt).toBeGreaterThanOrEqual(before.getTime());
    expect(storedAt).toBeLessThanOrEqual(Date.now());
    // A refresh once the connection is back asks as this session.
    expect(start.repository.token).toBe(signedIn.token);
  });

  // Four kinds of damage: JSON cut off in the middle, a number where a text belongs, `data` that
  // is null, and, for a null text, a row that is removed altogether.
  it.each([
    [DataKey.profile, 'profile', '{"data": {"name": "Budi"'],
    [DataKey.schedule, 'schedule', '{"data": {"mon": [{"name": 7}]}}'],
    [DataKey.grade, 'grade', '{"data": null}'],
    [DataKey.payment, 'payment', null],
  ])('a broken or missing %s row leaves only that model on its placeholder', async (key, model, text) => {
    await signedInDevice();
    if (text === null) await dataStore.clearRows([key]);
    else await dataStore.putData(key, text);
    // An unreadable date must not cost the student the records: they still count as coming from
    // the store, only without a time.
    await dataStore.putData(DataKey.recordsUpdated, 'not a date');
    const start = nextStart();
    await expect(restoreOffline(start.registry)).resolves.toBe(AuthStatus.student);
    expect(placeholders(start)).toEqual({
      profile: model === 'profile',
      schedule: model === 'schedule',
      grade: model === 'grade',
      payment: model === 'payment',
    });
    expect(start.age.fromStore).toBe(true);
    expect(start.age.storedAt).toBeNull();
  });

  it('shows the kept records when the server answers the records with null', async () => {
    await signedInDevice();
    // The session is accepted here and only the records are missing, so the student stays signed
    // in and sees the kept copy, marked as such.
    portal.state.addFault({ path: '/orvan/student', body: 'null' });
    const start = nextStart();
    await expect(restoreSession(start.registry)).resolves.toBe(AuthStatus.student);
    expect(start.profile.profile.name).toBe('Budi Santoso');
    expect(start.age.fromStore).toBe(true);
  });

  it('opens the guest area with the last public news', async () => {
    const { registry } = await device();
    await restoreSession(registry);
    // The public news may be written after `restoreSession` has answered, so the test waits for
    // the row. Without this the next start could find nothing to show.
    await vi.waitFor(async () => expect(await dataStore.getData(DataKey.newsGeneral)).not.toBeNull());
    const kept = registry.get(NewsModel).news;
    const start = nextStart();
    await expect(restoreOffline(start.registry)).resolves.toBe(AuthStatus.guest);
    expect([...start.news.news.keys()]).toEqual(['public', 'public_information', 'information_request']);
    expect(start.news.news.get('public')?.map((news) => news.title)).toEqual(
      kept.get('public')?.map((news) => news.title),
    );
    expect(placeholders(start)).toEqual({ profile: true, schedule: true, grade: true, payment: true });
  });

  // The first two answers are valid JSON but incomplete: the general one has only one of its three
  // categories, and the student one lacks `jurusan`. Neither may overwrite a complete feed from
  // earlier.
  it.each([
    ['general', '/api/news/general', { data: { public_information: [] } }],
    ['student', '/api/news/student', { data: { public: [], rektorat: [], fakultas: [] } }],
    ['student', '/api/news/student', 'malformed'],
  ] as const)('a broken %s feed answer leaves the kept feed as it was', async (feed, path, body) => {
    const { registry } = await signedInDevice();
    const row = feed === 'general' ? DataKey.newsGeneral : DataKey.newsStudent;
    // A marker that differs from any real feed, so the row can match it afterwards only if nothing
    // was written.
    await dataStore.putData(row, '{"data": "kept"}');
    portal.state.addFault({ path, body });
    await expect(loadNews(registry, feed)).rejects.toThrow();
    expect(await dataStore.getData(row)).toBe('{"data": "kept"}');
  });

  it('a fresh student feed replaces the kept one', async () => {
    const { registry } = await signedInDevice();
    await dataStore.putData(DataKey.newsStudent, '{"data": "old"}');
    await loadNews(registry, 'student');
    expect(await dataStore.getData(DataKey.newsStudent)).toContain('"rektorat"');
  });

  /** The rows that belong to one student. */
  async function studentRows() {
    const keys = [
      DataKey.auth,
      DataKey.profile,
      DataKey.grade,
      DataKey.payment,
      DataKey.schedule,
      DataKey.recordsUpdated,
      DataKey.newsStudent,
    ];
    return Object.fromEntries(
      await Promise.all(keys.map(async (key) => [key, await dataStore.getData(key)])),
    );
  }

  // The second column ends the session and checks its own outcome, so a failed logout cannot pass
  // as a successful cleanup.
  it.each([
    [
      'a logout',
      async ({ registry }: Fixture) => expect(await signOut(registry)).toBe(LogoutStatus.loggedOut),
    ],
    [
      'a refused session',
      async ({ registry }: Fixture) => {
        portal.state.invalidateSessions({ npm: budi.npm });
        expect(await restoreSession(registry)).toBe(AuthStatus.guest);
      },
    ],
  ])('%s leaves no record or student feed behind', async (_name, end) => {
    const fixture = await signedInDevice();
    await end(fixture);
    // One null for each of the seven keys in `studentRows`.
    expect(Object.values(await studentRows())).toEqual([null, null, null, null, null, null, null]);
    // The next start without a connection shows a guest's area.
    const start = nextStart();
    await expect(restoreOffline(start.registry)).resolves.toBe(AuthStatus.guest);
    expect(start.news.news.has('rektorat')).toBe(false);
  });

  it('a student feed taken after the logout is not kept', async () => {
    const { registry, repository } = await signedInDevice();
    // Asked during the session; its answer is read only once the student has logged out.
    const pending = repository.requestNewsStudent();
    await vi.waitFor(() => expect(logged('/api/news/student')).toHaveLength(1));
    expect(await signOut(registry)).toBe(LogoutStatus.loggedOut);
    // Whether the feed is stored has to be decided here, when the answer is taken. Deciding it at
    // the time of the request would write a student's news back after the logout had emptied the
    // row.
    await pending.take();
    expect(await dataStore.getData(DataKey.newsStudent)).toBeNull();
  });

  it.each([
    ['with its own news', null, '"Fakultas Ekonomi'],
    ['whose news fails', { path: '/api/news/student', status: 500 }, null],
  ])('another student signing in %s keeps none of the first one', async (_name, fault, feed) => {
    const { registry } = await signedInDevice();
    if (fault) portal.state.addFault(fault);
    // Nobody signs out in between, so the sign-in itself has to clear the first student's rows. A
    // news request that fails with 500 still leaves the login valid, only without a stored feed.
    expect(await signIn(registry, siti.username, demoPassword(siti.npm))).toBe(LoginStatus.valid);
    const rows = await studentRows();
    expect(rows[DataKey.profile]).toContain(siti.npm);
    expect(rows[DataKey.profile]).not.toContain(budi.npm);
    if (feed === null) expect(rows[DataKey.newsStudent]).toBeNull();
    else expect(rows[DataKey.newsStudent]).toContain(feed);
    // When the news failed the row is null, and the empty text stands in so that the check works
    // for both cases.
    expect(rows[DataKey.newsStudent] ?? '').not.toContain('Teknik Informatika');
  });
});

describe('refreshStudentData', () => {
  it('puts the fresh records and student news in place and ends the kept-data notice', async () => {
    const { registry, profile, news } = await signedInDevice();
    const age = registry.get(RecordsAgeModel);
    // Puts the page in the state of an offline start: the notice is on without a date, the profile
    // shows its placeholder and the news is empty. Only fresh answers can then bring back the name
    // and the categories.
    age.showStored(null);
    profile.replace({ profileModel: ProfileModel.empty() });
    news.showStored(new Map());
    await expect(refreshStudentData(registry)).resolves.toBe(true);
    expect(profile.profile.name).toBe('Budi Santoso');
    expect(news.news.has('rektorat')).toBe(true);
    expect(age.fromStore).toBe(false);
    expect(logged('/orvan/student')).toHaveLength(1);
    expect(logged('/api/news/student')).toHaveLength(1);
  });

  // The last column says what happens to the records. A failed news request does not hold them
  // back: they become fresh and the notice ends, although the overall answer is false.
  it.each([
    ['no answer for the records', { path: '/orvan/student', drop: true }, 'kept'],
    ['records answered null', { path: '/orvan/student', body: 'null' }, 'kept'],
    ['a refused news request', { path: '/api/news/student', status: 500 }, 'fresh'],
  ])('after %s answers false and keeps what it could not replace', async (_name, fault, records) => {
    const { registry, profile, news } = await signedInDevice();
    const age = registry.get(RecordsAgeModel);
    age.showStored(null);
    profile.replace({ profileModel: ProfileModel.empty() });
    // The map itself is kept for the comparison, so replacing it with an equal one would also fail
    // the test.
    const shownNews = news.news;
    portal.state.addFault(fault);
    await expect(refreshStudentData(registry)).resolves.toBe(false);
    expect(profile.profile.name).toBe(records === 'kept' ? '-' : 'Budi Santoso');
    expect(age.fromStore).toBe(records === 'kept');
    expect(news.news).toBe(shownNews);
  });
});
