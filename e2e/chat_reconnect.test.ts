import { afterAll, describe, expect, it } from 'vitest';
import {
  envFor,
  openStudentChat,
  type SlowLink,
  signInFromGuest,
  startSlowLink,
  usePhoneApp,
  waitForApp,
} from './support';

/** When, on the page's own clock, each chat socket was made and when it closed. */
type SocketTimes = { made: number; closed: number | null }[];

declare global {
  interface Window {
    __socketTimes?: SocketTimes;
  }
}

const DROPS = 50;
// Every fifth drop the next attempt is refused too, so the longer wait after a failure runs.
const refusedAfter = (drop: number) => drop % 5 === 4;

describe('the support chat under dropped connections', () => {
  const app = usePhoneApp();

  const byKey = (key: string) => app.page.getByTestId(key);
  const socketTimes = () => app.page.evaluate(() => window.__socketTimes ?? []);

  async function control(path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${app.portal.url}/__portal/chat/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { data: unknown }).data;
  }

  async function sentTexts(token: string): Promise<string[]> {
    const frames = (await control(`frames?token=${encodeURIComponent(token)}`)) as string[];
    return frames.map((frame) => {
      const { type, data } = JSON.parse(frame);
      expect(type).toBe('message');
      expect(data.token).toBe(token);
      return data.text;
    });
  }

  async function openConversation(): Promise<string> {
    await signInFromGuest(app.page);
    await openStudentChat(app.page);
    const [conversation] = (await control('conversations')) as { token: string }[];
    return conversation.token;
  }

  /** Waits for a socket to have been made and, when asked, closed; answers its times. */
  async function socketAt(index: number, closed: boolean): Promise<{ made: number; closed: number }> {
    await expect
      .poll(async () => {
        const found = (await socketTimes())[index];
        return found !== undefined && (!closed || found.closed !== null);
      })
      .toBe(true);
    const found = (await socketTimes())[index];
    return { made: found.made, closed: found.closed ?? Number.NaN };
  }

  it('comes back after every drop inside its wait, sending each message exactly once', {
    timeout: 240_000,
  }, async () => {
    await app.page.addInitScript(() => {
      const times: SocketTimes = [];
      window.__socketTimes = times;
      const Native = window.WebSocket;
      // Date is looked up at each event, so once the page clock is installed its time is recorded.
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          const entry = { made: Date.now(), closed: null as number | null };
          times.push(entry);
          this.addEventListener('close', () => {
            entry.closed = Date.now();
          });
        }
      };
      // The socket lives in a worker of its own, one per connection: the page learns of the
      // end when the worker says so.
      const NativeWorker = window.Worker;
      window.Worker = class extends NativeWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (!String(url).includes('socket.worker')) return;
          const entry = { made: Date.now(), closed: null as number | null };
          times.push(entry);
          this.addEventListener('message', (event: MessageEvent<{ kind?: string }>) => {
            if (event.data.kind === 'closed' && entry.closed === null) entry.closed = Date.now();
          });
        }
      };
    });
    await app.page.clock.install();
    await app.page.goto(app.server.url);
    await waitForApp(app.page);
    const token = await openConversation();
    await expect.poll(() => byKey('inputKey').isEnabled()).toBe(true);
    // From here on the page's time moves only when the test moves it.
    await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 1_000);

    const sent: string[] = [];
    let sockets = (await socketTimes()).length;
    for (let drop = 0; drop < DROPS; drop++) {
      // Sent first thing on the fresh connection, then dropped once the portal has it.
      const text = `Pesan ke-${drop + 1} sebelum putus`;
      await byKey('inputKey').fill(text);
      await byKey('sendKey').click();
      sent.push(text);
      await expect.poll(() => sentTexts(token)).toEqual(sent);

      if (refusedAfter(drop)) app.portal.state.addFault({ path: '/user', status: 500 });
      await expect(control('drop', { token })).resolves.toEqual({ dropped: 1 });
      await byKey('disconnectedKey').getByText('Koneksi terputus, menghubungkan ...').waitFor();
      await expect(byKey('sendKey').isDisabled()).resolves.toBe(true);
      const dropped = await socketAt(sockets - 1, true);

      // After a closed connection the next attempt comes exactly 5 seconds later.
      await app.page.clock.runFor(4_999);
      await expect(socketTimes()).resolves.toHaveLength(sockets);
      await app.page.clock.runFor(1);
      const next = await socketAt(sockets, refusedAfter(drop));
      expect(next.made - dropped.closed).toBe(5_000);
      sockets += 1;

      if (refusedAfter(drop)) {
        // A refused attempt waits 5 to 20 whole seconds before the next one.
        await byKey('disconnectedKey').waitFor();
        await app.page.clock.runFor(20_000);
        const retry = await socketAt(sockets, false);
        const waited = retry.made - next.closed;
        expect(waited).toBeGreaterThanOrEqual(5_000);
        expect(waited).toBeLessThanOrEqual(20_000);
        expect(waited % 1_000).toBe(0);
        sockets += 1;
      }

      await expect.poll(() => byKey('inputKey').isEnabled()).toBe(true);
      await expect(byKey('disconnectedKey').count()).resolves.toBe(0);
      await expect(byKey('sendKey').isEnabled()).resolves.toBe(true);
      // The new connection's history brings the message back once, not lost nor doubled.
      await expect.poll(() => byKey('userMessageKey').filter({ hasText: text }).count()).toBe(1);
    }

    await expect(sentTexts(token)).resolves.toEqual(sent);
    // The list draws only the newest rows; those it draws follow the order sent, each once.
    const drawn = (await byKey('userMessageKey').allInnerTexts()).map((row) =>
      sent.findIndex((text) => row.includes(text)),
    );
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn).toEqual(drawn.map((_, at) => sent.length - drawn.length + at));
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
  });
});

