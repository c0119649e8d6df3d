import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FABNavbarModel } from '../components/fab_navbar';
import { News, NewsModel } from '../model/model_news';
import type { NavigatorKey } from '../toolkit/navigator';
import { pageRoute } from '../toolkit/navigator';
import { hideSnackBar } from '../toolkit/snackbar';
import { mountArea } from './area_test_support';
import { GuestScreen } from './screen_guest';

/** The key the news area was last shown with, so a test can open an article inside it. */
const newsKeys = vi.hoisted(() => ({ last: null as NavigatorKey | null }));

vi.mock('./screen_news', async (importOriginal) => {
  const real = await importOriginal<typeof import('./screen_news')>();
  return {
    ...real,
    NewsScreenNavigator: (props: { navigatorKey?: NavigatorKey; filter: readonly string[] }) => {
      newsKeys.last = props.navigatorKey ?? null;
      return <real.NewsScreenNavigator {...props} />;
    },
  };
});

function article(id: string, title: string): News {
  return new News({
    id,
    title,
    photo: '',
    content: '',
    link: '',
    date: '2024-05-01 08:00:00',
    writer: 'Publik',
  });
}

function mountGuest() {
  const news = new NewsModel(
    new Map([
      ['public', [article('1', 'Wisuda periode Mei')]],
      ['public_information', [article('2', 'Laporan keuangan tahunan')]],
    ]),
  );
  return mountArea((key) => <GuestScreen navigatorKey={key} />, news);
}

function press(key: string) {
  fireEvent.click(screen.getByTestId(key));
}

function openArticle(text: string) {
  const navigator = newsKeys.last?.currentState;
  if (!navigator) throw new Error('the news area is not shown');
  act(() => {
    void navigator.push(pageRoute(() => <p>{text}</p>, { transition: 'none' }));
  });
}

beforeEach(() => {
  newsKeys.last = null;
});

afterEach(() => {
  act(() => hideSnackBar());
});

describe('GuestScreen', () => {
  it('opens on the public news with the guest menu, Berita selected', () => {
    const guest = mountGuest();
    expect(screen.getByRole('heading', { name: 'Berita' })).toBeInTheDocument();
    expect(screen.getByText('Wisuda periode Mei')).toBeInTheDocument();
    expect(screen.queryByText('Laporan keuangan tahunan')).toBeNull();
    expect(guest.controller().menuItems).toBe(FABNavbarModel.guestMenuItems);
    expect(guest.controller().index).toBe(0);
  });

  it('"Masuk" opens the login page over the whole screen; back closes it', async () => {
    const guest = mountGuest();
    press('guestLoginKey');
    expect(screen.getByTestId('usernameKey')).toBeVisible();
    expect(guest.controller().index).toBe(0);

    expect(await guest.back()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('usernameKey')).toBeNull());
    expect(screen.getByText('Wisuda periode Mei')).toBeVisible();
  });

  it.each([
    ['guestMessageKey', null],
    ['guestMessageKey', 'chat-token'],
    ['guestPublicInfoKey', null],
  ])('%s (chat token %s) answers that the page is not available yet', (key, chatToken) => {
    const guest = mountGuest();
    guest.repo.chatToken = chatToken;
    press(key);
    expect(screen.getByTestId('snackBarKey')).toHaveTextContent('Fitur ini belum tersedia.');
    expect(guest.controller().index).toBe(0);
  });

  it('back with an article open closes the article; on the news list it is left to the root', async () => {
    const guest = mountGuest();
    openArticle('Isi berita');
    expect(await guest.back()).toBe(true);
    expect(screen.queryByText('Isi berita')).toBeNull();
    expect(screen.getByText('Wisuda periode Mei')).toBeVisible();

    expect(await guest.back()).toBe(false);
  });

  it('"Berita" while an article is open replaces the area by a fresh news page', () => {
    const guest = mountGuest();
    openArticle('Isi berita');
    act(() => guest.controller().changeMenu(0));
    expect(screen.queryByText('Isi berita')).toBeNull();
    expect(screen.getByText('Wisuda periode Mei')).toBeVisible();
  });
});
