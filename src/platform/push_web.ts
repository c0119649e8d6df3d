import type { PushMessage, PushService } from './push';

/** The browser's push service, with what it has been asked so far (for the app and its tests). */
export interface WebPushService extends PushService {
  readonly initialized: boolean;
  /** The topics currently subscribed, in the order they were first subscribed. */
  topics(): string[];
}

/**
 * Push in the browser build. Web clients cannot join messaging topics themselves; the
 * topics kept here reach the development portal's push channel with the push-notification
 * work. Until then nothing arrives, and no message launched the app.
 */
export function createWebPush(): WebPushService {
  let initialized = false;
  const topics = new Set<string>();
  const opened = new Set<(message: PushMessage) => void>();
  const received = new Set<(message: PushMessage) => void>();
  return {
    get initialized() {
      return initialized;
    },
    topics: () => [...topics],
    async initialize() {
      initialized = true;
    },
    async subscribeToTopic(topic) {
      topics.add(topic);
    },
    async unsubscribeFromTopic(topic) {
      topics.delete(topic);
    },
    async getInitialMessage() {
      return null;
    },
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
