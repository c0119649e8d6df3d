/**
 * The app's HTTP client. Each call is one request with its own connection: no time limit
 * (callers set their own), no cookies, certificates validated by the platform.
 */
export type HttpResponse = { status: number; body: string };

/**
 * Installs the process-wide client configuration. The browser and the native web view
 * validate server certificates against the platform's trust store themselves, and nothing
 * may exempt a host, so all that is left to set is that requests send no credentials.
 */
export function installHttpClient(): void {}

/** GET `url` with exactly the given extra headers. */
export async function httpGet(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
  const early = Object.keys(headers).length === 0 ? takeEarlyAnswer(url) : null;
  if (early) {
    const response = await early;
    return { status: response.status, body: await response.text() };
  }
  return send(url, { method: 'GET', headers });
}

/** Where the page's first-line script (scripts/early_requests.js) leaves its answers, by URL. */
const withoutPage: Record<string, Promise<Response> | undefined> = {};

function earlyAnswers(): Record<string, Promise<Response> | undefined> {
  if (typeof window === 'undefined') return withoutPage;
  window.__tolvaEarly ??= { env: null, answers: {} };
  return window.__tolvaEarly.answers;
}

/** The early answer for `url`, when one was asked for and nobody has taken it yet. */
function takeEarlyAnswer(url: string): Promise<Response> | null {
  const answers = earlyAnswers();
  const answer = answers[url];
  if (!answer) return null;
  delete answers[url];
  return answer;
}

/** How long an early answer the app asked for itself waits to be taken once it has come. */
const EARLY_ANSWER_KEPT_MS = 10_000;

/**
 * GETs `url` now, at start-up, before anything needs it, unless the page already did: the next
 * plain `httpGet` of it takes that answer (or its failure). One nobody takes soon is dropped,
 * so a later GET never gets a stale one.
 */
export function requestEarly(url: string): void {
  const answers = earlyAnswers();
  if (answers[url]) return;
  const answer = fetch(url, { method: 'GET', ...requestDefaults });
  answers[url] = answer;
  const drop = () =>
    setTimeout(() => {
      if (answers[url] === answer) delete answers[url];
    }, EARLY_ANSWER_KEPT_MS);
  answer.then(drop, drop);
}

/**
 * POST `body` as text. No content type is set, so the client labels it
 * "text/plain;charset=UTF-8".
 */
export async function httpPost(
  url: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<HttpResponse> {
  return send(url, { method: 'POST', headers, body });
}

/** POST a multipart/form-data body; the client sets the boundary. */
export async function httpPostForm(
  url: string,
  form: FormData,
  headers: Record<string, string> = {},
): Promise<HttpResponse> {
  return send(url, { method: 'POST', headers, body: form });
}

export type HttpBytesResponse = { status: number; body: Blob };

/** GET a binary answer (an image) with exactly the given extra headers. */
export async function httpGetBytes(
  url: string,
  headers: Record<string, string> = {},
): Promise<HttpBytesResponse> {
  const response = await fetch(url, { method: 'GET', headers, ...requestDefaults });
  return { status: response.status, body: await response.blob() };
}

const requestDefaults = { credentials: 'omit', cache: 'no-store', redirect: 'follow' } as const;

async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  const response = await fetch(url, { ...init, ...requestDefaults });
  return { status: response.status, body: await response.text() };
}
