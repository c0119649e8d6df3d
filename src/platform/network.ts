/** What the platform says about the device's network. */
export interface NetworkStatusService {
  /**
   * Calls `onChange(false)` when the platform reports the network gone and `onChange(true)`
   * when it reports it back; the web adapter also says true when the page comes back to the
   * foreground while the browser believes it is online. Answers the function that stops it.
   */
  watch(onChange: (online: boolean) => void): () => void;
}

type EventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export type WebNetworkSources = {
  window?: EventSource;
  document?: EventSource & { readonly visibilityState: DocumentVisibilityState };
  navigator?: { readonly onLine: boolean };
};

/**
 * The browser's `online` and `offline` events. A page that was in the background may have
 * missed a change or waited long for its next attempt, so its return is a hint to try now. It
 * never reports offline from `navigator.onLine` alone: some machines without a default route
 * say false although loopback and local servers work.
 */
export function createWebNetworkStatus(sources: WebNetworkSources = {}): NetworkStatusService {
  const win = sources.window ?? window;
  const doc = sources.document ?? document;
  const nav = sources.navigator ?? navigator;
  return {
    watch(onChange) {
      const online = () => onChange(true);
      const offline = () => onChange(false);
      const visible = () => {
        if (doc.visibilityState === 'visible' && nav.onLine) onChange(true);
      };
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      doc.addEventListener('visibilitychange', visible);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
        doc.removeEventListener('visibilitychange', visible);
      };
    },
  };
}
