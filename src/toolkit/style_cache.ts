import createCache, { type EmotionCache } from '@emotion/cache';
import { keyValueStore } from '../platform/key_value';

/** What is kept between starts: the names Emotion counts as inserted, and their rules. */
interface KeptStyles {
  names: string[];
  css: string;
}

/** Kept rules longer than this are not stored: parsing them would cost more than it saves. */
const keptLimit = 200_000;

/**
 * An Emotion cache that starts with the rules kept by `keepStyles` at an earlier start. A first
 * screen otherwise compiles and inserts its rules one by one at every start; as one block they
 * are parsed at once, and Emotion inserts only the rules it has not got. A class name is a hash
 * of its styles, so a rule kept by an older build is at worst unused. Call it before rendering.
 */
export function restoredStyleCache(storageKey: string): EmotionCache {
  const kept = readKept(storageKey);
  if (kept && kept.names.length > 0) {
    // The cache takes a style element named like this as its own, rules and names.
    const element = document.createElement('style');
    element.setAttribute('data-emotion', `css ${kept.names.join(' ')}`);
    element.textContent = kept.css;
    document.head.append(element);
  }
  return createCache({ key: 'css' });
}

/**
 * Stores the rules the cache holds now, for the next start's `restoredStyleCache`. A rule with a
 * blob URL (an image shown in this session only) is left out, and so are the names it styles,
 * which Emotion then inserts again when they are used.
 */
export function keepStyles(cache: EmotionCache, storageKey: string): void {
  const names = new Set(Object.keys(cache.inserted));
  const css: string[] = [];
  for (const element of cache.sheet.tags) {
    for (const rule of element.sheet?.cssRules ?? []) {
      const text = rule.cssText;
      if (text.includes('blob:')) {
        for (const [, name] of text.matchAll(/\.css-([\w-]+)/g)) names.delete(name);
      } else css.push(text);
    }
  }
  const text = css.join('\n');
  try {
    const storage = keyValueStore();
    if (text.length > keptLimit) storage?.removeItem(storageKey);
    else storage?.setItem(storageKey, JSON.stringify({ names: [...names], css: text } satisfies KeptStyles));
  } catch {
    // Storage full or refused: the next start inserts the rules itself.
  }
}

function readKept(storageKey: string): KeptStyles | null {
  try {
    const value: unknown = JSON.parse(keyValueStore()?.getItem(storageKey) ?? 'null');
    if (
      typeof value === 'object' &&
      value !== null &&
      'names' in value &&
      'css' in value &&
      Array.isArray(value.names) &&
      value.names.every((name) => typeof name === 'string' && /^[\w-]+$/.test(name)) &&
      typeof value.css === 'string'
    )
      return { names: value.names, css: value.css };
  } catch {
    // Unreadable: start without.
  }
  return null;
}
