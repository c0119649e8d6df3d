import { createNativeClipboard } from './clipboard_native';
import { createNativeDeviceInfo } from './device_native';
import { createWebFilePicker } from './file_picker';
import { createNativeGallerySaver } from './gallery_saver_native';
import { createNativeNetworkStatus } from './network_native';
import { createNativePackageInfo } from './package_info_native';
import { createNativePermissions } from './permissions_native';
import { type RegistrationReport, serviceRegistrar } from './platform';
import { createNativePush } from './push_native';
import { createNativeSealer } from './secret_native';
import { createNativeShare } from './share_native';
import { createWebSocketService } from './socket_web';
import { createWorkerSocketService } from './socket_worker';
import { createNativeSqlite } from './sqlite_native';
import { createNativeStoreOpener } from './store_opener_native';
import { createSystemBackButton } from './system_back';
import { createNativeSystemBars } from './system_bars_native';
import { createNativeUrlLauncher } from './url_launcher_native';

export type NativePlatformOptions = {
  /** Where a failed registration is reported. */
  report?: RegistrationReport;
};

let configured = false;

/**
 * Chooses the Capacitor adapters, once, inside the Android (or iOS) app. Each service is
 * registered on its own: one that fails is reported by name and the others are still registered.
 */
export function configureNativePlatform(options: NativePlatformOptions = {}): void {
  if (configured) return;
  configured = true;
  const register = serviceRegistrar(options.report);
  register('sqlite', createNativeSqlite);
  register('sealer', createNativeSealer);
  register('push', () => createNativePush());
  register('packageInfo', createNativePackageInfo);
  register('storeOpener', () => createNativeStoreOpener());
  register('permissions', createNativePermissions);
  register('systemBack', createSystemBackButton);
  register('systemBars', createNativeSystemBars);
  register('urlLauncher', createNativeUrlLauncher);
  register('clipboard', createNativeClipboard);
  register('gallerySaver', createNativeGallerySaver);
  register('deviceInfo', createNativeDeviceInfo);
  // The web view's WebSocket is the platform's: the browser adapter serves as it is, in a worker.
  register('socket', () => createWorkerSocketService(createWebSocketService()));
  register('network', createNativeNetworkStatus);
  // The web view hands <input type="file"> to the system's document picker.
  register('filePicker', () => createWebFilePicker());
  register('share', createNativeShare);
  // The store delivers new builds of the app.
  register('buildUpdater', () => null);
}
