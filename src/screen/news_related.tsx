import { Box, Button, Card, Typography } from '@mui/material';
import { useState } from 'react';
import { colors, newsText } from '../components/theme';
import { type News, NewsModel } from '../model/model_news';
import { newsStrings } from '../strings';
import { type NavigatorState, useNavigator } from '../toolkit/navigator';
import { useRead } from '../toolkit/registry';
import { loadImageProvider, placeholderImage } from '../tools/util';

/** The articles of the strip: every one of the list but the shown one (ids compared as text). */
export function relatedNews(news: News, list: readonly News[]): News[] {
  return list.filter((other) => other.id !== news.id);
}

/** The strip of the category's other articles, with the way back; `onOpen` opens one of them. */
export function RelatedNews({
  news,
  category,
  onOpen,
}: {
  news: News;
  category: string;
  onOpen: (other: News, navigator: NavigatorState) => void;
}) {
  const navigator = useNavigator();
  // Read, not watched: the strip shows the list of the last build.
  const list = useRead(NewsModel).news.get(category) ?? [];
  const related = relatedNews(news, list);
  return (
    <Box component="section" aria-label={newsStrings.related}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
        <Typography component="h2" sx={newsText.relatedHeader}>
          {newsStrings.related}
        </Typography>
        <Button
          data-testid="newsDetailBackKey"
          onClick={() => {
            if (navigator.canPop()) navigator.pop();
          }}
          sx={{ ...newsText.lightButton, borderRadius: 5, color: 'text.primary' }}
        >
          {newsStrings.back}
        </Button>
      </Box>
      <Box
        component="ul"
        sx={{
          display: 'flex',
          gap: '2px',
          overflowX: 'auto',
          overscrollBehaviorX: 'auto',
          justifyContent: 'flex-start',
          listStyle: 'none',
          m: 0,
          p: 0,
        }}
      >
        {related.map((other) => (
          <li key={other.id}>
            <_NewsItem news={other} onOpen={() => onOpen(other, navigator)} />
          </li>
        ))}
      </Box>
    </Box>
  );
}

// The card and its square picture grow with the user's text size, never below 100 and 90.
const relatedCardWidth = 'max(100px, 6.25rem)';
const relatedImageSize = 'max(90px, 5.625rem)';

const _NewsItem = function NewsItem({ news, onOpen }: { news: News; onOpen: () => void }) {
  return (
    <Card
      data-testid="newsDetailOtherNewsKey"
      elevation={0}
      component="button"
      type="button"
      onClick={onOpen}
      sx={{
        // 100 wide at the usual text size; wider with a larger one, so the title keeps whole words.
        width: relatedCardWidth,
        bgcolor: colors.faintSurface,
        border: 0,
        p: 0,
        textAlign: 'left',
        cursor: 'pointer',
        font: 'inherit',
        display: 'block',
      }}
    >
      <_NewsItemImage url={news.photo} />
      <Typography
        data-testid="newsDetailOtherNewsTitleKey"
        sx={{
          mt: '5px',
          ...newsText.relatedTitle,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 3,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {news.title}
      </Typography>
    </Card>
  );
};

const _NewsItemImage = function NewsItemImage({ url }: { url: string }) {
  const [_imageAvailable, setImageAvailable] = useState(true);
  return (
    <Box
      data-testid="newsDetailOtherNewsImageKey"
      sx={{
        width: relatedImageSize,
        height: relatedImageSize,
        mx: '5px',
        mt: '5px',
        '& [data-testid="placeholderImage"]': { width: '100%', height: '100%' },
      }}
    >
      {_imageAvailable ? (
        <img
          src={loadImageProvider(url)}
          alt=""
          loading="lazy"
          width={90}
          height={90}
          onError={() => setImageAvailable(false)}
          style={{ objectFit: 'cover', display: 'block', width: '100%', height: '100%' }}
        />
      ) : (
        placeholderImage(undefined, 90)
      )}
    </Box>
  );
};
