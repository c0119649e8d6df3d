import { Box, Typography } from '@mui/material';
import { type Ref, useRef, useState } from 'react';
import { colors, newsText } from '../components/theme';
import type { News } from '../model/model_news';
import { newsStrings } from '../strings';
import { Surface } from '../toolkit/surface';
import { Tappable } from '../toolkit/tappable';
import { bannerHeight, NewsHeroTag, relativeDate } from './news_common';

/*
 * The news screen's banner of latest articles, drawn with the screen: its first card is most
 * often the largest paint of the first screen, so it must not wait for the carousel's code. The
 * carousel's behaviour (news_carousel) takes over these very elements once its code has come.
 */

/** Opens an article from a card; `source` is the card, for the shared-element transition. */
export type OpenNews = (news: News, category: string, tag: NewsHeroTag, source: HTMLElement | null) => void;

/** One card per entry of `latest`, side by side in a viewport one card wide. */
export function NewsBannerCards({
  latest,
  lines,
  onPressed,
  viewportRef,
}: {
  latest: readonly [string, News][];
  lines: number;
  onPressed: OpenNews;
  viewportRef: Ref<HTMLElement>;
}) {
  return (
    <Box
      component="section"
      aria-roledescription="carousel"
      aria-label={newsStrings.bannerLabel}
      ref={viewportRef}
      sx={{ overflow: 'hidden', height: bannerHeight }}
    >
      <Box sx={{ display: 'flex', height: '100%' }}>
        {latest.map(([category, article], index) => (
          <Box
            key={category}
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} / ${latest.length}`}
            sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
          >
            <_LatestNewsItem
              news={article}
              category={category}
              lines={lines}
              first={index === 0}
              onPressed={onPressed}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const _LatestNewsItem = function LatestNewsItem({
  news,
  category,
  lines,
  first,
  onPressed,
}: {
  news: News;
  category: string;
  lines: number;
  first: boolean;
  onPressed: OpenNews;
}) {
  const card = useRef<HTMLButtonElement>(null);
  const [imageFailed, setImageFailed] = useState(false);
  // "pre" keeps the blank after the bar, which the end of a line would otherwise drop.
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' } as const;
  return (
    <Surface
      elevation={2}
      className="MuiCard-root"
      sx={{ overflow: 'hidden', height: bannerHeight, bgcolor: colors.primary, borderRadius: 0 }}
    >
      <Tappable
        ref={card}
        data-testid="latestNewsBannerKey"
        onClick={() => onPressed(news, category, NewsHeroTag.banner, card.current)}
        sx={{ position: 'relative', width: '100%', height: '100%', display: 'block', textAlign: 'left' }}
      >
        <Box data-testid="latestNewsImageKey" sx={{ position: 'absolute', inset: 0 }}>
          {imageFailed ? null : (
            <img
              src={news.photo}
              alt=""
              // The first card shows at once; the others only after a swipe or the first advance.
              loading={first ? 'eager' : 'lazy'}
              fetchPriority={first ? 'high' : 'auto'}
              onError={() => setImageFailed(true)}
              style={{ width: '100%', height: bannerHeight, objectFit: 'cover', display: 'block' }}
            />
          )}
        </Box>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to top, ${colors.scrim}, transparent)`,
          }}
        />
        <Box sx={{ position: 'absolute', left: 10, right: 10, bottom: 10, color: colors.onPrimary }}>
          <Typography
            data-testid="latestNewsTitleKey"
            sx={{
              ...newsText.bannerTitle,
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: lines,
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {news.title}
          </Typography>
          <Box sx={{ display: 'flex', minWidth: 0, mt: '2.5px' }}>
            <Typography
              data-testid="latestNewsPublishDateKey"
              sx={{ ...newsText.time, ...ellipsis, flex: 'none' }}
            >
              {`${relativeDate(news.date)} | `}
            </Typography>
            <Typography data-testid="latestNewsAuthorKey" sx={{ ...newsText.writer, ...ellipsis }}>
              {news.writer}
            </Typography>
          </Box>
        </Box>
      </Tappable>
    </Surface>
  );
};
