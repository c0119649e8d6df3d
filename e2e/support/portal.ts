import type { Portal } from '../../portal/server.ts';

export { type Portal, startPortal } from '../../portal/server.ts';

/** A ".env" that points the app at `portal`, for `startStatic({ env })`. */
export function envFor(portal: Pick<Portal, 'url'>): string {
  return `API_ENDPOINT=${portal.url}\nSOCKET_ENDPOINT=${portal.url.replace(/^http/, 'ws')}\n`;
}
