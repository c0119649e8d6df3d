import { tokens } from '../components/theme';
import { inputDateFormat } from '../data/const';
import type { News } from '../model/model_news';
import type { NewsHeroTag } from '../routes';
import { Relatime } from '../tools/relatime';

export { NewsHeroTag } from '../routes';

export const NewsHeroTagExt = {
  /** The article's id, "_" and the place: "15_tab". */
  create(tag: NewsHeroTag, news: Pick<News, 'id'>): string {
    return `${news.id}_${tag}`;
  },
};

/**
 * A hero tag as a CSS view-transition name. Ids come from the server, so every character
 * that may not stand in a CSS name is written as its code point: the name stays valid and
 * two different tags never share one.
 */
export function heroTransitionName(tag: string): string {
  const safe = [...tag]
    .map((char) => (/^[A-Za-z0-9]$/.test(char) ? char : `_${char.codePointAt(0)?.toString(16)}_`))
    .join('');
  return `news-hero-${safe}`;
}

/** "5 menit yang lalu" for a server date text; the text itself when it is not a date. */
export function relativeDate(text: string, now?: Date): string {
  try {
    return Relatime.format(inputDateFormat.parse(text), now);
  } catch {
    return text;
  }
}

/** The latest-article banner's height, also held by its stand-in while its code loads. */
export const bannerHeight = 250;

/**
 * The blank at the end of a list: the usual gap, plus the bottom bar that the area's pages
 * run under, so the last entry can be scrolled clear of it.
 */
export const listEndGap = `calc(${tokens.bottomBarHeight + tokens.bottomGap}px + ${tokens.safeAreaBottom})`;
