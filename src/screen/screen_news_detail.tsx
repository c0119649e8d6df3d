import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { articleShareLink, shareArticle } from '../common/article_share';
import { openUrl } from '../common/links';
import { GlowOverscroll } from '../components/overscroll';
import { colors, newsText, tokens } from '../components/theme';
import { TolvaRepository } from '../data/tolva_repository';
import type { News } from '../model/model_news';
import { newsStrings } from '../strings';
import { useBusyGuard } from '../toolkit/busy_guard';
import { type NavigatorState, pageRoute, useNavigator } from '../toolkit/navigator';
import { useRead } from '../toolkit/registry';
import {
  CustomScrollView,
  SliverPersistentHeader,
  SliverPersistentHeaderDelegate,
  SliverToBoxAdapter,
} from '../toolkit/sliver';
import { showSnackBar } from '../toolkit/snackbar';
import { logger } from '../tools/logger';
import { ImageLoadType, loadImage, textScaleFactor } from '../tools/util';
import { heroTransitionName, type NewsHeroTag, NewsHeroTagExt, relativeDate } from './news_common';
import { RelatedNews } from './news_related';

const expandedHeight = 350;
const toolbarHeight = 56;

/** Only web links get the full-article button; anything else from the server shows none. */
export function isWebLink(link: string): boolean {
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Lines of the collapsed title: h ÷ 56 × 2, halves rounded up. */
export function titleLines(height: number): number {
  return Math.max(1, Math.floor((height / toolbarHeight) * 2 + 0.5));
}

/** Whole lines of the bar title that fit in the bar at the user's text size (at least one). */
export function barLinesThatFit(scale: number): number {
  const lineHeight = (40 / 3) * 1.5 * scale;
  return Math.max(1, Math.floor(toolbarHeight / lineHeight));
}

/**
 * Pushes the detail screen of `news` onto `navigator`. With `heroSource` (the tile or banner
 * that was tapped) and a browser that has view transitions, the source's image grows into the
 * header; otherwise the page slides in as any page does.
 */
export function openNewsDetail(
  navigator: NavigatorState,
  news: News,
  category: string,
  heroTag: NewsHeroTag,
  heroSource?: HTMLElement | null,
): Promise<unknown> {
  const route = (transition: 'standard' | 'none') =>
    pageRoute(() => <NewsDetailScreen news={news} category={category} heroTag={heroTag} />, { transition });
  const start = typeof document === 'undefined' ? undefined : document.startViewTransition?.bind(document);
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (!heroSource || !start || reduced) return navigator.push(route('standard'));

  const name = heroTransitionName(NewsHeroTagExt.create(heroTag, news));
  heroSource.style.viewTransitionName = name;
  addHeroPageStyle();
  const root = document.documentElement;
  root.setAttribute(heroTransitionAttribute, '');
  let pushed: Promise<unknown> = Promise.resolve();
  const transition = start(async () => {
    // One element per name in each snapshot: the source gives its name to the new header.
    heroSource.style.viewTransitionName = '';
    // Drawn at once, so the new snapshot holds the header.
    flushSync(() => {
      pushed = navigator.push(route('none'));
    });
    await waitForHeader(name);
  });
  transition.finished.finally(() => {
    root.removeAttribute(heroTransitionAttribute);
    for (const header of document.querySelectorAll<HTMLElement>(`[data-hero="${name}"]`))
      header.style.viewTransitionName = '';
  });
  return transition.updateCallbackDone.then(() => pushed);
}

const heroTransitionAttribute = 'data-hero-transition';

/**
 * While the photo grows into the header, the article is drawn at once and whole over the list
 * (the browser's default would fade the two pages into each other, the list showing through the
 * text); only the photo moves.
 */
const heroPageStyle = `
html[${heroTransitionAttribute}]::view-transition-old(root) { animation: none; opacity: 0; }
html[${heroTransitionAttribute}]::view-transition-new(root) { animation: none; opacity: 1; }
`;

function addHeroPageStyle(): void {
  if (document.querySelector(`style[${heroTransitionAttribute}]`)) return;
  const style = document.createElement('style');
  style.setAttribute(heroTransitionAttribute, '');
  style.textContent = heroPageStyle;
  document.head.append(style);
}

/**
 * Names the new page's header image once it is in the document. Frames are held back during the
 * transition's update, so this waits on tasks, not on frames.
 */
async function waitForHeader(name: string): Promise<void> {
  for (let turn = 0; turn < 10; turn++) {
    const header = document.querySelector<HTMLElement>(`[data-hero="${name}"]`);
    if (header) {
      header.style.viewTransitionName = name;
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** One article: a header image collapsing into a green bar, the text, the link and related articles. */
export function NewsDetailScreen({
  news,
  category,
  heroTag,
}: {
  news: News;
  category: string;
  heroTag: NewsHeroTag;
}) {
  const repo = useRead(TolvaRepository);
  const sent = useRef(false);

  // Once per opening; the answer does not matter and the screen does not wait for it.
  useEffect(() => {
    if (sent.current) return;
    sent.current = true;
    repo.sendReadSignal().catch((error: unknown) => logger().w('the read signal failed', error));
  }, [repo]);

  return _getBody(news, category, heroTag);
}

function _getBody(news: News, category: string, heroTag: NewsHeroTag) {
  return (
    <Box sx={{ height: '100%', bgcolor: colors.surface }}>
      <GlowOverscroll color={colors.primaryText}>
        <CustomScrollView testId="newsDetailScrollKey">
          <SliverPersistentHeader pinned delegate={new _HeaderDelegate(news, heroTag)} />
          <SliverToBoxAdapter>
            <Box component="article" sx={{ px: 2, pt: '20px', pb: `calc(110px + ${tokens.safeAreaBottom})` }}>
              <_NewsTitle news={news} />
              <_NewsInfo news={news} />
              <_NewsContent news={news} />
              <_FullNews news={news} />
              <RelatedNews
                news={news}
                category={category}
                onOpen={(other, navigator) => void openNewsDetail(navigator, other, category, 'related')}
              />
            </Box>
          </SliverToBoxAdapter>
        </CustomScrollView>
      </GlowOverscroll>
    </Box>
  );
}

class _HeaderDelegate extends SliverPersistentHeaderDelegate {
  constructor(
    readonly news: News,
    readonly heroTag: NewsHeroTag,
  ) {
    super();
  }

  get minExtent(): number {
    return toolbarHeight;
  }

  get maxExtent(): number {
    return expandedHeight;
  }

  build(shrinkOffset: number): ReactNode {
    return <_Header news={this.news} heroTag={this.heroTag} height={expandedHeight - shrinkOffset} />;
  }

  shouldRebuild(oldDelegate: SliverPersistentHeaderDelegate): boolean {
    return !(oldDelegate instanceof _HeaderDelegate && oldDelegate.news === this.news);
  }
}

const _Header = function Header({
  news,
  heroTag,
  height,
}: {
  news: News;
  heroTag: NewsHeroTag;
  height: number;
}) {
  const navigator = useNavigator();
  const shareLink = articleShareLink(news);
  // One share sheet at a time: a second press while it is open would copy the link instead.
  const onShare = useBusyGuard(_actionShare);
  const h = Math.max(toolbarHeight, height);
  // The root frame already keeps pages below the system bars, so the top inset here is 0.
  const _isCollapsed = h <= toolbarHeight;
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: colors.primary }}>
      <_NewsHero news={news} heroTag={heroTag} shrink={expandedHeight - h} />
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: toolbarHeight,
          display: 'flex',
          alignItems: 'center',
          bgcolor: _isCollapsed ? colors.primary : 'transparent',
        }}
      >
        <IconButton
          aria-label={newsStrings.back}
          onClick={() => void navigator.maybePop()}
          sx={{ ...overPhoto(_isCollapsed), ml: 0.5 }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          aria-hidden={!_isCollapsed}
          sx={{
            position: 'absolute',
            left: 60,
            // Clear of the share action when there is one.
            right: shareLink ? 60 : 16,
            color: colors.onPrimary,
            ...newsText.barTitle,
            // Large text must not spill out of the bar.
            maxHeight: toolbarHeight,
            opacity: _isCollapsed ? 1 : 0,
            transition: 'opacity 100ms',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: Math.min(titleLines(h), barLinesThatFit(textScaleFactor())),
            overflow: 'hidden',
          }}
        >
          {news.title}
        </Typography>
        {shareLink ? (
          <IconButton
            data-testid="shareKey"
            aria-label={newsStrings.share}
            onClick={() => void onShare(shareLink)}
            sx={{ ...overPhoto(_isCollapsed), ml: 'auto', mr: 0.5 }}
          >
            <ShareIcon />
          </IconButton>
        ) : null}
      </Box>
    </Box>
  );
};

