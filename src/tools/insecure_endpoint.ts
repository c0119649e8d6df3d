/** Loopback names: plain http to them never leaves the machine. */
function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/** Whether requests to `endpoint` would carry passwords and tokens unencrypted to another machine. */
export function isInsecureEndpoint(endpoint: string | undefined): boolean {
  if (!endpoint) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && !isLoopback(url.hostname);
}

/**
 * Says once, at start-up of a release build, that the API is plain http to another host. A
 * warning and not a stop: a test deployment on a private network may mean it. It goes to the
 * console directly, as the release log shows errors only.
 */
export function warnIfInsecureEndpoint(
  endpoint: string | undefined,
  warn: (message: string) => void = console.warn,
): void {
  if (!isInsecureEndpoint(endpoint)) return;
  warn(
    `API_ENDPOINT ${new URL(endpoint ?? '').origin} is plain http to another host: ` +
      'passwords and tokens cross the network unencrypted. Use https.',
  );
}
