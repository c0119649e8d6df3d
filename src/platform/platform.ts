import type { SystemBackButton } from '../toolkit/back_button';
import type { BuildUpdater } from './build_update';
import type { ClipboardService } from './clipboard';
import type { DeviceInfoService } from './device';
import type { FilePicker } from './file_picker';
import type { GallerySaver } from './gallery_saver';
import type { NetworkStatusService } from './network';
import type { PackageInfoService } from './package_info';
import type { PermissionService } from './permissions';
import type { PushService } from './push';
import type { Sealer } from './secret';
import type { ShareService } from './share';
import type { SocketService } from './socket';
import type { SqliteService } from './sqlite';
import type { StoreOpener } from './store_opener';
import type { SystemBarsService } from './system_bars';
import type { UrlLauncher } from './url_launcher';

/**
 * The device services, chosen once at start-up (web or native adapters); tests configure
 * their own. The rest of the app never asks which platform it runs on.
 */
export interface Platform {
  push: PushService;
  packageInfo: PackageInfoService;
  storeOpener: StoreOpener;
  permissions: PermissionService;
  sqlite: SqliteService;
  sealer: Sealer;
  urlLauncher: UrlLauncher;
  clipboard: ClipboardService;
  gallerySaver: GallerySaver;
  deviceInfo: DeviceInfoService;
  socket: SocketService;
  network: NetworkStatusService;
  filePicker: FilePicker;
  share: ShareService;
  /** Newer builds the platform delivers itself; null where the store delivers them. */
  buildUpdater: BuildUpdater | null;
  /** The device's own back button; null where there is none (a browser). */
  systemBack: SystemBackButton | null;
  /** The phone's status and navigation bars; null where the page has none of its own (a browser). */
  systemBars: SystemBarsService | null;
}

let current: Partial<Platform> = {};

export function configurePlatform(services: Partial<Platform>): void {
  current = { ...current, ...services };
}

export function platform<K extends keyof Platform>(name: K): Platform[K] {
  const service = current[name];
  if (service === undefined) throw new Error(`The platform service "${name}" is not configured`);
  return service;
}

/** The service when it is configured, else null (for code that also runs without a platform). */
export function platformOrNull<K extends keyof Platform>(name: K): Platform[K] | null {
  return current[name] ?? null;
}

/** Where a service that could not be made is reported. */
export type RegistrationReport = (line: string, error: unknown) => void;

/**
 * A registrar that configures each service on its own: one whose adapter throws is reported
 * by name, and the others are still registered.
 */
export function serviceRegistrar(
  report: RegistrationReport = (line, error) => console.error(line, error),
): <K extends keyof Platform>(name: K, create: () => Platform[K]) => void {
  return (name, create) => {
    try {
      const services: Partial<Platform> = {};
      services[name] = create();
      configurePlatform(services);
    } catch (error) {
      report(`Could not register the ${name} service:`, error);
    }
  };
}
