// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { type Portal, startPortal } from '../../portal/server.ts';
import { control, demoPassword } from '../../portal/testing.ts';
import { TolvaRepository } from '../data/tolva_repository';
import { NewsModel } from '../model/model_news';
import { ProfileModel } from '../model/model_profile';
import { dotenv } from '../platform/env';
import { configurePlatform } from '../platform/platform';
import { createWebPush, type WebPushService } from '../platform/push_web';
import type { NavigatorState } from '../toolkit/navigator';
import { Registry } from '../toolkit/registry';
import { FirebaseManager } from './firebase_manager';
import { _setupFirebase, NotificationHandler, notificationOf } from './notification_handler';

/** What the student was told, newest last. */
const told = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports, so the array it writes to has to be created by
// `vi.hoisted` to exist in time.
vi.mock('../toolkit/snackbar', () => ({
  showSnackBar: ({ message }: { message: string }) => told.push(message),
}));

let portal: Portal;
let push: WebPushService;
let registry: Registry;
let repository: TolvaRepository;

beforeAll(async () => {
  portal = await startPortal({ port: 0 });
});
afterAll(async () => {
  await portal.close();
});

beforeEach(async () => {
  // Emptied in place: the snackbar replacement holds this very array, so it can't be swapped for a
  // new one.
  told.length = 0;
  portal.state.reset();
  dotenv.testLoad(`API_ENDPOINT=${portal.url}\n`);
  // Each test gets its own push service and device name, so subscriptions of an earlier test can't
  // be mistaken for this one's.
  push = createWebPush({
    // Swapping the leading "http" for "ws" also turns "https" into "wss", and host and port stay
    // as they are.
    endpoint: () => portal.url.replace(/^http/, 'ws'),
    connect: (url) => new WebSocket(url),
    device: `test-${Math.random().toString(36).slice(2)}`,
    page: { isVisible: () => true, notify: () => false },
    log: () => {},
  });
  // The service must be registered before any listener is set up, because FirebaseManager asks the
  // platform for it at that moment.
  configurePlatform({ push });
  await push.initialize();
  repository = new TolvaRepository();
  await repository.authenticate('20210001', demoPassword('20210001'));
  registry = new Registry()
    .value(TolvaRepository, repository)
    .value(NewsModel, NewsModel.empty())
    .value(ProfileModel, ProfileModel.empty());
  // `publish` sends to this topic, so the subscription has to be awaited before a test publishes.
  await push.subscribeToTopic('public');
});
// Closing the channel keeps this device out of the next test's delivery count; restoring the mocks
// removes the spy on FirebaseManager.
afterEach(() => {
  push.close();
  vi.restoreAllMocks();
});

/** The student area's navigator, as far as the handler uses it. */
function fakeNavigator() {
  // Handed back separately from the navigator, so tests can count the opened pages on the mock
  // itself.
  const push = vi.fn(async () => undefined);
  const navigator: NavigatorState = {
    push,
    pushNamed: vi.fn(),
    pop: vi.fn(),
    maybePop: vi.fn(),
    canPop: () => true,
    pushReplacement: vi.fn(),
    popUntil: vi.fn(),
    removeRoute: vi.fn(),
  };
  return { navigator, push };
}

/** The student area's wiring: the tapped and the foreground listener of one handler. */
function studentArea() {
  // Both listeners come from one handler and share its navigator. FirebaseManager remembers how to
  // stop a listener by the function object, so the handler has to present the same function at
  // set-up and at stopping. Tests dispose the handler when they are done with it.
  const { navigator, push } = fakeNavigator();
  const handler = new NotificationHandler(registry, () => navigator);
  FirebaseManager.setupBackgroundNotificationHandler(registry, handler.onOpenNotification);
  FirebaseManager.setupForegroundNotificationHandler(registry, handler.onUpdateNotification);
  return { handler, pushed: push };
}

