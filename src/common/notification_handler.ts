import { TolvaRepository } from '../data/tolva_repository';
import { pushNewsWire } from '../data/wire';
import { type News, NewsItem, NewsModel } from '../model/model_news';
import { platform } from '../platform/platform';
import { loadRoute, NewsHeroTag, openRoute } from '../routes';
import { newsStrings } from '../strings';
import type { NavigatorState } from '../toolkit/navigator';
import { withProgress } from '../toolkit/progress';
import type { Registry } from '../toolkit/registry';
import { showSnackBar } from '../toolkit/snackbar';
import { logger } from '../tools/logger';
import { FirebaseManager } from './firebase_manager';
import { loadNews } from './session';

/** The notification a push message announces; fails when one of its four texts is missing. */
export function notificationOf(message: unknown): NewsItem {
  const data = typeof message === 'object' && message !== null ? Reflect.get(message, 'data') : undefined;
  if (typeof data !== 'object' || data === null) throw new Error('push message without data');
  // The service delivers texts only; anything else counts as missing.
  const texts = new Map(
    Object.entries(data).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
  return new NewsItem(pushNewsWire.read(texts, 'push.data'));
}

/** What an area needs of the push set-up; the message handlers are optional until they exist. */
type PushSetup = {
  subscribeNotifications(registry: Registry): Promise<unknown>;
  setupBackgroundNotificationHandler?(registry: Registry, handler: (message: unknown) => unknown): unknown;
  setupForegroundNotificationHandler?(registry: Registry, handler: (message: unknown) => unknown): unknown;
};

/**
 * Installs the message handlers, then subscribes the student's push topics. The handlers do not
 * wait for the subscriptions or depend on how they end: topics the channel refused now are
 * subscribed when it returns, and their messages must then be heard.
 */
export async function _setupFirebase(
  registry: Registry,
  push: PushSetup,
  onOpenNotification: (message: unknown) => unknown,
  onUpdateNotification: (message: unknown) => unknown,
): Promise<void> {
  push.setupBackgroundNotificationHandler?.(registry, onOpenNotification);
  push.setupForegroundNotificationHandler?.(registry, onUpdateNotification);
  try {
    await push.subscribeNotifications(registry);
  } catch (error) {
    logger().w('the push topics are not subscribed yet', error);
  }
}

/**
 * What the student area does with push messages: records each as a notification and opens the
 * announced article. One handler belongs to one student area; once that area is gone
 * (`dispose`) its listeners stop and a message still in hand records and opens nothing, so the
 * next area's handler is the only one that records it.
 */
export class NotificationHandler {
  private _disposed = false;

  /**
   * @param navigator the navigator that holds the student area (articles open above it), or
   *   null once it is gone
   */
  constructor(
    private readonly _registry: Registry,
    private readonly _navigator: () => NavigatorState | null,
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  /** Handles the message whose notification started the app; true when there was one. */
  readonly setupNotificationHandler = async (): Promise<boolean> => {
    const message = await platform('push').getInitialMessage();
    if (!message || this._disposed) return false;
    await withProgress(
      newsStrings.loadingNews,
      () => this.onOpenNotification(message),
      'notificationProgressKey',
    );
    return true;
  };

  /**
   * Records the message, then opens its article when the server still has it; when it does
   * not, the notification stays unread and the user is told the article was not found.
   */
  readonly onOpenNotification = async (message: unknown): Promise<void> => {
    const item = this._record(message);
    if (!item) return;
    await this._refresh();
    let news: News | null;
    try {
      news = await this._registry.get(TolvaRepository).openNews(item.id);
    } catch (error) {
      if (!this._disposed) showSnackBar({ message: newsStrings.openFailed, key: 'snackBarKey' });
      throw error;
    }
    if (this._disposed) return;
    if (!news) {
      showSnackBar({ message: newsStrings.notFound, key: 'snackBarKey' });
      return;
    }
    // Without the article page's code the notification stays unread (the user is told).
    if (!(await loadRoute('newsDetail')) || this._disposed) return;
    await this._registry.get(NewsModel).readNews(item);
    const navigator = this._navigator();
    if (!navigator || this._disposed) return;
    void openRoute(navigator, 'newsDetail', {
      news,
      category: item.category,
      heroTag: NewsHeroTag.notification,
    });
  };

  /** Records the message only; the bell and the list follow the model. */
  readonly onUpdateNotification = async (message: unknown): Promise<void> => {
    if (this._record(message)) await this._refresh();
  };

  /** Stops this area's listeners for good. */
  dispose(): void {
    this._disposed = true;
    FirebaseManager.stopNotificationHandler(this.onOpenNotification);
    FirebaseManager.stopNotificationHandler(this.onUpdateNotification);
  }

  private _record(message: unknown): NewsItem | null {
    if (this._disposed) return null;
    const item = notificationOf(message);
    this._registry.get(NewsModel).addNotification(item);
    return item;
  }

  private async _refresh(): Promise<void> {
    try {
      await loadNews(this._registry, 'student');
    } catch (error) {
      logger().d('the news could not be refreshed for a push message', error);
    }
  }
}
