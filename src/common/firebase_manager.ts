import { platform } from '../platform/platform';

/** The push-messaging service of the app: start-up and the student's topic subscriptions. */
export class FirebaseManager {
  static async initialize(): Promise<void> {
    await platform('push').initialize();
  }
}
