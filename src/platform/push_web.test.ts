// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { type Portal, startPortal } from '../../portal/server.ts';
import { control } from '../../portal/testing.ts';
import type { PushMessage } from './push';
import { createWebPush, type PushPage } from './push_web';

let portal: Portal;

beforeAll(async () => {
  portal = await startPortal();
});
afterAll(async () => {
  await portal.close();
});
beforeEach(() => {
  portal.state.reset();
});

const article = { id: '12', category: 'rektorat', title: 'Libur semester', date: '2024-06-01 08:00:00' };

/** A page whose visibility and notification permission the test sets. */
function fakePage() {
  const shown: { title: string; click(): void }[] = [];
  const page: PushPage & { visible: boolean; allowed: boolean; shown: typeof shown } = {
    visible: true,
    allowed: true,
    shown,
    isVisible: () => page.visible,
    notify(title, onClick) {
      if (!page.allowed) return false;
      shown.push({ title, click: onClick });
      return true;
    },
  };
  return page;
}

function portalPush(page = fakePage(), device = `tab-${Math.random().toString(36).slice(2)}`) {
  const log = vi.fn();
  const push = createWebPush({
    endpoint: () => portal.url.replace(/^http/, 'ws'),
    connect: (url) => new WebSocket(url),
    page,
    device,
    log,
  });
  return { push, page, device, log };
}

async function publish(body: unknown): Promise<number> {
  const response = await control(portal, 'POST', 'push', body);
  return ((await response.json()) as { data: { delivered: number } }).data.delivered;
}

async function subscriptions(on = portal) {
  const response = await control(on, 'GET', 'push/subscriptions');
  return ((await response.json()) as { data: { device: string; topics: string[] }[] }).data;
}

function nextMessage(listen: (handler: (message: PushMessage) => void) => () => void): Promise<PushMessage> {
  return new Promise((resolve) => {
    const stop = listen((message) => {
      stop();
      resolve(message);
    });
  });
}

