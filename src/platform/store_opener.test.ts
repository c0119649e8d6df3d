/*
 * Checks which configured values count as a listing address, and what the web opener answers when
 * it opens, has no address or is blocked. Address and open function are passed in, so no case
 * needs a real window.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebStoreOpener, storeUrlFromConfig } from './store_opener';

describe('storeUrlFromConfig', () => {
  it.each([
    [
      'https://play.example.org/store/apps/details?id=id.ac.tirtanala.tolva',
      'https://play.example.org/store/apps/details?id=id.ac.tirtanala.tolva',
    ],
    ['  http://localhost:9000/tolva  ', 'http://localhost:9000/tolva'],
    ['', null],
    [undefined, null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('%j gives %j', (value, expected) => {
    // Accepted values come back as the parsed href, so the padded localhost address loses its
    // spaces; `javascript:alert(1)` parses too, but its protocol gives null.
    expect(storeUrlFromConfig(value)).toBe(expected);
  });
});

describe('web store opener', () => {
  it('opens the configured listing', async () => {
    const open = vi.fn();
    const opener = createWebStoreOpener('https://store.example.org/tolva', open);
    expect(await opener.openStorePage()).toBe(true);
    expect(open).toHaveBeenCalledWith('https://store.example.org/tolva');
  });

  it('does nothing without a configured listing', async () => {
    const open = vi.fn();
    // Null has to be explicit: undefined would bring in the default from VITE_STORE_URL.
    expect(await createWebStoreOpener(null, open).openStorePage()).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('answers false when the browser refuses to open it', async () => {
    const opener = createWebStoreOpener('https://store.example.org/tolva', () => {
      throw new Error('blocked');
    });
    expect(await opener.openStorePage()).toBe(false);
  });
});