/**
 * A white icon over the photo sits on a dark disc, so it shows on a pale photo as on a dark one;
 * on the collapsed green bar the disc is not needed.
 */
function overPhoto(collapsed: boolean) {
  const disc = collapsed ? 'transparent' : colors.scrim;
  return {
    color: colors.onPrimary,
    bgcolor: disc,
    transition: 'background-color 100ms',
    '&:hover': { bgcolor: disc },
    // Icons keep their size in the 56-high bar whatever the text size.
    '& .MuiSvgIcon-root': { fontSize: 24 },
  };
}

/** Passes the article on; where the system cannot, its link is copied and the snack bar says so. */
async function _actionShare(link: { title: string; url: string }): Promise<void> {
  try {
    if ((await shareArticle(link)) === 'copied') {
      showSnackBar({ message: newsStrings.linkCopied, key: 'snackBarKey' });
    }
  } catch (error) {
    logger().w('The article could not be shared', error);
    showSnackBar({ message: newsStrings.shareFailed, key: 'snackBarKey' });
  }
}

/** The header image, destination of the shared-element transition from a tile or banner. */
const _NewsHero = function NewsHero({
  news,
  heroTag,
  shrink,
}: {
  news: News;
  heroTag: NewsHeroTag;
  shrink: number;
}) {
  return (
    <Box
      data-testid="newsDetailImageKey"
      data-hero={heroTransitionName(NewsHeroTagExt.create(heroTag, news))}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: -shrink / 2,
        height: expandedHeight,
        '& img, & [data-testid="placeholderImage"]': { width: '100%', height: '100%' },
      }}
    >
      {loadImage(news.photo, ImageLoadType.url, { width: 0, height: expandedHeight })}
    </Box>
  );
};

