// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type Portal, startPortal } from '../server.ts';
import { control } from '../testing.ts';
import { isTopicName, PUSH_FRAME_LIMIT, pushHub, TOPICS_PER_DEVICE } from './push.ts';

let portal: Portal;
const open: WebSocket[] = [];

beforeAll(async () => {
  portal = await startPortal();
});
afterAll(async () => {
  await portal.close();
});
beforeEach(() => {
  portal.state.reset();
});
afterEach(async () => {
  await Promise.all(open.splice(0).map(closeSocket));
});

type Frame = Record<string, unknown>;

/** A connected app: the frames it received, in order, and a way to wait for the next ones. */
async function connect(device?: string) {
  const query = device === undefined ? '' : `?device=${encodeURIComponent(device)}`;
  const socket = new WebSocket(`${portal.url.replace(/^http/, 'ws')}/push${query}`);
  open.push(socket);
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    frames.push(JSON.parse(data.toString()));
    for (const wake of waiters.splice(0)) wake();
  });
  let read = 0;
  /** The first frame not read yet, waiting for it when none is there. */
  const next = async (): Promise<Frame> => {
    while (frames.length <= read) await new Promise<void>((resolve) => waiters.push(resolve));
    read += 1;
    return frames[read - 1];
  };
  const ready = await next();
  let id = 0;
  const ask = async (type: string, topic: unknown): Promise<Frame> => {
    id += 1;
    socket.send(JSON.stringify({ type, topic, id }));
    return next();
  };
  return { socket, frames, ready, next, ask };
}

function closeSocket(socket: WebSocket): Promise<void> {
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    socket.once('close', () => resolve());
    socket.close();
  });
}

async function subscriptions() {
  const response = await control(portal, 'GET', 'push/subscriptions');
  return ((await response.json()) as { data: { device: string; topics: string[] }[] }).data;
}

async function push(body: unknown) {
  const response = await control(portal, 'POST', 'push', body);
  return { status: response.status, body: await response.json() };
}

const article = { id: '7', category: 'public', title: 'Wisuda', date: '2024-06-01 08:00:00' };

describe('the push channel', () => {
  it('lists what each connected app subscribed and delivers to the subscribers of a topic', async () => {
    const first = await connect('phone-a');
    const second = await connect('phone-b');
    expect(first.ready).toEqual({ type: 'ready', device: 'phone-a', initial: null });
    expect(await first.ask('subscribe', 'public')).toEqual({ type: 'ack', id: 1 });
    await first.ask('subscribe', 'teknik_informatika');
    await second.ask('subscribe', 'rektorat');
    expect(await subscriptions()).toEqual([
      { device: 'phone-a', topics: ['public', 'teknik_informatika'] },
      { device: 'phone-b', topics: ['rektorat'] },
    ]);

    expect(await push({ topic: 'public', data: article, tapped: false })).toEqual({
      status: 200,
      body: { data: { delivered: 1 } },
    });
    expect(await first.next()).toEqual({ type: 'message', tapped: false, data: article });
    await push({ topic: 'public', data: article, tapped: true });
    expect(await first.next()).toEqual({ type: 'message', tapped: true, data: article });
    expect(second.frames.map((frame) => frame.type)).toEqual(['ready', 'ack']);

    await first.ask('unsubscribe', 'public');
    expect((await push({ topic: 'public', data: article })).body).toEqual({ data: { delivered: 0 } });
  });

  it.each([
    ['upper case', 'Public'],
    ['a blank', 'fakultas teknik'],
    ['empty', ''],
    ['not a text', 7],
    ['a slash', 'a/b'],
  ])('refuses a topic with %s', async (_what, topic) => {
    const app = await connect();
    const answer = await app.ask('subscribe', topic);
    expect(answer).toMatchObject({ type: 'error', id: 1 });
    expect(await subscriptions()).toEqual([{ device: app.ready.device, topics: [] }]);
    expect((await push({ topic, data: article })).status).toBe(400);
    expect(isTopicName(topic)).toBe(false);
  });

  it('forgets a device once it disconnects', async () => {
    const app = await connect('phone-a');
    await app.ask('subscribe', 'public');
    await closeSocket(app.socket);
    // The portal sees the close a moment after the client does.
    while ((await subscriptions()).length > 0) await new Promise((resolve) => setImmediate(resolve));
    expect((await push({ topic: 'public', data: article })).body).toEqual({ data: { delivered: 0 } });
  });

  it('hands a launch message to the next app that connects, and to that one only', async () => {
    expect(await push({ topic: 'public', data: article, tapped: true, launch: true })).toEqual({
      status: 200,
      body: { data: { delivered: 0 } },
    });
    expect((await connect()).ready.initial).toEqual(article);
    expect((await connect()).ready.initial).toBeNull();
  });

  it('drops a kept launch message at a reset', async () => {
    await push({ topic: 'public', data: article, launch: true });
    await control(portal, 'POST', 'reset');
    expect((await connect()).ready.initial).toBeNull();
  });

  it.each([
    ['no data', { topic: 'public' }],
    ['a data member that is not text', { topic: 'public', data: { ...article, id: 7 } }],
    ['no topic', { data: article }],
  ])('refuses a message with %s', async (_what, body) => {
    expect((await push(body)).status).toBe(400);
  });

  it('names an app that gives no usable device name itself', async () => {
    const app = await connect('../etc');
    expect(app.ready.device).toMatch(/^device-\d+$/);
  });
});

