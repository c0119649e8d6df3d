import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatStore } from '../common/chat_store';
import { FABNavbarModel } from '../components/fab_navbar';
import { TolvaRepository } from '../data/tolva_repository';
import { configurePlatform } from '../platform/platform';
import { createMemorySealer } from '../platform/secret_node';
import { createMemorySqlite } from '../platform/sqlite_node';
import type { NavigatorKey } from '../toolkit/navigator';
import { pageRoute } from '../toolkit/navigator';
import { hideSnackBar } from '../toolkit/snackbar';
import { mountArea } from './area_test_support';
import { _registerChat, StudentScreen } from './screen_student';

/** The navigator key each area entry was last shown with, so a test can open a page inside it. */
const areaKeys = vi.hoisted(() => new Map<string, NavigatorKey>());

vi.mock('./screen_academic', async (importOriginal) => {
  const real = await importOriginal<typeof import('./screen_academic')>();
  return {
    AcademicScreenNavigator: (props: { navigatorKey: NavigatorKey }) => {
      areaKeys.set('academic', props.navigatorKey);
      return <real.AcademicScreenNavigator {...props} />;
    },
  };
});
vi.mock('./screen_profile', async (importOriginal) => {
  const real = await importOriginal<typeof import('./screen_profile')>();
  return {
    ProfileScreenNavigator: (props: { navigatorKey: NavigatorKey }) => {
      areaKeys.set('profile', props.navigatorKey);
      return <real.ProfileScreenNavigator {...props} />;
    },
  };
});
vi.mock('./screen_student_home', async (importOriginal) => {
  const real = await importOriginal<typeof import('./screen_student_home')>();
  return {
    StudentHomeScreenNavigator: (props: { navigatorKey: NavigatorKey }) => {
      areaKeys.set('home', props.navigatorKey);
      return <real.StudentHomeScreenNavigator {...props} />;
    },
  };
});

/** The push service as the shell sees it: records the order of the set-up calls. */
const push = vi.hoisted(() => {
  const state = {
    calls: [] as string[],
    subscribed: Promise.resolve(),
    registries: [] as unknown[],
  };
  return state;
});

vi.mock('../common/firebase_manager', () => ({
  FirebaseManager: {
    initialize: async () => {},
    unsubscribeNotifications: async () => {},
    async subscribeNotifications(registry: unknown) {
      push.calls.push('subscribe');
      push.registries.push(registry);
      await push.subscribed;
      push.calls.push('subscribed');
    },
    setupBackgroundNotificationHandler() {
      push.calls.push('background');
    },
    setupForegroundNotificationHandler() {
      push.calls.push('foreground');
    },
  },
}));

function mountShell() {
  return mountArea((key) => <StudentScreen navigatorKey={key} />);
}

function heading(name: string) {
  return screen.queryByRole('heading', { name });
}

function press(key: string) {
  fireEvent.click(screen.getByTestId(key));
}

/** Opens a page inside an area's own navigator, as a schedule or an article would be. */
function openInnerPage(area: string, text: string) {
  const navigator = areaKeys.get(area)?.currentState;
  if (!navigator) throw new Error(`the ${area} area is not shown`);
  act(() => {
    void navigator.push(pageRoute(() => <p>{text}</p>, { transition: 'none' }));
  });
}

beforeAll(async () => {
  configurePlatform({ sqlite: createMemorySqlite(), sealer: createMemorySealer() });
  await chatStore.open();
});

beforeEach(async () => {
  await chatStore.clearAllData();
  areaKeys.clear();
  push.calls = [];
  push.registries = [];
  push.subscribed = Promise.resolve();
});

afterEach(() => {
  act(() => hideSnackBar());
});

