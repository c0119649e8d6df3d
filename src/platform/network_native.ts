import type { PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { NetworkStatusService } from './network';

/** Android and iOS: the system's connectivity changes through the network plugin. */
export function createNativeNetworkStatus(): NetworkStatusService {
  return {
    watch(onChange) {
      let stopped = false;
      let handle: PluginListenerHandle | null = null;
      void Network.addListener('networkStatusChange', (status) => {
        if (!stopped) onChange(status.connected);
      }).then(
        (added) => {
          handle = added;
          if (stopped) void added.remove();
        },
        () => {
          // Without the plugin's events a lost network is noticed only when the socket closes.
        },
      );
      return () => {
        stopped = true;
        void handle?.remove();
      };
    },
  };
}
