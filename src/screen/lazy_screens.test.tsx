/*
 * Checks what the user meets when a screen's code cannot be loaded. One test drives lazyPage with
 * a loader that fails once and then succeeds. The others make the import of two screen modules
 * throw, call the functions that open them with a navigator made of just a push spy, and look for
 * the message in a rendered SnackBarHost.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TolvaRepository } from '../data/tolva_repository';
import { News, NewsItem, NewsModel } from '../model/model_news';
import { pageLoadStrings } from '../strings';
import type { NavigatorState } from '../toolkit/navigator';
import { Registry } from '../toolkit/registry';
import { SnackBarHost } from '../toolkit/snackbar';
import { lazyPage, openChatScreen, openNewsDetail } from './lazy_screens';
import { NewsHeroTag } from './news_common';
import { _actionOpenNews } from './screen_notification';

// The chat's code cannot be fetched, as when the network is gone before it was cached.
vi.mock('./screen_chat', () => {
  // Vitest lifts this mock above the imports, and the factory runs once the module is imported, so
  // the throw reaches the opener as a rejected promise.
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('./screen_news_detail', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('a page loaded on demand', () => {
  it('says so when its code cannot be fetched, and shows the page once a retry fetches it', async () => {
    let attempts = 0;
    const Page = lazyPage<{ name: string }>(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
      return ({ name }) => <h1>{name}</h1>;
    });
    // React logs errors that a boundary catches; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Page name="Beranda" />);

    expect(await screen.findByRole('alert')).toHaveTextContent(pageLoadStrings.failed);
    // React's lazy keeps a rejected result, so the retry works only because the page makes a new
    // lazy component.
    fireEvent.click(screen.getByRole('button', { name: pageLoadStrings.retry }));
    expect(await screen.findByRole('heading', { name: 'Beranda' })).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    // One fetch for the first render and one for the retry; rendering again must not fetch by
    // itself.
    expect(attempts).toBe(2);
  });

  it('that is opened by a tap leaves the user where they are and tells them when it cannot be fetched', async () => {
    const push = vi.fn();
    render(<SnackBarHost />);
    openChatScreen({ push } as unknown as NavigatorState);
    expect(await screen.findByText(pageLoadStrings.failed)).toBeVisible();
    // Checked after the message has appeared, when the load has already settled.
    expect(push).not.toHaveBeenCalled();
  });

  it('that shows an article leaves the user where they are, a notification unread, and tells them', async () => {
    const push = vi.fn();
    const navigator = { push } as unknown as NavigatorState;
    render(<SnackBarHost />);
    const news = new News({
      id: '1',
      title: 'Wisuda',
      photo: '',
      content: '',
      link: '',
      date: '2024-05-02 09:30:00',
      writer: 'Humas',
    });
    // Awaiting this also shows that the promise settles instead of rejecting.
    await openNewsDetail(navigator, news, 'public', NewsHeroTag.tab);
    expect(await screen.findByText(pageLoadStrings.failed)).toBeVisible();

    const model = new NewsModel(new Map([['public', [news]]]));
    model.addNotification(new NewsItem({ id: '1', category: 'public', title: 'Wisuda', date: news.date }));
    const registry = new Registry().value(TolvaRepository, new TolvaRepository()).value(NewsModel, model);
    await _actionOpenNews(registry, navigator, model.notifications[0]);
    // Opening from a notification must not mark it read when the article was never shown. The push
    // check below covers both ways of opening.
    expect(model.notifications[0].isRead).toBe(false);
    expect(push).not.toHaveBeenCalled();
  });
});
