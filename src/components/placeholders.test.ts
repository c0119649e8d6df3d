/*
 * Checks that missing, blank or literal 'null' texts become the placeholder, while other text,
 * markup included, passes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { orPlaceholder } from './placeholders';

describe('orPlaceholder', () => {
  it.each([
    ['Kalkulus', 'Kalkulus'],
    ['', '-'],
    ['   ', '-'],
    ['null', '-'],
    [null, '-'],
    [undefined, '-'],
    ['<b>x</b>', '<b>x</b>'],
  ])('%j shows %j', (text, shown) => {
    expect(orPlaceholder(text)).toBe(shown);
  });
});
