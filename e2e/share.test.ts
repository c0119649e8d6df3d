/*
 * Opens the first public article and checks what its share button does under different browser
 * abilities and link values. Each test sets the server's environment first, then openFirstArticle
 * prepares the browser and loads the app, so both are in place before the app's code runs. A stub
 * collects the shared data on window, where the tests read it back; without the stub the clipboard
 * is read instead.
 */
import { describe, expect, it } from 'vitest';
import news from '../portal/data/news.json' with { type: 'json' };
import { envFor, openApp, shot, usePhoneApp } from './support';

const newsPage = 'https://tirtanala.ac.id/berita';

declare global {
  interface Window {
    /** What the stubbed Web Share API was handed. */
    __shared?: unknown[];
  }
}

describe('sharing an article', () => {
  const app = usePhoneApp();
  const byKey = (key: string) => app.page.getByTestId(key);

  /** Opens the app with or without the browser's share sheet, and the first public article. */
  async function openFirstArticle(webShare: boolean): Promise<string> {
    // The clipboard test reads the copied link back from the page, which needs the read permission
    // for the app's own origin.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
    // An init script runs before the page's own scripts on each load, so it has to be registered
    // before openApp. It runs in the browser and gets webShare only through its argument.
    await app.context.addInitScript((stub: boolean) => {
      if (!stub) {
        // The method lives on the prototype, so removing it there leaves navigator.share
        // undefined, as in a browser without the API.
        Reflect.deleteProperty(Navigator.prototype, 'share');
        return;
      }
      window.__shared = [];
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Async, because the real share method returns a promise that callers may await.
        value: async (data: unknown) => {
          window.__shared?.push(data);
        },
      });
    }, webShare);
    await openApp(app.page, app.server.url);
    const tile = byKey('categoryNewsListItemKey').first();
    // Read from the list before the tap, so that callers can look the article up in news.json by
    // its title.
    const title = await tile.locator('p:first-of-type').innerText();
    await tile.click();
    await byKey('newsDetailTitleKey').waitFor();
    return title;
  }

  const shared = () => app.page.evaluate(() => window.__shared);

  it("hands the title and the article link to the browser's share sheet", async () => {
    app.server.setEnv(envFor(app.portal));
    const title = await openFirstArticle(true);
    const article = news.find((entry) => entry.article.title === title)?.article;
    expect(article).toBeDefined();
    const button = app.page.getByRole('button', { name: 'Bagikan' });
    expect(await button.getAttribute('data-testid')).toBe('shareKey');
    await shot(app.page, 'share-article-390');
    await button.click();
    // The whole list is compared, so a tap that shared twice would fail too. The address is the
    // portal's own followed by the link stored with the article.
    await expect.poll(shared).toEqual([{ title, text: title, url: `${app.portal.url}${article?.link}` }]);
    expect(await byKey('snackBarKey').count()).toBe(0);
  });

  it('copies the link where the browser has no share sheet, and says so', async () => {
    app.server.setEnv(envFor(app.portal));
    const title = await openFirstArticle(false);
    const article = news.find((entry) => entry.article.title === title)?.article;
    await byKey('shareKey').click();
    await expect.poll(() => byKey('snackBarKey').textContent()).toBe('Tautan disalin');
    await expect(app.page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      `${app.portal.url}${article?.link}`,
    );
  });

  it.each([
    [
      'shares the news page from .env for an article without a web link',
      `NEWS_PAGE=${newsPage}\n`,
      [newsPage],
    ],
    ['offers no share without a web link or a news page', '', []],
  ])('%s', async (_case, extraEnv, urls) => {
    app.server.setEnv(`${envFor(app.portal)}${extraEnv}`);
    // A javascript: link is an address but not one that leads to a web page, so it must never
    // reach the share sheet.
    const article = { ...news[0].article, title: 'Tanpa Tautan', link: 'javascript:alert(1)' };
    app.portal.state.replaceNews([
      { category: 'public', article },
      { category: 'public', article: { ...article, id: 2, title: 'Kosong', link: '' } },
    ]);
    await openFirstArticle(true);
    // The list of expected addresses also gives the number of buttons: one address means one
    // button, an empty list means none.
    expect(await byKey('shareKey').count()).toBe(urls.length);
    if (urls.length === 0) return;
    await byKey('shareKey').click();
    await expect
      .poll(shared)
      .toEqual(urls.map((url) => ({ title: 'Tanpa Tautan', text: 'Tanpa Tautan', url })));
  });
});
