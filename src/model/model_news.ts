import { asObject, asText, decodeJson, type JsonValue, member, textForm } from '../data/json';
import { TolvaRepository } from '../data/tolva_repository';
import { apiUrl } from '../platform/env';
import { ChangeNotifier } from '../toolkit/notifier';
import type { Registry } from '../toolkit/registry';

/** The categories of the general feed, in the order they are kept. */
export const generalCategories = ['public', 'public_information', 'information_request'] as const;
/** The categories of the student feed, in the order they are kept. */
export const studentCategories = ['public', 'rektorat', 'fakultas', 'jurusan'] as const;

/** The writer shown when an article names none. */
export const defaultWriter = 'Publik';

/** One article. */
export class News {
  /** The text form of the server's id; ids are compared as text. */
  readonly id: string;
  readonly title: string;
  /** The full image URL. */
  readonly photo: string;
  readonly content: string;
  readonly link: string;
  /** "yyyy-MM-dd HH:mm:ss", device-local, kept unparsed. */
  readonly date: string;
  readonly writer: string;

  constructor(fields: News) {
    this.id = fields.id;
    this.title = fields.title;
    this.photo = fields.photo;
    this.content = fields.content;
    this.link = fields.link;
    this.date = fields.date;
    this.writer = fields.writer;
  }
}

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

/** Category key → its articles, latest first, in the order the server sent them. */
export type NewsMap = ReadonlyMap<string, readonly News[]>;

/** One news object of any feed or of a single-article answer. Fails naming the bad member. */
export function parseNewsItem(value: JsonValue, path = 'news'): News {
  const object = asObject(value, path);
  const writer = object.get('writer');
  return new News({
    id: textForm(object.get('id')),
    title: member(object, 'title', path, asText),
    // The photo name comes from the server, so it is kept to one path segment.
    photo: apiUrl(`/photos/${encodeURIComponent(textForm(object.get('photo')))}`),
    content: member(object, 'content', path, asText),
    link: member(object, 'link', path, asText),
    date: member(object, 'date', path, asText),
    writer: writer === undefined || writer === null ? defaultWriter : asText(writer, `${path}.writer`),
  });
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

  /** Loads the public feed; a refused request keeps the lists but still notifies. */
  async updateGeneral(registry: Registry): Promise<void> {
    this._take(await registry.get(TolvaRepository).fetchNewsGeneral());
  }

  /** Loads the signed-in student's feed; a refused request keeps the lists but still notifies. */
  async updateStudent(registry: Registry): Promise<void> {
    this._take(await registry.get(TolvaRepository).fetchNewsStudent());
  }

  addNotification(item: NewsItem): void {
    this._notifications.unshift(item);
    this.notifyListeners();
  }

  /** Marks the first notification of the article read; an unknown id changes nothing. */
  async readNews(id: string): Promise<void> {
    const item = this._notifications.find((candidate) => candidate.id === id);
    if (!item) return;
    item.isRead = true;
    this.notifyListeners();
  }

  private _take(fetched: NewsModel | null): void {
    if (fetched) this._news = fetched.news;
    this.notifyListeners();
  }
}