describe('faults on the push socket', () => {
  /** How an upgrade of /push ends: "open", the status of a refusal, or "closed" without an answer. */
  function upgrade(socket = new WebSocket(`${portal.url.replace(/^http/, 'ws')}/push`)) {
    open.push(socket);
    // Closing a socket that never opened reports an error too; only the first outcome counts.
    socket.on('error', () => {});
    return new Promise<string | number>((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('error', () => resolve('closed'));
    });
  }

  it.each([
    ['a status', { status: 503 }, 503],
    ['a drop', { drop: true }, 'closed'],
    ['a body alone', { body: 'malformed' }, 'open'],
  ])('ends the next upgrade under %s as planned, and the one after opens', async (_what, fault, outcome) => {
    portal.state.addFault({ path: '/push', ...fault });
    expect(await upgrade()).toBe(outcome);
    expect(await upgrade()).toBe('open');
  });

  it('leaves a hanging upgrade unanswered while the next one opens', async () => {
    portal.state.addFault({ path: '/push', hang: true });
    const hanging = new WebSocket(`${portal.url.replace(/^http/, 'ws')}/push`);
    void upgrade(hanging);
    await expect
      .poll(() => portal.state.requests().filter((entry) => entry.path === '/push'))
      .toHaveLength(1);
    expect(await upgrade()).toBe('open');
    expect(hanging.readyState).toBe(WebSocket.CONNECTING);
  });

  it('sends a raw frame exactly as given to every connected app', async () => {
    const socket = new WebSocket(`${portal.url.replace(/^http/, 'ws')}/push`);
    open.push(socket);
    const texts: string[] = [];
    socket.on('message', (data) => texts.push(String(data)));
    await expect.poll(() => texts.length).toBe(1);
    expect(pushHub(portal.state).sendRaw('{"type": "message", "data": {')).toBe(1);
    await expect.poll(() => texts.slice(1)).toEqual(['{"type": "message", "data": {']);
  });
});

describe('bounds', () => {
  it('closes a socket that sends a frame past the limit, and keeps serving others', async () => {
    const app = await connect('besar');
    const closed = new Promise<number>((resolve) => app.socket.once('close', (code) => resolve(code)));
    app.socket.send('x'.repeat(PUSH_FRAME_LIMIT + 1));
    expect(await closed).toBe(1009);
    const other = await connect('kecil');
    expect(await other.ask('subscribe', 'public')).toEqual({ type: 'ack', id: 1 });
  });

  it('holds at most the limit of topics for one device, and still takes the ones it has', async () => {
    const app = await connect('banyak');
    for (let i = 0; i < TOPICS_PER_DEVICE; i++) {
      expect((await app.ask('subscribe', `topic-${i}`)).type).toBe('ack');
    }
    expect(await app.ask('subscribe', 'one-more')).toEqual({
      type: 'error',
      id: TOPICS_PER_DEVICE + 1,
      message: expect.stringContaining(String(TOPICS_PER_DEVICE)),
    });
    // A topic it already holds, and a new one once another is dropped, go through.
    expect((await app.ask('subscribe', 'topic-0')).type).toBe('ack');
    expect((await app.ask('unsubscribe', 'topic-1')).type).toBe('ack');
    expect((await app.ask('subscribe', 'one-more')).type).toBe('ack');
    const [held] = await subscriptions();
    expect(held.topics).toHaveLength(TOPICS_PER_DEVICE);
    expect(held.topics).toContain('one-more');
  });
});
