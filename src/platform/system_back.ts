import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { SystemBackButton } from '../toolkit/back_button';

/**
 * Android's back button through Capacitor's App plugin; none in a browser, where the
 * history's back button and Escape serve instead.
 */
export function createSystemBackButton(): SystemBackButton | null {
  if (!Capacitor.isNativePlatform()) return null;
  return {
    addListener(onPress) {
      const handle = App.addListener('backButton', onPress);
      return () => void handle.then((listener) => listener.remove());
    },
    exitApp() {
      void App.exitApp();
    },
  };
}
