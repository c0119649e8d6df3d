import { logger } from '../tools/logger';

/** Hands a link to the system: the browser, the mail or the phone application. */
export interface UrlLauncher {
  /** True when the link was handed on; false when it was refused or could not be opened. */
  launch(url: string): Promise<boolean>;
}

const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The link as a parsed URL when its scheme is one we hand on, else null. Links come from
 * articles and chat messages, so anything else (javascript:, data:, file:, intents) is refused.
 */
export function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return allowedSchemes.has(parsed.protocol) ? parsed : null;
}

/** How the browser adapter leaves the page: a web link in a new tab, mail and phone in place. */
export interface BrowserWindow {
  openTab(url: string): unknown;
  assign(url: string): void;
}

const browserWindow: BrowserWindow = {
  openTab: (url) => window.open(url, '_blank', 'noopener,noreferrer'),
  assign: (url) => window.location.assign(url),
};

/**
 * Browser adapter. Web links open in a new tab so the app stays where it was; mailto and tel
 * are handed to the page's location, which the browser passes to the mail or phone handler.
 * The native adapter (the system browser and intents) comes with the Android packaging.
 */
export function createWebUrlLauncher(target: BrowserWindow = browserWindow): UrlLauncher {
  return {
    async launch(url) {
      const parsed = launchableUrl(url);
      if (parsed === null) {
        logger().w(
          `Refused to open a link that is not http, https, mailto or tel: ${JSON.stringify(url.slice(0, 80))}`,
        );
        return false;
      }
      try {
        if (parsed.protocol === 'http:' || parsed.protocol === 'https:') target.openTab(parsed.href);
        else target.assign(parsed.href);
        return true;
      } catch (error) {
        logger().w('Could not open a link', error);
        return false;
      }
    },
  };
}