/**
 * Read through the registry on every use, because each test starts with a new registry and an
 * empty news model.
 */
const model = () => registry.get(NewsModel);

/**
 * Sends a message through the portal's control interface, as a tapped notification when `tapped`
 * is set. The count of 1 shows that exactly one device was reached; its effects arrive later over
 * the socket, which is why the tests poll for them.
 */
async function publish(data: Record<string, string>, tapped = false): Promise<void> {
  const response = await control(portal, 'POST', 'push', { topic: 'public', data, tapped });
  expect(await response.json()).toEqual({ data: { delivered: 1 } });
}

/** An article the portal has, with the texts a message about it carries. */
function messageAbout(id: string) {
  // Taken from the portal's own data, so the id leads to a real article. The texts go through
  // `String` because push data carries strings.
  const entry = portal.state.data.news.find((candidate) => candidate.id === id);
  if (!entry) throw new Error(`no article ${id}`);
  return {
    id,
    category: entry.category,
    title: String(entry.article.title),
    date: String(entry.article.date),
  };
}

/**
 * A function rather than a constant, since the portal doesn't exist yet when the module is loaded.
 */
const firstId = () => {
  const id = portal.state.data.news[0]?.id;
  if (id === undefined) throw new Error('no sample news');
  return id;
};

/** An article opens once its page's code has loaded, which on a busy machine takes a while. */
const pageCode = { timeout: 15_000 };

