/*
 * Runs the app in a browser against a portal that spoils one endpoint per test, and checks both
 * the screen and the stored rows. `matrix` names the outcome for an endpoint and a fault; `blocks`
 * tells how to bring the app to that endpoint and holds one check per outcome name. A test borrows
 * a lane (portal and app server), resets the portal, lets the block drive the page and plant the
 * fault, runs the named check, and then looks in the portal's request log for proof that the fault
 * fired. A lane belongs to one test at a time, so planted faults do not reach another test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, type ExpectStatic, expect, it } from 'vitest';
import { pushHub } from '../portal/routes/push.ts';
import {
  type ConsoleLine,
  collectConsole,
  dumpTables,
  envFor,
  launchBrowser,
  newPhonePage,
  type Portal,
  type StaticServer,
  startPortal,
  startStatic,
  waitForApp,
} from './support';

/**
 * Every endpoint the app calls, spoiled in every way the portal can: what the user sees and what
 * the stores hold afterwards. A cell names the outcome its endpoint's block checks; "n/a: ..."
 * says why a fault has no meaning there.
 */
const faults = ['500', '403', 'hang', 'malformed', 'missing', 'wrongType', 'drop'] as const;
type FaultKind = (typeof faults)[number];

/** The seven outcomes of an endpoint, in the order of `faults`. */
function row(
  ...outcomes: [string, string, string, string, string, string, string]
): Record<FaultKind, string> {
  // Outcomes are matched by position: the third word of a row belongs to "hang". Moving an entry
  // in `faults` shifts the meaning of every row, while a row with too few or too many words does
  // not compile.
  return Object.fromEntries(faults.map((fault, index) => [fault, outcomes[index]])) as Record<
    FaultKind,
    string
  >;
}
/**
 * The "n/a" at the start is what counts: the runner drops cells whose outcome begins with it, and
 * the rest is for the reader.
 */
const IMAGE = 'n/a: an image has no members';
const STATUS = 'n/a: only the status is read';
const UNREAD = 'n/a: the answer is not read';

// Outcomes: "offline" the connection error dialog, then the area the stored session chooses;
// "waits" the screen keeps its waiting state even ten minutes on; "refused", "error", "timeout"
// the login messages with nothing stored; "emptied" a refused session drops every row;
// "silent" nothing shown; "ignored" a broken frame changes nothing and the next one shows.
// The rest name the message, panel or dialog their screen shows. Rows are checked in each.
// Every cell also proves that its fault fired: the portal's log names what the fault did to the
// request, and a hang is still open when the app's limit fires. Broken socket frames are sent
// in-process, not by a planned fault, and prove their delivery instead.
// PORTAL_FAULTS=off runs the matrix with injection off: every cell that claims a fault fails.
// biome-ignore format: one endpoint per line, read as a table
const matrix = {
  //               500              403              hang             malformed        missing          wrongType        drop
  version:     row('offline',       'offline',       'waits',         'offline',       'offline',       'offline',       'offline'),
  login:       row('refused',       'refused',       'timeout',       'error',         'error',         'error',         'error'),
  check:       row('offline',       'offline',       'waits',         'offline',       'offline',       'offline',       'offline'),
  student:     row('error',         'error',         'timeout',       'error',         'error',         'error',         'error'),
  profile:     row('emptied',       'emptied',       'waits',         'emptied',       'emptied',       'emptied',       'emptied'),
  photo:       row('empty box',     'empty box',     'empty box',     'empty box',     IMAGE,           IMAGE,           'empty box'),
  card:        row('failure panel', 'failure panel', 'waits',         'failure panel', IMAGE,           IMAGE,           'failure panel'),
  logout:      row('logout error',  'signed out',    'logout error',  'logout error',  'logout error',  'logout error',  'logout error'),
  generalNews: row('no news',       'no news',       'waits',         'offline',       'offline',       'offline',       'offline'),
  studentNews: row('signed in',     'signed in',     'timeout',       'error',         'error',         'error',         'error'),
  articleOpen: row('not found',     'not found',     'waits',         'open failed',   'open failed',   'open failed',   'open failed'),
  readSignal:  row('silent',        'silent',        'silent',        'silent',        UNREAD,          UNREAD,          'silent'),
  studentChat: row('dialog stays',  'dialog stays',  'waits',         'dialog stays',  'dialog stays',  'dialog stays',  'dialog stays'),
  guestChat:   row('guest failed',  'guest failed',  'guest failed',  'guest failed',  'guest failed',  'guest failed',  'guest failed'),
  terminate:   row('chat goes on',  'chat goes on',  'chat goes on',  STATUS,          STATUS,          STATUS,          'chat goes on'),
  upgrade:     row('signed in',     'signed in',     'timeout',       STATUS,          STATUS,          STATUS,          'error'),
  upload:      row('upload failed', 'upload failed', 'waits',         'upload failed', 'upload failed', 'upload failed', 'upload failed'),
  chatSocket:  row('reconnects',    'reconnects',    'waits',         'ignored',       'ignored',       'ignored',       'reconnects'),
  pushChannel: row('reconnects',    'reconnects',    'waits',         'ignored',       'ignored',       'ignored',       'reconnects'),
  newsPhoto:   row('placeholder',   'placeholder',   'no photo yet',  'placeholder',   IMAGE,           IMAGE,           'placeholder'),
  attachment:  row('grey box',      'grey box',      'no image yet',  'grey box',      IMAGE,           IMAGE,           'grey box'),
};
/**
 * Taken from the table's keys, so a new row does not compile until `blocks` has an entry for it.
 * Outcome names are plain strings, so a mistyped one shows up only when its cell runs.
 */
type Endpoint = keyof typeof matrix;

/**
 * The two file names are the keys under which the dumped tables arrive, so they also key the
 * expected rows.
 */
const DATA = 'tolva-data-v1.db';
const CHAT = 'tolva-chat-v1.db';
/**
 * The student must exist in the portal's sample data with a record; `sampleRecord` throws
 * otherwise.
 */
const NPM = '20210001';
/**
 * The app's own wording. Snack bar texts are compared as a whole and dialog texts as a part, so a
 * changed sentence in the app has to be changed here too.
 */
const text = {
  errorTitle: 'Terjadi Kesalahan',
  offline: 'Pastikan perangkat anda terhubung ke internet dengan baik.',
  wrong: 'NPM / username atau password tidak valid.',
  error: 'Terjadi kesalahan pada proses pengambilan data.',
  timeout: 'Proses otentikasi gagal, pastikan perangkat anda terhubung ke internet.',
  logout: 'Gagal melakukan logout, pastikan perangkat anda terhubung ke internet dengan baik.',
  cardMissing: 'KTM tidak ditemukan',
  cardLoading: 'Memuat KTM',
  openFailed: 'Berita tidak dapat dibuka. Periksa koneksi internet anda.',
  notFound: 'Berita tidak ditemukan.',
  guestFailed: 'Pengiriman data gagal, pastikan perangkat anda terhubung ke internet.',
  terminate: 'Gagal mengakhiri chat, pastikan perangkat anda terhubung ke internet dengan baik.',
  uploadFailed: 'Gagal mengunggah berkas',
  disconnected: 'Koneksi terputus, menghubungkan ...',
  noNews: 'Tidak Ada Berita yang Bisa Ditampilkan!',
};

/** An article of another programme: never in the signed-in student's feed, so it is fetched. */
const elsewhere = {
  id: '40',
  category: 'jurusan',
  title: 'Akuntansi Raih Juara Olimpiade Akuntansi Tingkat Nasional',
  date: '2026-12-06 15:00:00',
};

