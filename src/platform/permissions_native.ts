import type { PermissionState } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { AppPermission, PermissionService, PermissionStatus } from './permissions';

/**
 * Capacitor reports "denied" once the system no longer shows its dialog, and asks for a
 * rationale while it still would after a refusal.
 */
function fromCapacitor(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'prompt';
  }
}

/**
 * Android and iOS: notifications through the messaging plugin, storage (public pictures,
 * for saving to the gallery) through the file system plugin.
 */
export function createNativePermissions(): PermissionService {
  return {
    async status(permission: AppPermission) {
      if (permission === 'notification')
        return fromCapacitor((await FirebaseMessaging.checkPermissions()).receive);
      return fromCapacitor((await Filesystem.checkPermissions()).publicStorage);
    },
    async request(permission: AppPermission) {
      if (permission === 'notification') {
        return fromCapacitor((await FirebaseMessaging.requestPermissions()).receive);
      }
      return fromCapacitor((await Filesystem.requestPermissions()).publicStorage);
    },
  };
}
