/** Opens the app's own listing in the platform's app store. */
export interface StoreOpener {
  /** True when the store page was handed to the browser or store application. */
  openStorePage(): Promise<boolean>;
}

/** The listing address from the build configuration, when it is a web address. */
export function storeUrlFromConfig(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Browser adapter: opens the listing named by VITE_STORE_URL in a new tab; without one there
 * is no store to go to and nothing happens. The native opener (the store application, by the
 * package id) comes with the Android packaging.
 */
export function createWebStoreOpener(
  storeUrl: string | null = storeUrlFromConfig(import.meta.env.VITE_STORE_URL),
  open: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener'),
): StoreOpener {
  return {
    async openStorePage() {
      if (storeUrl === null) return false;
      try {
        open(storeUrl);
        return true;
      } catch {
        return false;
      }
    },
  };
}