/**
 * The outer key is the store's file and the inner key the row's name; null is a row that is there
 * but holds nothing.
 */
type Rows = Record<string, Record<string, string | null>>;

/** How long a cell waits for the app to settle; the file shares the machine with others. */
const SETTLE = { timeout: 15_000 };

/** One cell's page and portal. */
type Cell = {
  /** The test's own expect: cells run concurrently. */
  expect: ExpectStatic;
  page: Page;
  portal: Portal;
  server: StaticServer;
  context: BrowserContext;
  console: ConsoleLine[];
  /**
   * Blocks read this where one fault needs other steps, such as moving the clock for a hang or
   * sending a broken frame by hand.
   */
  fault: FaultKind;
  /** The endpoint's path, as its faults name it. */
  path: string;
  /** Plans the cell's fault on the endpoint's path. */
  plant(): void;
  /** The stored rows before the faulty request, where a block takes them. */
  before: Rows | null;
};

/**
 * What a row of the table needs in order to run: the path to spoil, the bad answers, the way there
 * and the checks.
 */
type Block = {
  /**
   * A "*" at the end makes it a prefix. The same text plants the fault and later finds the request
   * in the portal's log.
   */
  path: string;
  /** The answers for "a member missing" and "the wrong type in a member". */
  missing?: (portal: Portal) => unknown;
  /**
   * Functions of the portal, because some bad answers are the lane's own sample data with one
   * member changed. They may be left out only where the table marks the fault "n/a" or the cell
   * sends its frames itself.
   */
  wrongType?: (portal: Portal) => unknown;
  /** Persisting faults, for endpoints the app may call more than once for one screen. */
  persist?: boolean;
  /** The body faults are broken frames the cell sends itself on an open socket. */
  framesInProcess?: boolean;
  /** Brings the app to the request, plants the fault at the right moment and sends it. */
  drive(cell: Cell): Promise<void>;
  /**
   * Looked up with the word from the table, so each runnable word of the endpoint's row needs an
   * entry spelled the same way.
   */
  outcomes: Record<string, (cell: Cell) => Promise<void>>;
};

// ---------------------------------------------------------------------------------------------
// Small drivers shared by the blocks.

const byKey = (cell: Cell, key: string) => cell.page.getByTestId(key);
/**
 * For keys that may be in the page more than once with some of them hidden: Playwright refuses to
 * click or wait on a locator that matches several elements.
 */
const shown = (cell: Cell, key: string) => cell.page.locator(`[data-testid="${key}"]:visible`);

/**
 * What start-up requests is decided here, so a block that spoils a start-up request plants before
 * this call, and the others after it.
 */
async function start(cell: Cell): Promise<void> {
  await cell.page.goto(cell.server.url);
  await waitForApp(cell.page);
}

/**
 * Returns right after the press, without waiting for the sign-in to end, so that a caller can look
 * at the running state or at a failure.
 */
async function submitLogin(cell: Cell, npm = NPM): Promise<void> {
  await byKey(cell, 'guestLoginKey').click();
  await byKey(cell, 'usernameKey').fill(npm);
  await byKey(cell, 'passwordKey').fill('tolva-demo');
  await byKey(cell, 'submitKey').click();
}

/**
 * The rows of the data store that the cells judge: the session, the records and the
 * notification choice. The offline copies beside them (the records' age, the last news feeds)
 * follow the answers that did arrive; their own tests check them.
 */
const JUDGED = ['auth', 'profile', 'grade', 'payment', 'schedule', 'notification'];

/** Both stores' rows as stored, with the sealed session and chat tokens read back through the stores. */
async function rows(cell: Cell): Promise<Rows> {
  const tables = await dumpTables(cell.page);
  // Only the data store is narrowed to the judged rows; the chat store's rows are all kept.
  const stored: Rows = Object.fromEntries(
    Object.entries(tables).map(([file, list]) => [
      file,
      Object.fromEntries(
        list
          .filter((row) => file !== DATA || JUDGED.includes(String(row.name)))
          .map((row) => [row.name, row.data]),
      ),
    ]),
  );
  // Tokens must be sealed on disk. This is checked on the raw dump, before the opened values take
  // their place; an empty row has nothing to seal.
  for (const sealed of [stored[DATA].auth, stored[CHAT].token])
    if (sealed !== null) cell.expect(sealed).toMatch(/^sealed:/);
  const tokens = await cell.page.evaluate(async () => {
    const hook = window.__tolvaTest!;
    return { auth: await hook.dataStore.getData(hook.DataKey.auth), chat: await hook.chatStore.getData() };
  });
  // The opened tokens replace the sealed ones, so the chat row can be compared with the plain
  // token the portal handed out.
  return {
    [DATA]: { ...stored[DATA], auth: tokens.auth },
    [CHAT]: { ...stored[CHAT], token: tokens.chat },
  };
}

/** Signed in as the complete student, in the student area. */
async function signedIn(cell: Cell): Promise<void> {
  await start(cell);
  await submitLogin(cell);
  await studentArea(cell);
}

async function studentArea(cell: Cell): Promise<void> {
  // The student button alone is not enough: the login form must have left the page too, or a later
  // lookup could still meet its fields.
  await byKey(cell, 'studentProfileKey').waitFor();
  await byKey(cell, 'usernameKey').waitFor({ state: 'detached' });
}

/** Whether a logged path is the endpoint's: exactly, below it, or under a "*" prefix. */
const onPath = (endpoint: string, path: string) =>
  endpoint.endsWith('*')
    ? path.startsWith(endpoint.slice(0, -1))
    : path === endpoint || path.startsWith(`${endpoint}/`);

const requestsTo = (cell: Cell, path: string) =>
  cell.portal.state.requests().filter((request) => onPath(path, request.path));

/** What the request log names a fault's effect, by the cell's fault. */
const firedAs: Record<FaultKind, string> = {
  '500': 'status 500',
  '403': 'status 403',
  hang: 'hang',
  malformed: 'body',
  missing: 'body',
  wrongType: 'body',
  drop: 'drop',
};

/** The faults the portal applied on the cell's endpoint, as its log names them. */
const firedFaults = (cell: Cell) =>
  requestsTo(cell, cell.path).flatMap((request) => (request.fault === undefined ? [] : [request.fault]));

/** Before the page's clock runs past a limit: the hung request is still waiting for its answer. */
async function hangStillOpen(cell: Cell): Promise<void> {
  // Without this a hang cell could pass although the request had never been held, because the
  // app's limit would fire all the same once the clock is moved.
  await cell.expect
    .poll(() => cell.portal.state.openHangs().some((request) => onPath(cell.path, request.path)), SETTLE)
    .toBe(true);
}

/** Waits until the portal has seen the faulty request. */
async function reached(cell: Cell, path: string, count = 1): Promise<void> {
  // At least, not exactly: the app may ask more than once for one screen. It shows that the
  // request arrived, not that the page has dealt with its answer.
  await cell.expect.poll(() => requestsTo(cell, path).length, SETTLE).toBeGreaterThanOrEqual(count);
}

/**
 * Waits for the message and returns the whole trimmed text, so callers can demand an exact match.
 */
async function snackBar(cell: Cell): Promise<string> {
  const snack = byKey(cell, 'snackBarKey');
  await snack.waitFor();
  return (await snack.innerText()).trim();
}

