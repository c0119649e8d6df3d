/*
 * Checks how a notification leads to its article, first through `_actionOpenNews` directly, then
 * through the drawn list. Each test calls `setUp` for a real `NewsModel` and `Registry`, with only
 * the repository's `openNews` and the navigator faked. The direct tests judge an opening by three
 * traces: whether a fetch was made, whether a route was pushed and which notifications became
 * read. The list tests hand the same registry to `RegistryScope`, change the model inside `act`
 * and look at the rows that result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TolvaRepository } from '../data/tolva_repository';
import { News, NewsItem, NewsModel, NewsNotFoundError } from '../model/model_news';
import { Navigator, type NavigatorState, pageRoute } from '../toolkit/navigator';
import { Registry, RegistryScope } from '../toolkit/registry';
import { hideSnackBar, SnackBarHost } from '../toolkit/snackbar';
import { _actionOpenNews, NotificationListScreen } from './screen_notification';

const article = (id: string) =>
  new News({
    id,
    title: `Berita ${id}`,
    photo: 'https://portal.test/photos/x.png',
    content: 'Isi',
    link: 'https://tirtanala.ac.id',
    date: '2024-05-02 09:30:00',
    writer: 'Humas',
  });

const item = (id: string, category = 'public') =>
  new NewsItem({ id, category, title: `Berita ${id}`, date: '2024-05-02 09:30:00' });

/**
 * Built anew per test, so read marks and call counts never carry over from one test to the next.
 */
function setUp() {
  const repo = new TolvaRepository();
  // Three kinds of id follow from this: '1' and '2' are in the loaded list, 'remote' comes only
  // from the fetch, and any other id, such as 'gone', resolves to null as an article the server
  // lacks.
  const fetched = vi.fn(async (id: string): Promise<News | null> => (id === 'remote' ? article(id) : null));
  repo.openNews = fetched;
  const model = new NewsModel(new Map([['public', [article('1'), article('2')]]]));
  const registry = new Registry().value(TolvaRepository, repo).value(NewsModel, model);
  // Resolves at once, so an opening that waits for its route to close still ends within the test.
  const push = vi.fn(async () => undefined);
  const navigator: NavigatorState = {
    push,
    pushNamed: vi.fn(),
    pop: vi.fn(),
    maybePop: vi.fn(),
    canPop: () => true,
    pushReplacement: vi.fn(),
    popUntil: vi.fn(),
    removeRoute: vi.fn(),
  };
  return { registry, model, fetched, navigator, push };
}

