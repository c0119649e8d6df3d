import type { PushMessage, PushService } from './push';

/**
 * A push service whose adapter's code is fetched once `initialize` is called, without holding
 * the start back: calls made meanwhile wait for it, and handlers registered meanwhile get every
 * message the adapter delivers once it is there.
 */
export function deferredPush(load: () => Promise<PushService>): PushService {
  let loading: Promise<PushService> | null = null;
  const opened = new Set<(message: PushMessage) => void>();
  const received = new Set<(message: PushMessage) => void>();
  const real = (): Promise<PushService> => {
    loading ??= load().then(async (service) => {
      service.onMessageOpenedApp((message) => {
        for (const handler of [...opened]) handler(message);
      });
      service.onMessage((message) => {
        for (const handler of [...received]) handler(message);
      });
      await service.initialize();
      return service;
    });
    // Not kept when it failed: the next call fetches again.
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };
  return {
    async initialize() {
      // Failing to fetch it shows at the next call that needs it, which fetches again.
      real().catch(() => undefined);
    },
    subscribeToTopic: async (topic) => (await real()).subscribeToTopic(topic),
    unsubscribeFromTopic: async (topic) => (await real()).unsubscribeFromTopic(topic),
    getInitialMessage: async () => (await real()).getInitialMessage(),
    onMessageOpenedApp(handler) {
      opened.add(handler);
      return () => opened.delete(handler);
    },
    onMessage(handler) {
      received.add(handler);
      return () => received.delete(handler);
    },
  };
}
