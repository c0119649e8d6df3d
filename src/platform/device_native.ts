import { Device } from '@capacitor/device';
import { type DeviceInfoService, webSdkLevel } from './device';

/** Android: the SDK level the device plugin reports; iOS has none and answers like the browser. */
export function createNativeDeviceInfo(): DeviceInfoService {
  return {
    async androidSdkLevel() {
      return (await Device.getInfo()).androidSDKVersion ?? webSdkLevel;
    },
  };
}
