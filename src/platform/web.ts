import { createWebDeviceInfo } from './device';
import { createWebNetworkStatus } from './network';
import { createWebPackageInfo } from './package_info';
import { type RegistrationReport, serviceRegistrar } from './platform';
import { deferredPush } from './push_deferred';
import { createWebSealer } from './secret_web';
import { createWebSqlite, type WebSqliteOptions } from './sqlite_web';
import {
  laterBuildUpdater,
  laterClipboard,
  laterFilePicker,
  laterGallerySaver,
  laterPermissions,
  laterShare,
  laterSocket,
  laterStoreOpener,
  laterUrlLauncher,
} from './web_later';

export type WebPlatformOptions = {
  /** What the database adapter tells the app when another tab of it holds the databases. */
  sqlite?: WebSqliteOptions;
  /** Where a failed registration is reported. */
  report?: RegistrationReport;
};

let configured = false;

export { prefetchLaterAdapters } from './web_later';

/**
 * Chooses the browser adapters, once. Each service is registered on its own: one that
 * fails is reported by name and the others are still registered.
 */
export function configureWebPlatform(options: WebPlatformOptions = {}): void {
  if (configured) return;
  configured = true;
  const register = serviceRegistrar(options.report);
  register('sqlite', () => createWebSqlite(options.sqlite));
  register('sealer', createWebSealer);
  // The push channel's code comes after the first screen's; nothing of the start waits for it.
  register('push', () => deferredPush(() => import('./push_web').then((unit) => unit.createWebPush())));
  register('packageInfo', () => createWebPackageInfo());
  register('storeOpener', laterStoreOpener);
  register('permissions', laterPermissions);
  // No system back button: the history's back and Escape serve, without Capacitor's App plugin.
  register('systemBack', () => null);
  // The browser's toolbar takes the page's theme-color, which follows the scheme by itself.
  register('systemBars', () => null);
  register('urlLauncher', laterUrlLauncher);
  register('clipboard', laterClipboard);
  register('gallerySaver', laterGallerySaver);
  register('deviceInfo', createWebDeviceInfo);
  register('socket', laterSocket);
  register('network', () => createWebNetworkStatus());
  register('filePicker', laterFilePicker);
  register('share', laterShare);
  // Null without service workers, as the adapter itself would be.
  register('buildUpdater', () =>
    typeof navigator !== 'undefined' && navigator.serviceWorker ? laterBuildUpdater() : null,
  );
}