describe('the support chat over a slow link, dropped with a message on its way', () => {
  /** One way; the drop comes long before a message could arrive. */
  const LINK_DELAY_MS = 1000;
  const DROP_AFTER_MS = 50;
  const ROUNDS = 10;
  let link: SlowLink | null = null;
  const app = usePhoneApp({
    // Only the chat socket goes through the slow link; the REST calls reach the portal directly.
    app: async () => {
      link = await startSlowLink(app.portal.port, LINK_DELAY_MS);
      const env = envFor(app.portal).replace(/^SOCKET_ENDPOINT=.*$/m, `SOCKET_ENDPOINT=${link.socketUrl}`);
      return { env };
    },
  });
  afterAll(async () => {
    await link?.close();
  });

  const byKey = (key: string) => app.page.getByTestId(key);

  /** What the portal holds of the conversation: the user's texts in its history and in the frames it read. */
  function portalHas(token: string): { history: string[]; frames: string[] } {
    const conversation = app.portal.state.chat.get(token);
    if (!conversation) throw new Error('the conversation is gone');
    return {
      history: conversation.history.filter((entry) => entry.sender === 1).map((entry) => entry.message),
      frames: conversation.frames.map((frame) => JSON.parse(frame).data.text),
    };
  }

  it('brings every message into the portal’s history exactly once', { timeout: 300_000 }, async () => {
    await app.page.goto(app.server.url);
    await waitForApp(app.page);
    await signInFromGuest(app.page);
    await openStudentChat(app.page);
    const [conversation] = [...app.portal.state.chat.conversations.values()];
    const token = conversation.token;
    const settle = { timeout: 30_000 };
    await expect.poll(() => conversation.sockets.size, settle).toBe(1);
    await expect.poll(() => byKey('inputKey').isEnabled(), settle).toBe(true);

    const sent: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const text = `Pesan ke-${round + 1} di perjalanan`;
      await byKey('inputKey').fill(text);
      await byKey('sendKey').click();
      sent.push(text);
      await app.page.waitForTimeout(DROP_AFTER_MS);
      // Still on its way when the connection goes: the portal never read it on this socket.
      expect(portalHas(token).frames).not.toContain(text);
      expect(app.portal.state.chat.drop(conversation)).toBe(1);
      await byKey('disconnectedKey').waitFor();

      // Back on a new connection, whose history lacks it: sent again, and only once.
      await expect.poll(() => portalHas(token).history, settle).toEqual(sent);
      await expect.poll(() => byKey('inputKey').isEnabled(), settle).toBe(true);
      await expect.poll(() => byKey('userMessageKey').filter({ hasText: text }).count(), settle).toBe(1);
    }

    // Nothing came twice, however late the link delivered it.
    await app.page.waitForTimeout(2 * LINK_DELAY_MS);
    expect(portalHas(token).history).toEqual(sent);
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
  });
});
