import type { IncomingHttpHeaders } from 'node:http';

/**
 * The names a request may address the portal by. Anything else in `Host` is a page that
 * rebound its own DNS name to loopback to reach the portal from outside its origin.
 */
export type HostPolicy = (host: string | undefined) => boolean;

const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

/** Loopback names plus `extra` (PORTAL_ALLOWED_HOSTS, or the address the portal was bound to). */
export function hostPolicy(extra: readonly string[] = []): HostPolicy {
  const names = new Set([...loopbackNames, ...extra.map(normalName)]);
  return (host) => host !== undefined && names.has(hostName(host));
}

/** "LocalHost:8787" → "localhost", "[::1]:80" → "[::1]"; the port does not matter. */
function hostName(host: string): string {
  const lower = host.trim().toLowerCase();
  if (lower.startsWith('[')) {
    const end = lower.indexOf(']');
    return end < 0 ? lower : lower.slice(0, end + 1);
  }
  const colon = lower.indexOf(':');
  return colon < 0 ? lower : lower.slice(0, colon);
}

function normalName(name: string): string {
  const lower = name.trim().toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/**
 * Whether a control request comes from the portal's own users: tests and tools, which send no
 * Origin. The app never calls the control API, so any web page is refused, the app's own origins
 * and other local ports included: a page on localhost could otherwise plant faults or read the
 * request log, which holds passwords and tokens. `widened` lists exact page origins of a tool
 * that needs the control API from a browser.
 */
export function controlAllowed(headers: IncomingHttpHeaders, widened: ReadonlySet<string>): boolean {
  const origin = headers.origin;
  if (origin !== undefined) return widened.has(origin);
  // A typed address or a bookmark is "none"; a link or form from any page says where it came from.
  const site = headers['sec-fetch-site'];
  return site === undefined || site === 'none';
}

/** Bodies larger than this get 413 unread; faults, logins and chat frames are far smaller. */
export const BODY_LIMIT = 1024 * 1024;

/** Room for the multipart framing and the token around one attachment. */
const MULTIPART_ROOM = 64 * 1024;

/** The largest body of an upload that carries one attachment of `attachmentLimit` bytes. */
export function uploadLimit(attachmentLimit: number): number {
  return attachmentLimit + MULTIPART_ROOM;
}

/** The declared Content-Length, or null when the body is chunked or the header is not a number. */
export function declaredLength(headers: IncomingHttpHeaders): number | null {
  const value = headers['content-length'];
  if (value === undefined || !/^\d+$/.test(value)) return null;
  return Number(value);
}

/** Bytes of request bodies the portal reads at once, all requests together. */
export const IN_FLIGHT_BODY_LIMIT = 64 * 1024 * 1024;

/**
 * The bytes of request bodies being read or handled. A body that would take the total past the
 * limit is refused (503) instead of read: hundreds of large bodies side by side would each be
 * held whole until answered.
 */
export class BodyBudget {
  private held = 0;
  private highest = 0;

  constructor(readonly limit: number = IN_FLIGHT_BODY_LIMIT) {}

  /** Takes `bytes` if they fit; false leaves the budget as it was. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    this.highest = Math.max(this.highest, this.held);
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }

  /** Bytes held now, and the most held at once since the start. */
  get current(): number {
    return this.held;
  }
  get peak(): number {
    return this.highest;
  }
}
