import { TolvaRepository } from '../data/tolva_repository';
import { parseBuildNumber, type UpdateKind, updateKind } from '../data/version';
import { platform } from '../platform/platform';
import type { Registry } from '../toolkit/registry';
import { logger } from '../tools/logger';

export type { UpdateKind } from '../data/version';

/**
 * Compares the installed build with the builds the server announces. Fails for a build
 * number that is not a decimal integer and for any failed version request.
 */
export async function checkForUpdate(registry: Registry): Promise<UpdateKind> {
  const installed = parseBuildNumber(await platform('packageInfo').buildNumber());
  return updateKind(installed, await registry.get(TolvaRepository).fetchVersion());
}

/** Opens the app's page in the store; a page that cannot be opened leaves nothing more to do. */
export async function openStorePage(): Promise<void> {
  try {
    await platform('storeOpener').openStorePage();
  } catch (error) {
    logger().d('The store page could not be opened', error);
  }
}
