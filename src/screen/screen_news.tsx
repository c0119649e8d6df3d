import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import { Box, ButtonBase, IconButton, InputBase, Paper, styled, Tab, Tabs, Typography } from '@mui/material';
import {
  Component,
  lazy,
  memo,
  type ReactNode,
  type RefObject,
  Suspense,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { GlowOverscroll } from '../components/overscroll';
import { useRowWindow } from '../components/row_window';
import { SliverAppBarDelegate } from '../components/sliver_app_bar';
import { newsText, tokens } from '../components/theme';
import { TolvaRepository } from '../data/tolva_repository';
import { type News, type NewsMap, NewsModel } from '../model/model_news';
import { newsStrings } from '../strings';
import {
  Navigator,
  type NavigatorKey,
  type NavigatorState,
  pageRoute,
  useNavigator,
  useRoute,
} from '../toolkit/navigator';
import { ValueNotifier } from '../toolkit/notifier';
import { RefreshSpinner, usePullToRefresh } from '../toolkit/pull_to_refresh';
import { useRead, useRegistry, useValue, useWatch } from '../toolkit/registry';
import { CustomScrollView, SliverPersistentHeader, SliverToBoxAdapter } from '../toolkit/sliver';
import { logger } from '../tools/logger';
import { placeholderImage, printStrDate, textScaleFactor, useScreenSize } from '../tools/util';
import { openNewsDetail } from './lazy_screens';
import { bannerHeight, listEndGap, NewsHeroTag } from './news_common';

export { NewsHeroTag, NewsHeroTagExt } from './news_common';

const tileHeight = 80;
const tileGap = 8;
const titleBarHeight = 56;
/** Order of the banner's cards when the screen shows the whole feed. */
const latestOrder = ['public', 'rektorat', 'fakultas', 'jurusan'];

/** The tab label of a category key; an unknown key shows as it is. */
export function categoryLabel(key: string): string {
  const labels: Readonly<Record<string, string>> = newsStrings.categories;
  return Object.hasOwn(labels, key) ? labels[key] : key;
}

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

/** Whether the article's title holds the query, ignoring case; an empty query matches all. */
export function matchesQuery(news: News, query: string): boolean {
  return searchForm(news.title).includes(searchForm(query));
}

/** A title or query as the search compares them. */
function searchForm(text: string): string {
  return text.toLowerCase();
}

/** The tab a horizontal swipe over the lists leads to: the next or previous one, never past the ends. */
export function swipeTarget(index: number, count: number, dx: number, dy: number): number {
  if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return index;
  return Math.min(Math.max(index + (dx < 0 ? 1 : -1), 0), Math.max(count - 1, 0));
}

/** Lines of a tile's title: fewer as the text grows, but always at least one. */
export function tileTitleLines(scale: number): number {
  return Math.max(1, Math.floor(3 / (scale / tokens.referenceTextScale)));
}

/** Lines of a banner title for a screen `height` pixels high: about two per 820, at least one. */
export function bannerTitleLines(height: number): number {
  return Math.max(1, Math.floor((Math.ceil(height) / 820) * 2 + 0.5));
}

/** Closes the keyboard, then opens the article on the nearest navigator. */
function _onPressedNewsItem(
  navigator: NavigatorState,
  news: News,
  category: string,
  tag: NewsHeroTag,
  source: HTMLElement | null,
): void {
  blurFocus();
  void openNewsDetail(navigator, news, category, tag, source);
}

function blurFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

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
  const repo = useRead(TolvaRepository);
  const route = useRoute();
  // Fixed when the screen is made: later loads change the lists, never the tabs.
  const [_categories] = useState(() => chooseCategories(model.news, filter));
  const [tabIndex, setTabIndex] = useState(0);
  // A keystroke redraws the tiles only, not the banner, the header and the tabs.
  const [_query] = useState(() => new ValueNotifier(''));
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const swipe = useRef<{ x: number; y: number } | null>(null);

  const _applyFilter = (text: string) => {
    _query.value = text;
  };

  const _onRefresh = async (): Promise<void> => {
    if (!repo.token) await model.updateGeneral(registry);
    else await model.updateStudent(registry);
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
      <_NewsRefresher onRefresh={_onRefresh} scrollRef={setScroller}>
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
                  sx={{ height: '100%', bgcolor: 'common.white', px: 2, pt: 1.5, boxSizing: 'border-box' }}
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
                scroller={scroller}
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
      sx={{ height: titleBarHeight, display: 'flex', alignItems: 'center', bgcolor: 'common.white', px: 1 }}
    >
      {canPop ? (
        <IconButton
          aria-label={newsStrings.back}
          onClick={() => void navigator.maybePop()}
          sx={{ color: tokens.brandGreen }}
        >
          <ArrowBackIcon />
        </IconButton>
      ) : null}
      <Typography component="h1" variant="h6" sx={{ color: tokens.brandGreen, px: 1 }}>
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
  return (
    <Tabs
      data-testid="categoryTabKey"
      aria-label={newsStrings.categoriesLabel}
      value={categories.length === 0 ? false : Math.min(index, categories.length - 1)}
      onChange={(_event, value: number) => onSelect(value)}
      variant="scrollable"
      scrollButtons={false}
      slotProps={{ indicator: { sx: { display: 'none' } } }}
      sx={{ minHeight: 40, mt: 0.5 }}
    >
      {categories.map((key) => (
        <Tab
          key={key}
          data-testid="categoryTabItemKey"
          label={categoryLabel(key)}
          sx={{
            minHeight: 40,
            textTransform: 'none',
            ...newsText.tab,
            color: tokens.inactiveTab,
            '&.Mui-selected': { color: tokens.brandGreen, ...newsText.tabSelected },
          }}
        />
      ))}
    </Tabs>
  );
}

const _RoundedSearchBar = function RoundedSearchBar({
  scale,
  onChanged,
}: {
  scale: number;
  onChanged: (text: string) => void;
}) {
  // Left to the browser: the bar need not be drawn again for each keystroke.
  const input = useRef<HTMLInputElement>(null);
  return (
    <Paper
      elevation={2}
      component="form"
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
      }}
    >
      <InputBase
        defaultValue=""
        inputRef={input}
        onChange={(event) => onChanged(event.target.value)}
        placeholder={newsStrings.searchHint}
        inputProps={{
          'data-testid': 'searchInputBoxKey',
          'aria-label': newsStrings.searchLabel,
          autoCapitalize: 'none',
          enterKeyHint: 'search',
        }}
        sx={{ flex: 1, ...newsText.search, color: 'text.secondary' }}
      />
      <IconButton
        type="submit"
        data-testid="searchButtonKey"
        aria-label={newsStrings.searchButton}
        size="small"
      >
        <SearchIcon sx={{ fontSize: newsText.searchIcon }} />
      </IconButton>
    </Paper>
  );
};

