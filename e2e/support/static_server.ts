import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { inject } from 'vitest';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export type StaticServer = {
  url: string;
  /** The paths asked for so far, in order. */
  readonly requests: string[];
  /** What "/.env" answers from now on: this text, or 404 for null. */
  setEnv(text: string | null): void;
  /** Serves another folder from now on, as a host does once a new build is deployed. */
  setRoot(folder: string): void;
  close(): Promise<void>;
};

export type StaticOptions = {
  /** "/.env" as text; null answers 404; left out, the build's own file is served. */
  env?: string | null;
  /** The folder to serve; the run's build by default. */
  root?: string;
  /** The installed build number the page carries instead of the built one. */
  buildNumber?: string;
};

/** Serves the built app on a free loopback port, as a static host would. */
export async function startStatic(options: StaticOptions = {}): Promise<StaticServer> {
  let root = resolve(options.root ?? inject('e2eDist'));
  let env: string | null | undefined = options.env;
  const requests: string[] = [];

  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    requests.push(path);
    // Every answer is fresh, so that a reload sees a changed ".env".
    const headers = { 'Cache-Control': 'no-store' };
    if (path === '/.env' && env !== undefined) {
      if (env === null)
        response.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end('not found');
      else response.writeHead(200, { ...headers, 'Content-Type': 'application/octet-stream' }).end(env);
      return;
    }
    const file = await existingFile(root, path);
    // Paths without a file are app routes: the app's page; a missing asset stays a 404.
    const served = file ?? (extname(path) === '' ? join(root, 'index.html') : null);
    if (!served) {
      response.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const type = TYPES[extname(served)] ?? 'application/octet-stream';
    let body: Buffer | string;
    try {
      body = await readFile(served);
    } catch {
      // A folder gone from under the server answers, instead of leaving the request hanging.
      response.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    if (options.buildNumber !== undefined && served === join(root, 'index.html')) {
      body = withBuildNumber(body.toString('utf8'), options.buildNumber);
    }
    response.writeHead(200, { ...headers, 'Content-Type': type }).end(body);
  });

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The static server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    setEnv(text) {
      env = text;
    },
    setRoot(folder) {
      root = resolve(folder);
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The page with its <meta name="tolva-build"> set to `build`. */
function withBuildNumber(html: string, build: string): string {
  const meta = /<meta name="tolva-build" content="[^"]*"\s*\/?>/;
  if (!meta.test(html)) throw new Error('The built page carries no tolva-build meta tag');
  return html.replace(meta, `<meta name="tolva-build" content="${build.replace(/[^0-9A-Za-z.+-]/g, '')}">`);
}

/** The file under `root` that `path` names, never one outside it. */
async function existingFile(root: string, path: string): Promise<string | null> {
  const candidate = resolve(join(root, path));
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    return (await stat(candidate)).isFile() ? candidate : null;
  } catch {
    return null;
  }
}

/** A loopback port with nothing listening on it: requests there fail as when offline. */
export async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  if (address === null || typeof address === 'string') throw new Error('No port was given');
  return address.port;
}
