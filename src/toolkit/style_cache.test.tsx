/*
 * Checks that Emotion's rules survive a restart through localStorage: one cache draws a box, its
 * rules are stored, the style elements are removed, and a second cache starts from the storage.
 * The cases share one key and one document, so both are emptied after each case.
 */
import type { EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { keepStyles, restoredStyleCache } from './style_cache';

const key = 'test.styles';

/** Rules the cache's own elements hold (the kept block is one of them once restored). */
function rulesOf(cache: EmotionCache): string[] {
  // An element taken out of the document has a null `sheet` and counts as holding no rules.
  return cache.sheet.tags.flatMap((element) =>
    [...(element.sheet?.cssRules ?? [])].map((rule) => rule.cssText),
  );
}

function drawWith(cache: EmotionCache, background = 'rgb(1, 2, 3)') {
  return render(
    <CacheProvider value={cache}>
      <Box
        data-testid="box"
        sx={{ color: 'rgb(10, 20, 30)', '&:hover': { color: 'rgb(40, 50, 60)' }, background }}
      />
    </CacheProvider>,
  );
}

/** A new start: the page's style elements are gone, what the storage holds stays. */
function restart() {
  for (const element of document.head.querySelectorAll('style')) element.remove();
}

afterEach(() => {
  restart();
  localStorage.clear();
});

describe('kept style rules', () => {
  it('come back at the next start, and Emotion inserts none of them again', () => {
    const first = restoredStyleCache(key);
    const { getByTestId, unmount } = drawWith(first);
    const className = getByTestId('box').className;
    // Must come before `restart`: the rules are read from the live style elements, which hold none
    // once removed.
    keepStyles(first, key);
    unmount();
    restart();

    const next = restoredStyleCache(key);
    const restored = rulesOf(next);
    expect(restored.some((rule) => rule.includes('rgb(40, 50, 60)'))).toBe(true);
    const again = drawWith(next);
    expect(again.getByTestId('box').className).toBe(className);
    expect(rulesOf(next)).toEqual(restored);
  });

  it('start without when the storage holds something else', () => {
    // The first value makes JSON.parse throw, the second has a name with a space, the third is an
    // object without `names`.
    for (const value of ['not json', JSON.stringify({ names: ['a b'], css: '' }), JSON.stringify([1])]) {
      localStorage.setItem(key, value);
      const cache = restoredStyleCache(key);
      expect(document.head.querySelectorAll('style[data-emotion^="css "]')).toHaveLength(0);
      drawWith(cache).unmount();
      expect(rulesOf(cache).some((rule) => rule.includes('rgb(10, 20, 30)'))).toBe(true);
      restart();
    }
  });

  it('leave out a rule with a blob URL, which Emotion then inserts again', () => {
    const first = restoredStyleCache(key);
    drawWith(first, 'url("blob:http://localhost/photo")').unmount();
    keepStyles(first, key);
    expect(localStorage.getItem(key)).not.toContain('blob:');
    restart();

    const next = restoredStyleCache(key);
    drawWith(next, 'url("blob:http://localhost/photo")');
    // Counts blob rules only: the hover rule of the same class was stored without its name, so it
    // is now there twice.
    expect(rulesOf(next).filter((rule) => rule.includes('blob:'))).toHaveLength(1);
  });
});
