import type { News, NewsMap } from '../model/model_news';

/** Order of the banner's cards when the screen shows the whole feed. */
const latestOrder = ['public', 'rektorat', 'fakultas', 'jurusan'];

/** The tabs: the map's keys in its order, only those in `filter` when it names any. */
export function chooseCategories(news: NewsMap, filter: readonly string[]): string[] {
  const keys = [...news.keys()];
  return filter.length === 0 ? keys : keys.filter((key) => filter.includes(key));
}

/** How many articles the shown categories hold together; the search does not count. */
export function countNews(news: NewsMap, filter: readonly string[]): number {
  let count = 0;
  for (const [key, list] of news) if (filter.length === 0 || filter.includes(key)) count += list.length;
  return count;
}

/**
 * The banner's cards: the first article of each category, in the fixed feed order without a
 * filter, otherwise in the filter's order; empty or missing categories give no card.
 */
export function latestNews(news: NewsMap, filter: readonly string[]): [string, News][] {
  const order = filter.length === 0 ? latestOrder : filter;
  const latest: [string, News][] = [];
  for (const key of order) {
    const first = news.get(key)?.[0];
    if (first && !latest.some(([seen]) => seen === key)) latest.push([key, first]);
  }
  return latest;
}

/** The tab a horizontal swipe over the lists leads to: the next or previous one, never past the ends. */
export function swipeTarget(index: number, count: number, dx: number, dy: number): number {
  if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return index;
  return Math.min(Math.max(index + (dx < 0 ? 1 : -1), 0), Math.max(count - 1, 0));
}

/** Lines of a banner title for a screen `height` pixels high: about two per 820, at least one. */
export function bannerTitleLines(height: number): number {
  return Math.max(1, Math.floor((Math.ceil(height) / 820) * 2 + 0.5));
}
