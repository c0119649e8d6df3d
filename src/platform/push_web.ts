import { dotenv } from './env';
import type { PushMessage, PushService } from './push';

/** The browser's push service, with what it has been asked so far (for the app and its tests). */
export interface WebPushService extends PushService {
  readonly initialized: boolean;
  /** The topics currently subscribed, in the order they were first subscribed. */
  topics(): string[];
  /** Ends the connection for good (its subscriptions with it) and connects no more. */
  close(): void;
}

/** What the adapter needs of a WebSocket; the browser's, or `ws` in Node tests. */
export interface PushSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  /** "message" events carry the frame in `data`; "close" and "error" end the connection. */
  addEventListener(type: 'message' | 'close' | 'error', listener: (event: unknown) => void): void;
}

/** What the adapter needs of the page: visibility, system notifications, focus. */
export interface PushPage {
  isVisible(): boolean;
  /** Shows a system notification when the user allowed them; false when it could not. */
  notify(title: string, onClick: () => void): boolean;
}

export type WebPushOptions = {
  /** The channel's base address; default: the `.env` key `PUSH_ENDPOINT`, read at `initialize`. */
  endpoint?: () => string | undefined;
  connect?: (url: string) => PushSocket;
  page?: PushPage;
  /** This app's name on the channel; default: a new random one per page load. */
  device?: string;
  log?: (line: string) => void;
  /** Delay before connecting again after the n-th failed or closed connection. */
  retryDelayMs?: (attempt: number) => number;
};

const browserPage: PushPage = {
  isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  notify(title, onClick) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    const shown = new Notification(title);
    shown.onclick = () => {
      window.focus();
      shown.close();
      onClick();
    };
    return true;
  },
};

function envEndpoint(): string | undefined {
  return dotenv.isLoaded ? dotenv.get('PUSH_ENDPOINT') || undefined : undefined;
}

