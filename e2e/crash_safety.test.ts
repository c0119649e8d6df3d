import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, openApp, usePhoneApp } from './support';

/** CRASH_TRIALS runs fewer or more; the flows take turns. */
const TRIALS = Number(process.env.CRASH_TRIALS ?? 50);
/** The trials take about a minute and a half alone; this leaves room for a machine busy with other files. */
const LIMIT_MS = 480_000;
/** Trials run side by side, each in a browser context (its own storage) of its own. */
const PARALLEL = 5;
const FLOWS = ['sign-in', 'chat registration', 'logout'] as const;
type Flow = (typeof FLOWS)[number];
/** Runs of each flow measured before the trials, side by side as the trials run. */
const CALIBRATIONS = 3;
/**
 * The share of each flow's trials that must close the page before its write landed: kills that
 * all come after the commit would prove nothing about a torn write.
 */
const MID_WRITE_SHARE = 0.2;

const DATA_KEYS = ['auth', 'profile', 'grade', 'payment', 'schedule', 'notification'] as const;
/**
 * The rows a sign-in writes and a logout empties. The notification row is written by the
 * permission answer on its own, whenever that comes.
 */
const SIGN_IN_KEYS = ['auth', 'profile', 'grade', 'payment', 'schedule'] as const;

type Stored = { data: Record<string, string | null>; chat: string | null };
type Files = {
  integrity: Record<string, string>;
  /** Rows holding a value that does not open: sealed values that a torn write damaged. */
  unreadable: string[];
  stored: Stored;
};

