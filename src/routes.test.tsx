/*
 * Follows a failed page import along three paths: `openRoute` called directly, a notification's
 * action, and a lazy page placed inside an area. The mocked page modules throw from their
 * factories, so the dynamic imports in the routes module reject. The first two paths end in a
 * snack bar with nothing pushed on a stub navigator, while the third mounts the profile area and
 * ends in a retry view inside the page.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TolvaRepository } from './data/tolva_repository';
import { News, NewsItem, NewsModel } from './model/model_news';
import { NewsHeroTag, openRoute } from './routes';
import { mountArea } from './screen/area_test_support';
import { _actionOpenNews } from './screen/screen_notification';
import { ProfileScreenNavigator } from './screen/screen_profile';
import { pageLoadStrings } from './strings';
import type { NavigatorState } from './toolkit/navigator';
import { Registry } from './toolkit/registry';
import { SnackBarHost } from './toolkit/snackbar';

// These pages' code cannot be fetched, as when the network is gone before it was cached.
vi.mock('./screen/screen_chat', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('./screen/screen_news_detail', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('./screen/screen_card', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
// The guest area is another screen's business.
vi.mock('./screen/screen_guest', () => ({ GuestScreen: () => <p data-testid="guestArea">Berita</p> }));

describe('a page whose code cannot be fetched', () => {
  it('when opened by a tap leaves the user where they are and tells them', async () => {
    const push = vi.fn();
    render(<SnackBarHost />);
    // The await does not throw, because `openRoute` catches the rejected import and resolves to
    // false. It returns before calling any opener, so a navigator with nothing but `push` is
    // enough.
    await openRoute({ push } as unknown as NavigatorState, 'chat');
    expect(await screen.findByText(pageLoadStrings.failed)).toBeVisible();
    expect(push).not.toHaveBeenCalled();
  });

  it('when it shows an article leaves the user where they are, a notification unread, and tells them', async () => {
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
    await openRoute(navigator, 'newsDetail', { news, category: 'public', heroTag: NewsHeroTag.tab });
    expect(await screen.findByText(pageLoadStrings.failed)).toBeVisible();

    const model = new NewsModel(new Map([['public', [news]]]));
    // The notification carries the id, category and date of the article the model holds, so both
    // describe the same news.
    model.addNotification(new NewsItem({ id: '1', category: 'public', title: 'Wisuda', date: news.date }));
    const registry = new Registry().value(TolvaRepository, new TolvaRepository()).value(NewsModel, model);
    await _actionOpenNews(registry, navigator, model.notifications[0]);
    // The item is read from the model again after the action, so a read mark set before the page
    // had loaded would show here.
    expect(model.notifications[0].isRead).toBe(false);
    // Both attempts share this mock, so the check covers the direct opening and the
    // notification's.
    expect(push).not.toHaveBeenCalled();
  });

  it('when it is the student card shows the retry view in its place, not a blank page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mountArea((key) => <ProfileScreenNavigator navigatorKey={key} />);
    await userEvent.click(screen.getByTestId('studentCardKey'));
    // Waits longer than the library's default of one second, since the button can appear only
    // after the import has been rejected.
    const retry = await screen.findByRole('button', { name: pageLoadStrings.retry }, { timeout: 5000 });
    expect(retry.closest('[role="alert"]')).toHaveTextContent(pageLoadStrings.failed);
    // Unlike the two cases above, the page itself was opened: the retry view sits within a visible
    // page layer.
    expect(retry.closest('[data-layer="page"]')).toBeVisible();
  });
});
