/*
 * Checks which link an article is shared with and what becomes of that link afterwards. The first
 * group loads an `.env` text for each case and resets it, so no case sees another's configuration.
 * The second builds the share service around a replaceable browser function and adds a mocked
 * clipboard, so the result of `shareArticle` shows which of the two took the link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dotenv } from '../platform/env';
import { configurePlatform } from '../platform/platform';
import { createWebShare, type WebShare } from '../platform/share';
import { articleShareLink, shareArticle } from './article_share';

const article = (link: string) => ({ title: 'Wisuda Periode II', link });

describe('the link an article is shared with', () => {
  afterEach(() => dotenv.reset());

  // `javascript:` parses as a URL but its scheme is refused, so the news page steps in.
  // "/berita/12" has no base address and does not parse at all, and a `file:` news page is refused
  // too, which leaves null.
  it.each([
    [
      'https://tirtanala.ac.id/berita/12',
      'NEWS_PAGE=https://tirtanala.ac.id/berita',
      'https://tirtanala.ac.id/berita/12',
    ],
    [' http://x.id/a b ', '', 'http://x.id/a%20b'],
    ['javascript:alert(1)', 'NEWS_PAGE=https://tirtanala.ac.id/berita', 'https://tirtanala.ac.id/berita'],
    ['', 'NEWS_PAGE=https://tirtanala.ac.id/berita', 'https://tirtanala.ac.id/berita'],
    ['/berita/12', 'NEWS_PAGE=file:///etc/passwd', null],
    ['mailto:humas@tirtanala.ac.id', 'API_ENDPOINT=http://localhost:8787', null],
  ])('for %j with %j is %j', (link, env, url) => {
    dotenv.testLoad(`${env}\nX=1`);
    expect(articleShareLink(article(link))).toEqual(
      url === null ? null : { title: 'Wisuda Periode II', url },
    );
  });

  // Relies on the reset after each case: while nothing is loaded, the news page key is not looked
  // up, and an article without a link gives null.
  it("is the article's own before the configuration is loaded", () => {
    expect(articleShareLink(article('https://x.id/'))?.url).toBe('https://x.id/');
    expect(articleShareLink(article(''))).toBeNull();
  });
});

describe('sharing an article', () => {
  const link = { title: 'Wisuda Periode II', url: 'https://tirtanala.ac.id/berita/12' };
  const setText = vi.fn<(text: string) => Promise<void>>();
  let webShare: WebShare | null;

  beforeEach(() => {
    setText.mockReset().mockResolvedValue();
    webShare = null;
    // The browser function is passed through a getter, so a test can still set `webShare` after
    // this set-up has run.
    configurePlatform({ share: createWebShare(() => webShare), clipboard: { setText } });
  });

  it("hands the title and link to the browser's share sheet", async () => {
    const share = vi.fn<WebShare>().mockResolvedValue();
    webShare = share;
    expect(await shareArticle(link)).toBe('shared');
    expect(share).toHaveBeenCalledExactlyOnceWith({ title: link.title, text: link.title, url: link.url });
    expect(setText).not.toHaveBeenCalled();
  });

  it('does nothing more when the user closes the sheet', async () => {
    // Browsers reject with `AbortError` when the user closes the sheet, which must not end in a
    // copy the user did not ask for.
    webShare = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
    expect(await shareArticle(link)).toBe('dismissed');
    expect(setText).not.toHaveBeenCalled();
  });

  it.each([
    ['has no share sheet', null],
    ['refuses the share', () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'))],
  ])('copies the link when the browser %s', async (_case, share: WebShare | null) => {
    // Either way `shareArticle` gets past its share step without a final outcome and goes on to
    // `copyText`.
    webShare = share;
    expect(await shareArticle(link)).toBe('copied');
    expect(setText).toHaveBeenCalledExactlyOnceWith(link.url);
  });

  it('fails when the link can neither be shared nor copied', async () => {
    // `webShare` is still null here, so the clipboard is the last resort and its error reaches the
    // caller.
    setText.mockRejectedValue(new Error('denied'));
    await expect(shareArticle(link)).rejects.toThrow('denied');
  });
});
