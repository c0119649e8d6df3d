import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { type StoreOpener, storeUrlFromConfig } from './store_opener';

/**
 * Android: the store application's page of the installed package; where no store application
 * takes it, the listing named by VITE_STORE_URL in the browser.
 */
export function createNativeStoreOpener(
  storeUrl: string | null = storeUrlFromConfig(import.meta.env.VITE_STORE_URL),
): StoreOpener {
  return {
    async openStorePage() {
      try {
        const { id } = await App.getInfo();
        const { completed } = await AppLauncher.openUrl({
          url: `market://details?id=${encodeURIComponent(id)}`,
        });
        if (completed) return true;
      } catch {
        // No store application: fall through to the web listing.
      }
      if (storeUrl === null) return false;
      try {
        await Browser.open({ url: storeUrl });
        return true;
      } catch {
        return false;
      }
    },
  };
}