describe('push in the browser over the portal channel', () => {
  it('subscribes through the channel and routes messages by how they arrive', async () => {
    const { push, page, device, log } = portalPush();
    await push.initialize();
    await push.subscribeToTopic('public');
    await push.subscribeToTopic('teknik_informatika');
    expect(await subscriptions()).toEqual([{ device, topics: ['public', 'teknik_informatika'] }]);

    const foreground = nextMessage((handler) => push.onMessage(handler));
    expect(await publish({ topic: 'public', data: article, tapped: false })).toBe(1);
    expect(await foreground).toEqual({ data: article });

    const tapped = nextMessage((handler) => push.onMessageOpenedApp(handler));
    await publish({ topic: 'teknik_informatika', data: article, tapped: true });
    expect(await tapped).toEqual({ data: article });

    // Hidden page: a system notification, whose click runs the tapped path.
    page.visible = false;
    const onForeground = vi.fn();
    push.onMessage(onForeground);
    const clicked = nextMessage((handler) => push.onMessageOpenedApp(handler));
    await publish({ topic: 'public', data: article });
    while (page.shown.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(page.shown[0].title).toBe('Libur semester');
    page.shown[0].click();
    expect(await clicked).toEqual({ data: article });

    // Hidden without permission: nothing is shown, and the log says why.
    page.allowed = false;
    await publish({ topic: 'public', data: article });
    while (log.mock.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(onForeground).not.toHaveBeenCalled();

    await push.unsubscribeFromTopic('public');
    await push.unsubscribeFromTopic('teknik_informatika');
    expect(await subscriptions()).toEqual([{ device, topics: [] }]);
    expect(push.topics()).toEqual([]);
  });

  it('answers the launch message once, and none when nothing started the app', async () => {
    await publish({ topic: 'public', data: article, tapped: true, launch: true });
    const first = portalPush().push;
    await first.initialize();
    expect(await first.getInitialMessage()).toEqual({ data: article });
    expect(await first.getInitialMessage()).toBeNull();

    const second = portalPush().push;
    await second.initialize();
    expect(await second.getInitialMessage()).toBeNull();
  });

  it('fails a subscription the channel refuses', async () => {
    const { push } = portalPush();
    await push.initialize();
    await expect(push.subscribeToTopic('Fakultas Teknik')).rejects.toThrow(/refused/);
    expect(push.topics()).toEqual([]);
  });
});

describe('a lost push channel', () => {
  /**
   * A channel on a portal of its own that goes away with `lose` and comes back on the same
   * address, as a restarted portal would, with `restart`; the retry delay is `retryMs`.
   */
  async function losablePush(device: string, retryMs: number) {
    const first = await startPortal();
    const port = first.port;
    const push = createWebPush({
      endpoint: () => `ws://127.0.0.1:${port}`,
      connect: (url) => new WebSocket(url),
      page: fakePage(),
      device,
      log: () => {},
      retryDelayMs: () => retryMs,
    });
    await push.initialize();
    return {
      push,
      lose: () => first.close(),
      /** Runs `check` against the restarted portal, then closes both. */
      async restart(check: (portal: Portal) => Promise<void>) {
        const second = await startPortal({ port });
        try {
          await check(second);
        } finally {
          push.close();
          await second.close();
        }
      },
    };
  }

  it('connects again and subscribes the kept topics anew', async () => {
    const device = 'tab-again';
    const { push, lose, restart } = await losablePush(device, 20);
    await push.subscribeToTopic('public');
    await push.subscribeToTopic('rektorat');
    await lose();
    await restart((second) =>
      expect.poll(() => subscriptions(second)).toEqual([{ device, topics: ['public', 'rektorat'] }]),
    );
  });

  it('subscribes a topic asked for between two attempts once the channel is back', async () => {
    const device = 'tab-between';
    const { push, lose, restart } = await losablePush(device, 300);
    await push.subscribeToTopic('public');
    await lose();
    // The channel is down now: the call fails, and the topic waits for the next connection.
    await expect
      .poll(() =>
        push.subscribeToTopic('rektorat').then(
          () => 'sent',
          () => 'failed',
        ),
      )
      .toBe('failed');
    await restart((second) =>
      expect.poll(() => subscriptions(second)).toEqual([{ device, topics: ['public', 'rektorat'] }]),
    );
  });
});

/** A channel on a closed port: each connection fails at once, and the next try is a minute away. */
async function unreachablePush() {
  const push = createWebPush({
    endpoint: () => 'ws://127.0.0.1:9',
    connect: (url) => new WebSocket(url),
    log: () => {},
    device: 'tab',
    retryDelayMs: () => 60_000,
  });
  await push.initialize();
  return push;
}

describe('push in the browser without a channel', () => {
  it('is off with one log line, and everything else still answers', async () => {
    const log = vi.fn();
    const connect = vi.fn();
    const push = createWebPush({ endpoint: () => undefined, connect, log, device: 'tab' });
    await push.initialize();
    await push.initialize();
    await push.subscribeToTopic('public');
    await push.unsubscribeFromTopic('public');
    expect(await push.getInitialMessage()).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/PUSH_ENDPOINT/);
    expect(connect).not.toHaveBeenCalled();
  });

  it('keeps no topic that was unsubscribed while its subscription waited for the channel', async () => {
    const push = await unreachablePush();
    // Both wait for the connection, which then fails.
    const subscribed = push.subscribeToTopic('public');
    const unsubscribed = push.unsubscribeFromTopic('public');
    await expect(subscribed).rejects.toThrow();
    await expect(unsubscribed).rejects.toThrow();
    expect(push.topics()).toEqual([]);
    push.close();
  });

  it('answers no launch message when the channel cannot be reached', async () => {
    const push = await unreachablePush();
    expect(await push.getInitialMessage()).toBeNull();
    await expect(push.subscribeToTopic('public')).rejects.toThrow();
  });
});
