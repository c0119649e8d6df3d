import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { logger } from '../tools/logger';
import { launchableUrl, type UrlLauncher } from './url_launcher';

/**
 * Android and iOS: web links in the system browser (an in-app tab over the app), mail and
 * phone links to the application that handles them.
 */
export function createNativeUrlLauncher(): UrlLauncher {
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
        if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
          await Browser.open({ url: parsed.href });
          return true;
        }
        return (await AppLauncher.openUrl({ url: parsed.href })).completed;
      } catch (error) {
        logger().w('Could not open a link', error);
        return false;
      }
    },
  };
}
