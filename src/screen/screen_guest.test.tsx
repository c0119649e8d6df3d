/*
 * Mounts the guest screen through `mountArea`, then drives it by bar presses, controller calls and
 * back presses. The mocked news area and pages write what they were given into module-level
 * records: the last filter, the area keys and the list of opened pages. The tests compare those
 * records with the headings on screen and with the controller's index, so they can tell a page
 * pushed over the bar from a change of area. The records outlive a single test and have to be
 * emptied before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FABNavbarModel } from '../components/fab_navbar';
import { shellStrings } from '../strings';
import { openedPages, openInnerPage, standInAreaKeys } from './area_stand_ins';
import { mountArea } from './area_test_support';
import { GuestScreen } from './screen_guest';

/** The category filter the news area was last shown with. */
const newsFilters = vi.hoisted(() => ({ last: null as readonly string[] | null }));

// The guest screen is tested on its own: the news area and the full pages are stand-ins.
vi.mock('./screen_news', async () => {
  // `vi.mock` calls are moved above the static imports, so the factory loads its helper by itself.
  const { StandInArea } = await import('./area_stand_ins');
  return {
    NewsScreenNavigator: (props: { filter: readonly string[] }) => {
      newsFilters.last = props.filter;
      return <StandInArea area="news" {...props} />;
    },
  };
});
vi.mock('./screen_chat', async () => ({
  openChatScreen: (await import('./area_stand_ins')).standInOpener('chat'),
}));
vi.mock('./screen_guest_book', async () => ({
  openGuestBookScreen: (await import('./area_stand_ins')).standInOpener('guest book'),
}));
vi.mock('./screen_public_info', async () => ({
  openPublicInfoScreen: (await import('./area_stand_ins')).standInOpener('public info'),
}));
vi.mock('./screen_login', () => ({ LoginScreen: () => <h1>login</h1> }));

function mountGuest() {
  return mountArea((key) => <GuestScreen navigatorKey={key} />);
}

function press(key: string) {
  fireEvent.click(screen.getByTestId(key));
}

function heading(name: string) {
  return screen.queryByRole('heading', { name });
}

// Restoring mocks does not empty these plain objects; without this, pages opened by one test would
// still be in `openedPages` for the next.
beforeEach(() => {
  newsFilters.last = null;
  standInAreaKeys.clear();
  openedPages.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('GuestScreen', () => {
  it('opens on the public news with the guest menu, Berita selected', () => {
    const guest = mountGuest();
    expect(heading('news')).toBeInTheDocument();
    expect(newsFilters.last).toEqual(['public']);
    expect(guest.controller().menuItems).toBe(FABNavbarModel.guestMenuItems);
    expect(guest.controller().index).toBe(0);
    expect(screen.getByRole('button', { name: shellStrings.menuNews })).not.toHaveAttribute('data-testid');
  });

  it.each([
    { key: 'guestMessageKey', chatToken: null, page: 'guest book' },
    { key: 'guestMessageKey', chatToken: 'chat-token', page: 'chat' },
    { key: 'guestPublicInfoKey', chatToken: null, page: 'public info' },
  ])(
    '$key with chat token $chatToken opens the $page page over the bar',
    async ({ key, chatToken, page }) => {
      const guest = mountGuest();
      // Setting the token after mounting is enough, because the screen asks `hasChat(repo)` when
      // the entry is pressed and not when it is drawn. The same key thus leads to the guest book
      // with null and to the chat with "chat-token".
      guest.repo.chatToken = chatToken;
      press(key);
      // Pushed on the navigator that holds the guest screen, so it covers the bar, once its code is here.
      await waitFor(() => expect(openedPages).toEqual([{ page, navigator: guest.main() }]));
      expect(heading(page)).toBeVisible();
      // The page is pushed above the bar and the area under it stays, so the index is still 0.
      expect(guest.controller().index).toBe(0);

      expect(await guest.back()).toBe(true);
      await waitFor(() => expect(heading(page)).toBeNull());
      expect(heading('news')).toBeVisible();
    },
  );

  it('"Masuk" opens the login page over the whole screen; back closes it', async () => {
    const guest = mountGuest();
    press('guestLoginKey');
    expect(await screen.findByRole('heading', { name: 'login' })).toBeVisible();
    expect(guest.main().canPop()).toBe(true);
    expect(guest.controller().index).toBe(0);

    expect(await guest.back()).toBe(true);
    await waitFor(() => expect(heading('login')).toBeNull());
  });

  it('follows the areas, not the positions, when the menu is in another order', async () => {
    // The entries are taken before the getter is replaced, and the getter before mounting, since
    // the screen reads it while drawing. The new order is login 0, public info 1, news 2, message
    // 3, hence the expected index 2.
    const [news, message, publicInfo, login] = FABNavbarModel.guestMenuItems;
    vi.spyOn(FABNavbarModel, 'guestMenuItems', 'get').mockReturnValue([login, publicInfo, news, message]);
    const guest = mountGuest();
    expect(guest.controller().index).toBe(2);
    expect(heading('news')).toBeInTheDocument();
    press('guestPublicInfoKey');
    press('guestMessageKey');
    await waitFor(() => expect(openedPages.map(({ page }) => page)).toEqual(['public info', 'guest book']));
  });

  it('back with an article open closes the article; on the news list it is left to the root', async () => {
    const guest = mountGuest();
    openInnerPage('news', 'Isi berita');
    // The first press is used up by the news area's own navigator, which closes the article; the
    // second finds nothing to close there and comes back as false.
    expect(await guest.back()).toBe(true);
    expect(screen.queryByText('Isi berita')).toBeNull();
    expect(heading('news')).toBeVisible();

    expect(await guest.back()).toBe(false);
  });

  it('"Berita" while an article is open replaces the area by a fresh news page', () => {
    const guest = mountGuest();
    openInnerPage('news', 'Isi berita');
    // Entry 0 is already selected, and choosing it again must still run its action. The article
    // sits inside the page being replaced, so it goes with it.
    act(() => guest.controller().changeMenu(0));
    expect(screen.queryByText('Isi berita')).toBeNull();
    expect(heading('news')).toBeVisible();
  });
});