describe('StudentScreen', () => {
  it('opens on the home area with Beranda selected and the other entries in the bar', () => {
    const shell = mountShell();
    expect(heading('Beranda')).toBeInTheDocument();
    expect(shell.controller().index).toBe(2);
    expect(shell.controller().menuItems).toBe(FABNavbarModel.studentMenuItems);
    for (const key of ['studentNewsKey', 'studentAcademicKey', 'studentMessageKey', 'studentProfileKey'])
      expect(screen.getByTestId(key)).toBeInTheDocument();
  });

  it.each([
    ['studentNewsKey', 'Berita', 0],
    ['studentAcademicKey', 'Akademik', 1],
    ['studentProfileKey', 'Profil', 4],
  ])('%s shows the area "%s" and selects it', (key, title, index) => {
    const shell = mountShell();
    press(key);
    expect(heading(title)).toBeInTheDocument();
    expect(heading('Beranda')).toBeNull();
    expect(shell.controller().index).toBe(index);
  });

  it('back closes a page opened inside an area and keeps the area and the app', async () => {
    const shell = mountShell();
    press('studentAcademicKey');
    openInnerPage('academic', 'Jadwal');
    expect(screen.getByText('Jadwal')).toBeVisible();

    expect(await shell.back()).toBe(true);
    expect(screen.queryByText('Jadwal')).toBeNull();
    expect(heading('Akademik')).toBeInTheDocument();
    expect(shell.controller().index).toBe(1);
  });

  it('back inside the home area closes only the page opened there', async () => {
    const shell = mountShell();
    openInnerPage('home', 'Notifikasi');
    expect(await shell.back()).toBe(true);
    expect(screen.queryByText('Notifikasi')).toBeNull();
    expect(heading('Beranda')).toBeInTheDocument();
  });

  it('back on the first page of another area selects Beranda; a further back leaves the app', async () => {
    const shell = mountShell();
    press('studentProfileKey');
    expect(await shell.back()).toBe(true);
    expect(heading('Beranda')).toBeInTheDocument();
    expect(heading('Profil')).toBeNull();
    expect(shell.controller().index).toBe(2);

    expect(await shell.back()).toBe(false);
    expect(heading('Beranda')).toBeInTheDocument();
  });

  it('an area shown again starts at its first page', async () => {
    mountShell();
    press('studentAcademicKey');
    openInnerPage('academic', 'Jadwal');
    press('studentProfileKey');
    press('studentAcademicKey');
    expect(heading('Akademik')).toBeInTheDocument();
    expect(screen.queryByText('Jadwal')).toBeNull();
  });

  describe('"Pesan"', () => {
    it('without a chat token asks first; "Tidak" closes the question, the selection stays', async () => {
      const shell = mountShell();
      press('studentMessageKey');
      const dialog = screen.getByTestId('chatDialogKey');
      expect(dialog).toHaveTextContent('Perhatian');
      expect(dialog).toHaveTextContent('Apakah anda ingin memulai chat dengan support?');
      expect(shell.controller().index).toBe(2);

      press('chatRejectKey');
      await waitFor(() => expect(screen.queryByTestId('chatDialogKey')).toBeNull());
      expect(heading('Beranda')).toBeInTheDocument();
    });

    it('"Ya" keeps the question open when no chat could be registered', async () => {
      mountShell();
      press('studentMessageKey');
      await act(async () => press('chatAcceptKey'));
      expect(screen.getByTestId('chatDialogKey')).toBeInTheDocument();
      expect(screen.queryByTestId('snackBarKey')).toBeNull();
    });

    it('"Ya" with a registered chat closes the question and goes on; the next press skips it', async () => {
      const shell = mountShell();
      press('studentAcademicKey');
      Object.assign(shell.repo, {
        registerChatStudent: async () => {
          shell.repo.chatToken = 'chat-7';
          return 'chat-7';
        },
      });
      press('studentMessageKey');
      await act(async () => press('chatAcceptKey'));
      await waitFor(() => expect(screen.queryByTestId('chatDialogKey')).toBeNull());
      expect(screen.getByTestId('snackBarKey')).toHaveTextContent('Fitur ini belum tersedia.');
      expect(await chatStore.getData()).toBe('chat-7');
      expect(heading('Akademik')).toBeInTheDocument();

      act(() => hideSnackBar());
      press('studentMessageKey');
      expect(screen.queryByTestId('chatDialogKey')).toBeNull();
      expect(screen.getByTestId('snackBarKey')).toHaveTextContent('Fitur ini belum tersedia.');
    });

    it('a registration that ends after the question was closed opens nothing and closes nothing', async () => {
      const shell = mountShell();
      let finish = (_token: string) => {};
      Object.assign(shell.repo, {
        registerChatStudent: () =>
          new Promise<string>((resolve) => {
            finish = resolve;
          }),
      });
      press('studentMessageKey');
      press('chatAcceptKey');
      await shell.back();
      await waitFor(() => expect(screen.queryByTestId('chatDialogKey')).toBeNull());
      act(() => {
        void shell.main().push(pageRoute(() => <p>Halaman lain</p>, { transition: 'none' }));
      });

      await act(async () => finish('chat-8'));
      // The token is stored once the registration has finished; the store answers in order.
      await act(async () => expect(await chatStore.getData()).toBe('chat-8'));
      expect(screen.getByText('Halaman lain')).toBeInTheDocument();
      expect(screen.queryByTestId('snackBarKey')).toBeNull();
    });

    it('a tap outside the question closes it', async () => {
      mountShell();
      press('studentMessageKey');
      const barrier = document.querySelector('[data-barrier]');
      if (!barrier) throw new Error('the dialog has no barrier');
      await act(async () => fireEvent.click(barrier));
      await waitFor(() => expect(screen.queryByTestId('chatDialogKey')).toBeNull());
    });

    it('back closes the question before anything else', async () => {
      const shell = mountShell();
      press('studentProfileKey');
      press('studentMessageKey');
      expect(await shell.back()).toBe(true);
      await waitFor(() => expect(screen.queryByTestId('chatDialogKey')).toBeNull());
      expect(heading('Profil')).toBeInTheDocument();
    });

    it('with a chat token held goes straight on, without the question and without moving the selection', () => {
      const shell = mountShell();
      press('studentAcademicKey');
      shell.repo.chatToken = 'chat-token';
      press('studentMessageKey');
      expect(screen.queryByTestId('chatDialogKey')).toBeNull();
      expect(screen.getByTestId('snackBarKey')).toHaveTextContent('Fitur ini belum tersedia.');
      expect(shell.controller().index).toBe(1);
      expect(heading('Akademik')).toBeInTheDocument();
    });
  });

  describe('push set-up', () => {
    it('subscribes the topics first, then installs the background and the foreground handlers', async () => {
      let release = () => {};
      push.subscribed = new Promise<void>((resolve) => {
        release = resolve;
      });
      const shell = mountShell();
      expect(push.calls).toEqual(['subscribe']);
      expect(push.registries[0]).toBe(shell.registry);

      await act(async () => release());
      await waitFor(() =>
        expect(push.calls).toEqual(['subscribe', 'subscribed', 'background', 'foreground']),
      );
    });

    it('a failed subscription installs no handlers and leaves the shell working', async () => {
      push.subscribed = Promise.reject(new Error('offline'));
      push.subscribed.catch(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      mountShell();
      await act(async () => {});
      expect(push.calls).toEqual(['subscribe']);
      press('studentAcademicKey');
      expect(heading('Akademik')).toBeInTheDocument();
    });
  });
});

describe('_registerChat', () => {
  it('keeps the token that the registration returned in the chat store', async () => {
    const repo = { chatToken: null, registerChatStudent: async () => 'chat-42' };
    expect(await _registerChat(repo)).toBe(true);
    expect(await chatStore.getData()).toBe('chat-42');
  });

  it.each([
    ['the registration returns no token', { chatToken: null, registerChatStudent: async () => null }],
    ['the repository cannot register chats', new TolvaRepository()],
  ])('yields false and writes nothing when %s', async (_case, repo) => {
    expect(await _registerChat(repo)).toBe(false);
    expect(await chatStore.getData()).toBeNull();
  });

  it('lets a failed request reach the caller and writes nothing', async () => {
    const repo = {
      chatToken: null,
      registerChatStudent: async (): Promise<string> => {
        throw new Error('offline');
      },
    };
    await expect(_registerChat(repo)).rejects.toThrow('offline');
    expect(await chatStore.getData()).toBeNull();
  });
});