/** No row of either store holds anything (the browser grants notifications, so none is asked). */
function nothingStored() {
  // The rows are listed with null, not left out, because an emptied row stays in its table. A row
  // missing from the dump would fail the comparison.
  return {
    [DATA]: {
      auth: null,
      profile: null,
      grade: null,
      payment: null,
      schedule: null,
      notification: null,
    },
    [CHAT]: { token: null },
  };
}

function signedInRows(chat: string | null = null) {
  // Matches a string with at least one character, so null and empty text both fail, while the
  // content itself is left open.
  const filled = expect.stringMatching(/./);
  return {
    [DATA]: {
      auth: filled,
      profile: filled,
      grade: filled,
      payment: filled,
      schedule: filled,
      notification: null,
    },
    [CHAT]: { token: chat },
  };
}

async function expectRows(cell: Cell, expected: unknown): Promise<void> {
  // Polled because a write may land a little after the screen has changed. Callers check the
  // screen first, so the rows are read once the app has reacted.
  await cell.expect.poll(() => rows(cell), SETTLE).toEqual(expected);
}

/**
 * Needs the page's clock to be installed, which the runner does for a hang. Call it after
 * `reached`: time moved on before the request was sent would prove nothing about waiting for it.
 */
async function expectSplashWaiting(cell: Cell): Promise<void> {
  // Ten minutes pass on the page's clock: there is no limit, so nothing may change.
  await cell.page.clock.fastForward(10 * 60_000);
  await cell.expect(byKey(cell, 'splashKey').isVisible()).resolves.toBe(true);
  for (const key of ['errorDialogKey', 'guestLoginKey', 'studentProfileKey'])
    await cell.expect(byKey(cell, key).count()).resolves.toBe(0);
}

/** The connection error dialog, closed with "OK", and the area the stored token chooses. */
async function expectOfflineDialog(cell: Cell, area: 'guest' | 'student'): Promise<void> {
  const dialog = byKey(cell, 'errorDialogKey');
  await dialog.waitFor();
  await cell.expect(dialog.innerText()).resolves.toContain(text.errorTitle);
  await cell.expect(dialog.innerText()).resolves.toContain(text.offline);
  await byKey(cell, 'errorOkKey').click();
  await dialog.waitFor({ state: 'detached' });
  // A first start has no token and leads to the guest area; a start whose stored session could not
  // be checked still leads to the student area.
  if (area === 'guest') await byKey(cell, 'guestLoginKey').waitFor();
  else await studentArea(cell);
}

/** The login page with the message, its progress dialog gone. */
async function expectLoginMessage(cell: Cell, message: string): Promise<void> {
  // The message is awaited first because it marks the end of the sign-in. The counts after it are
  // read once, without waiting, and would say little while the sign-in was still running.
  await cell.expect(snackBar(cell)).resolves.toBe(message);
  await cell.expect(byKey(cell, 'dialogKey').count()).resolves.toBe(0);
  await cell.expect(byKey(cell, 'usernameKey').isVisible()).resolves.toBe(true);
  await cell.expect(byKey(cell, 'studentProfileKey').count()).resolves.toBe(0);
}

/** Lets the sign-in's 60 seconds run out on the page's clock, with the hung request unanswered. */
async function signInTimesOut(cell: Cell): Promise<void> {
  // The order matters: the progress dialog shows that the sign-in has begun and the open hang
  // shows that the portal holds the request; only then may the clock pass the limit.
  await byKey(cell, 'dialogKey').waitFor();
  await hangStillOpen(cell);
  await cell.page.clock.fastForward(61_000);
  // A fast-forward jumps and fires due timers at most once. The short run afterwards lets timers
  // that were set during the jump fire as well.
  await cell.page.clock.runFor(200);
  await expectLoginMessage(cell, text.timeout);
}

/**
 * Returns the token from the portal's memory rather than from the page, so callers can compare the
 * stored row with what the server gave out. The chat screen may be up before its socket is;
 * callers that need the connection wait for it themselves.
 */
async function openGuestChat(cell: Cell): Promise<string> {
  await start(cell);
  await byKey(cell, 'guestMessageKey').click();
  await byKey(cell, 'nameKey').fill('Ani');
  await byKey(cell, 'submitKey').click();
  await byKey(cell, 'chatKey').waitFor();
  const [conversation] = [...cell.portal.state.chat.conversations.values()];
  if (!conversation) throw new Error('no conversation was registered');
  return conversation.token;
}

/**
 * The later key wins, so this is an empty data store with only the guest's chat token filled.
 */
const chatRows = (token: string) => ({ ...nothingStored(), [CHAT]: { token } });

/**
 * The count of unread notifications is read from the button's label; callers look for the digit in
 * it.
 */
const bell = (cell: Cell) => byKey(cell, 'notificationKey').getAttribute('aria-label');

/**
 * Asks the portal's hub, not the page. It is async although it awaits nothing, so that both `poll`
 * and `resolves` can take it.
 */
async function subscribedTopics(cell: Cell): Promise<string[]> {
  return pushHub(cell.portal.state)
    .subscriptions()
    .flatMap((device) => device.topics);
}

function sampleRecord(portal: Portal): Record<string, unknown> {
  const student = portal.state.data.students.find((candidate) => candidate.npm === NPM);
  if (!student) throw new Error('the sample data lost its complete student');
  // A deep copy, so that leaving out or replacing a member for a bad answer does not change the
  // portal's own sample data.
  return JSON.parse(JSON.stringify(student.record));
}

function sampleArticle(portal: Portal): Record<string, unknown> {
  // Compared as text because `elsewhere.id` is a string, whatever type the sample data uses.
  const entry = portal.state.data.news.find((candidate) => String(candidate.id) === elsewhere.id);
  if (!entry) throw new Error('the sample data lost article 40');
  return JSON.parse(JSON.stringify(entry.article));
}

/**
 * Answers the uncaught errors themselves, so the runner compares with an empty list and a failure
 * shows their text.
 */
const noPageErrors = (cell: Cell) => cell.console.filter((line) => line.type === 'pageerror');

// ---------------------------------------------------------------------------------------------
// One block per endpoint: how the app gets there, and what each outcome looks like.

