import type { Profile } from '../model/model_profile';
import { ProfileModel } from '../model/model_profile';
import { platform } from '../platform/platform';
import type { PushMessage } from '../platform/push';
import type { Registry } from '../toolkit/registry';
import { withTimeout } from '../toolkit/timeout';
import { logger } from '../tools/logger';

/** What a message listener is handed; it may fail, which is logged. */
export type NotificationListener = (message: PushMessage) => unknown;

/** How to stop each listener that is registered; a stopped one is never registered again. */
const stops = new WeakMap<NotificationListener, () => void>();
const stopped = new WeakSet<NotificationListener>();

function listen(
  subscribe: (handler: (message: PushMessage) => void) => () => void,
  listener: NotificationListener,
): void {
  if (stopped.has(listener)) return;
  const stop = subscribe((message) => {
    Promise.resolve()
      .then(() => listener(message))
      .catch((error: unknown) => logger().w('a push message was not handled', error));
  });
  const earlier = stops.get(listener);
  stops.set(listener, () => {
    earlier?.();
    stop();
  });
}

/** How long the removal of the subscriptions may take before it gives up. */
export const unsubscribeTimeLimitMs = 60_000;

/** A faculty or programme name as a topic: lower case, each blank an underscore. */
function topicOf(name: string): string {
  return name.toLowerCase().replaceAll(' ', '_');
}

/** The push topics of a student, in order; a name that gives an empty topic is left out. */
export function topicsOf(profile: Pick<Profile, 'faculty' | 'major'>): string[] {
  return ['public', 'rektorat', topicOf(profile.faculty), topicOf(profile.major)].filter(
    (topic) => topic !== '',
  );
}

/**
 * Runs `request` for every topic side by side and waits for all of them; when any failed, ends
 * with the first failure once the others are done, so none is left running unseen.
 */
async function forEachTopic(topics: string[], request: (topic: string) => Promise<void>): Promise<void> {
  const results = await Promise.allSettled(topics.map(async (topic) => request(topic)));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the push set-up is one named service of the app
export class FirebaseManager {
  static async initialize(): Promise<void> {
    await platform('push').initialize();
  }

  /**
   * Subscribes the topics of the current profile; no time limit. A failure here is no reason to
   * go without push: the browser's channel keeps a topic it could not reach and subscribes it
   * when it is back, and on Android the messaging plugin answers before Firebase's own task has
   * ended, so a failed subscription is never reported there. Nothing may depend on the outcome.
   */
  static async subscribeNotifications(registry: Registry): Promise<void> {
    const push = platform('push');
    await forEachTopic(topicsOf(registry.get(ProfileModel).profile), (topic) => push.subscribeToTopic(topic));
  }

  /** Calls `handler` with each message that arrives while the app is in front. */
  static setupForegroundNotificationHandler(_registry: Registry, handler: NotificationListener): void {
    const push = platform('push');
    listen((received) => push.onMessage(received), handler);
  }

  /** Calls `handler` with each message whose notification the user tapped while the app was away. */
  static setupBackgroundNotificationHandler(_registry: Registry, handler: NotificationListener): void {
    const push = platform('push');
    listen((received) => push.onMessageOpenedApp(received), handler);
  }

  /**
   * Stops a listener for good: it gets no further message, even when its set-up is still on the
   * way (a student area that closed before its subscriptions were done).
   */
  static stopNotificationHandler(handler: NotificationListener): void {
    stopped.add(handler);
    stops.get(handler)?.();
    stops.delete(handler);
  }

  /** Removes the topics of the current profile; gives up with a TimeoutError after 60 seconds. */
  static async unsubscribeNotifications(registry: Registry): Promise<void> {
    const push = platform('push');
    const topics = topicsOf(registry.get(ProfileModel).profile);
    await withTimeout(
      forEachTopic(topics, (topic) => push.unsubscribeFromTopic(topic)),
      unsubscribeTimeLimitMs,
    );
  }
}
