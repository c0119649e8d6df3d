/*
 * Feeds visibleRows plain numbers, so the half-open range is checked without a DOM or the hook.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows } from './row_window';

describe('the rows of a long list that are drawn', () => {
  // Rows of 88 px in a view 844 px high, the list starting 420 px down the content.
  it.each<[string, number, number, number, [number, number]]>([
    ['at the top: the rows below the header, and two more', 0, 2000, 2, [0, 7]],
    ['scrolled into the list: those in view, two more on either side', 10_000, 2000, 2, [106, 121]],
    ['at the end', 420 + 2000 * 88 - 844, 2000, 2, [1988, 2000]],
    ['a list shorter than the view: all of it', 0, 3, 2, [0, 3]],
    ['no rows', 5000, 0, 2, [0, 0]],
    ['deep down a list that a search just shortened: its last rows', 10_000, 12, 2, [0, 12]],
    ['deep down a list shortened to many rows: its end', 100_000, 500, 0, [490, 500]],
    ['pulled above the top', -60, 2000, 0, [0, 5]],
  ])('%s', (_what, scrollTop, count, overscan, [first, end]) => {
    // At scroll 10,000 the view starts 9,580 px into the list: floor(9580 / 88) is 108 and
    // ceil(10424 / 88) is 119, which two extra rows on either side widen to [106, 121).
    expect(visibleRows(scrollTop, 844, 420, count, 88, overscan)).toEqual({ first, end });
  });
});