describe('the student area with push messages', () => {
  it('records a foreground message as an unread notification and refreshes the news', async () => {
    const area = studentArea();
    await publish(messageAbout(firstId()));
    await expect.poll(() => model().notifications.length).toBe(1);
    expect(model().notifications[0]).toMatchObject({ id: firstId(), isRead: false });
    // The model began empty, so these entries come from the refresh. It runs apart from the
    // recording and is polled on its own.
    await expect.poll(() => model().news.size).toBe(4);
    expect(area.pushed).not.toHaveBeenCalled();
    area.handler.dispose();
  });

  it('opens the article of a tapped message, read, after fetching it by its id', async () => {
    const area = studentArea();
    await publish(messageAbout(firstId()), true);
    await expect.poll(() => area.pushed.mock.calls.length, pageCode).toBe(1);
    // No poll is needed: by the time the page is pushed, the row must already be marked read.
    expect(model().notifications[0]).toMatchObject({ id: firstId(), isRead: true });
    const opened = portal.state.requests().filter((request) => request.path.startsWith('/api/news/open/'));
    // Comparing the whole list also proves that the article was requested once and not again for
    // the page.
    expect(opened.map((request) => request.path)).toEqual([
      `/api/news/open/${encodeURIComponent(firstId())}`,
    ]);
    // The repository is signed in, yet this request must go out without the session.
    expect(opened[0].headers.authorization).toBeUndefined();
    area.handler.dispose();
  });

  it('marks the tapped row read, not a newer one about the same article that came meanwhile', async () => {
    const area = studentArea();
    // The delay holds the article back long enough for a second message about it to arrive in
    // between.
    portal.state.addFault({ path: '/api/news/open/*', delayMs: 300 });
    await publish(messageAbout(firstId()), true);
    // Waiting for the request fixes the order: the tapped message is being handled before the next
    // one is sent.
    await expect
      .poll(() => portal.state.requests().filter((r) => r.path.startsWith('/api/news/open/')).length)
      .toBe(1);
    await publish(messageAbout(firstId()));
    await expect.poll(() => area.pushed.mock.calls.length, pageCode).toBe(1);
    // The newest row comes first. Both rows carry the same article id, so marking by id alone
    // could hit the newer, untapped one.
    expect(model().notifications.map((item) => item.isRead)).toEqual([false, true]);
    area.handler.dispose();
  });

  it('keeps a tapped message unread, opens nothing and says so when the server no longer has the article', async () => {
    const area = studentArea();
    // The id stands after the spread and so replaces the real one. Put into the address unescaped,
    // "gone/../1" would be resolved to "1" and ask for a different article.
    await publish({ ...messageAbout(firstId()), id: 'gone/../1' }, true);
    await expect
      .poll(() => portal.state.requests().some((request) => request.path.startsWith('/api/news/open/')))
      .toBe(true);
    const opened = portal.state.requests().find((request) => request.path.startsWith('/api/news/open/'));
    // The id stays one path segment.
    expect(opened?.path).toBe('/api/news/open/gone%2F..%2F1');
    // Once the student has been told, the lookup is over, so the checks below see the final state.
    await expect.poll(() => told).toEqual(['Berita tidak ditemukan.']);
    expect(model().notifications).toHaveLength(1);
    expect(model().notifications[0].isRead).toBe(false);
    expect(area.pushed).not.toHaveBeenCalled();
    area.handler.dispose();
  });

  it('records nothing for a message without one of its four texts', async () => {
    const area = studentArea();
    // Takes the title out and keeps the other three texts, which makes the message incomplete in a
    // single respect.
    const { title: _title, ...withoutTitle } = messageAbout(firstId());
    await publish(withoutTitle);
    await publish(messageAbout(firstId()));
    // Messages arrive in order: once the complete one is there, the incomplete one was dropped.
    await expect.poll(() => model().notifications.length).toBe(1);
    expect(model().notifications[0].title).toBe(messageAbout(firstId()).title);
    area.handler.dispose();
  });

  it('records each message once, by the area of the current sign-in, after a logout and a new sign-in', async () => {
    const earlier = studentArea();
    // Stands for the logout: this area is gone before the next one registers on the same push
    // service and news model.
    earlier.handler.dispose();
    const current = studentArea();

    await publish(messageAbout(firstId()), true);
    await expect.poll(() => current.pushed.mock.calls.length, pageCode).toBe(1);
    // Both listeners had the message long before the article came back.
    expect(model().notifications).toHaveLength(1);
    // An untapped message takes the other listener, so both listeners of the earlier area are
    // shown to be silent.
    await publish(messageAbout(firstId()));
    await expect.poll(() => model().notifications.length).toBe(2);
    expect(earlier.pushed).not.toHaveBeenCalled();
    current.handler.dispose();
  });

  it('never starts listening for an area that went away before its subscriptions were done', async () => {
    const { navigator, push: pushed } = fakeNavigator();
    const gone = new NotificationHandler(registry, () => navigator);
    // Disposed before the set-up calls below. FirebaseManager turns away a listener that was
    // already stopped, so those calls must register nothing.
    gone.dispose();
    FirebaseManager.setupBackgroundNotificationHandler(registry, gone.onOpenNotification);
    FirebaseManager.setupForegroundNotificationHandler(registry, gone.onUpdateNotification);
    const current = studentArea();
    await publish(messageAbout(firstId()));
    await expect.poll(() => model().notifications.length).toBe(1);
    await publish(messageAbout(firstId()), true);
    await expect.poll(() => current.pushed.mock.calls.length, pageCode).toBe(1);
    // Two messages, two rows: one arrived in the foreground and one was tapped. A listener of the
    // vanished area would have added its own rows.
    expect(model().notifications).toHaveLength(2);
    expect(pushed).not.toHaveBeenCalled();
    current.handler.dispose();
  });

  it('opens nothing when the area went away while the article was on its way', async () => {
    const area = studentArea();
    portal.state.addFault({ path: '/api/news/open/*', delayMs: 200 });
    // Called directly instead of through a push message, so the test holds the promise and knows
    // when the handling has ended.
    const opening = area.handler.onOpenNotification({ data: messageAbout(firstId()) });
    await expect
      .poll(() => portal.state.requests().filter((r) => r.path.startsWith('/api/news/open/')).length)
      .toBe(1);
    // The request is on its way by now, so the handler has to notice the disposal after the answer
    // returns.
    area.handler.dispose();
    // Without this wait the check below could pass simply because the article had not arrived yet.
    await opening;
    expect(area.pushed).not.toHaveBeenCalled();
  });
});

