import type { EarlyDatabase } from './sqlite_web';
/** The environment file is not there (no such asset, or it could not be fetched). */
export class EnvFileNotFoundError extends Error {
  constructor(detail: string) {
    super(`The environment file ".env" was not found: ${detail}`);
    this.name = 'EnvFileNotFoundError';
  }
}

/** The environment file is there but holds nothing. */
export class EnvEmptyFileError extends Error {
  constructor() {
    super('The environment file ".env" is empty');
    this.name = 'EnvEmptyFileError';
  }
}

/** A value was read before the environment file was loaded. */
export class EnvNotInitializedError extends Error {
  constructor() {
    super('The environment is not loaded: call dotenv.load() first');
    this.name = 'EnvNotInitializedError';
  }
}

/**
 * Parses environment text: lines split on "\n", each `KEY=value`; text after `#` is a
 * comment, a leading `export` is allowed, a value may stand in single or double quotes
 * (inside which `#` is plain text). Lines without a key and `=` are skipped; a later line
 * wins over an earlier one with the same key.
 */
export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = rawLine.replace(/\r$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=(.*)$/.exec(line);
    if (!match) continue;
    values.set(match[1], parseValue(match[2].trim()));
  }
  return values;
}

function parseValue(raw: string): string {
  const quote = raw[0];
  if (quote === '"' || quote === "'") {
    const end = raw.indexOf(quote, 1);
    if (end > 0) return raw.slice(1, end);
  }
  const comment = raw.indexOf('#');
  return (comment >= 0 ? raw.slice(0, comment) : raw).trim();
}

let loaded: Map<string, string> | null = null;

/** Where the packaged ".env" is served: beside the app, on its own origin. */
function defaultEnvUrl(): string {
  return new URL(`${import.meta.env.BASE_URL}.env`, globalThis.location?.href).href;
}

declare global {
  interface Window {
    /** What the page asked for from its first line (scripts/early_requests.js); each taken once. */
    __tolvaEarly?: {
      env: { url: string; response: Promise<Response> } | null;
      answers: Record<string, Promise<Response> | undefined>;
      /** The database worker, started on a return visit with stores, with its lock and first reads. */
      sqliteWorker?: EarlyDatabase;
      /** The device key, read on a return visit with stores; null when there was none to read. */
      sealingKey?: Promise<CryptoKey | null>;
    };
  }
}

/** The page's own request for `url`, when it made one that nobody has taken yet. */
function takeEarlyRequest(url: string): Promise<Response> | null {
  const early = typeof window === 'undefined' ? undefined : window.__tolvaEarly;
  const env = early?.env;
  if (!early || !env) return null;
  early.env = null;
  return new URL(env.url, globalThis.location?.href).href === url ? env.response : null;
}

/**
 * The app's configuration: the packaged asset ".env", fetched at start-up (it is a runtime
 * asset, never compiled into the bundle) and then a read-only map. Values are read at each
 * use, so nothing caches a base URL.
 */
export const dotenv = {
  /** Fetches and parses ".env"; fails with a not-found or empty-file error. */
  async load(options: { url?: string } = {}): Promise<void> {
    const url = options.url ?? defaultEnvUrl();
    let response: Response;
    try {
      response = await (takeEarlyRequest(url) ??
        fetch(url, { cache: 'no-store', credentials: 'same-origin' }));
    } catch (error) {
      throw new EnvFileNotFoundError(`${url} could not be fetched (${String(error)})`);
    }
    if (response.status !== 200) throw new EnvFileNotFoundError(`${url} answered ${response.status}`);
    // A static host that answers every path with the app's page has no ".env" either.
    if ((response.headers.get('content-type') ?? '').includes('text/html')) {
      throw new EnvFileNotFoundError(`${url} answered with a web page`);
    }
    const text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
    dotenv.testLoad(text);
  },

  /** Uses `text` as the file's content; for tests, which have no packaged asset to fetch. */
  testLoad(text: string): void {
    if (text.trim() === '') throw new EnvEmptyFileError();
    loaded = parseEnv(text);
  },

  get(key: string): string | undefined {
    if (!loaded) throw new EnvNotInitializedError();
    return loaded.get(key);
  },

  get isLoaded(): boolean {
    return loaded !== null;
  },

  /** Back to not loaded; for tests. */
  reset(): void {
    loaded = null;
  },
};

function configured(key: string, path: string): string {
  const base = dotenv.get(key);
  // Without a base the URL would be relative ("undefined/...") and reach the app's own origin.
  if (!base) throw new Error(`${key} is not configured`);
  return base + path;
}

/** `API_ENDPOINT` followed by `path`; throws when the key is absent or empty. */
export function apiUrl(path: string): string {
  return configured('API_ENDPOINT', path);
}

/** `SOCKET_ENDPOINT` followed by `path`; throws when the key is absent or empty. */
export function socketUrl(path: string): string {
  return configured('SOCKET_ENDPOINT', path);
}
