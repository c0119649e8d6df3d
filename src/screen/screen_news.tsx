import { Box, styled, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { refreshNews } from '../common/session';
import { lazyPart } from '../components/lazy_page';
import { SliverAppBarDelegate } from '../components/sliver_app_bar';
import { colors, newsText, tokens } from '../components/theme';
import { type NewsMap, NewsModel } from '../model/model_news';
import { newsStrings } from '../strings';
import { ArrowBackIcon, SearchIcon } from '../toolkit/icons';
import { Navigator, type NavigatorKey, pageRoute, useNavigator, useRoute } from '../toolkit/navigator';
import { ValueNotifier } from '../toolkit/notifier';
import { PlainIconButton as IconButton } from '../toolkit/plain_button';
import { PullToRefresh } from '../toolkit/pull_to_refresh';
import { useHeldValue, useRegistry, useWatch } from '../toolkit/registry';
import { CustomScrollView, SliverPersistentHeader, SliverToBoxAdapter } from '../toolkit/sliver';
import { Surface } from '../toolkit/surface';
import { afterFrameDrawn } from '../toolkit/tasks';
import { afterFirstScreen } from '../tools/first_screen';
import { logger } from '../tools/logger';
import { textScaleFactor, useScreenSize } from '../tools/util';
import { NewsBannerCards } from './news_banner';
import { listEndGap } from './news_common';
import { bannerTitleLines, chooseCategories, countNews, latestNews, swipeTarget } from './news_feed';
import { NewsTabBar } from './news_tab_bar';
import { _AuthorNewsView, _onPressedNewsItem, blurFocus } from './news_tiles';

const titleBarHeight = 56;

/**
 * Entry of the news area. With a key it is a navigator of its own, so articles open inside it and
 * keep the bottom bar; without one the screen shows directly on the enclosing navigator.
 */
export function NewsScreenNavigator({
  navigatorKey,
  filter,
}: {
  navigatorKey?: NavigatorKey;
  filter: readonly string[];
}) {
  if (!navigatorKey) return <_NewsConsumer filter={filter} />;
  return (
    <Navigator
      navigatorKey={navigatorKey}
      onGenerateRoute={(settings) => pageRoute(() => <_NewsConsumer filter={filter} />, settings)}
    />
  );
}

/** Draws the screen again on every news change. */
const _NewsConsumer = function NewsConsumer({ filter }: { filter: readonly string[] }) {
  const model = useWatch(NewsModel);
  return <NewsScreen model={model} filter={filter} />;
};

/** The news by category: title, latest-article banner, search, one tab per category. */
export function NewsScreen({ model, filter }: { model: NewsModel; filter: readonly string[] }) {
  const registry = useRegistry();
  const route = useRoute();
  // Fixed when the screen is made: later loads change the lists, never the tabs.
  const [_categories] = useState(() => chooseCategories(model.news, filter));
  const [tabIndex, setTabIndex] = useState(0);
  // A keystroke redraws the tiles only, not the banner, the header and the tabs.
  const [_query] = useState(() => new ValueNotifier(''));
  // Held outside the screen's state: only the list, which reads it, is drawn again when it comes.
  const [_scroller] = useState(() => new ValueNotifier<HTMLDivElement | null>(null));
  const swipe = useRef<{ x: number; y: number } | null>(null);

  // The field shows the key in the next frame by itself; the list follows once that frame is
  // drawn, so drawing the list never holds back the key.
  const _applyFilter = (text: string) => {
    afterFrameDrawn(() => {
      _query.value = text;
    });
  };

  const _onRefresh = async (): Promise<void> => {
    await refreshNews(registry);
  };

  const scale = textScaleFactor();
  const headerHeight = 75 + 40 * (scale / tokens.referenceTextScale);

  if (countNews(model.news, filter) === 0) {
    return (
      <_NewsRefresher onRefresh={_onRefresh}>
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
          <Typography component="h1" sx={{ ...newsText.empty, textAlign: 'center' }}>
            {newsStrings.empty}
          </Typography>
        </Box>
      </_NewsRefresher>
    );
  }

  const selected = _categories[Math.min(tabIndex, _categories.length - 1)];
  return (
    <Box
      sx={{ height: '100%' }}
      onPointerDown={(event) => {
        // A tap that no control takes closes the keyboard.
        if (event.target instanceof Element && !event.target.closest('input, button, a, [role="tab"]'))
          blurFocus();
      }}
    >
      <_NewsRefresher
        onRefresh={_onRefresh}
        scrollRef={(element) => {
          _scroller.value = element;
        }}
      >
        <SliverToBoxAdapter>
          <_TitleBar canPop={!route.isFirst} />
          <_NewsBanner news={model.news} filter={filter} />
        </SliverToBoxAdapter>
        <SliverPersistentHeader
          pinned
          delegate={
            new SliverAppBarDelegate({
              minHeight: headerHeight,
              maxHeight: headerHeight,
              child: (
                <Box
                  sx={{ height: '100%', bgcolor: colors.surface, px: 2, pt: 1.5, boxSizing: 'border-box' }}
                >
                  <_RoundedSearchBar scale={scale} onChanged={_applyFilter} />
                  {_buildTabBar(_categories, tabIndex, setTabIndex)}
                </Box>
              ),
            })
          }
        />
        <SliverToBoxAdapter>
          <Box
            onTouchStart={(event) => {
              const touch = event.touches[0];
              swipe.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
            }}
            onTouchEnd={(event) => {
              const touch = event.changedTouches[0];
              const start = swipe.current;
              swipe.current = null;
              if (!touch || !start) return;
              const next = swipeTarget(
                tabIndex,
                _categories.length,
                touch.clientX - start.x,
                touch.clientY - start.y,
              );
              if (next !== tabIndex) setTabIndex(next);
            }}
          >
            {selected === undefined ? (
              <Box sx={{ height: listEndGap }} />
            ) : (
              <_AuthorNewsView
                key={selected}
                category={selected}
                list={model.news.get(selected) ?? []}
                query={_query}
                scroller={_scroller}
                scale={scale}
              />
            )}
          </Box>
        </SliverToBoxAdapter>
      </_NewsRefresher>
    </Box>
  );
}

const _TitleBar = function TitleBar({ canPop }: { canPop: boolean }) {
  const navigator = useNavigator();
  return (
    <Box
      sx={{ height: titleBarHeight, display: 'flex', alignItems: 'center', bgcolor: colors.surface, px: 1 }}
    >
      {canPop ? (
        <IconButton
          aria-label={newsStrings.back}
          onClick={() => void navigator.maybePop()}
          sx={{ color: colors.primaryTextStrong }}
        >
          <ArrowBackIcon />
        </IconButton>
      ) : null}
      <Typography component="h1" variant="h6" sx={{ color: colors.primaryTextStrong, px: 1 }}>
        {newsStrings.title}
      </Typography>
    </Box>
  );
};

function _buildTabBar(
  categories: readonly string[],
  index: number,
  onSelect: (index: number) => void,
): ReactNode {
  return <NewsTabBar categories={categories} index={index} onSelect={onSelect} />;
}

/**
 * A plain field: the browser keeps its text, and a keystroke runs no React handler of its own,
 * only the native listener below, so the key reaches the screen in the next frame.
 */
const _SearchInput = styled('input')(({ theme }) => ({
  display: 'block',
  width: '100%',
  height: '1.4375em',
  padding: '4px 0 5px',
  margin: 0,
  border: 0,
  outline: 0,
  background: 'none',
  boxSizing: 'content-box',
  font: 'inherit',
  // Its size never follows its text, so what a keystroke changes is laid out in the field alone.
  contain: 'strict',
  ...newsText.search,
  color: theme.palette.text.secondary,
  '&::placeholder': { color: 'currentColor', opacity: theme.palette.mode === 'light' ? 0.42 : 0.5 },
  '&::-webkit-search-cancel-button': { display: 'none' },
}));

const _RoundedSearchBar = function RoundedSearchBar({
  scale,
  onChanged,
}: {
  scale: number;
  onChanged: (text: string) => void;
}) {
  // Left to the browser: the bar need not be drawn again for each keystroke.
  const input = useRef<HTMLInputElement>(null);
  const changed = useRef(onChanged);
  changed.current = onChanged;
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const onInput = () => changed.current(element.value);
    element.addEventListener('input', onInput);
    return () => element.removeEventListener('input', onInput);
  }, []);
  return (
    <Surface
      elevation={2}
      as="form"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        onChanged(input.current?.value ?? '');
      }}
      sx={{
        borderRadius: '100px',
        height: 40 * (scale / tokens.referenceTextScale),
        display: 'flex',
        alignItems: 'center',
        pl: 2,
        pr: 0.5,
        // The field has no line of its own: the bar shows where the typing goes, as the app's
        // other fields do (the search button shows its own ring).
        '&:has(input:focus)': { outline: `2px solid ${colors.onSurface}`, outlineOffset: '2px' },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <_SearchInput
          ref={input}
          type="text"
          defaultValue=""
          placeholder={newsStrings.searchHint}
          data-testid="searchInputBoxKey"
          aria-label={newsStrings.searchLabel}
          autoCapitalize="none"
          autoComplete="off"
          enterKeyHint="search"
        />
      </Box>
      <IconButton
        type="submit"
        data-testid="searchButtonKey"
        aria-label={newsStrings.searchButton}
        size="small"
      >
        <SearchIcon sx={{ fontSize: newsText.searchIcon }} />
      </IconButton>
    </Surface>
  );
};