/**
 * Keys for the tiles of `list`: the article's id, made unique where the server sent one twice,
 * so a tile that stays through a keystroke is kept as it is.
 */
export function tileKeys(list: readonly News[]): string[] {
  const seen = new Map<string, number>();
  return list.map((news) => {
    const count = seen.get(news.id) ?? 0;
    seen.set(news.id, count + 1);
    return count === 0 ? news.id : `${news.id}#${count}`;
  });
}

/** The matching articles of one tab as tiles; only the tiles in view are drawn. */
const _AuthorNewsView = function AuthorNewsView({
  category,
  list,
  query,
  scroller,
  scale,
}: {
  category: string;
  list: readonly News[];
  query: ValueNotifier<string>;
  scroller: HTMLDivElement | null;
  scale: number;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  // Where the list starts depends on what the screen draws above it, never on the query: it is
  // read when the screen is drawn again, not on a keystroke (the read forces a layout).
  useLayoutEffect(() => {
    const element = listRef.current;
    if (!element || !scroller) return;
    const offset =
      element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(offset - scrollMargin) > 0.5) setScrollMargin(offset);
  });
  return (
    <GlowOverscroll color={tokens.brandGreen}>
      <Box sx={{ px: 2, pt: 1 }}>
        <_NewsTiles
          listRef={listRef}
          category={category}
          list={list}
          query={query}
          scroller={scroller}
          scale={scale}
          scrollMargin={scrollMargin}
        />
        <Box aria-hidden sx={{ height: listEndGap }} />
      </Box>
    </GlowOverscroll>
  );
};