const blocks: Record<Endpoint, Block> = {
  version: {
    path: '/orvan/version',
    // Each bad answer here spoils one member and keeps `minimal` as it should be, so that the
    // outcome can be put down to `version` alone.
    missing: () => ({ data: { minimal: 1 } }),
    wrongType: () => ({ data: { version: '1', minimal: 1 } }),
    async drive(cell) {
      // Planted before the start, because the version is asked for while the app starts.
      cell.plant();
      await start(cell);
    },
    outcomes: {
      // Nobody has signed in yet, so the dialog leads on to the guest area and both stores stay
      // empty.
      async offline(cell) {
        await expectOfflineDialog(cell, 'guest');
        await expectRows(cell, nothingStored());
      },
      async waits(cell) {
        await reached(cell, '/orvan/version');
        await expectSplashWaiting(cell);
        await expectRows(cell, nothingStored());
      },
    },
  },

  login: {
    path: '/orvan/login',
    missing: () => ({ data: {} }),
    wrongType: () => ({ data: { token: 20210001 } }),
    async drive(cell) {
      await start(cell);
      // Start-up runs against a healthy portal; only the sign-in's own request meets the fault.
      cell.plant();
      await submitLogin(cell);
    },
    outcomes: {
      // A 500 and a 403 both end in the message for a wrong password; only an answer that cannot
      // be used gives the general error.
      async refused(cell) {
        await expectLoginMessage(cell, text.wrong);
        await expectRows(cell, nothingStored());
      },
      async error(cell) {
        await expectLoginMessage(cell, text.error);
        await expectRows(cell, nothingStored());
      },
      async timeout(cell) {
        await signInTimesOut(cell);
        await expectRows(cell, nothingStored());
      },
    },
  },

  check: {
    path: '/orvan/check',
    missing: () => ({}),
    // The text "true" would pass a loose truth test. The table expects "offline" for it, so only a
    // real boolean may count as a yes.
    wrongType: () => ({ ok: 'true' }),
    async drive(cell) {
      await signedIn(cell);
      // Taken while everything still works; the checks compare with it to show that the failed
      // start changed no judged row.
      cell.before = await rows(cell);
      cell.plant();
      // A reload keeps the browser context's storage, so the app starts again with the stored
      // session and has to check it.
      await cell.page.reload();
      await waitForApp(cell.page);
    },
    outcomes: {
      // A check that failed says nothing about the session, so the student stays signed in and
      // keeps the rows.
      async offline(cell) {
        await expectOfflineDialog(cell, 'student');
        await expectRows(cell, cell.before);
      },
      async waits(cell) {
        await reached(cell, '/orvan/check');
        await expectSplashWaiting(cell);
        await expectRows(cell, cell.before);
      },
    },
  },

  student: {
    path: '/orvan/student',
    // Everything but `schedule` is complete, so one absent member must be enough to reject the
    // record.
    missing: (portal) => {
      const { schedule: _left, ...rest } = sampleRecord(portal);
      return { data: rest };
    },
    wrongType: (portal) => ({ data: { ...sampleRecord(portal), grade: [] } }),
    async drive(cell) {
      await start(cell);
      cell.plant();
      await submitLogin(cell);
    },
    outcomes: {
      // The login itself was accepted by then. The empty rows prove that its token is not kept
      // when the student's record cannot be used.
      async error(cell) {
        await expectLoginMessage(cell, text.error);
        await expectRows(cell, nothingStored());
      },
      async timeout(cell) {
        await signInTimesOut(cell);
        await expectRows(cell, nothingStored());
      },
    },
  },

  profile: {
    // Only a start with a session the server no longer accepts reloads the profile.
    path: '/orvan/profile',
    missing: () => ({}),
    wrongType: () => ({ data: 'Budi Santoso' }),
    async drive(cell) {
      await signedIn(cell);
      // Ends the session on the server while the device still holds its token, so the check at the
      // next start turns it down and the app goes on to ask for the profile.
      cell.portal.state.invalidateSessions({ npm: NPM });
      cell.plant();
      await cell.page.reload();
      await waitForApp(cell.page);
    },
    outcomes: {
      // Whatever goes wrong with this answer, the refused session ends quietly: the guest area
      // appears, no error dialog is shown and no judged row stays filled.
      async emptied(cell) {
        await byKey(cell, 'guestLoginKey').waitFor();
        await cell.expect(byKey(cell, 'errorDialogKey').count()).resolves.toBe(0);
        await expectRows(cell, nothingStored());
      },
      async waits(cell) {
        await reached(cell, '/orvan/profile');
        await expectSplashWaiting(cell);
      },
    },
  },

  photo: {
    path: '/orvan/photo',
    persist: true,
    async drive(cell) {
      await start(cell);
      cell.plant();
      await submitLogin(cell);
      // The sign-in completes although the photo cannot be had, so waiting for the student area
      // belongs to the way there.
      await studentArea(cell);
    },
    outcomes: {
      async 'empty box'(cell) {
        // The request must have arrived first, because the box holds no image before it is asked
        // for either.
        await reached(cell, '/orvan/photo');
        await cell.expect(byKey(cell, 'nameKey').first().innerText()).resolves.toContain('Budi Santoso');
        // The box stays, never a broken image (a figure stands in once the request has failed).
        await cell.expect.poll(() => byKey(cell, 'pictureKey').locator('img').count()).toBe(0);
        await cell.expect(byKey(cell, 'pictureKey').isVisible()).resolves.toBe(true);
        await expectRows(cell, signedInRows());
      },
    },
  },

  card: {
    path: '/orvan/card',
    persist: true,
    async drive(cell) {
      await signedIn(cell);
      await byKey(cell, 'studentProfileKey').click();
      await shown(cell, 'studentCardKey').waitFor();
      // Planted once the profile page is up, so the press on the card is what runs into the fault.
      cell.plant();
      await shown(cell, 'studentCardKey').click();
    },
    outcomes: {
      async 'failure panel'(cell) {
        await cell.page.getByText(text.cardMissing, { exact: true }).waitFor();
        // The panel replaces the picture; a broken image beside it would count as a failure.
        await cell.expect(cell.page.locator('img[alt="Kartu Tanda Mahasiswa"]').count()).resolves.toBe(0);
        await cell.expect(shown(cell, 'backKey').isVisible()).resolves.toBe(true);
        await expectRows(cell, signedInRows());
      },
      async waits(cell) {
        await reached(cell, '/orvan/card');
        // The waiting state has a label of its own, and the way back stays open while the request
        // hangs.
        await cell.page.getByLabel(text.cardLoading).waitFor();
        await cell.expect(cell.page.getByText(text.cardMissing, { exact: true }).count()).resolves.toBe(0);
        await cell.expect(shown(cell, 'backKey').isVisible()).resolves.toBe(true);
      },
    },
  },

  logout: {
    path: '/orvan/logout',
    missing: () => ({}),
    // As with the session check, the text "true" must not count as a confirmed logout.
    wrongType: () => ({ ok: 'true' }),
    async drive(cell) {
      await signedIn(cell);
      await byKey(cell, 'studentProfileKey').click();
      await shown(cell, 'logoutKey').waitFor();
      // The signed-in rows, for the outcome in which a failed logout has to leave them as they
      // were.
      cell.before = await rows(cell);
      cell.plant();
      await shown(cell, 'logoutKey').click();
      // Brackets the app's limit of about a minute: after 59 seconds there must be no error yet,
      // and the 2 more make 61, by which time the error dialog is due.
      if (cell.fault === 'hang') {
        await byKey(cell, 'logoutDialogKey').waitFor();
        await hangStillOpen(cell);
        await cell.page.clock.fastForward(59_000);
        await cell.expect(byKey(cell, 'logoutErrorDialogKey').count()).resolves.toBe(0);
        await cell.page.clock.fastForward(2_000);
      }
    },
    outcomes: {
      // The server says the session is no longer valid: nothing is left to end, so the device
      // forgets it as after a confirmed logout.
      async 'signed out'(cell) {
        await byKey(cell, 'guestLoginKey').waitFor();
        await byKey(cell, 'logoutDialogKey').waitFor({ state: 'detached' });
        await cell.expect(byKey(cell, 'logoutErrorDialogKey').count()).resolves.toBe(0);
        // The public news the guest area loads may be kept; nothing of the student is.
        await cell.expect.poll(() => rows(cell), SETTLE).toMatchObject(nothingStored());
      },
      async 'logout error'(cell) {
        const dialog = byKey(cell, 'logoutErrorDialogKey');
        await dialog.waitFor();
        await cell.expect(dialog.innerText()).resolves.toContain(text.errorTitle);
        await cell.expect(dialog.innerText()).resolves.toContain(text.logout);
        await cell.page.getByRole('button', { name: 'OK', exact: true }).click();
        await dialog.waitFor({ state: 'detached' });
        await byKey(cell, 'logoutDialogKey').waitFor({ state: 'detached' });
        // The profile still shows the student and the rows are unchanged: a logout that was not
        // confirmed must not empty half of the session.
        await cell.expect(shown(cell, 'nameKey').innerText()).resolves.toBe('Budi Santoso');
        await expectRows(cell, cell.before);
      },
    },
  },

  generalNews: {
    path: '/api/news/general',
    // Only `public` is absent; the other two lists are there and empty, so an empty list is not
    // what fails.
    missing: () => ({ data: { public_information: [], information_request: [] } }),
    wrongType: () => ({ data: { public: 'Berita' } }),
    async drive(cell) {
      // The guest's news is loaded during start-up, so the fault must be there before it.
      cell.plant();
      await start(cell);
    },
    outcomes: {
      // An error status is taken as "there is no news" and shows no dialog. An answer that breaks,
      // or a dropped connection, goes to `offline` instead.
      async 'no news'(cell) {
        await byKey(cell, 'guestLoginKey').waitFor();
        await cell.page.getByText(text.noNews, { exact: true }).waitFor();
        await cell.expect(byKey(cell, 'errorDialogKey').count()).resolves.toBe(0);
        await cell.expect(byKey(cell, 'categoryNewsListItemKey').count()).resolves.toBe(0);
        await expectRows(cell, nothingStored());
      },
      async offline(cell) {
        await expectOfflineDialog(cell, 'guest');
        await cell.expect(byKey(cell, 'categoryNewsListItemKey').count()).resolves.toBe(0);
        await expectRows(cell, nothingStored());
      },
      async waits(cell) {
        await reached(cell, '/api/news/general');
        await expectSplashWaiting(cell);
      },
    },
  },

  studentNews: {
    path: '/api/news/student',
    // `jurusan` is left out here and is an object in the next answer, while the other lists stay
    // valid.
    missing: () => ({ data: { public: [], rektorat: [], fakultas: [] } }),
    wrongType: () => ({ data: { public: [], rektorat: [], fakultas: [], jurusan: {} } }),
    async drive(cell) {
      await start(cell);
      cell.plant();
      await submitLogin(cell);
    },
    outcomes: {
      // An error status for the news does not stop the sign-in: the area opens and all signed-in
      // rows are filled. A broken body or a dropped connection does stop it.
      async 'signed in'(cell) {
        await studentArea(cell);
        await expectRows(cell, signedInRows());
      },
      // By now the login has been accepted, yet nothing of it may be stored when the news answer
      // is broken.
      async error(cell) {
        await expectLoginMessage(cell, text.error);
        await expectRows(cell, nothingStored());
      },
      async timeout(cell) {
        await signInTimesOut(cell);
        await expectRows(cell, nothingStored());
      },
    },
  },

  articleOpen: {
    path: '/api/news/open/*',
    missing: (portal) => {
      const { title: _left, ...rest } = sampleArticle(portal);
      return { data: rest };
    },
    wrongType: (portal) => ({ data: { ...sampleArticle(portal), title: 40 } }),
    async drive(cell) {
      await signedIn(cell);
      // The device has to be subscribed in the hub before the message is published, or there would
      // be no one to deliver it to.
      await cell.expect.poll(() => subscribedTopics(cell), SETTLE).toContain('teknik_informatika');
      pushHub(cell.portal.state).publish('teknik_informatika', elsewhere, false);
      // The 1 in the bell's label shows that the message reached the app, so the list opened next
      // has its row.
      await cell.expect.poll(() => bell(cell), SETTLE).toMatch(/1/);
      await byKey(cell, 'notificationKey').click();
      await byKey(cell, 'itemKey').waitFor();
      cell.before = await rows(cell);
      // Planted after the snapshot and before the press, so that opening the article is the
      // request that fails.
      cell.plant();
      await byKey(cell, 'itemKey').click();
      await reached(cell, '/api/news/open');
    },
    outcomes: {
      async 'not found'(cell) {
        // The server gave no article: the user is told, and the row, still unread, opens it next time.
        await cell.expect(snackBar(cell)).resolves.toBe(text.notFound);
        await cell.expect(byKey(cell, 'newsDetailTitleKey').count()).resolves.toBe(0);
        // The fault was planned without `persist`, so the first press used it up. This press gets
        // the real article.
        await byKey(cell, 'itemKey').click();
        await cell.expect(cell.page.getByText(elsewhere.title).count()).resolves.toBeGreaterThan(0);
        await byKey(cell, 'newsDetailTitleKey').waitFor();
        await expectRows(cell, cell.before);
      },
      async waits(cell) {
        await cell.expect(byKey(cell, 'newsDetailTitleKey').count()).resolves.toBe(0);
        await cell.expect(byKey(cell, 'snackBarKey').count()).resolves.toBe(0);
        await cell.expect(byKey(cell, 'itemKey').isVisible()).resolves.toBe(true);
        await expectRows(cell, cell.before);
      },
      async 'open failed'(cell) {
        await cell.expect(snackBar(cell)).resolves.toBe(text.openFailed);
        await cell.expect(byKey(cell, 'newsDetailTitleKey').count()).resolves.toBe(0);
        // Back on the page with the bell, the count must still be 1: an article that failed to
        // open has not been read.
        await byKey(cell, 'backKey').click();
        await cell.expect.poll(() => bell(cell), SETTLE).toMatch(/1/);
        await expectRows(cell, cell.before);
      },
    },
  },

  readSignal: {
    path: '/api/news/read',
    persist: true,
    async drive(cell) {
      await start(cell);
      await byKey(cell, 'categoryNewsListItemKey').first().waitFor();
      // The news list is already drawn, so the article can be shown from it and only the read
      // signal meets the fault.
      cell.plant();
      await byKey(cell, 'categoryNewsListItemKey').first().click();
    },
    outcomes: {
      async silent(cell) {
        await byKey(cell, 'newsDetailTitleKey').waitFor();
        // Proves that the signal was sent. Without it, the missing message would say nothing about
        // how a failed signal is handled.
        await reached(cell, '/api/news/read');
        await cell.expect(byKey(cell, 'newsDetailContentKey').isVisible()).resolves.toBe(true);
        await cell.expect(byKey(cell, 'snackBarKey').count()).resolves.toBe(0);
        await byKey(cell, 'newsDetailBackKey').click();
        await byKey(cell, 'newsDetailTitleKey').waitFor({ state: 'detached' });
        await expectRows(cell, nothingStored());
      },
    },
  },

  studentChat: {
    path: '/api/chat/student',
    missing: () => ({ data: {} }),
    // A number where the token's text belongs must not be stored or open a chat.
    wrongType: () => ({ data: { token: 7 } }),
    async drive(cell) {
      await signedIn(cell);
      await byKey(cell, 'studentMessageKey').click();
      await byKey(cell, 'chatDialogKey').waitFor();
      cell.plant();
      await byKey(cell, 'chatAcceptKey').click();
      await reached(cell, '/api/chat/student');
    },
    outcomes: {
      async 'dialog stays'(cell) {
        await cell.expect(byKey(cell, 'chatDialogKey').isVisible()).resolves.toBe(true);
        await cell.expect(byKey(cell, 'chatKey').count()).resolves.toBe(0);
        await expectRows(cell, signedInRows());
        // The dialog still answers: the next press opens the chat.
        await byKey(cell, 'chatAcceptKey').click();
        // The fault covered one request, so the same dialog now succeeds without being opened
        // anew, and the chat row is filled for the first time.
        await byKey(cell, 'chatKey').waitFor();
        await expectRows(cell, signedInRows(expect.stringMatching(/./)));
      },
      async waits(cell) {
        // No limit ends the registration, and a press while it runs starts no other one.
        await hangStillOpen(cell);
        await cell.page.clock.fastForward(10 * 60_000);
        // Forced, because Playwright would otherwise wait for the button to become usable, which
        // it may not be while the registration runs.
        await byKey(cell, 'chatAcceptKey').click({ force: true });
        await cell.expect(byKey(cell, 'chatDialogKey').isVisible()).resolves.toBe(true);
        await cell.expect(byKey(cell, 'chatKey').count()).resolves.toBe(0);
        cell.expect(requestsTo(cell, '/api/chat/student')).toHaveLength(1);
        // The first request is still held by the portal, so the app has neither given it up nor
        // replaced it.
        await hangStillOpen(cell);
        await expectRows(cell, signedInRows());
      },
    },
  },

  guestChat: {
    path: '/api/chat/guest',
    missing: () => ({ data: {} }),
    wrongType: () => ({ data: { token: ['x'] } }),
    async drive(cell) {
      await start(cell);
      await byKey(cell, 'guestMessageKey').click();
      await byKey(cell, 'nameKey').fill('Ani');
      // Planted with the form already filled in, so that the press sends the one request under
      // test.
      cell.plant();
      await byKey(cell, 'submitKey').click();
      // The limit is about a minute here too: no message after 59 seconds, and the failure message
      // once 61 have passed.
      if (cell.fault === 'hang') {
        await reached(cell, '/api/chat/guest');
        await hangStillOpen(cell);
        await cell.page.clock.fastForward(59_000);
        await cell.expect(byKey(cell, 'snackBarKey').count()).resolves.toBe(0);
        await cell.page.clock.fastForward(2_000);
      }
    },
    outcomes: {
      async 'guest failed'(cell) {
        await cell.expect(snackBar(cell)).resolves.toBe(text.guestFailed);
        await cell.expect(byKey(cell, 'guestBookKey').isVisible()).resolves.toBe(true);
        // The typed name is still in the form, so the guest can send it again without typing.
        await cell.expect(byKey(cell, 'nameKey').inputValue()).resolves.toBe('Ani');
        await cell.expect(byKey(cell, 'chatKey').count()).resolves.toBe(0);
        await expectRows(cell, nothingStored());
      },
    },
  },

  terminate: {
    path: '/api/chat/terminate',
    async drive(cell) {
      await openGuestChat(cell);
      // Waits until the chat can be used, so that ending it is what fails and not the opening.
      await cell.expect.poll(() => byKey(cell, 'inputKey').isEnabled(), SETTLE).toBe(true);
      cell.before = await rows(cell);
      cell.plant();
      await byKey(cell, 'terminateKey').click();
      await byKey(cell, 'terminateAcceptKey').click();
      // The limit is about half a minute here: no dialog after 29 seconds, and one by 31.
      if (cell.fault === 'hang') {
        await reached(cell, '/api/chat/terminate');
        await hangStillOpen(cell);
        await cell.page.clock.fastForward(29_000);
        await cell.expect(byKey(cell, 'terminateErrorDialogKey').count()).resolves.toBe(0);
        await cell.page.clock.fastForward(2_000);
      }
    },
    outcomes: {
      async 'chat goes on'(cell) {
        const dialog = byKey(cell, 'terminateErrorDialogKey');
        await dialog.waitFor();
        await cell.expect(dialog.innerText()).resolves.toContain(text.errorTitle);
        await cell.expect(dialog.innerText()).resolves.toContain(text.terminate);
        await dialog.getByRole('button').last().click();
        await dialog.waitFor({ state: 'detached' });
        // After the dialog is closed the chat is still open and can be ended again, with its token
        // still stored.
        await cell.expect(byKey(cell, 'chatKey').isVisible()).resolves.toBe(true);
        await cell.expect(byKey(cell, 'terminateKey').isVisible()).resolves.toBe(true);
        await expectRows(cell, cell.before);
      },
    },
  },

  upgrade: {
    path: '/api/chat/upgrade',
    async drive(cell) {
      await openGuestChat(cell);
      // Leaving the screen does not end the conversation: its token stays stored, and the sign-in
      // that follows tries to take it over.
      await byKey(cell, 'backKey').click();
      await byKey(cell, 'chatKey').waitFor({ state: 'detached' });
      cell.before = await rows(cell);
      cell.plant();
      await submitLogin(cell);
    },
    outcomes: {
      async 'signed in'(cell) {
        await studentArea(cell);
        await reached(cell, '/api/chat/upgrade');
        // A refused upgrade leaves the sign-in intact, and the chat row still holds the token the
        // guest had.
        await expectRows(cell, signedInRows(cell.before?.[CHAT].token));
      },
      async error(cell) {
        await expectLoginMessage(cell, text.error);
        // The failed sign-in stores nothing in the data store and does not cost the guest the
        // conversation: the chat row is the one taken before.
        await expectRows(cell, {
          ...nothingStored(),
          [CHAT]: cell.before?.[CHAT],
        });
      },
      async timeout(cell) {
        // The sign-in must have come as far as the upgrade before its clock runs out; otherwise an
        // earlier step could be the one that timed out.
        await reached(cell, '/api/chat/upgrade');
        await signInTimesOut(cell);
        await expectRows(cell, {
          ...nothingStored(),
          [CHAT]: cell.before?.[CHAT],
        });
      },
    },
  },

  upload: {
    path: '/api/chat/message/attach',
    // Here `mime` is absent; in the next answer `name` is a number and `mime` is right.
    missing: () => ({ data: { name: '0123456789abcdef0123456789abcdef.png' } }),
    wrongType: () => ({ data: { name: 5, mime: 'image/png' } }),
    async drive(cell) {
      const token = await openGuestChat(cell);
      // Built from the portal's token instead of a dump, so the later comparison also shows that
      // the device stored that very token.
      cell.before = chatRows(token);
      await cell.expect.poll(() => byKey(cell, 'inputKey').isEnabled(), SETTLE).toBe(true);
      // The wait is set up before the press, because the chooser's event could otherwise pass
      // unnoticed.
      const chooser = cell.page.waitForEvent('filechooser');
      await byKey(cell, 'attachKey').click();
      await (await chooser).setFiles({
        name: 'catatan.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('isi'),
      });
      await byKey(cell, 'attachmentBarKey').getByText('catatan.txt').waitFor();
      await byKey(cell, 'inputKey').fill('Ini berkasnya');
      // The file is chosen and the text typed by now, so the failure checks can show that both
      // survive.
      cell.plant();
      await byKey(cell, 'sendKey').click();
      await reached(cell, '/api/chat/message/attach');
    },
    outcomes: {
      async 'upload failed'(cell) {
        await cell.expect(snackBar(cell)).resolves.toBe(text.uploadFailed);
        await cell.expect(byKey(cell, 'inputKey').inputValue()).resolves.toBe('Ini berkasnya');
        await cell.expect(byKey(cell, 'attachmentBarKey').innerText()).resolves.toContain('catatan.txt');
        await cell.expect(byKey(cell, 'userMessageKey').count()).resolves.toBe(0);
        const [conversation] = [...cell.portal.state.chat.conversations.values()];
        // Nothing reached the conversation on the portal's side either: the text is not sent ahead
        // without its file.
        cell.expect(conversation?.frames).toEqual([]);
        await expectRows(cell, cell.before);
      },
      async waits(cell) {
        // The upload has no limit: ten minutes on, its indicator must still show and no message
        // may have been added.
        await byKey(cell, 'uploadKey').waitFor();
        await cell.page.clock.fastForward(10 * 60_000);
        await cell.expect(byKey(cell, 'uploadKey').isVisible()).resolves.toBe(true);
        await cell.expect(byKey(cell, 'userMessageKey').count()).resolves.toBe(0);
        await expectRows(cell, cell.before);
      },
    },
  },

  chatSocket: {
    path: '/user',
    framesInProcess: true,
    async drive(cell) {
      // These three need a working socket to carry a broken frame, so nothing is planted. The
      // other faults hit the connection attempt itself.
      if (['malformed', 'missing', 'wrongType'].includes(cell.fault)) {
        const token = await openGuestChat(cell);
        cell.before = chatRows(token);
        await cell.expect.poll(() => byKey(cell, 'inputKey').isEnabled(), SETTLE).toBe(true);
        // In turn: JSON that is cut off, a message without its `text`, and a `text` that is a
        // number.
        const frame = {
          malformed: '{"type": "message", "data": {"text": ',
          missing: '{"type":"message","data":{"file":null,"mime":null}}',
          wrongType: '{"type":"message","data":{"text":5,"file":null,"mime":null}}',
        }[cell.fault as 'malformed' | 'missing' | 'wrongType'];
        const conversation = cell.portal.state.chat.get(token);
        // The field is usable before the connection is up: the frame goes once the portal holds it.
        await cell.expect.poll(() => conversation?.sockets.size, SETTLE).toBe(1);
        const sockets = [...(conversation?.sockets ?? [])];
        for (const socket of sockets) socket.send(frame);
        // A valid message follows the broken frame. Once it shows, the app has got past the bad
        // one and its connection still works.
        cell.portal.state.chat.say(conversation!, 'Pesan yang sah', null, null);
        return;
      }
      // Planted before the chat opens, so that the first attempt to connect runs into it.
      cell.plant();
      cell.before = chatRows(await openGuestChat(cell));
    },
    outcomes: {
      async reconnects(cell) {
        await byKey(cell, 'disconnectedKey').getByText(text.disconnected).waitFor();
        // Only sending is blocked while the connection is down; the fault covered one attempt, so
        // the next one can succeed.
        await cell.expect(byKey(cell, 'sendKey').isDisabled()).resolves.toBe(true);
        // The next attempt comes within 20 seconds and finds the socket again.
        await cell.page.clock.fastForward(21_000);
        await cell.expect.poll(() => byKey(cell, 'inputKey').isEnabled(), SETTLE).toBe(true);
        await expectRows(cell, cell.before);
      },
      async waits(cell) {
        // Until a first connection is up the screen counts as connected, with no socket behind it.
        await reached(cell, '/user');
        await cell.page.clock.fastForward(10 * 60_000);
        await cell.expect(byKey(cell, 'chatKey').isVisible()).resolves.toBe(true);
        await cell.expect(byKey(cell, 'supportMessageKey').count()).resolves.toBe(0);
        const [conversation] = [...cell.portal.state.chat.conversations.values()];
        // The portal confirms that no connection came about, although the screen shows no sign of
        // it.
        cell.expect(conversation?.sockets.size).toBe(0);
        await expectRows(cell, cell.before);
      },
      async ignored(cell) {
        await byKey(cell, 'supportMessageKey').getByText('Pesan yang sah').waitFor();
        // One message, not two: the broken frame left no empty bubble behind.
        await cell.expect(byKey(cell, 'supportMessageKey').count()).resolves.toBe(1);
        await cell.expect(byKey(cell, 'inputKey').isEnabled()).resolves.toBe(true);
        await expectRows(cell, cell.before);
      },
    },
  },

  pushChannel: {
    path: '/push',
    framesInProcess: true,
    async drive(cell) {
      // As with the chat, a broken frame needs an open channel, so the cell signs in and waits for
      // the subscription before it sends one.
      if (['malformed', 'missing', 'wrongType'].includes(cell.fault)) {
        await signedIn(cell);
        await cell.expect.poll(() => subscribedTopics(cell), SETTLE).toContain('teknik_informatika');
        cell.before = await rows(cell);
        const { title: _left, ...untitled } = elsewhere;
        const frame = {
          malformed: '{"type": "message", "tapped": false, "data": {',
          missing: JSON.stringify({ type: 'message', tapped: false, data: untitled }),
          wrongType: JSON.stringify({ type: 'message', tapped: false, data: { ...elsewhere, title: 5 } }),
        }[cell.fault as 'malformed' | 'missing' | 'wrongType'];
        // The count of 1 proves delivery: the signed-in page is the one device that got the raw
        // frame. This stands in for the log entry that a planted fault would leave.
        cell.expect(pushHub(cell.portal.state).sendRaw(frame)).toBe(1);
        // A valid message under a title of its own. Its arrival shows that the channel outlived
        // the broken frame.
        pushHub(cell.portal.state).publish('teknik_informatika', { ...elsewhere, title: 'Penanda' }, false);
        return;
      }
      cell.plant();
      await start(cell);
      await submitLogin(cell);
    },
    outcomes: {
      async reconnects(cell) {
        await studentArea(cell);
        // The page's clock is not installed for these faults, so the new attempt comes in real
        // time; hence the longer wait.
        await cell.expect
          .poll(() => subscribedTopics(cell), { timeout: 20_000 })
          .toContain('teknik_informatika');
        await expectRows(cell, signedInRows());
      },
      async waits(cell) {
        await studentArea(cell);
        // The sign-in is finished although the channel never came up, so notifications do not hold
        // it back. The hub has no subscription, and the user is told nothing.
        await reached(cell, '/push');
        await cell.expect(subscribedTopics(cell)).resolves.toEqual([]);
        await cell.expect(byKey(cell, 'snackBarKey').count()).resolves.toBe(0);
        await expectRows(cell, signedInRows());
      },
      async ignored(cell) {
        await cell.expect.poll(() => bell(cell), SETTLE).toMatch(/1/);
        await byKey(cell, 'notificationKey').click();
        // Just the valid title: the broken message made no row, and the bell counted 1.
        await cell.expect
          .poll(() => byKey(cell, 'itemTitleKey').allInnerTexts(), SETTLE)
          .toEqual(['Penanda']);
        await expectRows(cell, cell.before);
      },
    },
  },

  newsPhoto: {
    path: '/photos/*',
    persist: true,
    async drive(cell) {
      // Planted before the start because the photos are requested as soon as the news is drawn. It
      // persists, since the page shows several of them.
      cell.plant();
      await start(cell);
      await byKey(cell, 'categoryNewsListItemKey').first().waitFor();
      await reached(cell, '/photos');
    },
    outcomes: {
      async placeholder(cell) {
        const tile = byKey(cell, 'categoryNewsListItemKey').first();
        await tile.getByTestId('placeholderImage').waitFor();
        // The banner's code may still be on its way: wait for its card before judging its photo.
        await byKey(cell, 'latestNewsTitleKey').first().waitFor();
        // The banner drops its image element on failure, so a count of zero rules out a broken
        // picture.
        await cell.expect
          .poll(() => byKey(cell, 'latestNewsImageKey').locator('img').count(), SETTLE)
          .toBe(0);
        await cell.expect(byKey(cell, 'errorDialogKey').count()).resolves.toBe(0);
        await expectRows(cell, nothingStored());
      },
      async 'no photo yet'(cell) {
        await hangStillOpen(cell);
        const banner = byKey(cell, 'latestNewsImageKey').locator('img');
        await cell.expect.poll(() => banner.count(), SETTLE).toBe(1);
        // A natural width of 0 means that no picture data has been decoded: the element is there
        // and still loading, which is not the failed state with its placeholder.
        await cell.expect(banner.evaluate((image: HTMLImageElement) => image.naturalWidth)).resolves.toBe(0);
        await cell.expect(byKey(cell, 'placeholderImage').count()).resolves.toBe(0);
        await expectRows(cell, nothingStored());
      },
    },
  },

  attachment: {
    path: '/attachments/*',
    persist: true,
    async drive(cell) {
      const token = await openGuestChat(cell);
      cell.before = chatRows(token);
      await cell.expect.poll(() => byKey(cell, 'inputKey').isEnabled(), SETTLE).toBe(true);
      const conversation = cell.portal.state.chat.get(token);
      if (!conversation) throw new Error('the conversation is gone');
      // A valid picture of one flat colour (the fill sets all four channels to 120), so that only
      // the fault can keep it from showing.
      const image = new PNG({ width: 320, height: 200 });
      image.data.fill(120);
      const stored = await cell.portal.state.chat.store(token, PNG.sync.write(image), 'foto.png');
      // Between storing and sending: the file is already on the portal, and the message that
      // follows makes the page fetch it.
      cell.plant();
      cell.portal.state.chat.say(conversation, 'Ini gambarnya', stored.name, stored.mime);
      await byKey(cell, 'supportMessageKey').getByText('Ini gambarnya').waitFor();
      await reached(cell, '/attachments');
    },
    outcomes: {
      async 'grey box'(cell) {
        // The thumbnail is taken away when its image fails; the message stays, and the chat can
        // still be used.
        await cell.expect.poll(() => byKey(cell, 'thumbnailKey').count(), SETTLE).toBe(0);
        await cell.expect(byKey(cell, 'inputKey').isEnabled()).resolves.toBe(true);
        await expectRows(cell, cell.before);
      },
      async 'no image yet'(cell) {
        await hangStillOpen(cell);
        const thumbnail = byKey(cell, 'thumbnailKey');
        // The thumbnail's element exists with no picture in it, and stays so while the portal
        // holds the request.
        await cell.expect(thumbnail.count()).resolves.toBe(1);
        await cell
          .expect(thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth))
          .resolves.toBe(0);
        await expectRows(cell, cell.before);
      },
    },
  },
};

