import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Route } from '../router.ts';
import type { PortalState } from '../state.ts';
import { chatControlRoutes, chatRoutes, chatUpgradeRoute } from './chat.ts';
import { controlRoutes as baseControlRoutes } from './control.ts';
import { newsRoutes } from './news.ts';
import { orvanRoutes } from './orvan.ts';
import { pageRoutes } from './pages.ts';
import { pushControlRoutes, pushUpgradeRoute } from './push.ts';

/** Every HTTP route of the portal; a new service adds its list here. */
export const apiRoutes: readonly Route[] = [...orvanRoutes, ...newsRoutes, ...pageRoutes, ...chatRoutes];
/** The control API of every service. */
export const controlRoutes: readonly Route[] = [
  ...baseControlRoutes,
  ...pushControlRoutes,
  ...chatControlRoutes,
];

/** A WebSocket service: takes over an upgrade request for its path. */
export type UpgradeRoute = {
  path: string;
  handle(request: IncomingMessage, socket: Duplex, head: Buffer, state: PortalState): void;
};

/** WebSocket services by path (the chat socket goes here). */
export const upgradeRoutes: readonly UpgradeRoute[] = [pushUpgradeRoute, chatUpgradeRoute];
