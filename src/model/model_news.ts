import { decodeJson, type JsonValue } from '../data/json';
import { asObject, member } from '../data/json_fields';
import { recordClass } from '../data/reader';
import { generalFeedWire, type NewsWire, newsWire, studentFeedWire } from '../data/wire';
import { apiUrl } from '../platform/env';
import { ChangeNotifier } from '../toolkit/notifier';

/** The categories of the general feed, in the order they are kept. */
export const generalCategories = ['public', 'public_information', 'information_request'] as const;
/** The categories of the student feed, in the order they are kept. */
export const studentCategories = ['public', 'rektorat', 'fakultas', 'jurusan'] as const;

/** The writer shown when an article names none. */
export const defaultWriter = 'Publik';

/** One article; every field is text, one per member of the article as sent. */
export class News extends recordClass<{ readonly [K in keyof NewsWire]: string }>() {}

/** One received push notification about an article. */
export class NewsItem {
  readonly id: string;
  readonly category: string;
  readonly title: string;
  readonly date: string;
  isRead = false;

  constructor(fields: Pick<NewsItem, 'id' | 'category' | 'title' | 'date'>) {
    this.id = fields.id;
    this.category = fields.category;
    this.title = fields.title;
    this.date = fields.date;
  }
}

/** A notification's article is not there: the feed lacks its category, or the server lacks it. */
export class NewsNotFoundError extends Error {
  constructor(
    readonly item: Pick<NewsItem, 'id' | 'category'>,
    reason: string,
  ) {
    super(`the article ${item.id} of "${item.category}" was not found: ${reason}`);
    this.name = 'NewsNotFoundError';
  }
}

/** Category key → its articles, latest first, in the order the server sent them. */
export type NewsMap = ReadonlyMap<string, readonly News[]>;

/**
 * The address of a photo under the portal's photo path. The name comes from the server, so it
 * is kept to one path segment: slashes are escaped, and "." and ".." (which a URL would
 * resolve as a step up, escaped or not) have their dots escaped twice, so the request names a
 * photo that does not exist instead of another path.
 */
export function photoUrl(name: string): string {
  const segment = encodeURIComponent(name);
  return apiUrl(
    `/photos/${segment === '.' || segment === '..' ? segment.replaceAll('.', '%252E') : segment}`,
  );
}

/** One news object of any feed or of a single-article answer. Fails naming the bad member. */
export function parseNewsItem(value: JsonValue, path = 'news'): News {
  return newsOf(newsWire.read(value, path));
}

function newsOf({ id, title, photo, content, link, date, writer }: NewsWire): News {
  return new News({
    id,
    title,
    photo: photoUrl(photo),
    content,
    link,
    date,
    writer: writer ?? defaultWriter,
  });
}

/** The `data` of the general feed; the two public-information lists may be missing or null. */
export function parseGeneralFeed(data: JsonValue, path = 'news.data'): NewsMap {
  const feed = generalFeedWire.read(data, path);
  return new Map([
    ['public', Object.freeze(feed.public.map(newsOf))],
    ['public_information', Object.freeze((feed.public_information ?? []).map(newsOf))],
    ['information_request', Object.freeze((feed.information_request ?? []).map(newsOf))],
  ]);
}

/** The `data` of the student feed: all four lists are required. */
export function parseStudentFeed(data: JsonValue, path = 'news.data'): NewsMap {
  const feed = studentFeedWire.read(data, path);
  return new Map(studentCategories.map((category) => [category, Object.freeze(feed[category].map(newsOf))]));
}

/** The answer of a single-article request: its "data" is one news object. */
export function parseSingleNews(body: string): News {
  return parseNewsItem(member(asObject(decodeJson(body), 'news'), 'data', 'news', asObject), 'news.data');
}

/** The news by category and the notifications received since the app started. */
export class NewsModel extends ChangeNotifier {
  private _news: NewsMap;
  private readonly _notifications: NewsItem[];

  constructor(news: NewsMap = new Map(), notifications: NewsItem[] = []) {
    super();
    this._news = news;
    this._notifications = notifications;
  }

  get news(): NewsMap {
    return this._news;
  }

  /** Newest first. */
  get notifications(): readonly NewsItem[] {
    return this._notifications;
  }

  static empty(): NewsModel {
    return new NewsModel();
  }

  /** Shows a fetched feed; a refused request (null) keeps the lists but still notifies. */
  showFetched(fetched: { readonly news: NewsMap } | null): void {
    if (fetched) this._news = fetched.news;
    this.notifyListeners();
  }

  /** Shows the news kept from an earlier answer, when no fresh answer could be had. */
  showStored(news: NewsMap): void {
    this._news = news;
    this.notifyListeners();
  }

  addNotification(item: NewsItem): void {
    this._notifications.unshift(item);
    this.notifyListeners();
  }

  /**
   * Marks the opened notification read. Several notifications can announce one article, so the
   * row itself is marked, not the first with its id; a row the list does not hold, or one
   * already read, changes nothing.
   */
  async readNews(item: NewsItem): Promise<void> {
    if (item.isRead || !this._notifications.includes(item)) return;
    item.isRead = true;
    this.notifyListeners();
  }
}