/** The portal's fault for a cell. */
function portalFault(block: Block, kind: FaultKind, portal: Portal) {
  // Without `persist` a fault covers a single request, which the second presses in `articleOpen`
  // and `studentChat` rely on. With it, repeated requests for one screen fail alike.
  const base = { path: block.path, ...(block.persist ? { persist: true } : {}) };
  const answer = (make: ((portal: Portal) => unknown) | undefined) => {
    // Without a body the fault would let the normal answer through and prove nothing.
    if (!make) throw new Error(`${block.path} has no answer for "${kind}"`);
    return make(portal);
  };
  switch (kind) {
    case '500':
      return { ...base, status: 500 };
    case '403':
      return { ...base, status: 403 };
    case 'hang':
      return { ...base, hang: true };
    case 'malformed':
      return { ...base, body: 'malformed' };
    case 'missing':
      return { ...base, body: answer(block.missing) };
    case 'wrongType':
      return { ...base, body: answer(block.wrongType) };
    case 'drop':
      return { ...base, drop: true };
  }
}

// ---------------------------------------------------------------------------------------------
// Lanes: a portal and an app server each, so cells run side by side without sharing faults.

type Lane = { portal: Portal; server: StaticServer };
/**
 * The number of cells that can run at once; further ones wait in `take`.
 */
