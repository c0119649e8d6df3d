/*
 * Feeds the adapter small parsed documents, with and without the build's meta element, and checks
 * the text it answers.
 */
import { describe, expect, it } from 'vitest';
import { createWebPackageInfo } from './package_info';

function page(head: string): Document {
  return new DOMParser().parseFromString(`<html><head>${head}</head><body></body></html>`, 'text/html');
}

describe('web package information', () => {
  it('reads the build number the build put into the page', async () => {
    // The content attribute is handed on unparsed, so the expected value is the text '11'.
    const info = createWebPackageInfo(page('<meta name="tolva-build" content="11">'));
    expect(await info.buildNumber()).toBe('11');
  });

  it('answers an empty text when the page carries no build number', async () => {
    expect(await createWebPackageInfo(page('')).buildNumber()).toBe('');
  });
});