describe('push after a bad start', () => {
  it('hears messages once the channel that refused the subscriptions at sign-in is back', async () => {
    // Ends the healthy channel from the common set-up, so the messages below can reach just the
    // device created here.
    push.close();
    // The fault persists, so repeated connection attempts keep failing until the test clears it.
    portal.state.addFault({ path: '/push', status: 503, persist: true });
    const device = `late-${Math.random().toString(36).slice(2)}`;
    push = createWebPush({
      endpoint: () => portal.url.replace(/^http/, 'ws'),
      connect: (url) => new WebSocket(url),
      device,
      page: { isVisible: () => true, notify: () => false },
      log: () => {},
      // A short pause between attempts lets the channel recover while the test is polling.
      retryDelayMs: () => 100,
    });
    configurePlatform({ push });
    await push.initialize();
    // The spy still runs the real method; it is there to keep the returned promise, whose failure
    // is checked below.
    const subscribing = vi.spyOn(FirebaseManager, 'subscribeNotifications');
    const { navigator } = fakeNavigator();
    // A registry of its own is needed for a profile with a faculty. Repository and news model are
    // shared, so `model()` still sees what this handler records. The empty programme name leaves
    // three topics.
    const student = new Registry()
      .value(TolvaRepository, repository)
      .value(NewsModel, model())
      .value(
        ProfileModel,
        new ProfileModel({ ...ProfileModel.empty().profile, faculty: 'Fakultas Teknik', major: '' }),
      );
    const handler = new NotificationHandler(student, () => navigator);

    // Must resolve although the subscriptions fail: a push channel that is down may not stop the
    // student area from starting.
    await _setupFirebase(student, FirebaseManager, handler.onOpenNotification, handler.onUpdateNotification);
    // Confirms that the subscriptions really were refused; otherwise the recovery below would
    // prove nothing.
    await expect(subscribing.mock.results[0]?.value).rejects.toThrow(/push channel/);
    // Null means that the portal doesn't know the device, which differs from a known device with
    // no topics.
    const topicsOfDevice = async () => {
      const response = await control(portal, 'GET', 'push/subscriptions');
      const { data } = (await response.json()) as { data: { device: string; topics: string[] }[] };
      return data.find((entry) => entry.device === device)?.topics ?? null;
    };
    expect(await topicsOfDevice()).toBeNull();

    portal.state.clearFaults();
    // Nobody subscribes again here: the channel has kept the refused topics and sends them itself
    // once it connects.
    await expect.poll(topicsOfDevice).toEqual(['public', 'rektorat', 'fakultas_teknik']);
    // The listeners were registered while the channel was down, and they must work without another
    // set-up.
    await publish(messageAbout(firstId()));
    await expect.poll(() => model().notifications.length).toBe(1);
    expect(model().notifications[0]).toMatchObject({ id: firstId(), isRead: false });
    handler.dispose();
  });
});

describe('notificationOf', () => {
  const complete = { id: '5', category: 'public', title: 'Judul', date: '2024-01-01 10:00:00' };
  // Each case removes one key, and the error has to name exactly that one, for example
  // "push.data.title: missing".
  it.each(['id', 'category', 'title', 'date'])('refuses a message without "%s"', (name) => {
    const texts = Object.fromEntries(Object.entries(complete).filter(([key]) => key !== name));
    expect(() => notificationOf({ data: texts })).toThrow(`push.data.${name}: missing`);
  });

  it('takes the four texts and ignores the rest', () => {
    // A notification starts unread, although the message itself says nothing about that.
    expect(notificationOf({ data: { ...complete, body: 'x' } })).toMatchObject({
      ...complete,
      isRead: false,
    });
  });
});
