import type { News } from '../model/model_news';
import { dotenv } from '../platform/env';
import { platformOrNull } from '../platform/platform';
import type { SharedLink } from '../platform/share';
import { logger } from '../tools/logger';
import { copyText } from './links';

/** The `.env` key of the university's news page, shared for articles that have no web link. */
export const NEWS_PAGE_KEY = 'NEWS_PAGE';

function webLink(text: string | undefined): string | null {
  if (text === undefined) return null;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * What sharing an article passes on: its title with its own web link, else with the news page
 * from `.env`; null when there is neither, and then there is nothing to share.
 */
export function articleShareLink(news: Pick<News, 'title' | 'link'>): SharedLink | null {
  const url = webLink(news.link) ?? webLink(dotenv.isLoaded ? dotenv.get(NEWS_PAGE_KEY) : undefined);
  return url === null ? null : { title: news.title, url };
}

/** How a share ended: handed to the system's sheet, the link copied instead, or closed by the user. */
export type ArticleShareResult = 'shared' | 'copied' | 'dismissed';

/**
 * Hands the link to the system's share sheet; where there is none, the link goes to the
 * clipboard. Fails only when neither could take it.
 */
export async function shareArticle(link: SharedLink): Promise<ArticleShareResult> {
  const share = platformOrNull('share');
  if (share !== null) {
    try {
      const outcome = await share.shareLink(link);
      if (outcome !== 'unavailable') return outcome;
    } catch (error) {
      logger().w('The share sheet failed; copying the link instead', error);
    }
  }
  await copyText(link.url);
  return 'copied';
}
