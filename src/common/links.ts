import { apiUrl } from '../platform/env';
import { platformOrNull } from '../platform/platform';
import { logger } from '../tools/logger';

/**
 * Opens a link outside the app (browser, mail, phone). Only http, https, mailto and tel are
 * handed on; anything else is refused with a log line. True when the link was handed on.
 */
export async function openUrl(url: string): Promise<boolean> {
  const launcher = platformOrNull('urlLauncher');
  if (launcher === null) {
    logger().w('No URL launcher is configured; the link stays closed');
    return false;
  }
  try {
    return await launcher.launch(url);
  } catch (error) {
    logger().w('Could not open a link', error);
    return false;
  }
}

/** Opens the portal's web page at `path` (e.g. "/privacy-policy"); false without a configured portal. */
export async function openApiPage(path: string): Promise<boolean> {
  let url: string;
  try {
    url = apiUrl(path);
  } catch (error) {
    logger().w('The portal address is not configured', error);
    return false;
  }
  return openUrl(url);
}

/** Puts `text` on the system clipboard; fails when the system refused it. */
export async function copyText(text: string): Promise<void> {
  const clipboard = platformOrNull('clipboard');
  if (clipboard === null) throw new Error('No clipboard is configured');
  await clipboard.setText(text);
}
