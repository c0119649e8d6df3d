/** A push message as the messaging service delivers it: its data members. */
export type PushMessage = { data: Record<string, string> };

/**
 * The push-messaging service. On Android and iOS it is Firebase Cloud Messaging; the browser
 * build uses the development portal's push channel, because web clients cannot join topics.
 */
export interface PushService {
  initialize(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose notification was tapped while the app was in the background. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void;
  /** Messages that arrive while the app is in front. */
  onMessage(handler: (message: PushMessage) => void): () => void;
}
