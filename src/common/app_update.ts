import { TolvaRepository } from '../data/tolva_repository';
import { parseBuildNumber, type UpdateKind, updateKind, type VersionInfo } from '../data/version';
import { platform, platformOrNull } from '../platform/platform';
import type { Registry } from '../toolkit/registry';
import { logger } from '../tools/logger';

export type { UpdateKind } from '../data/version';

/**
 * Compares the installed build with the builds the server announces. Fails for a build
 * number that is not a decimal integer and for any failed version request.
 */
export async function checkForUpdate(registry: Registry): Promise<UpdateKind> {
  const early = earlyVersion;
  earlyVersion = null;
  const installed = parseBuildNumber(await platform('packageInfo').buildNumber());
  return updateKind(installed, await (early ?? registry.get(TolvaRepository).fetchVersion()));
}

let earlyVersion: Promise<VersionInfo> | null = null;

/**
 * Asks for the announced builds as soon as the configuration is known, while the stores still
 * open; the first check takes this answer (or its failure) instead of asking again.
 */
export function requestVersionEarly(): void {
  const request = new TolvaRepository().fetchVersion();
  // Its failure belongs to the check that takes it, not to start-up.
  request.catch(() => {});
  earlyVersion = request;
}

/** Opens the app's page in the store; a page that cannot be opened leaves nothing more to do. */
export async function openStorePage(): Promise<void> {
  try {
    await platform('storeOpener').openStorePage();
  } catch (error) {
    logger().d('The store page could not be opened', error);
  }
}

/**
 * The update dialog's "Ya": where the platform delivers builds itself (the web app), a newer
 * build takes over and the page reloads into it; without one, the store page opens.
 */
export async function acceptUpdate(): Promise<void> {
  const updater = platformOrNull('buildUpdater');
  if (updater) {
    try {
      if ((await updater.findNewer()) && (await updater.activate())) return;
    } catch (error) {
      logger().d('No newer build could be taken over', error);
    }
  }
  await openStorePage();
}

/**
 * Calls `offer` once when a newer build of the web app is waiting, whatever the server's
 * version answer said; nothing where the store delivers builds.
 */
export function watchForNewerBuild(offer: () => void): () => void {
  return platformOrNull('buildUpdater')?.onWaiting(offer) ?? (() => {});
}