const LANES = 5;

describe.concurrent('every endpoint under every fault', () => {
  let browser: Browser | null = null;
  const free: Lane[] = [];
  // Cells waiting for a lane, oldest first. While one waits `free` is empty, because `give` serves
  // the waiting cells first.
  const waiting: ((lane: Lane) => void)[] = [];
  const all: Lane[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    for (let index = 0; index < LANES; index++) {
      // Port 0 lets the system pick a free port. The portal starts first because the app server's
      // configuration is made from its addresses.
      const portal = await startPortal({ port: 0 });
      const server = await startStatic({ env: envFor(portal) });
      all.push({ portal, server });
      free.push({ portal, server });
    }
  });
  afterAll(async () => {
    // The browser goes first, so that no page is still talking to the servers as they close. It is
    // null if the launch failed.
    await browser?.close();
    for (const lane of all) {
      await lane.server.close();
      await lane.portal.close();
    }
  });

  // With all five lanes out, a sixth cell gets a promise that the next `give` resolves.
  const take = (): Promise<Lane> => {
    const lane = free.pop();
    return lane ? Promise.resolve(lane) : new Promise((resolve) => waiting.push(resolve));
  };
  const give = (lane: Lane) => {
    // The lane goes straight to the cell that has waited longest and does not pass through `free`,
    // so no other cell can take it in between.
    const next = waiting.shift();
    if (next) next(lane);
    else free.push(lane);
  };

  // 21 endpoints under 7 faults make 147 cells; the 16 marked "n/a" are dropped below and 131 run.
  const cells = (Object.keys(matrix) as Endpoint[]).flatMap((endpoint) =>
    faults.map((fault) => [endpoint, fault, matrix[endpoint][fault]] as const),
  );
  const runnable = cells.filter(([, , outcome]) => !outcome.startsWith('n/a'));

  it.for(runnable)('%s under %s: %s', { timeout: 90_000 }, async ([endpoint, fault, outcome], { expect }) => {
    // The wait for a lane is part of the test, so it counts towards the 90 seconds.
    const lane = await take();
    if (!browser) throw new Error('no browser');
    const { context, page } = await newPhonePage(browser);
    try {
      // Limits and waits are read on the page's clock, which the cell moves on by hand.
      if (fault === 'hang' || endpoint === 'chatSocket') await page.clock.install();
      // Clears what an earlier cell left in the portal before this one drives the page. The same
      // call at the end drops this cell's fault.
      lane.portal.state.reset();
      const block = blocks[endpoint];
      // Granted before the page loads, so no permission question comes up and the notification row
      // stays null, as the expected rows have it.
      await context.grantPermissions(['notifications'], { origin: lane.server.url });
      const cell: Cell = {
        expect,
        page,
        context,
        portal: lane.portal,
        server: lane.server,
        console: collectConsole(page),
        fault,
        path: block.path,
        before: null,
        // Runs only when the block calls it, so the block decides which request meets the fault.
        plant: () => lane.portal.state.addFault(portalFault(block, fault, lane.portal)),
      };
      await block.drive(cell);
      await block.outcomes[outcome](cell);
      // Only the three body faults are sent by hand. The same endpoints under a status, a hang or
      // a drop still have to show up in the log.
      const inProcess = block.framesInProcess && firedAs[fault] === 'body';
      // The outcome came from the fault: the portal applied it on this endpoint.
      if (!inProcess) expect(firedFaults(cell)).toContain(firedAs[fault]);
      // Never a blank screen, never an uncaught error.
      await expect(page.locator('#root').innerText()).resolves.not.toBe('');
      expect(noPageErrors(cell)).toEqual([]);
    } finally {
      // The order matters: closing the page ends its requests, the reset then clears the portal,
      // and only after that is the lane handed on. Given away earlier, the next cell could lose
      // its own fault to this reset.
      await context.close();
      lane.portal.state.reset();
      give(lane);
    }
  });
});