const loadCarousel = () => import('./news_carousel').then((unit) => unit.NewsCarousel);

/**
 * Without the carousel's code (offline before it was cached) the cards stay where they are,
 * still, and open their articles; new news, as after a pull to refresh, tries the fetch again.
 */
const _Carousel = lazyPart(loadCarousel, {
  StandIn: () => null,
  onError: (error) => logger().w('the news banner could not be loaded', error),
});

/**
 * The latest article of each category, one card after the other, moving on every 5 seconds. The
 * cards are drawn at once; the carousel's code moves them once it has come, after the first screen.
 */
const _NewsBanner = function NewsBanner({ news, filter }: { news: NewsMap; filter: readonly string[] }) {
  const latest = latestNews(news, filter);
  const { height } = useScreenSize();
  const navigator = useNavigator();
  // Held outside the banner's state: its arrival in the first commit draws nothing again.
  const [viewport] = useState(() => new ValueNotifier<HTMLElement | null>(null));
  const viewportRef = useCallback(
    (element: HTMLElement | null) => {
      viewport.value = element;
    },
    [viewport],
  );
  // Nothing of the first screen waits for the carousel: its code is fetched once that is up.
  const [moving, setMoving] = useState(false);
  useEffect(() => {
    let mounted = true;
    afterFirstScreen(() => mounted && setMoving(true));
    return () => {
      mounted = false;
    };
  }, []);
  if (latest.length === 0) return null;
  return (
    <>
      <NewsBannerCards
        latest={latest}
        lines={bannerTitleLines(height)}
        onPressed={(article, category, tag, source) =>
          _onPressedNewsItem(navigator, article, category, tag, source)
        }
        viewportRef={viewportRef}
      />
      {moving ? <_MovingCarousel news={news} viewport={viewport} /> : null}
    </>
  );
};

