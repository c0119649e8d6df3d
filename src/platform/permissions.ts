/** The device permissions the app asks for. */
export type AppPermission = 'notification' | 'storage';

/**
 * Where a permission stands: `prompt` may still be asked; `permanentlyDenied` will not be
 * asked again by the system (only the device settings can change it).
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

export interface PermissionService {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user where the system still allows it; answers the resulting status. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}

/** The parts of the browser's Notification API this adapter uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

function fromBrowser(permission: NotificationPermission): PermissionStatus {
  if (permission === 'granted') return 'granted';
  // A browser that was refused once does not ask again on its own.
  if (permission === 'denied') return 'permanentlyDenied';
  return 'prompt';
}

function browserNotifications(): NotificationApi | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/**
 * Browser adapter. Notifications use the Notification API; without it (some web views) the
 * permission counts as denied. Saving an image in the browser is a download, which needs no
 * permission. The native adapter (the permission plugin) comes with the Android packaging.
 */
export function createWebPermissions(
  notifications: NotificationApi | undefined = browserNotifications(),
): PermissionService {
  return {
    async status(permission) {
      if (permission === 'storage') return 'granted';
      return notifications ? fromBrowser(notifications.permission) : 'denied';
    },
    async request(permission) {
      if (permission === 'storage') return 'granted';
      if (!notifications) return 'denied';
      return fromBrowser(await notifications.requestPermission());
    },
  };
}
