// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  apiUrl,
  dotenv,
  EnvEmptyFileError,
  EnvFileNotFoundError,
  EnvNotInitializedError,
  parseEnv,
  socketUrl,
} from './env';

/**
 * address() gives null while the server is not listening and a string for a pipe, so only the
 * object form carries a port.
 */
function portOf(server: Server): number {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

describe('parseEnv', () => {
  it.each([
    ['plain pairs', 'A=1\nB=two', { A: '1', B: 'two' }],
    ['CRLF line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['spaces around key and value', '  A =  x y  ', { A: 'x y' }],
    ['comment lines and blank lines', '# top\n\nA=1\n   # indented\n', { A: '1' }],
    ['trailing comment', 'A=http://h:1 # the portal', { A: 'http://h:1' }],
    ['leading export', 'export API_ENDPOINT=http://x', { API_ENDPOINT: 'http://x' }],
    ['double quotes keep # and spaces', 'A=" a # b "', { A: ' a # b ' }],
    ['single quotes', "A='it=1' # note", { A: 'it=1' }],
    ['unterminated quote stays text', 'A="abc', { A: '"abc' }],
    ['equals sign inside the value', 'A=k=v', { A: 'k=v' }],
    ['empty value', 'A=', { A: '' }],
    ['lines without = are skipped', 'garbage\nA=1', { A: '1' }],
    ['a later line wins', 'A=1\nA=2', { A: '2' }],
    ['UTF-8 text', 'NAME=Universitas Tirtanala – Kampus', { NAME: 'Universitas Tirtanala – Kampus' }],
  ])('%s', (_name, text, expected) => {
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });
});

describe('dotenv', () => {
  let server: Server;
  let base: string;
  let answer: { status: number; type: string; body: string | Buffer };

  beforeAll(async () => {
    // The handler reads `answer` when a request arrives, so a test can change the response without
    // starting another server.
    server = createServer((_request, response) => {
      response.writeHead(answer.status, { 'content-type': answer.type });
      response.end(answer.body);
    });
    // Port 0 lets the system choose a free port, known only once listening has begun, so `base` is
    // built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${portOf(server)}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // `dotenv` keeps its values at module level and some tests stub `window`; left in place, they
  // would leak into tests that expect nothing loaded.
  afterEach(() => {
    dotenv.reset();
    vi.unstubAllGlobals();
  });

  // The default type is not text/html, since load() treats an HTML answer as a missing file.
  function serve(body: string | Buffer, status = 200, type = 'application/octet-stream'): void {
    answer = { status, type, body };
  }

  it('loads the served file as UTF-8 and reads each key', async () => {
    serve(
      Buffer.from(
        'API_ENDPOINT=http://localhost:8787\nSOCKET_ENDPOINT=ws://localhost:8787\nNAME=Tirtanala ✓\n',
      ),
    );
    await dotenv.load({ url: `${base}/.env` });
    expect(dotenv.isLoaded).toBe(true);
    expect(dotenv.get('API_ENDPOINT')).toBe('http://localhost:8787');
    expect(dotenv.get('NAME')).toBe('Tirtanala ✓');
    expect(dotenv.get('MISSING')).toBeUndefined();
    expect(apiUrl('/orvan/login')).toBe('http://localhost:8787/orvan/login');
    expect(socketUrl('/user?token=t')).toBe('ws://localhost:8787/user?token=t');
  });

  it.each([
    ['a 404', () => serve('not here', 404, 'text/plain')],
    ['a server error', () => serve('oops', 500, 'text/plain')],
    ['the app page of an SPA fallback', () => serve('<!doctype html><title>Tolva</title>', 200, 'text/html')],
  ])('raises the file-not-found error on %s', async (_name, arrange) => {
    // The SPA page comes with status 200, so it passes the status check and is turned down by its
    // content type.
    arrange();
    await expect(dotenv.load({ url: `${base}/.env` })).rejects.toBeInstanceOf(EnvFileNotFoundError);
    expect(dotenv.isLoaded).toBe(false);
  });

  it('raises the file-not-found error when nothing answers', async () => {
    // Listening and closing again yields a port that was free a moment ago, so fetch should reject
    // there instead of answering with a status.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = portOf(closed);
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(dotenv.load({ url: `http://127.0.0.1:${port}/.env` })).rejects.toBeInstanceOf(
      EnvFileNotFoundError,
    );
  });

  it.each([
    ['empty', ''],
    ['only blank lines', '\n  \n\r\n'],
  ])('raises the empty-file error for an %s file', async (_name, body) => {
    // The second body holds only whitespace; testLoad trims before it compares, so that counts as
    // empty too.
    serve(body);
    await expect(dotenv.load({ url: `${base}/.env` })).rejects.toBeInstanceOf(EnvEmptyFileError);
    expect(dotenv.isLoaded).toBe(false);
  });

  it('takes the request the page made before the app ran, once, and only for its own address', async () => {
    serve('NAME=early\n');
    const url = `${base}/.env`;
    const early: NonNullable<Window['__tolvaEarly']> = { env: { url, response: fetch(url) }, answers: {} };
    vi.stubGlobal('window', { __tolvaEarly: early });
    // Awaited before `serve` changes the answer, or the early request could still receive
    // `NAME=later`.
    await early.env?.response;
    serve('NAME=later\n');
    await dotenv.load({ url });
    expect(dotenv.get('NAME')).toBe('early');
    // The first load set `early.env` to null, so this one makes its own request and sees the
    // changed answer.
    await dotenv.load({ url });
    expect(dotenv.get('NAME')).toBe('later');

    // This early entry names another address, so load() drops it and fetches `url` itself.
    early.env = { url: `${base}/other.env`, response: fetch(url) };
    serve('NAME=asked now\n');
    await dotenv.load({ url });
    expect(dotenv.get('NAME')).toBe('asked now');
  });

  it('reports an early request that failed as a missing file', async () => {
    const url = `${base}/.env`;
    const response = Promise.reject(new TypeError('Failed to fetch'));
    // Without a handler attached now, the rejection could be reported as unhandled before load()
    // awaits it; `response` itself still rejects there.
    response.catch(() => {});
    vi.stubGlobal('window', { __tolvaEarly: { env: { url, response }, answers: {} } });
    await expect(dotenv.load({ url })).rejects.toBeInstanceOf(EnvFileNotFoundError);
  });

  it('refuses reads before it is loaded', () => {
    expect(() => dotenv.get('API_ENDPOINT')).toThrow(EnvNotInitializedError);
    expect(() => apiUrl('/x')).toThrow(EnvNotInitializedError);
  });

  it.each([
    ['absent', 'SOCKET_ENDPOINT=ws://h'],
    ['empty', 'API_ENDPOINT=\nSOCKET_ENDPOINT=ws://h'],
  ])('apiUrl throws before any request when API_ENDPOINT is %s', (_name, text) => {
    // socketUrl works although apiUrl throws, because each endpoint is checked by itself and only
    // when it is used.
    dotenv.testLoad(text);
    expect(() => apiUrl('/orvan/login')).toThrow('API_ENDPOINT is not configured');
    expect(socketUrl('/user')).toBe('ws://h/user');
  });

  it('socketUrl throws when SOCKET_ENDPOINT is absent', () => {
    dotenv.testLoad('API_ENDPOINT=http://h');
    expect(() => socketUrl('/user')).toThrow('SOCKET_ENDPOINT is not configured');
  });

  it('builds each URL from the current values', () => {
    dotenv.testLoad('API_ENDPOINT=http://one');
    expect(apiUrl('/a')).toBe('http://one/a');
    dotenv.testLoad('API_ENDPOINT=http://two');
    expect(apiUrl('/a')).toBe('http://two/a');
  });
});