/** A small seeded generator, so a failing run can be repeated with CRASH_SEED. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

describe('the stores after the page dies at a moment aimed at a write', () => {
  const app = usePhoneApp();

  const byKey = (page: Page, key: string) => page.getByTestId(key);

  async function signIn(page: Page): Promise<void> {
    await byKey(page, 'guestLoginKey').click();
    await byKey(page, 'usernameKey').fill('20210001');
    await byKey(page, 'passwordKey').fill('tolva-demo');
  }

  const submitted = (page: Page) => byKey(page, 'submitKey').click();
  const home = (page: Page) => page.getByRole('heading', { name: 'Beranda', exact: true }).waitFor();

  async function openChatDialog(page: Page): Promise<void> {
    await byKey(page, 'studentMessageKey').click();
    await byKey(page, 'chatAcceptKey').waitFor();
  }

  async function openProfile(page: Page): Promise<void> {
    await byKey(page, 'backKey').click();
    await byKey(page, 'studentProfileKey').click();
    await byKey(page, 'logoutKey').waitFor();
  }

  /** Brings a fresh page to the moment before the flow's action; answers the action and what ends it. */
  async function prepare(page: Page, flow: Flow) {
    await openApp(page, app.server.url);
    await signIn(page);
    if (flow === 'sign-in') {
      return { act: () => submitted(page), answer: '/orvan/student', done: () => home(page) };
    }
    await submitted(page);
    await home(page);
    await openChatDialog(page);
    if (flow === 'chat registration') {
      return {
        act: () => byKey(page, 'chatAcceptKey').click(),
        answer: '/api/chat/student',
        done: () => byKey(page, 'chatKey').waitFor(),
      };
    }
    await byKey(page, 'chatAcceptKey').click();
    await byKey(page, 'chatKey').waitFor();
    await openProfile(page);
    return {
      act: () => byKey(page, 'logoutKey').click(),
      answer: '/orvan/logout',
      done: () => byKey(page, 'guestLoginKey').waitFor(),
    };
  }

  const readStores = (page: Page) =>
    page.evaluate(async (keys) => {
      const hook = window.__tolvaTest!;
      const data: Record<string, string | null> = {};
      for (const key of keys) data[key] = await hook.dataStore.getData(hook.DataKey[key]);
      return { data, chat: await hook.chatStore.getData() };
    }, DATA_KEYS);

  /** Opens the app again, cut off from the portal so start-up only reads, and looks at the files. */
  async function inspect(context: BrowserContext): Promise<Files> {
    const page = await context.newPage();
    await page.route(`${app.portal.url}/**`, (route) => route.abort());
    await openApp(page, app.server.url);
    const stored = await readStores(page);
    const { integrity, tables } = await page.evaluate(async () => {
      const hook = window.__tolvaTest!;
      return { integrity: await hook.integrity(), tables: await hook.dump() };
    });
    const unreadable = [
      ...tables['tolva-data-v1.db']
        .filter((row) => row.data !== null && stored.data[String(row.name)] === null)
        .map((row) => String(row.name)),
      ...tables['tolva-chat-v1.db']
        .filter((row) => row.data !== null && stored.chat === null)
        .map(() => 'token'),
    ];
    await page.close();
    return { integrity, unreadable, stored };
  }

  /**
   * With the permission granted the sign-in asks nothing, so no late browser answer writes the
   * notification row in the middle of a trial.
   */
  const grantNotifications = (context: BrowserContext) =>
    context.grantPermissions(['notifications'], { origin: app.server.url });

  /** Whether the flow's write has landed in the stores: what a trial counts as "new". */
  function landed(flow: Flow, stored: Stored): boolean {
    if (flow === 'sign-in') return stored.data.auth !== null;
    if (flow === 'chat registration') return stored.chat !== null;
    return stored.data.auth === null;
  }

  /**
   * Runs the flow to its end once, and answers its write window: how long after the server's
   * answer its write landed in the stores, read back as fast as the page answers.
   */
  async function calibrate(flow: Flow): Promise<{ window: number; after: Stored }> {
    const { context, page } = await newPhonePage(app.browser);
    await grantNotifications(context);
    try {
      const step = await prepare(page, flow);
      const answered = page.waitForResponse((response) => new URL(response.url()).pathname === step.answer);
      await step.act();
      await answered;
      const from = Date.now();
      await expect
        .poll(async () => landed(flow, await readStores(page)), { interval: 5, timeout: 30_000 })
        .toBe(true);
      const window = Date.now() - from;
      await step.done();
      // The last write may trail what is drawn; let it land before reading.
      await page.waitForTimeout(200);
      return { window, after: await readStores(page) };
    } finally {
      await context.close();
    }
  }

  it(
    `${TRIALS} trials over a sign-in, a chat registration and a logout keep every store whole`,
    async () => {
      const seed = Number(process.env.CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));
      const next = random(seed);
      // Measured under the load the trials bring: every flow several times side by side.
      const runs = await Promise.all(
        FLOWS.flatMap((flow) =>
          Array.from({ length: CALIBRATIONS }, async () => [flow, await calibrate(flow)] as const),
        ),
      );
      const windows = new Map(
        FLOWS.map((flow) => {
          const measured = runs.filter(([each]) => each === flow).map(([, run]) => run.window);
          return [flow, measured.sort((a, b) => a - b)[Math.floor(measured.length / 2)]] as const;
        }),
      );
      const signedIn = runs.find(([flow]) => flow === 'sign-in')![1].after;

      const outcomes: Record<Flow, Record<'old' | 'new', number>> = {
        'sign-in': { old: 0, new: 0 },
        'chat registration': { old: 0, new: 0 },
        logout: { old: 0, new: 0 },
      };
      const trials = Array.from({ length: TRIALS }, (_, index) => ({
        index,
        flow: FLOWS[index % FLOWS.length],
      }));
      /**
       * Where each flow's kills are aimed, in ms after the answer: first the middle of the
       * measured window, then moved after each trial towards the moment the write lands (later
       * after a close that beat the write, earlier after one that came too late), so that the
       * kills gather round the write rather than after it. The window measured on a busy machine
       * can be many times the write's own time, so a late kill halves the aim: small steps took
       * most of a flow's trials to come down from there.
       */
      const aim = new Map(FLOWS.map((flow) => [flow, windows.get(flow)! / 2]));
      const delays: Record<Flow, number[]> = { 'sign-in': [], 'chat registration': [], logout: [] };

      async function trial({ index, flow }: (typeof trials)[number]): Promise<void> {
        const delay = Math.round(aim.get(flow)! * (0.5 + next()));
        delays[flow].push(delay);
        const label = `trial ${index} (${flow}, closed ${delay} ms after the answer, CRASH_SEED=${seed})`;
        const { context, page } = await newPhonePage(app.browser);
        await grantNotifications(context);
        try {
          const step = await prepare(page, flow);
          const before = await readStores(page);
          // Crashing the renderer ends the page and its database worker at once, mid-write or not;
          // a close would first wind the page down.
          const devtools = await context.newCDPSession(page);
          const answered = page.waitForResponse(
            (response) => new URL(response.url()).pathname === step.answer,
          );
          await step.act();
          await answered;
          if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
          const crashed = page.waitForEvent('crash');
          // The call never answers: the page it would answer from is gone.
          void devtools.send('Page.crash').catch(() => undefined);
          await crashed;
          await page.close({ runBeforeUnload: false }).catch(() => undefined);

          const files = await inspect(context);
          expect(files.integrity, label).toEqual({ 'tolva-data-v1.db': 'ok', 'tolva-chat-v1.db': 'ok' });
          expect(files.unreadable, label).toEqual([]);
          const { data, chat } = files.stored;
          const rows = (keys: readonly string[], from: Record<string, string | null>) =>
            Object.fromEntries(keys.map((key) => [key, from[key]]));

          let outcome: 'old' | 'new';
          if (flow === 'sign-in') {
            const written = rows(SIGN_IN_KEYS, data);
            const fresh = { ...rows(SIGN_IN_KEYS, signedIn.data), auth: expect.any(String) };
            outcome = written.auth === null ? 'old' : 'new';
            expect(written, label).toEqual(outcome === 'old' ? rows(SIGN_IN_KEYS, before.data) : fresh);
            expect(chat, label).toBeNull();
          } else if (flow === 'chat registration') {
            // The permission answer of the sign-in may land in its row at any time.
            expect(rows(SIGN_IN_KEYS, data), label).toEqual(rows(SIGN_IN_KEYS, before.data));
            outcome = chat === null ? 'old' : 'new';
            if (chat !== null) {
              const open = app.portal.state.chat.get(chat);
              expect(open?.kind, `${label}: the stored token is a conversation of the student`).toBe(
                'student',
              );
            }
          } else {
            outcome = data.auth === null ? 'new' : 'old';
            const cleared = Object.fromEntries(SIGN_IN_KEYS.map((key) => [key, null]));
            expect(rows(SIGN_IN_KEYS, data), label).toEqual(
              outcome === 'old' ? rows(SIGN_IN_KEYS, before.data) : cleared,
            );
            expect([before.data.notification, null], label).toContain(data.notification);
            expect([before.chat, null], label).toContain(chat);
          }
          outcomes[flow][outcome] += 1;
          aim.set(flow, aim.get(flow)! * (outcome === 'old' ? 1.5 : 0.5));
        } finally {
          await context.close();
        }
      }

      const queue = [...trials];
      await Promise.all(
        Array.from({ length: PARALLEL }, async () => {
          for (let next = queue.shift(); next; next = queue.shift()) await trial(next);
        }),
      );
      console.log(
        `crash trials (CRASH_SEED=${seed}): ${FLOWS.map((flow) => `${flow} (write window ${windows.get(flow)} ms, closed ${Math.min(...delays[flow])} to ${Math.max(...delays[flow])} ms after the answer) old ${outcomes[flow].old} / new ${outcomes[flow].new}`).join(', ')}`,
      );
      for (const flow of FLOWS) {
        const count = trials.filter((each) => each.flow === flow).length;
        const label = `${flow}: closes before its write landed (CRASH_SEED=${seed})`;
        expect(outcomes[flow].old, label).toBeGreaterThanOrEqual(Math.ceil(count * MID_WRITE_SHARE));
        // And some after it: the kills bracket the write rather than all coming too early.
        expect(
          outcomes[flow].new,
          `${flow}: closes after its write landed (CRASH_SEED=${seed})`,
        ).toBeGreaterThan(0);
      }
    },
    LIMIT_MS,
  );
});
