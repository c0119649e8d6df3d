import type { Profile } from '../model/model_profile';
import { ProfileModel } from '../model/model_profile';
import { platform } from '../platform/platform';
import type { Registry } from '../toolkit/registry';
import { withTimeout } from '../toolkit/timeout';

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

  /** Subscribes the topics of the current profile; no time limit. */
  static async subscribeNotifications(registry: Registry): Promise<void> {
    const push = platform('push');
    await forEachTopic(topicsOf(registry.get(ProfileModel).profile), (topic) => push.subscribeToTopic(topic));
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