const _NewsTiles = memo(function NewsTiles({
  listRef,
  category,
  list,
  query,
  scroller,
  scale,
  scrollMargin,
}: {
  listRef: RefObject<HTMLUListElement | null>;
  category: string;
  list: readonly News[];
  query: ValueNotifier<string>;
  scroller: HTMLDivElement | null;
  scale: number;
  scrollMargin: number;
}) {
  const text = useValue(query);
  // Made once per list, not on every keystroke.
  const titles = useMemo(() => list.map((news) => searchForm(news.title)), [list]);
  const keys = useMemo(() => tileKeys(list), [list]);
  // Positions in `list` of the articles that match, as matchesQuery has it.
  const shown = useMemo(() => {
    const lowered = searchForm(text);
    const positions: number[] = [];
    for (let at = 0; at < titles.length; at++) if (titles[at].includes(lowered)) positions.push(at);
    return positions;
  }, [titles, text]);
  const rows = useRowWindow(scroller, scrollMargin, shown.length, tileHeight + tileGap, 2);
  const tiles: ReactNode[] = [];
  for (let index = rows.first; index < rows.end; index++) {
    const at = shown[index];
    tiles.push(
      <li
        key={keys[at]}
        aria-setsize={shown.length}
        aria-posinset={index + 1}
        // Inline: a class per position would add a style rule for every place a tile takes.
        style={{ top: index * (tileHeight + tileGap) }}
      >
        <_NewsItem news={list[at]} category={category} scale={scale} />
      </li>,
    );
  }
  return (
    <_Tiles
      ref={listRef}
      aria-label={categoryLabel(category)}
      style={{ height: shown.length * (tileHeight + tileGap) }}
    >
      {tiles}
    </_Tiles>
  );
});

/**
 * Every tile's parts are styled here, once for the list: a keystroke draws a screenful of new
 * tiles, and styled parts per tile cost a style pass each.
 */
const _Tiles = styled('ul')(({ theme }) => ({
  position: 'relative',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  '& > li': { position: 'absolute', top: 0, left: 0, right: 0, height: tileHeight },
  '& .tile': {
    width: '100%',
    height: tileHeight,
    justifyContent: 'flex-start',
    textAlign: 'left',
    color: theme.palette.text.primary,
    backgroundColor: theme.palette.background.paper,
    borderRadius: theme.shape.borderRadius,
    boxShadow: theme.shadows[2],
  },
  '& .tile-photo': { display: 'block', width: tileHeight, height: tileHeight, flex: 'none' },
  '& .tile-photo img': { display: 'block', objectFit: 'cover' },
  '& .tile-photo > *': {
    borderRadius: `${theme.shape.borderRadius}px 0 0 ${theme.shape.borderRadius}px`,
  },
  '& .tile-text': {
    height: tileHeight,
    flex: 1,
    minWidth: 0,
    padding: theme.spacing(0.5, 1),
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-between',
  },
  '& .tile-title': {
    ...theme.typography.body1,
    ...newsText.tileTitle,
    margin: 0,
    textAlign: 'justify',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  },
  '& .tile-date': { ...theme.typography.body1, ...newsText.tileDate, margin: 0 },
}));

const _NewsItem = memo(function NewsItem({
  news,
  category,
  scale,
}: {
  news: News;
  category: string;
  scale: number;
}) {
  const navigator = useNavigator();
  const content = useRef<HTMLSpanElement>(null);
  return (
    <ButtonBase
      className="tile"
      data-testid="categoryNewsListItemKey"
      onClick={() => _onPressedNewsItem(navigator, news, category, NewsHeroTag.tab, content.current)}
    >
      <span className="tile-photo" ref={content}>
        <_TileImage url={news.photo} />
      </span>
      <span className="tile-text">
        <p className="tile-title" style={{ WebkitLineClamp: tileTitleLines(scale) }}>
          {news.title}
        </p>
        <p className="tile-date">{tileDate(news)}</p>
      </span>
    </ButtonBase>
  );
});

