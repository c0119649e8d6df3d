import type { Portal } from '../../portal/server.ts';

export { type Portal, startPortal } from '../../portal/server.ts';

/** A ".env" that points the app at `portal`, for `startStatic({ env })`. */
export function envFor(portal: Pick<Portal, 'url'>): string {
  const socketBase = portal.url.replace(/^http/, 'ws');
  return `API_ENDPOINT=${portal.url}\nSOCKET_ENDPOINT=${socketBase}\nPUSH_ENDPOINT=${socketBase}\n`;
}
