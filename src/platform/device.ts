/** What the app needs to know about the device it runs on. */
export interface DeviceInfoService {
  /**
   * The Android SDK level. Where the app does not run on Android it answers a level that
   * needs no storage permission for saving images, since no such permission exists there.
   */
  androidSdkLevel(): Promise<number>;
}

/** Android 14: saving to the gallery needs no storage permission there (none from 11, SDK 30, on). */
export const webSdkLevel = 34;

/** Browser adapter; the native one (the device plugin) comes with the Android packaging. */
export function createWebDeviceInfo(): DeviceInfoService {
  return {
    async androidSdkLevel() {
      return webSdkLevel;
    },
  };
}
