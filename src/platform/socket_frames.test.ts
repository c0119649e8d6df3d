/*
 * Checks splitFrame from both sides: which texts it leaves alone, and whether the slices of one it
 * splits add up to the history that went in. The helpers build "connect" frames from numbered
 * entries of uneven length, with quotes, a backslash and a non-ASCII sign in them, so that
 * escaping and slice sizes are tested too. The first table expects null; the second walks the
 * slices from newest to oldest and rebuilds the list.
 */
import { describe, expect, it } from 'vitest';
import { splitFrame } from './socket_frames';

const entry = (i: number) => ({
  sender: i % 3 === 0 ? 1 : 2,
  message: `${i}. ${'kabar '.repeat(i % 7)}"kutip" \\ ✓`,
  attachment: i % 5 === 0 ? `f${i}.png` : null,
  mime: i % 5 === 0 ? 'image/png' : null,
});
const history = (count: number) => Array.from({ length: count }, (_, i) => entry(i + 1));
const connect = (entries: unknown, resolved = false) =>
  JSON.stringify({ type: 'connect', data: { history: entries, resolved } });

describe('splitting a long frame for the page', () => {
  // Apart from the short history, each text is longer than its minChars, so it gets past the
  // length check and has to be turned down for its content. The empty history is padded with
  // spaces, which JSON allows at the end.
  it.each([
    { name: 'a short history', text: connect(history(3)), minChars: 10_000 },
    { name: 'text that is not JSON', text: `{${'x'.repeat(200)}`, minChars: 100 },
    {
      name: 'a long message frame',
      text: JSON.stringify({ type: 'message', data: { text: 'x'.repeat(200) } }),
      minChars: 100,
    },
    { name: 'a history that is not a list', text: connect('x'.repeat(200)), minChars: 100 },
    { name: 'an empty history', text: connect([], false).padEnd(200, ' '), minChars: 100 },
    { name: 'a frame that is a list', text: JSON.stringify([connect(history(9))]), minChars: 100 },
  ])('hands over $name as it came', ({ text, minChars }) => {
    expect(splitFrame(text, minChars, 50)).toBeNull();
  });

  it.each([
    { count: 1, chars: 10 },
    { count: 40, chars: 1 },
    { count: 40, chars: 300 },
    { count: 500, chars: 2_000 },
    { count: 7, chars: 1_000_000 },
  ])('splits $count entries into slices of about $chars characters, newest first', ({ count, chars }) => {
    const entries = history(count);
    const split = splitFrame(connect(entries, true), 10, chars);
    if (!split) throw new Error('not split');

    expect(JSON.parse(split.head)).toEqual({ type: 'connect', data: { history: [], resolved: true } });
    expect(split.count).toBe(count);
    // Each slice ends where the one before it (newer) starts; the last starts the history.
    let end = count;
    const joined: unknown[][] = [];
    for (const slice of split.slices) {
      const part: unknown[] = JSON.parse(slice.text);
      expect(part.length).toBeGreaterThan(0);
      expect(slice.at + part.length).toBe(end);
      // A slice goes past the size by its last entry at most.
      const lastSize = JSON.stringify(part[0]).length;
      // Without its last-added entry a slice is below `chars`; brackets and commas add part.length
      // + 1. With chars 1 a slice holds one entry, leaving 2 for the brackets, under the limit of
      // 4.
      expect(slice.text.length - lastSize).toBeLessThan(chars + part.length + 2);
      joined.unshift(part);
      end = slice.at;
    }
    // Together with the check that neighbours meet, this shows that no entry is skipped or sent
    // twice.
    expect(end).toBe(0);
    expect(joined.flat()).toEqual(entries);
  });
});
