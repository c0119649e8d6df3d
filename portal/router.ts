import type { IncomingHttpHeaders } from 'node:http';
import type { PortalState, Session } from './state.ts';

export type Reply =
  | { status: number; json: unknown }
  /** JSON already encoded (the student record keeps its member order this way). */
  | { status: number; jsonText: string }
  | { status: number; bytes: Buffer; contentType: string; headers?: Record<string, string> };

export type RequestContext = {
  method: string;
  path: string;
  /** Everything after the first "?", as sent; "" without one. */
  query: string;
  /** For a prefix route: the rest of the path after the prefix, as sent. */
  rest: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  state: PortalState;
  /** Where this portal is reached, "http://localhost:8787". */
  baseUrl: string;
};

export type Route = {
  method: 'GET' | 'POST' | 'DELETE';
  /** Exact path, or with `prefix` the beginning of the path ("/photos/"). */
  path: string;
  prefix?: boolean;
  handle(context: RequestContext): Reply | Promise<Reply>;
};

export type RouteMatch = { route: Route; rest: string } | { allowed: string[] } | null;

/** The route for a request; `allowed` when the path exists for other methods only. */
export function findRoute(routes: readonly Route[], method: string, path: string): RouteMatch {
  const allowed: string[] = [];
  for (const route of routes) {
    const fits = route.prefix
      ? path.startsWith(route.path) && path.length > route.path.length
      : path === route.path;
    if (!fits) continue;
    if (route.method === method) return { route, rest: route.prefix ? path.slice(route.path.length) : '' };
    allowed.push(route.method);
  }
  return allowed.length > 0 ? { allowed } : null;
}

export const json = (status: number, value: unknown): Reply => ({ status, json: value });

/** A message answer for failures; the app reads only the status of these. */
export const failure = (status: number, message: string): Reply => ({ status, json: { message } });

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const match = /^Bearer ([^\s]+)$/i.exec(headers.authorization ?? '');
  return match ? match[1] : null;
}

export function sessionOf(context: RequestContext): Session | undefined {
  return context.state.session(bearerToken(context.headers));
}

/** The body parsed as JSON whatever its content type (the app labels it text/plain), or undefined. */
export function jsonBody(context: RequestContext): unknown {
  try {
    return JSON.parse(context.body.toString('utf8'));
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Percent-decodes a value from a path or query; null when it is not valid UTF-8 escapes. */
export function decoded(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}
