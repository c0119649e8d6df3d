/**
 * The app's HTTP client. Each call is one request with its own connection: no time limit
 * (callers set their own), no cookies, certificates validated by the platform.
 */
export type HttpResponse = { status: number; body: string };

let installed = false;

/**
 * Installs the process-wide client configuration. The browser and the native web view
 * validate server certificates against the platform's trust store themselves, and nothing
 * may exempt a host, so all that is left to set is that requests send no credentials.
 */
export function installHttpClient(): void {
  installed = true;
}

export function httpClientInstalled(): boolean {
  return installed;
}

/** GET `url` with exactly the given extra headers. */
export async function httpGet(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
  const early = Object.keys(headers).length === 0 ? takeEarlyAnswer(url) : null;
  if (early) {
    const response = await early;
    return { status: response.status, body: await response.text() };
  }
  return send(url, { method: 'GET', headers });
}

/**
 * The page's own request for `url` (made from its first line with the same defaults as `send`),
 * when it made one that nobody has taken yet.
 */
function takeEarlyAnswer(url: string): Promise<Response> | null {
  const answers = typeof window === 'undefined' ? undefined : window.__tolvaEarly?.answers;
  const answer = answers?.[url];
  if (!answers || !answer) return null;
  delete answers[url];
  return answer;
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
