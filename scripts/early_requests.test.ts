import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startReads } from '../src/common/store_files';
import { httpGet } from '../src/platform/http';
import type { WorkerCall } from '../src/platform/sqlite.worker';

const source = readFileSync('scripts/early_requests.js', 'utf8')
  .replaceAll('%BASE%', '/')
  .replaceAll('%POOL%', '.opfs-sahpool')
  .replaceAll('%SQLITE_WORKER%', '/assets/sqlite.worker-abc.js')
  .replaceAll('%SQLITE_LOCK%', 'tolva-sqlite-early-test')
  .replaceAll("'%SQLITE_READS%'", JSON.stringify(startReads()))
  .replaceAll("'%SEALING_KEY%'", JSON.stringify({ database: 'keys-test', store: 'keys', name: 'device' }));

type Asked = { url: string; init: RequestInit };

/** What the script asked for while it ran, before any answer could come. */
let askedAtOnce: string[] = [];

/** Runs the page's first-line script against a server that answers ".env" with `env`. */
async function runScript(
  env: string | null,
  { hint = false, poolThere = true, remembered = '', news = '' } = {},
): Promise<Asked[]> {
  const asked: Asked[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      asked.push({ url, init });
      if (url === '/.env') return env === null ? new Response('', { status: 404 }) : new Response(env);
      if (news && url.endsWith('/api/news/general')) return new Response(news);
      return new Response(`answer of ${url}`);
    }),
  );
  localStorage.clear();
  if (hint) localStorage.setItem('tolva-stores', 'empty');
  if (remembered) localStorage.setItem('tolva-api', remembered);
  vi.stubGlobal('navigator', {
    storage: {
      getDirectory: async () => ({
        getDirectoryHandle: async () => {
          if (!poolThere) throw new DOMException('none', 'NotFoundError');
          return {};
        },
      }),
    },
  });
  new Function(source)();
  askedAtOnce = asked.map((request) => request.url);
  // Lets the chain of answers run.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  return asked;
}

afterEach(() => {
  vi.unstubAllGlobals();
  window.__tolvaEarly = undefined;
  for (const link of document.head.querySelectorAll('link')) link.remove();
  localStorage.clear();
});

