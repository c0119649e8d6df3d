import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import { Box, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import { GlowOverscroll } from '../components/overscroll';
import { colors, newsText } from '../components/theme';
import { TolvaRepository } from '../data/tolva_repository';
import { type News, type NewsItem, NewsModel, NewsNotFoundError } from '../model/model_news';
import { loadRoute, openRoute } from '../routes';
import { newsStrings } from '../strings';
import { type NavigatorState, pageRoute, useNavigator } from '../toolkit/navigator';
import { type Registry, useRegistry, useWatch } from '../toolkit/registry';
import { showSnackBar } from '../toolkit/snackbar';
import { logger } from '../tools/logger';
import { textScaleFactor } from '../tools/util';
import { listEndGap, NewsHeroTag, relativeDate } from './news_common';

/** Read out by screen readers, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

const keys = new WeakMap<NewsItem, number>();
let nextKey = 1;
/** One key per notification for its whole life, whatever arrives in front of it. */
function keyOf(item: NewsItem): number {
  let key = keys.get(item);
  if (key === undefined) {
    key = nextKey++;
    keys.set(item, key);
  }
  return key;
}

/** Opens the list of received push notifications on `navigator` (the home area's). */
export function openNotificationScreen(navigator: NavigatorState): void {
  void navigator.push(pageRoute(() => <NotificationListScreen />));
}

/**
 * Opens the article of a notification: from the loaded category list when it is there, else
 * from the server. A category the feed lacks, or an article the server does not give, fails
 * with `NewsNotFoundError`. This row, and no other about the same article, is marked read
 * before the article shows.
 */
export async function _actionOpenNews(
  registry: Registry,
  navigator: NavigatorState,
  item: NewsItem,
): Promise<void> {
  const model = registry.get(NewsModel);
  const list = model.news.get(item.category);
  if (!list) throw new NewsNotFoundError(item, 'the feed has no such category');
  let news: News | null = list.find((candidate) => candidate.id === item.id) ?? null;
  news ??= await registry.get(TolvaRepository).openNews(item.id);
  if (!news) throw new NewsNotFoundError(item, 'the server did not give it');
  // Without the article page's code the notification stays unread (the user is told).
  if (!(await loadRoute('newsDetail'))) return;
  await model.readNews(item);
  await openRoute(navigator, 'newsDetail', {
    news,
    category: item.category,
    heroTag: NewsHeroTag.notification,
  });
}

/** What the user is told when a notification's article did not open. */
function _openFailure(error: unknown): string {
  return error instanceof NewsNotFoundError ? newsStrings.notFound : newsStrings.openFailed;
}

/** Every notification received since the app started, newest first. */
export function NotificationListScreen() {
  const model = useWatch(NewsModel);
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.surface }}>
      <Box
        component="header"
        sx={{
          position: 'relative',
          // Grows with a large title rather than cutting it.
          minHeight: 56,
          boxSizing: 'border-box',
          px: '56px',
          py: 0.5,
          flex: 'none',
          bgcolor: colors.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconButton
          data-testid="backKey"
          aria-label={newsStrings.back}
          onClick={() => {
            if (navigator.canPop()) navigator.pop();
          }}
          sx={{ position: 'absolute', left: 4, color: colors.onPrimary }}
        >
          {/* The icon keeps its size, so the title beside it keeps its room at a large text size. */}
          <ArrowBackIcon sx={{ fontSize: 24 }} />
        </IconButton>
        <Typography
          data-testid="titleKey"
          component="h1"
          sx={{ color: colors.onPrimary, ...newsText.listTitle, lineHeight: 1.2, textAlign: 'center' }}
        >
          {newsStrings.notifications}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {model.notifications.length === 0 ? (
          <_EmptyList />
        ) : (
          <GlowOverscroll color={colors.primaryText}>
            <Box component="ul" sx={{ height: '100%', overflowY: 'auto', listStyle: 'none', m: 0, p: 0 }}>
              {model.notifications.map((item) => (
                <li key={keyOf(item)}>
                  <_NotificationItem item={item} />
                  <Divider sx={{ mx: '20px' }} />
                </li>
              ))}
              <Box component="li" aria-hidden sx={{ height: listEndGap }} />
            </Box>
          </GlowOverscroll>
        )}
      </Box>
    </Box>
  );
}

/** Nothing has arrived yet: said in words, centred in the space the bar leaves. */
function _EmptyList() {
  return (
    <Box
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        pb: listEndGap,
        px: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        overflowY: 'auto',
        textAlign: 'center',
      }}
    >
      <NotificationsNoneOutlinedIcon aria-hidden sx={{ fontSize: 48, color: colors.mutedText }} />
      <Typography data-testid="notificationEmptyKey" sx={{ color: colors.onSurface }}>
        {newsStrings.noNotifications}
      </Typography>
    </Box>
  );
}

// One line cut short at the usual text size; at a larger one the whole title, over several lines.
const oneLineTitle = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const wrappedTitle = { overflowWrap: 'anywhere' } as const;

const _NotificationItem = function NotificationItem({ item }: { item: NewsItem }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const onTap = () => {
    _actionOpenNews(registry, navigator, item).catch((error: unknown) => {
      logger().w('the article of a notification could not be opened', error);
      showSnackBar({ message: _openFailure(error), key: 'snackBarKey' });
    });
  };
  return (
    <ButtonBase
      data-testid="itemKey"
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        bgcolor: item.isRead ? colors.divider : colors.surface,
        py: 1.5,
        '&.Mui-focusVisible': { outline: `2px solid ${colors.primary}`, outlineOffset: -2 },
      }}
    >
      <Box
        data-testid="itemIndicatorKey"
        aria-hidden
        sx={{
          width: 8,
          height: 8,
          borderRadius: '50%',
          bgcolor: colors.error,
          m: '20px',
          flex: 'none',
        }}
      />
      <Box sx={{ minWidth: 0, flex: 1, pr: 2 }}>
        <Typography data-testid="itemTitleKey" sx={textScaleFactor() > 1 ? wrappedTitle : oneLineTitle}>
          {item.title}
        </Typography>
        <Typography
          data-testid="itemDateKey"
          sx={{ mt: '5px', ...newsText.rowDate, color: colors.mutedTextStrong }}
        >
          {relativeDate(item.date)}
        </Typography>
        {item.isRead ? null : <Box sx={visuallyHidden}>{newsStrings.unread}</Box>}
      </Box>
    </ButtonBase>
  );
};