/** Parsing a date is slow next to drawing a tile, and an article's date never changes. */
const tileDates = new WeakMap<News, string>();

function tileDate(news: News): string {
  let text = tileDates.get(news);
  if (text === undefined) {
    try {
      text = printStrDate(news.date);
    } catch {
      text = news.date;
    }
    tileDates.set(news, text);
  }
  return text;
}

/** 80 × 80, loaded when it comes near the view; nothing while loading, the placeholder on failure. */
const _TileImage = function TileImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return placeholderImage(tileHeight, tileHeight);
  return (
    <img
      src={url}
      alt=""
      loading="lazy"
      width={tileHeight}
      height={tileHeight}
      onError={() => setFailed(true)}
    />
  );
};

const loadCarousel = () => import('./news_banner').then((unit) => ({ default: unit.NewsCarousel }));

/** Starts fetching the banner's code before the news screen draws (while the splash decides). */
export function preloadNewsBanner(): void {
  loadCarousel().catch(() => undefined);
}
/** Made anew after a failed fetch, so that the next try fetches again. */
let _Carousel = lazy(loadCarousel);

/**
 * The latest article of each category, one card after the other, moving on every 5 seconds. Its
 * code comes after the first screen: until then a blank of the same height holds its place.
 */
const _NewsBanner = function NewsBanner({ news, filter }: { news: NewsMap; filter: readonly string[] }) {
  const latest = latestNews(news, filter);
  const { height } = useScreenSize();
  const navigator = useNavigator();
  if (latest.length === 0) return null;
  return (
    <_BannerBoundary retryWith={news}>
      <Suspense fallback={<_BannerStandIn />}>
        <_Carousel
          latest={latest}
          lines={bannerTitleLines(height)}
          onPressed={(article, category, tag, source) =>
            _onPressedNewsItem(navigator, article, category, tag, source)
          }
        />
      </Suspense>
    </_BannerBoundary>
  );
};

function _BannerStandIn() {
  return <Box aria-hidden sx={{ height: bannerHeight, bgcolor: tokens.pageBackground }} />;
}

/**
 * Without the carousel's code (offline before it was cached) the blank stays and the lists work
 * on; new news, as after a pull to refresh, tries the fetch again.
 */
class _BannerBoundary extends Component<
  { children: ReactNode; retryWith: NewsMap },
  { failed: boolean; seen: NewsMap }
> {
  override state = { failed: false, seen: this.props.retryWith };

  static getDerivedStateFromProps(
    props: { retryWith: NewsMap },
    state: { seen: NewsMap },
  ): { failed: boolean; seen: NewsMap } | null {
    return props.retryWith === state.seen ? null : { failed: false, seen: props.retryWith };
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logger().w('the news banner could not be loaded', error);
    _Carousel = lazy(loadCarousel);
  }

  override render() {
    return this.state.failed ? <_BannerStandIn /> : this.props.children;
  }
}

/**
 * Pull-to-refresh around the screen's scroll view: pulling down at its top runs `onRefresh`
 * with a spinner until it completes. The gesture is read around the scroll view, so it also
 * works when nothing scrolls.
 */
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
  const refresh = usePullToRefresh(
    () => scroller.current,
    () => onRefresh().catch((error: unknown) => logger().w('the news could not be refreshed', error)),
  );

  const attach = (element: HTMLDivElement | null) => {
    scroller.current = element;
    scrollRef?.(element);
  };

  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: 'common.white' }} {...refresh.handlers}>
      <RefreshSpinner
        state={refresh}
        top={(pull) => pull}
        color={tokens.brandGreen}
        zIndex={5}
        testId="newsRefreshIndicatorKey"
        label={newsStrings.title}
      />
      <CustomScrollView scrollRef={attach} testId="newsScrollKey">
        {children}
      </CustomScrollView>
    </Box>
  );
};