describe('opening a notification', () => {
  it('opens an article of the loaded list without fetching it, read', async () => {
    const { registry, model, fetched, navigator, push } = setUp();
    model.addNotification(item('2'));
    await _actionOpenNews(registry, navigator, model.notifications[0]);
    expect(fetched).not.toHaveBeenCalled();
    expect(model.notifications[0].isRead).toBe(true);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('fetches an article the list lacks, and fails as not found when the server lacks it too', async () => {
    const { registry, model, fetched, navigator, push } = setUp();
    model.addNotification(item('gone'));
    model.addNotification(item('remote'));
    // The model puts the newest first: 'remote', added last, is at index 0 and 'gone' at index 1.
    await _actionOpenNews(registry, navigator, model.notifications[0]);
    expect(fetched).toHaveBeenLastCalledWith('remote');
    expect(push).toHaveBeenCalledTimes(1);

    await expect(_actionOpenNews(registry, navigator, model.notifications[1])).rejects.toBeInstanceOf(
      NewsNotFoundError,
    );
    expect(fetched).toHaveBeenLastCalledWith('gone');
    // Still the one push from 'remote': the failed opening must add no route.
    expect(push).toHaveBeenCalledTimes(1);
    expect(model.notifications.map((notification) => notification.isRead)).toEqual([true, false]);
  });

  it('fails as not found for a category the news does not have, and marks nothing', async () => {
    const { registry, model, navigator, push } = setUp();
    model.addNotification(item('1', 'jurusan'));
    // Article '1' is loaded, but under 'public'. Asking for it under 'jurusan' must fail rather
    // than fall back to a match by id alone.
    await expect(_actionOpenNews(registry, navigator, model.notifications[0])).rejects.toThrow(
      new NewsNotFoundError(item('1', 'jurusan'), 'the feed has no such category'),
    );
    expect(model.notifications[0].isRead).toBe(false);
    expect(push).not.toHaveBeenCalled();
  });

  it('marks only the opened row read when two rows announce the same article', async () => {
    const { registry, model, navigator } = setUp();
    model.addNotification(item('1'));
    model.addNotification(item('1'));
    // Both have the id '1', so only the object itself tells them apart; marking by id would turn
    // the newer row read too.
    const [newer, older] = model.notifications;
    await _actionOpenNews(registry, navigator, older);
    expect([newer.isRead, older.isRead]).toEqual([false, true]);
  });
});

describe('the notification list', () => {
  it('lists the notifications newest first, follows the model, and greys the read ones', async () => {
    const { registry, model } = setUp();
    model.addNotification(item('1'));
    render(
      <RegistryScope registry={registry}>
        <Navigator onGenerateRoute={(settings) => pageRoute(() => <NotificationListScreen />, settings)} />
      </RegistryScope>,
    );
    expect(screen.getByTestId('titleKey').textContent).toBe('Notifikasi');
    await act(async () => model.addNotification(item('2')));
    expect(screen.getAllByTestId('itemTitleKey').map((title) => title.textContent)).toEqual([
      'Berita 2',
      'Berita 1',
    ]);
    expect(screen.getAllByTestId('itemIndicatorKey')).toHaveLength(2);
    const [newest] = screen.getAllByTestId('itemKey');
    // Kept as a string before the article is read, since the object from `getComputedStyle` is
    // live and would follow the change.
    const unread = getComputedStyle(newest).backgroundColor;
    await act(async () => model.readNews(model.notifications[0]));
    expect(getComputedStyle(screen.getAllByTestId('itemKey')[0]).backgroundColor).not.toBe(unread);
  });
  it('says in words that nothing has arrived, until the first notification does', async () => {
    const { registry, model } = setUp();
    render(
      <RegistryScope registry={registry}>
        <Navigator onGenerateRoute={(settings) => pageRoute(() => <NotificationListScreen />, settings)} />
      </RegistryScope>,
    );
    expect(screen.getByTestId('notificationEmptyKey').textContent).toBe('Belum ada notifikasi.');
    expect(screen.queryByRole('list')).toBeNull();
    await act(async () => model.addNotification(item('1')));
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw before the
    // check.
    expect(screen.queryByTestId('notificationEmptyKey')).toBeNull();
    expect(screen.getAllByTestId('itemKey')).toHaveLength(1);
  });
});

describe('a row whose article does not open', () => {
  afterEach(() => {
    // The snack bar is shown by a plain function, not owned by one rendered tree. The first two
    // cases expect the same words, so a bar left open could satisfy the second before its own
    // message came.
    act(() => hideSnackBar());
  });

  it.each([
    ['its category is not in the feed', item('1', 'jurusan'), 'Berita tidak ditemukan.'],
    ['the server no longer has it', item('gone'), 'Berita tidak ditemukan.'],
    ['the request failed', item('offline'), 'Berita tidak dapat dibuka. Periksa koneksi internet anda.'],
  ])('says so when %s, and stays unread', async (_case, notification, message) => {
    const { registry, model, fetched } = setUp();
    fetched.mockImplementation(async (id: string) => {
      // `fetch` rejects with a `TypeError` when the network fails, which must read differently to
      // the user than a null answer.
      if (id === 'offline') throw new TypeError('Failed to fetch');
      return null;
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    model.addNotification(notification);
    render(
      <RegistryScope registry={registry}>
        <Navigator onGenerateRoute={(settings) => pageRoute(() => <NotificationListScreen />, settings)} />
        <SnackBarHost />
      </RegistryScope>,
    );
    fireEvent.click(screen.getByTestId('itemKey'));
    // The click does not wait for the opening, so the message is polled for until the failure has
    // come through.
    await waitFor(() => expect(screen.getByTestId('snackBarKey')).toHaveTextContent(message));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(notification.isRead).toBe(false);
  });
});
