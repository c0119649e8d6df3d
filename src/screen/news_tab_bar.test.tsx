/*
 * Checks the tab row at two levels: the key arithmetic as a plain function, then the drawn row
 * with real focus and clicks. The row holds no selection of its own; `index` comes from the caller
 * and a press only reports through `onSelect`, so with a spy in its place the selected tab stays
 * put. Focus lives in the document, apart from the selection.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NewsTabBar, tabForKey } from './news_tab_bar';

describe('the key that moves the focus between the tabs', () => {
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowLeft', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 1, 3, null],
    ['ArrowDown', 1, 3, null],
    ['ArrowRight', 0, 0, null],
  ])('%s from tab %i of %i goes to %s', (key, focused, count, expected) => {
    // With no tabs the answer is null before the modulo is reached, since `1 % 0` would give NaN.
    expect(tabForKey(key, focused, count)).toBe(expected);
  });
});

describe('NewsTabBar', () => {
  const categories = ['public', 'rektorat', 'faculty'];

  it('is a labelled tab list with the selected tab alone in the tab order', () => {
    render(<NewsTabBar categories={categories} index={1} onSelect={() => {}} />);
    const list = screen.getByRole('tablist', { name: 'Kategori berita' });
    const tabs = screen.getAllByRole('tab');
    expect(list).toContainElement(tabs[0] ?? null);
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([-1, 0, -1]);
  });

  it('selects a tab when pressed, and not the one already selected', () => {
    const onSelect = vi.fn();
    render(<NewsTabBar categories={categories} index={0} onSelect={onSelect} />);
    const tabs = screen.getAllByRole('tab');
    fireEvent.click(tabs[0]!);
    fireEvent.click(tabs[2]!);
    // The press on tab 0 is swallowed because it is already selected, leaving one call with 2.
    expect(onSelect.mock.calls).toEqual([[2]]);
  });

  it('moves the focus with the arrow keys, around at either end, without selecting', () => {
    const onSelect = vi.fn();
    render(<NewsTabBar categories={categories} index={0} onSelect={onSelect} />);
    const tabs = screen.getAllByRole('tab');
    // The key handler finds its start from `document.activeElement`; without this focus it would
    // ignore the key.
    tabs[0]!.focus();
    // From 0 of 3, (0 - 1 + 3) % 3 gives 2.
    fireEvent.keyDown(tabs[0]!, { key: 'ArrowLeft' });
    expect(tabs[2]).toHaveFocus();
    fireEvent.keyDown(tabs[2]!, { key: 'ArrowRight' });
    expect(tabs[0]).toHaveFocus();
    fireEvent.keyDown(tabs[0]!, { key: 'End' });
    expect(tabs[2]).toHaveFocus();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('holds the selection inside the list when the index runs past its end', () => {
    // Index 7 is cut to 2, the last of three.
    render(<NewsTabBar categories={categories} index={7} onSelect={() => {}} />);
    expect(screen.getAllByRole('tab')[2]).toHaveAttribute('aria-selected', 'true');
  });
});