describe('the page’s early requests', () => {
  it.each([
    ['a plain value', 'API_ENDPOINT=https://api.example\n', 'https://api.example'],
    ['quotes and a comment', 'API_ENDPOINT="https://api.example" # portal\n', 'https://api.example'],
    ['a comment after the value', 'API_ENDPOINT=https://api.example # portal\r\n', 'https://api.example'],
    ['export and a later line', 'export API_ENDPOINT=http://old\nAPI_ENDPOINT=http://new\n', 'http://new'],
  ])('reads the API from %s and asks for the version', async (_name, env, api) => {
    const asked = await runScript(env);
    expect(asked.map((request) => request.url)).toEqual(['/.env', `${api}/orvan/version`]);
    expect(asked[0]?.init).toMatchObject({ cache: 'no-store', credentials: 'same-origin' });
    expect(asked[1]?.init).toMatchObject({ credentials: 'omit', cache: 'no-store', redirect: 'follow' });
  });

  it.each([
    ['no API line', 'SOCKET_ENDPOINT=ws://x\n'],
    ['an API that is not http', 'API_ENDPOINT=javascript:alert(1)\n'],
    ['no .env', null],
  ])('with %s asks for nothing more', async (_name, env) => {
    expect((await runScript(env)).map((request) => request.url)).toEqual(['/.env']);
  });

  it.each([
    ['the empty-stores hint', { hint: true, poolThere: true }],
    ['no database files', { hint: false, poolThere: false }],
  ])('with %s also asks for the public news', async (_name, device) => {
    const asked = await runScript('API_ENDPOINT=http://api\n', device);
    expect(asked.map((request) => request.url)).toEqual([
      '/.env',
      'http://api/orvan/version',
      'http://api/api/news/general',
    ]);
  });

  it.each([
    ['the same API', 'http://api', ['/.env', 'http://api/orvan/version'], []],
    ['another API', 'http://old', ['/.env', 'http://old/orvan/version'], ['http://api/orvan/version']],
    ['something that is not an address', 'javascript:x', ['/.env'], ['http://api/orvan/version']],
  ])(
    'with %s remembered from the last start, asks it before .env has come',
    async (_name, remembered, atOnce, after) => {
      const asked = await runScript('API_ENDPOINT=http://api\n', { remembered });
      expect(askedAtOnce).toEqual(atOnce);
      expect(asked.map((request) => request.url)).toEqual([...atOnce, ...after]);
      expect(localStorage.getItem('tolva-api')).toBe('http://api');
    },
  );

  it('its answer goes to the first plain GET of that address, once', async () => {
    await runScript('API_ENDPOINT=http://api\n');
    const fetched = vi.mocked(fetch);
    const before = fetched.mock.calls.length;
    await expect(httpGet('http://api/orvan/version')).resolves.toEqual({
      status: 200,
      body: 'answer of http://api/orvan/version',
    });
    expect(fetched.mock.calls.length).toBe(before);
    // Taken: the next GET asks the network.
    await httpGet('http://api/orvan/version');
    expect(fetched.mock.calls.length).toBe(before + 1);
  });

  const preloads = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((link) => [
      link.as,
      link.fetchPriority,
      link.getAttribute('href'),
    ]);
  const feed = (photo: unknown) =>
    JSON.stringify({
      data: {
        public: [
          { id: 1, photo },
          { id: 2, photo: 'b.png' },
        ],
      },
    });

  it.each([
    ['a plain name', feed('berita-01.png'), [['image', 'high', 'http://api/photos/berita-01.png']]],
    ['a name to escape', feed('a b/..'), [['image', 'high', 'http://api/photos/a%20b%2F..']]],
    ['a name that is a step up', feed('..'), [['image', 'high', 'http://api/photos/%252E%252E']]],
    ['no photo', feed(null), []],
    ['no public news', JSON.stringify({ data: {} }), []],
    ['an answer that is not JSON', 'Bad Gateway', []],
  ])('preloads the banner’s first photo from the early news with %s', async (_name, news, links) => {
    await runScript('API_ENDPOINT=http://api\n', { hint: true, news });
    expect(preloads()).toEqual(links);
    // The app still reads the whole answer.
    await expect(httpGet('http://api/api/news/general')).resolves.toEqual({ status: 200, body: news });
  });

  it('drops an answer nobody took soon', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const asked: string[] = [];
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string) => {
          asked.push(url);
          return new Response(url === '/.env' ? 'API_ENDPOINT=http://api\n' : 'version');
        }),
      );
      vi.stubGlobal('navigator', {});
      new Function(source)();
      await vi.waitFor(() => expect(asked).toHaveLength(2));
      await vi.advanceTimersByTimeAsync(29_000);
      expect(Object.keys(window.__tolvaEarly?.answers ?? {})).toEqual(['http://api/orvan/version']);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(window.__tolvaEarly?.answers).toEqual({});
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the page’s early database worker', () => {
  it.each([
    ['stores written before', 'held', [['/assets/sqlite.worker-abc.js', { type: 'module' }]]],
    ['stores read empty', 'empty', []],
    ['a first visit', null, []],
  ])('with %s, starts the worker accordingly', (_name, hint, made) => {
    const started: unknown[][] = [];
    vi.stubGlobal(
      'Worker',
      class extends EventTarget {
        constructor(url: string, options: WorkerOptions) {
          super();
          started.push([url, options]);
        }
      },
    );
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('')),
    );
    localStorage.clear();
    if (hint) localStorage.setItem('tolva-stores', hint);
    new Function(source)();
    expect(started).toEqual(made);
    expect(window.__tolvaEarly?.sqliteWorker !== undefined).toBe(made.length > 0);
  });

  it('notes a worker that failed to load, for the app to tell when it takes it', () => {
    let worker: EventTarget | undefined;
    vi.stubGlobal(
      'Worker',
      class extends EventTarget {
        constructor() {
          super();
          worker = this;
        }
      },
    );
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('')),
    );
    localStorage.setItem('tolva-stores', 'held');
    new Function(source)();
    worker?.dispatchEvent(Object.assign(new Event('error'), { message: 'no such script' }));
    expect(window.__tolvaEarly?.sqliteWorker?.failure).toBe('no such script');
  });

  it('inside the native shell, whose stores are the device’s own, starts no worker', () => {
    const made = vi.fn();
    vi.stubGlobal('Worker', made);
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('')),
    );
    localStorage.setItem('tolva-stores', 'held');
    new Function(source)();
    expect(made).not.toHaveBeenCalled();
    expect(window.__tolvaEarly?.sqliteWorker).toBeUndefined();
  });

  it('without the build’s worker address (the dev server), leaves the worker to the app', () => {
    const made = vi.fn();
    vi.stubGlobal('Worker', made);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('')),
    );
    localStorage.setItem('tolva-stores', 'held');
    new Function(source.replaceAll('/assets/sqlite.worker-abc.js', ''))();
    expect(made).not.toHaveBeenCalled();
  });

  /** A worker that notes what it was sent; `reply` answers as the real one does. */
  class NotingWorker extends EventTarget {
    static last: NotingWorker;
    readonly sent: WorkerCall[] = [];
    constructor() {
      super();
      NotingWorker.last = this;
    }
    postMessage(call: WorkerCall) {
      this.sent.push(call);
    }
    reply(id: number, rows: unknown[]) {
      this.dispatchEvent(new MessageEvent('message', { data: { id, ok: true, reply: { rows } } }));
    }
  }

  /** Runs the script on a return visit with stores, with the database lock free or held elsewhere. */
  function returnVisit(lockFree: boolean) {
    const asked: { name: string; options: LockOptions }[] = [];
    vi.stubGlobal('Worker', NotingWorker);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('')),
    );
    vi.stubGlobal('navigator', {
      locks: {
        request: async (name: string, options: LockOptions, callback: (lock: object | null) => unknown) => {
          asked.push({ name, options });
          return callback(lockFree ? {} : null);
        },
      },
    });
    localStorage.setItem('tolva-stores', 'held');
    new Function(source)();
    return { asked, started: window.__tolvaEarly!.sqliteWorker! };
  }

  it('takes the free database lock and sends the start’s reads at once, numbered below the app’s', async () => {
    const { asked, started } = returnVisit(true);
    expect(asked).toEqual([{ name: 'tolva-sqlite-early-test', options: { ifAvailable: true } }]);
    await expect(started.lock).resolves.toEqual({ release: expect.any(Function) });
    const sent = NotingWorker.last.sent;
    expect(sent.map((call) => call.request)).toEqual(startReads());
    expect(sent.map((call) => call.id)).toEqual([-1, -2, -3, -4, -5, -6]);
    expect(started.reads.map((read) => read.key)).toEqual(startReads().map((read) => JSON.stringify(read)));

    // Each reply goes to its read, whatever the order.
    NotingWorker.last.reply(-2, [{ name: 'token' }]);
    NotingWorker.last.reply(99, []);
    await expect(started.reads[1]!.reply).resolves.toEqual({
      id: -2,
      ok: true,
      reply: { rows: [{ name: 'token' }] },
    });
    started.channel?.close();
  });

  it('with the lock held by another tab, sends nothing and leaves the asking to the app', async () => {
    const { started } = returnVisit(false);
    await expect(started.lock).resolves.toBeNull();
    expect(NotingWorker.last.sent).toEqual([]);
    expect(started.reads).toEqual([]);
    started.channel?.close();
  });

  it('keeps a newer tab’s request for the databases that came before the app listened', async () => {
    const { started } = returnVisit(true);
    const newer = new BroadcastChannel('tolva-sqlite-early-test');
    newer.postMessage({ type: 'take-over' });
    await vi.waitFor(() => expect(started.takeOverAsked).toBe(true));
    newer.close();
    started.channel?.close();
  });

  it('fails the reads still waiting when the worker fails', async () => {
    const { started } = returnVisit(true);
    await started.lock;
    NotingWorker.last.dispatchEvent(Object.assign(new Event('error'), { message: 'no such script' }));
    await expect(started.reads[0]!.reply).rejects.toThrow('no such script');
    started.channel?.close();
  });
});