/** A new name per page load; getRandomValues, unlike randomUUID, also works on plain http. */
function randomDeviceName(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(12));
  return `web-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** How long `getInitialMessage` waits for the channel before answering that none started the app. */
const readyLimitMs = 10_000;

type Pending = { resolve(): void; reject(error: Error): void };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text members of a JSON object; null when it is none. */
function textMembers(value: unknown): Record<string, string> | null {
  if (!isRecord(value)) return null;
  const data: Record<string, string> = {};
  for (const [name, member] of Object.entries(value)) if (typeof member === 'string') data[name] = member;
  return data;
}

/** The channel was not there to carry a request: between two attempts, or lost meanwhile. */
class ChannelDownError extends Error {}

/**
 * Push in the browser build. Web clients cannot join messaging topics themselves, so this talks
 * to the development portal's push channel (a WebSocket at `PUSH_ENDPOINT` + "/push"). Without
 * that key push is off: topics are kept but nothing arrives. A lost connection is made again and
 * the kept topics are subscribed anew.
 */
export function createWebPush(options: WebPushOptions = {}): WebPushService {
  const log = options.log ?? ((line: string) => console.info(line));
  const page = options.page ?? browserPage;
  const connect = options.connect ?? ((url: string) => new WebSocket(url));
  const retryDelay = options.retryDelayMs ?? ((attempt: number) => Math.min(30_000, 1_000 * 2 ** attempt));
  const device = options.device ?? randomDeviceName();

  let initialized = false;
  let closedForGood = false;
  let url: string | null = null;
  let socket: PushSocket | null = null;
  let ready = false;
  let attempt = 0;
  let nextId = 1;
  const topics = new Set<string>();
  /** Per topic, the number of the last subscribe or unsubscribe asked for: the later call wins. */
  const lastAsked = new Map<string, number>();
  let asked = 0;
  const pending = new Map<number, Pending>();
  const opened = new Set<(message: PushMessage) => void>();
  const received = new Set<(message: PushMessage) => void>();
  /** Waiters for the first "ready" frame (which carries the launch message). */
  let firstReady: { settled: boolean; initial: PushMessage | null; waiters: (() => void)[] } = {
    settled: false,
    initial: null,
    waiters: [],
  };
  const readyWaiters: Pending[] = [];

  const settleFirst = (initial: PushMessage | null) => {
    if (firstReady.settled) return;
    const { waiters } = firstReady;
    firstReady = { settled: true, initial, waiters: [] };
    for (const wake of waiters) wake();
  };

  const dispatch = (message: PushMessage, tapped: boolean) => {
    if (tapped) {
      for (const handler of [...opened]) handler(message);
    } else if (page.isVisible()) {
      for (const handler of [...received]) handler(message);
    } else if (!page.notify(message.data.title ?? '', () => dispatch(message, true))) {
      log('push: a message arrived while the page was hidden and notifications are not allowed');
    }
  };

  const onFrame = (text: unknown) => {
    let frame: unknown;
    try {
      frame = typeof text === 'string' ? JSON.parse(text) : undefined;
    } catch {
      frame = undefined;
    }
    if (!isRecord(frame)) return;
    const fields = frame;
    if (fields.type === 'ready') {
      ready = true;
      attempt = 0;
      const initial = textMembers(fields.initial);
      const readyNow = readyWaiters.splice(0);
      settleFirst(initial ? { data: initial } : null);
      // Subscriptions end with a connection; the kept topics are subscribed again.
      for (const topic of topics) void send('subscribe', topic).catch(() => {});
      for (const waiter of readyNow) waiter.resolve();
    } else if (fields.type === 'ack' || fields.type === 'error') {
      const id = typeof fields.id === 'number' ? fields.id : -1;
      const request = pending.get(id);
      pending.delete(id);
      if (fields.type === 'ack') request?.resolve();
      else request?.reject(new Error(`push channel refused: ${String(fields.message)}`));
    } else if (fields.type === 'message') {
      const data = textMembers(fields.data);
      if (data) dispatch({ data }, fields.tapped === true);
    }
  };

  const open = () => {
    if (url === null || closedForGood) return;
    const current = connect(`${url}/push?device=${encodeURIComponent(device)}`);
    socket = current;
    let closed = false;
    const onClosed = () => {
      if (closed || socket !== current) return;
      closed = true;
      socket = null;
      ready = false;
      const lost = new ChannelDownError('push channel closed');
      for (const request of pending.values()) request.reject(lost);
      pending.clear();
      for (const waiter of readyWaiters.splice(0)) waiter.reject(lost);
      // Nothing started the app when the channel could not be reached at start-up.
      settleFirst(null);
      const delay = retryDelay(attempt);
      attempt += 1;
      setTimeout(open, delay);
    };
    current.addEventListener('message', (event) =>
      onFrame(isRecord(event) || event instanceof Object ? Reflect.get(event, 'data') : undefined),
    );
    current.addEventListener('close', () => onClosed());
    current.addEventListener('error', () => onClosed());
  };

  const whenReady = (): Promise<void> => {
    if (url === null) return Promise.reject(new Error('push is off'));
    if (ready) return Promise.resolve();
    // Between two attempts to connect: fail now rather than wait for the next one.
    if (socket === null) return Promise.reject(new ChannelDownError('push channel not connected'));
    return new Promise((resolve, reject) => readyWaiters.push({ resolve, reject }));
  };

  const send = async (type: 'subscribe' | 'unsubscribe', topic: string): Promise<void> => {
    await whenReady();
    const id = nextId++;
    await new Promise<void>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      socket?.send(JSON.stringify({ type, topic, id }));
    });
  };

  return {
    get initialized() {
      return initialized;
    },
    topics: () => [...topics],
    close() {
      closedForGood = true;
      const current = socket;
      socket = null;
      ready = false;
      const ended = new Error('push channel closed');
      for (const request of pending.values()) request.reject(ended);
      pending.clear();
      for (const waiter of readyWaiters.splice(0)) waiter.reject(ended);
      current?.close();
    },
    async initialize() {
      if (initialized) return;
      initialized = true;
      const endpoint = (options.endpoint ?? envEndpoint)();
      if (!endpoint) {
        log('push: PUSH_ENDPOINT is not set, so push messages are off in this browser');
        settleFirst(null);
        return;
      }
      url = endpoint.replace(/\/+$/, '');
      open();
    },
    async subscribeToTopic(topic) {
      if (url === null) {
        topics.add(topic);
        return;
      }
      const call = ++asked;
      lastAsked.set(topic, call);
      // An unsubscribe asked meanwhile has the last word.
      const keep = () => lastAsked.get(topic) === call && topics.add(topic);
      try {
        await send('subscribe', topic);
      } catch (error) {
        // Asked while the channel is down: kept, so the next connection subscribes it; the
        // call still fails, as nothing is subscribed yet. A refused topic is not kept.
        if (error instanceof ChannelDownError) keep();
        throw error;
      }
      keep();
    },
    async unsubscribeFromTopic(topic) {
      lastAsked.set(topic, ++asked);
      topics.delete(topic);
      if (url === null) return;
      await send('unsubscribe', topic);
    },
    async getInitialMessage() {
      if (!firstReady.settled) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, readyLimitMs);
          firstReady.waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      // Handed out once: a later student area must not open it again.
      const initial = firstReady.initial;
      firstReady.initial = null;
      return initial;
    },
    onMessageOpenedApp(handler) {
      opened.add(handler);
      return () => opened.delete(handler);
    },
    onMessage(handler) {
      received.add(handler);
      return () => received.delete(handler);
    },
  };
}
