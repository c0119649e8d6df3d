import {
  FirebaseMessaging,
  type Notification,
  type NotificationActionPerformedListener,
  type NotificationReceivedListener,
} from '@capacitor-firebase/messaging';
import type { PushMessage, PushService } from './push';

/** What the adapter uses of the messaging plugin. */
export interface MessagingPlugin {
  addListener(event: 'notificationReceived', listener: NotificationReceivedListener): Promise<unknown>;
  addListener(
    event: 'notificationActionPerformed',
    listener: NotificationActionPerformedListener,
  ): Promise<unknown>;
  subscribeToTopic(options: { topic: string }): Promise<void>;
  unsubscribeFromTopic(options: { topic: string }): Promise<void>;
}

/** The text members of a notification's data; other members are left out. */
function messageOf(notification: Notification): PushMessage {
  const data: Record<string, string> = {};
  const raw = notification.data;
  if (typeof raw === 'object' && raw !== null) {
    for (const [name, value] of Object.entries(raw)) if (typeof value === 'string') data[name] = value;
  }
  return { data };
}

/**
 * Firebase Cloud Messaging on Android and iOS. The plugin has no "initial message": the tap
 * that started the app arrives as the first opened notification once a listener is attached,
 * so the first one seen before the app asks for it is kept as the initial message.
 */
export function createNativePush(plugin: MessagingPlugin = FirebaseMessaging): PushService {
  const opened = new Set<(message: PushMessage) => void>();
  const received = new Set<(message: PushMessage) => void>();
  let launch: PushMessage | null = null;
  let launchAsked = false;
  let initialized: Promise<void> | null = null;

  return {
    initialize() {
      initialized ??= (async () => {
        await plugin.addListener('notificationReceived', ({ notification }) => {
          const message = messageOf(notification);
          for (const handler of [...received]) handler(message);
        });
        await plugin.addListener('notificationActionPerformed', ({ notification }) => {
          const message = messageOf(notification);
          if (!launchAsked && launch === null && opened.size === 0) {
            launch = message;
            return;
          }
          for (const handler of [...opened]) handler(message);
        });
      })();
      return initialized;
    },
    // On Android the plugin (8.5.2) answers both topic calls as soon as it has handed them to
    // Firebase, before Firebase's own task finishes: a refused or failed subscription is never
    // reported here, so nothing in the app may wait on that report (the shell listens anyway).
    async subscribeToTopic(topic) {
      await plugin.subscribeToTopic({ topic });
    },
    async unsubscribeFromTopic(topic) {
      await plugin.unsubscribeFromTopic({ topic });
    },
    async getInitialMessage() {
      await initialized;
      launchAsked = true;
      // Handed out once: a later student area must not open it again.
      const message = launch;
      launch = null;
      return message;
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
