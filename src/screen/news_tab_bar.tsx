import { styled } from '@mui/material/styles';
import { type KeyboardEvent, useLayoutEffect, useRef } from 'react';
import { colors, newsText } from '../components/theme';
import { newsStrings } from '../strings';
import { Tappable } from '../toolkit/tappable';
import { categoryLabel } from './news_tiles';

/*
 * The categories' tab row: a tab list that scrolls sideways, its selected tab kept in view. The
 * arrow keys move the focus between the tabs (around at either end, Home and End to the first and
 * the last); Enter or Space selects the focused one, as a tap does.
 */

const Scroller = styled('div')({
  display: 'flex',
  flex: '1 1 auto',
  overflowX: 'auto',
  overflowY: 'hidden',
  whiteSpace: 'nowrap',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
});

const Tab = styled(Tappable)(({ theme }) => ({
  ...theme.typography.button,
  maxWidth: 360,
  minWidth: 90,
  minHeight: 40,
  flexShrink: 0,
  padding: '12px 16px',
  overflow: 'hidden',
  whiteSpace: 'normal',
  textAlign: 'center',
  lineHeight: 1.25,
  flexDirection: 'column',
  textTransform: 'none',
  ...newsText.tab,
  color: colors.inactiveText,
  '&[aria-selected="true"]': { color: colors.primaryTextStrong, ...newsText.tabSelected },
}));

/** The tab that a key moves the focus to, from the focused one; null for any other key. */
export function tabForKey(key: string, focused: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (focused + 1) % count;
    case 'ArrowLeft':
      return (focused - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export function NewsTabBar({
  categories,
  index,
  onSelect,
}: {
  categories: readonly string[];
  index: number;
  onSelect: (index: number) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const selected = categories.length === 0 ? -1 : Math.min(index, categories.length - 1);
  const first = useRef(true);
  // The selected tab is scrolled into view: at once when the row is drawn, smoothly after that.
  useLayoutEffect(() => {
    const row = scroller.current;
    const tab = row?.children[selected];
    if (!row || !(tab instanceof HTMLElement)) return;
    const rowBox = row.getBoundingClientRect();
    const tabBox = tab.getBoundingClientRect();
    const by =
      tabBox.left < rowBox.left ? tabBox.left - rowBox.left : Math.max(0, tabBox.right - rowBox.right);
    const smooth = !first.current;
    first.current = false;
    if (by !== 0) row.scrollTo?.({ left: row.scrollLeft + by, behavior: smooth ? 'smooth' : 'auto' });
  }, [selected]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const tabs = [...(scroller.current?.children ?? [])];
    const focused = tabs.indexOf(document.activeElement ?? document.body);
    if (focused < 0) return;
    const next = tabForKey(event.key, focused, tabs.length);
    const target = next === null ? undefined : tabs[next];
    if (!(target instanceof HTMLElement)) return;
    event.preventDefault();
    target.focus();
  };

  return (
    <div
      data-testid="categoryTabKey"
      style={{ display: 'flex', overflow: 'hidden', minHeight: 40, marginTop: 4 }}
    >
      <Scroller ref={scroller} role="tablist" aria-label={newsStrings.categoriesLabel} onKeyDown={onKeyDown}>
        {categories.map((key, at) => (
          <Tab
            key={key}
            role="tab"
            data-testid="categoryTabItemKey"
            aria-selected={at === selected}
            tabIndex={at === selected ? 0 : -1}
            className={at === selected ? 'Mui-selected' : undefined}
            onClick={() => {
              if (at !== selected) onSelect(at);
            }}
          >
            {categoryLabel(key)}
          </Tab>
        ))}
      </Scroller>
    </div>
  );
}