const _NewsTitle = function NewsTitle({ news }: { news: News }) {
  return (
    <Typography
      component="h1"
      data-testid="newsDetailTitleKey"
      sx={{ ...newsText.articleTitle, textAlign: 'left', overflowWrap: 'anywhere' }}
    >
      {news.title}
    </Typography>
  );
};

const _NewsInfo = function NewsInfo({ news }: { news: News }) {
  // "pre" keeps the blank after the bar, which the end of a line would otherwise drop. At a
  // larger text size the line wraps instead of cutting the writer short.
  const wraps = textScaleFactor() > 1;
  const ellipsis = wraps
    ? ({ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const)
    : ({ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' } as const);
  return (
    <Box sx={{ display: 'flex', flexWrap: wraps ? 'wrap' : 'nowrap', minWidth: 0, my: 1 }}>
      <Typography data-testid="newsDetailPublishDateKey" sx={{ ...newsText.time, ...ellipsis }}>
        {`${relativeDate(news.date)} | `}
      </Typography>
      <Typography data-testid="newsDetailAuthorKey" sx={{ ...newsText.writer, ...ellipsis }}>
        {news.writer}
      </Typography>
    </Box>
  );
};

const _NewsContent = function NewsContent({ news }: { news: News }) {
  return (
    <Typography
      data-testid="newsDetailContentKey"
      sx={{
        ...newsText.articleContent,
        textAlign: 'justify',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {news.content}
    </Typography>
  );
};

const _FullNews = function FullNews({ news }: { news: News }) {
  if (!isWebLink(news.link)) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 3 }}>
      <Button
        data-testid="newsDetailLinkKey"
        variant="contained"
        disableElevation
        onClick={() => void openUrl(news.link)}
        sx={{ borderRadius: '128px', bgcolor: colors.primary, color: colors.onPrimary, px: 3 }}
      >
        {newsStrings.readMore}
      </Button>
    </Box>
  );
};
