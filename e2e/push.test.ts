/*
 * Publishes push messages through the portal's control API and follows them through the app: the
 * bell's unread count, the notification list, the article page and the row colours. Most cases
 * sign in first and wait until the portal lists the student's topics, because a message published
 * with none subscribed is delivered to nobody. The portal's state is shared by a test's steps: its
 * request log shows whether an article was fetched, and its faults delay or refuse answers.
 */
import { describe, expect, it } from 'vitest';
import { shot, usePhoneApp } from './support';

type Subscription = { device: string; topics: string[] };

/** An article of another programme: never in the signed-in student's feed. */
const elsewhere = {
  id: '40',
  category: 'jurusan',
  title: 'Akuntansi Raih Juara Olimpiade Akuntansi Tingkat Nasional',
  date: '2026-12-06 15:00:00',
};

describe('push messages', () => {
  const app = usePhoneApp({ opened: true });

  const byKey = (key: string) => app.page.getByTestId(key);

  // Checks the status before reading the body, so a refused control call fails the test at that
  // call and not in a later wait for the app. Without a body no Content-Type is sent.
  async function control(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${app.portal.url}/__portal/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return response.json();
  }

  const subscriptions = async () =>
    ((await control('GET', 'push/subscriptions')) as { data: Subscription[] }).data;

  // The topic is fixed to one of Budi's, so even the article of another programme reaches him;
  // that is how a row comes to point at news missing from his loaded list. The options are spread
  // last, so tapped: true replaces the default false.
  async function publish(data: Record<string, string>, options: { tapped?: boolean; launch?: boolean } = {}) {
    return control('POST', 'push', { topic: 'teknik_informatika', data, tapped: false, ...options });
  }

  /** The bell's accessible name, which carries the unread count. */
  const bell = () => byKey('notificationKey').getAttribute('aria-label');

  const budiTopics = ['public', 'rektorat', 'fakultas_teknik', 'teknik_informatika'];
  // Joins the topics of all devices into one list. Compared with budiTopics, this checks order and
  // duplicates too: a second device with the same four topics would give eight entries and fail.
  const subscribedTopics = async () => (await subscriptions()).flatMap((device) => device.topics);

  /** Signs Budi in; by default waits until his topics are subscribed. */
  async function signIn({ subscribed = true } = {}): Promise<void> {
    await byKey('guestLoginKey').click();
    await byKey('usernameKey').fill('20210001');
    await byKey('passwordKey').fill('tolva-demo');
    await byKey('submitKey').click();
    await byKey('notificationKey').waitFor();
    // A visible bell does not prove that the topics have arrived: in the refused channel test
    // below the bell is up while the list is still empty. Publishing too early would lose the
    // message.
    if (subscribed) await expect.poll(subscribedTopics).toEqual(budiTopics);
  }

  const rowColours = () =>
    byKey('itemKey').evaluateAll((rows) => rows.map((row) => getComputedStyle(row).backgroundColor));

  it('adds an unread row and raises the bell for a message to the student’s topic; opening it greys the row', async () => {
    await signIn();
    // The label with nothing unread, kept as the baseline: it must change after the message and
    // return to exactly this text once the row has been opened.
    const before = await bell();
    const latest = app.portal.state.data.news.find(
      (entry) => entry.category === 'jurusan' && entry.major === 'Teknik Informatika',
    );
    if (!latest) throw new Error('no programme news in the sample data');
    const message = {
      id: latest.id,
      category: 'jurusan',
      title: String(latest.article.title),
      date: String(latest.article.date),
    };
    expect(await publish(message)).toEqual({ data: { delivered: 1 } });
    await expect.poll(bell).not.toBe(before);
    expect(await bell()).toMatch(/1/);

    await byKey('notificationKey').click();
    await byKey('titleKey').waitFor();
    await expect(byKey('titleKey').innerText()).resolves.toBe('Notifikasi');
    await expect(byKey('itemKey').count()).resolves.toBe(1);
    await expect(byKey('itemTitleKey').innerText()).resolves.toBe(message.title);
    const unreadColour = await byKey('itemKey').evaluate((row) => getComputedStyle(row).backgroundColor);
    await shot(app.page, 'push-notification-list');

    // Drops the requests made by the start and sign-in, so that whatever the filter below finds
    // was caused by opening the row.
    app.portal.state.clearRequests();
    await byKey('itemKey').click();
    await expect(byKey('newsDetailTitleKey').innerText()).resolves.toBe(message.title);
    // The article was in the loaded list: nothing was fetched for it.
    expect(
      app.portal.state.requests().filter((request) => request.path.startsWith('/api/news/open/')),
    ).toEqual([]);
    await byKey('newsDetailBackKey').click();
    await byKey('newsDetailTitleKey').waitFor({ state: 'detached' });
    await expect
      .poll(() => byKey('itemKey').evaluate((row) => getComputedStyle(row).backgroundColor))
      .not.toBe(unreadColour);
    await shot(app.page, 'push-notification-list-read');

    await byKey('backKey').click();
    await expect.poll(bell).toBe(before);
  });

  it('greys only the opened row when two messages announce the same article', async () => {
    await signIn();
    await publish(elsewhere);
    // Waits for the first message to be counted before sending the second, which fixes their order
    // in the list.
    await expect.poll(bell).toMatch(/1/);
    await publish({ ...elsewhere, date: '2026-12-06 16:00:00' });
    await expect.poll(bell).toMatch(/2/);
    await byKey('notificationKey').click();
    await expect.poll(() => byKey('itemKey').count()).toBe(2);
    // Neither row has been opened yet, so the first row's colour serves as the unread colour for
    // the comparison below.
    const [unread] = await rowColours();

    // Index 1 is the message sent first, as newer ones go on top. Both rows carry article id 40,
    // so marking by article id would grey both and give [false, false] instead of [true, false].
    await byKey('itemKey').nth(1).click();
    await expect(byKey('newsDetailTitleKey').innerText()).resolves.toBe(elsewhere.title);
    await byKey('newsDetailBackKey').click();
    await byKey('newsDetailTitleKey').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await rowColours()).map((colour) => colour === unread))
      .toEqual([true, false]);
    await shot(app.page, 'push-notification-list-older-read');
    await byKey('backKey').click();
    await expect.poll(bell).toMatch(/1/);
  });

  it('hears messages once the push channel that refused the sign-in’s subscriptions is back', async () => {
    // The channel refuses every connection from the next start on.
    app.portal.state.addFault({ path: '/push', status: 503, persist: true });
    // The fault only matters to a new connection, so the page starts again under it. The sign-in
    // then must not wait for topics, which cannot arrive yet.
    await app.page.reload();
    await signIn({ subscribed: false });
    // Without a logged attempt, the empty topic list below could simply mean that the app had not
    // tried yet.
    await expect
      .poll(() => app.portal.state.requests().filter((r) => r.path === '/push').length)
      .toBeGreaterThan(0);
    expect(await subscribedTopics()).toEqual([]);

    app.portal.state.clearFaults();
    // The channel connects again after its back-off and subscribes the topics still wanted.
    await expect.poll(subscribedTopics, { timeout: 45_000 }).toEqual(budiTopics);
    await publish(elsewhere);
    await expect.poll(bell).toMatch(/1/);
    await byKey('notificationKey').click();
    await expect(byKey('itemTitleKey').allInnerTexts()).resolves.toEqual([elsewhere.title]);
  });

  it('fetches the article of a tapped message that is not in the loaded news, and opens it', async () => {
    await signIn();
    await publish(elsewhere, { tapped: true });
    await expect(byKey('newsDetailTitleKey').innerText()).resolves.toBe(elsewhere.title);
    const opened = app.portal.state
      .requests()
      .filter((request) => request.path.startsWith('/api/news/open/'));
    // The log was not cleared here, so this also shows that the article was fetched exactly once
    // since the test began.
    expect(opened.map((request) => request.path)).toEqual(['/api/news/open/40']);
  });

  it('opens the article of a row that is not in the loaded news after fetching it', async () => {
    await signIn();
    await publish(elsewhere);
    await expect.poll(bell).toMatch(/1/);
    await byKey('notificationKey').click();
    app.portal.state.clearRequests();
    await byKey('itemKey').click();
    await expect(byKey('newsDetailTitleKey').innerText()).resolves.toBe(elsewhere.title);
    const opened = app.portal.state
      .requests()
      .filter((request) => request.path.startsWith('/api/news/open/'));
    expect(opened.map((request) => request.path)).toEqual(['/api/news/open/40']);
  });

  it('says so when the article of a row cannot be fetched, and keeps the row unread', async () => {
    await signIn();
    await publish(elsewhere);
    await expect.poll(bell).toMatch(/1/);
    await byKey('notificationKey').click();
    app.portal.state.addFault({ path: '/api/news/open/*', drop: true });
    await byKey('itemKey').click();
    await app.page.getByText('Berita tidak dapat dibuka. Periksa koneksi internet anda.').waitFor();
    await expect(byKey('newsDetailTitleKey').count()).resolves.toBe(0);
    // The count stays at 1: a row is marked read only when its article opens, so the student can
    // try again.
    expect(await bell()).toMatch(/1/);
  });

  it('says the article was not found for a row whose article the server no longer has', async () => {
    await signIn();
    await publish({ ...elsewhere, id: '9999' });
    await expect.poll(bell).toMatch(/1/);
    await byKey('notificationKey').click();
    await byKey('itemKey').click();
    // Id 9999 gets a different text from the dropped request above, so the app has to tell a
    // missing article from a failed connection.
    await expect.poll(() => byKey('snackBarKey').innerText()).toBe('Berita tidak ditemukan.');
    await expect(byKey('newsDetailTitleKey').count()).resolves.toBe(0);
    expect(await bell()).toMatch(/1/);
  });

  it('opens the article of the message that started the app, with a waiting dialog', async () => {
    await signIn();
    await publish(elsewhere, { tapped: true, launch: true });
    // Slow enough that the dialog can be seen.
    app.portal.state.addFault({ path: '/api/news/open/*', delayMs: 1500 });
    // The message and the delay must both be in place before the reload, because the new start is
    // what picks up the message and fetches its article.
    await app.page.reload();
    await app.page.getByText('Memuat berita ...').waitFor();
    await expect(byKey('newsDetailTitleKey').innerText()).resolves.toBe(elsewhere.title);
    await app.page.getByText('Memuat berita ...').waitFor({ state: 'detached' });
  });

  it('leaves no topics subscribed for the device after logout', async () => {
    await signIn();
    await byKey('studentProfileKey').click();
    await byKey('logoutKey').click();
    await byKey('guestLoginKey').waitFor();
    // Polled because the login button can show before the portal has dropped the last topic.
    await expect.poll(async () => (await subscriptions()).flatMap((device) => device.topics)).toEqual([]);
    // A message to the old topics reaches nobody's list.
    expect(await publish(elsewhere)).toEqual({ data: { delivered: 0 } });
  });

  it('records a message once after a logout and a new sign-in in the same run', async () => {
    await signIn();
    await byKey('studentProfileKey').click();
    await byKey('logoutKey').click();
    await byKey('guestLoginKey').waitFor();
    await signIn();
    await publish(elsewhere);
    await expect.poll(bell).toMatch(/1/);
    await byKey('notificationKey').click();
    await byKey('itemKey').first().waitFor();
    // A second row would come from the first sign-in's listeners, a moment later at most.
    await publish({ ...elsewhere, title: 'Penanda' });
    // The newest title comes first. Had the first sign-in's listeners survived, a message would be
    // recorded twice and the list would hold more than these two titles.
    await expect.poll(() => byKey('itemTitleKey').allInnerTexts()).toEqual(['Penanda', elsewhere.title]);
  });
});
