/**
 * Which page origins may call the portal from a browser. By default the app's dev and preview
 * servers on any loopback port, and the Android/iOS web views; PORTAL_ALLOWED_ORIGINS (a comma
 * list of exact origins) replaces that.
 */
export type OriginPolicy = (origin: string) => boolean;

const loopbackPage = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const webViews = new Set(['capacitor://localhost', 'https://localhost']);

export function originPolicy(allowed?: readonly string[]): OriginPolicy {
  if (allowed && allowed.length > 0) {
    const exact = new Set(allowed);
    return (origin) => exact.has(origin);
  }
  return (origin) => loopbackPage.test(origin) || webViews.has(origin);
}

export function originsFromEnv(value: string | undefined): string[] | undefined {
  const list = (value ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin.length > 0);
  return list.length > 0 ? list : undefined;
}

export const corsAllowMethods = 'GET, POST, OPTIONS';
export const corsAllowHeaders = 'Authorization, Content-Type';

/** Headers for an answer to `origin` (none when there is no Origin or it is not allowed). */
export function corsHeaders(policy: OriginPolicy, origin: string | undefined): Record<string, string> {
  if (!origin || !policy(origin)) return { Vary: 'Origin' };
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

export function preflightHeaders(
  policy: OriginPolicy,
  origin: string | undefined,
): Record<string, string> | null {
  if (!origin || !policy(origin)) return null;
  return {
    ...corsHeaders(policy, origin),
    'Access-Control-Allow-Methods': corsAllowMethods,
    'Access-Control-Allow-Headers': corsAllowHeaders,
    'Access-Control-Max-Age': '600',
  };
}
