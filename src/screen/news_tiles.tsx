import { Box, styled } from '@mui/material';
import {
  memo,
  type ReactNode,
  type RefObject,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { GlowOverscroll } from '../components/overscroll';
import { useRowWindow } from '../components/row_window';
import { colors, newsText, tokens } from '../components/theme';
import type { News } from '../model/model_news';
import { openRoute } from '../routes';
import { newsStrings } from '../strings';
import { type NavigatorState, useNavigator } from '../toolkit/navigator';
import type { ValueNotifier } from '../toolkit/notifier';
import { useHeldValue } from '../toolkit/registry';
import { Tappable } from '../toolkit/tappable';
import { useFirstScreenDrawn } from '../tools/first_screen';
import { placeholderImage, printStrDate } from '../tools/util';
import { listEndGap, NewsHeroTag } from './news_common';

/*
 * The tiles of a news tab: the search rule, the list that draws only the tiles in view, and
 * one article's tile. Every tile is the same height, which the list counts on.
 */
const tileHeight = 80;
const tileGap = 8;

/** The tab label of a category key; an unknown key shows as it is. */
export function categoryLabel(key: string): string {
  const labels: Readonly<Record<string, string>> = newsStrings.categories;
  return Object.hasOwn(labels, key) ? labels[key] : key;
}

/** Whether the article's title holds the query, ignoring case; an empty query matches all. */
export function matchesQuery(news: News, query: string): boolean {
  return searchForm(news.title).includes(searchForm(query));
}

/** A title or query as the search compares them. */
function searchForm(text: string): string {
  return text.toLowerCase();
}

/** The titles of a feed's list as the search compares them, made once per list the feed holds. */
const preparedTitles = new WeakMap<readonly News[], readonly string[]>();

/** Positions in `list` of the articles whose title holds `query`, as `matchesQuery` has it. */
export function searchNews(list: readonly News[], query: string): number[] {
  let titles = preparedTitles.get(list);
  if (titles === undefined) {
    titles = list.map((news) => searchForm(news.title));
    preparedTitles.set(list, titles);
  }
  const lowered = searchForm(query);
  const positions: number[] = [];
  for (let at = 0; at < titles.length; at++) if (titles[at].includes(lowered)) positions.push(at);
  return positions;
}

/**
 * The holder's value, taken as a transition: the key that changed it is drawn (the field shows
 * it) before the list that follows from it, and a key typed meanwhile overtakes an unfinished list.
 */
function useTransitionValue<T>(holder: ValueNotifier<T>): T {
  const [value, setValue] = useState(holder.value);
  useEffect(() => {
    const take = () => startTransition(() => setValue(holder.value));
    holder.addListener(take);
    // A change between drawing and subscribing.
    take();
    return () => holder.removeListener(take);
  }, [holder]);
  return value;
}

/** Lines of a tile's title: fewer as the text grows, but always at least one. */
export function tileTitleLines(scale: number): number {
  return Math.max(1, Math.floor(3 / (scale / tokens.referenceTextScale)));
}

/** Closes the keyboard, then opens the article on the nearest navigator. */
export function _onPressedNewsItem(
  navigator: NavigatorState,
  news: News,
  category: string,
  tag: NewsHeroTag,
  source: HTMLElement | null,
): void {
  blurFocus();
  void openRoute(navigator, 'newsDetail', { news, category, heroTag: tag, heroSource: source });
}

export function blurFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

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
export const _AuthorNewsView = function AuthorNewsView({
  category,
  list,
  query,
  scroller: scrollerHolder,
  scale,
}: {
  category: string;
  list: readonly News[];
  query: ValueNotifier<string>;
  /** The scroll view holding the list: set once the screen's first commit has attached it. */
  scroller: ValueNotifier<HTMLDivElement | null>;
  scale: number;
}) {
  const scroller = useHeldValue(scrollerHolder);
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
    <GlowOverscroll color={colors.primaryText}>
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
  const text = useTransitionValue(query);
  const keys = useMemo(() => tileKeys(list), [list]);
  const shown = useMemo(() => searchNews(list, text), [list, text]);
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
    <>
      {/* Always there, so a screen reader hears the text when a search comes to find nothing. */}
      <Box role="status" sx={{ typography: 'body1', color: 'text.secondary', textAlign: 'center' }}>
        {shown.length === 0 && text !== '' ? <_NoMatch /> : null}
      </Box>
      <_Tiles
        ref={listRef}
        aria-label={categoryLabel(category)}
        style={{ height: shown.length * (tileHeight + tileGap) }}
      >
        {tiles}
      </_Tiles>
    </>
  );
});

/**
 * Said when the search finds nothing. It can start below the fold or under the bottom bar (a
 * small phone, large text): the page scrolls just far enough to show it whole above the bar.
 */
const _NoMatch = function NoMatch() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    ref.current?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, []);
  return (
    <Box ref={ref} sx={{ py: 3, scrollMarginBottom: listEndGap }}>
      {newsStrings.noMatch}
    </Box>
  );
};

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
    color: (theme.vars ?? theme).palette.text.primary,
    backgroundColor: (theme.vars ?? theme).palette.background.paper,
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
    <Tappable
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
    </Tappable>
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

/**
 * 80 × 80, loaded when it comes near the view, on the first screen after the banner's photo;
 * nothing while loading, the placeholder on failure.
 */
const _TileImage = function TileImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const mayLoad = useFirstScreenDrawn();
  if (failed) return placeholderImage(tileHeight, tileHeight);
  return (
    <img
      src={mayLoad ? url : undefined}
      alt=""
      loading="lazy"
      width={tileHeight}
      height={tileHeight}
      onError={() => setFailed(true)}
    />
  );
};