/** The carousel over the banner's cards, given their viewport as soon as it is there. */
const _MovingCarousel = function MovingCarousel({
  news,
  viewport,
}: {
  news: NewsMap;
  viewport: ValueNotifier<HTMLElement | null>;
}) {
  const element = useHeldValue(viewport);
  return <_Carousel retryWith={news} props={{ viewport: element }} />;
};

/** The screen's scroll view; pulling it down at its top runs `onRefresh` until it completes. */
const _NewsRefresher = function NewsRefresher({
  onRefresh,
  children,
  scrollRef,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  scrollRef?: (element: HTMLDivElement | null) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const attach = (element: HTMLDivElement | null) => {
    scroller.current = element;
    scrollRef?.(element);
  };
  return (
    <PullToRefresh
      onRefresh={() =>
        onRefresh().catch((error: unknown) => logger().w('the news could not be refreshed', error))
      }
      scroller={() => scroller.current}
      spinner={{
        top: (pull) => pull,
        color: colors.primaryText,
        zIndex: 5,
        testId: 'newsRefreshIndicatorKey',
        label: newsStrings.title,
      }}
      sx={{ position: 'relative', height: '100%', bgcolor: colors.surface }}
    >
      <CustomScrollView scrollRef={attach} testId="newsScrollKey">
        {children}
      </CustomScrollView>
    </PullToRefresh>
  );
};
