import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatStore } from '../common/chat_store';
import { FABNavbarModel } from '../components/fab_navbar';
import { configurePlatform } from '../platform/platform';
import { createMemorySealer } from '../platform/secret_node';
import { createMemorySqlite } from '../platform/sqlite_node';
import { shellStrings } from '../strings';
import { pageRoute } from '../toolkit/navigator';
import { hideSnackBar } from '../toolkit/snackbar';
import { openedPages, openInnerPage, standInAreaKeys } from './area_stand_ins';
import { mountArea } from './area_test_support';
import { StudentScreen } from './screen_student';

// The shell is tested on its own: the areas and the chat are stand-ins that say which they are.
vi.mock('./screen_news', async () => {
  // Imported inside the factory because vi.mock is hoisted above the imports, where the module's
  // own binding may not be ready. The other mocks do the same.
  const { StandInArea } = await import('./area_stand_ins');
  return { NewsScreenNavigator: (props: object) => <StandInArea area="news" {...props} /> };
});
vi.mock('./screen_academic', async () => {
  const { StandInArea } = await import('./area_stand_ins');
  return { AcademicScreenNavigator: (props: object) => <StandInArea area="academic" {...props} /> };
});
vi.mock('./screen_student_home', async () => {
  const { StandInArea } = await import('./area_stand_ins');
  return { StudentHomeScreenNavigator: (props: object) => <StandInArea area="home" {...props} /> };
});
vi.mock('./screen_profile', async () => {
  const { StandInArea } = await import('./area_stand_ins');
  return { ProfileScreenNavigator: (props: object) => <StandInArea area="profile" {...props} /> };
});
// Replaces the function that opens the chat; the tests read the page and the navigator it was
// given from openedPages.
vi.mock('./screen_chat', async () => ({
  openChatScreen: (await import('./area_stand_ins')).standInOpener('chat'),
}));

/** The push service as the shell sees it: records the order of the set-up calls. */
const push = vi.hoisted(() => {
  // Made in vi.hoisted so that it exists when the hoisted mock below refers to it. The mock holds
  // this object, so tests replace its fields and never the object itself.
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
    // Records one entry before the wait and one after it. A test that holds the promise back can
    // look between the two, and a rejected promise leaves the second entry out.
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
    stopNotificationHandler() {},
  },
}));

function mountShell() {
  return mountArea((key) => <StudentScreen navigatorKey={key} />);
}

/** The heading of the stand-in area or page that is shown. */
function heading(name: string) {
  // A query and not a get: it gives null when the heading is missing, so it serves checks for
  // presence and for absence.
  return screen.queryByRole('heading', { name });
}

function press(key: string) {
  // Throws when no element, or more than one, has the test id, so a press cannot silently miss.
  fireEvent.click(screen.getByTestId(key));
}

beforeAll(async () => {
  // Configured and opened once for all tests; beforeEach clears the contents instead of opening
  // the store again.
  configurePlatform({ sqlite: createMemorySqlite(), sealer: createMemorySealer() });
  await chatStore.open();
});

beforeEach(async () => {
  // A token stored by one test, such as "chat-7", would otherwise still be there for the next.
  await chatStore.clearAllData();
  standInAreaKeys.clear();
  openedPages.length = 0;
  push.calls = [];
  push.registries = [];
  push.subscribed = Promise.resolve();
});

afterEach(() => {
  // Inside act, so that React applies the closing before the next test mounts its shell.
  act(() => hideSnackBar());
  // Puts back the menu getter and console.warn, which some tests replace.
  vi.restoreAllMocks();
});

describe('StudentScreen', () => {
  it('opens on the home area with Beranda selected and the other entries in the bar', () => {
    const shell = mountShell();
    expect(heading('home')).toBeInTheDocument();
    // Beranda is the third entry: news 0, academic 1, home 2, message 3, profile 4.
    expect(shell.controller().index).toBe(2);
    expect(shell.controller().menuItems).toBe(FABNavbarModel.studentMenuItems);
    // The selected entry carries no test id, so it is found by its label; the four others are
    // found by theirs.
    expect(screen.getByRole('button', { name: shellStrings.menuHome })).not.toHaveAttribute('data-testid');
    for (const key of ['studentNewsKey', 'studentAcademicKey', 'studentMessageKey', 'studentProfileKey'])
      expect(screen.getByTestId(key).tagName).toBe('BUTTON');
  });

  it.each([
    ['studentNewsKey', 'news', 0],
    ['studentAcademicKey', 'academic', 1],
    ['studentProfileKey', 'profile', 4],
  ])('%s shows the %s area and selects it', (key, area, index) => {
    const shell = mountShell();
    press(key);
    expect(heading(area)).toBeInTheDocument();
    expect(heading('home')).toBeNull();
    expect(shell.controller().index).toBe(index);
  });

  it('follows the areas, not the positions, when the menu is in another order', async () => {
    // The items are looked up by key, so the new order reuses the very same item objects.
    const byKey = new Map(FABNavbarModel.studentMenuItems.map((item) => [item.key, item]));
    const reordered = [
      'studentHomeKey',
      'studentProfileKey',
      'studentMessageKey',
      'studentNewsKey',
      'studentAcademicKey',
    ].map((key) => byKey.get(key)!);
    // Replaced before the mount, so the shell starts with the new order: home 0, profile 1,
    // message 2, news 3, academic 4. A shell that went by the usual positions would take the news
    // entry at 3 for the message.
    vi.spyOn(FABNavbarModel, 'studentMenuItems', 'get').mockReturnValue(reordered);
    const shell = mountShell();
    expect(shell.controller().index).toBe(0);
    expect(heading('home')).toBeInTheDocument();

    for (const [key, area] of [
      ['studentNewsKey', 'news'],
      ['studentAcademicKey', 'academic'],
      ['studentProfileKey', 'profile'],
    ]) {
      press(key);
      expect(heading(area)).toBeInTheDocument();
    }
    press('studentMessageKey');
    expect(screen.getByTestId('chatDialogKey')).toBeInTheDocument();
    // The result of back tells whether the shell used it. This one closes the question, the next
    // leaves the profile area for home, and the last finds nothing to do and gives false.
    expect(await shell.back()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('chatDialogKey')).toBeNull());

    // Back from another area goes to the home entry, wherever it stands.
    expect(await shell.back()).toBe(true);
    expect(heading('home')).toBeInTheDocument();
    expect(shell.controller().index).toBe(0);
    expect(await shell.back()).toBe(false);
  });

  it('back closes a page opened inside an area and keeps the area and the app', async () => {
    const shell = mountShell();
    press('studentAcademicKey');
    // Opened on the area's own navigator, so back has a page to close there before the shell
    // changes the area.
    openInnerPage('academic', 'Jadwal');
    expect(screen.getByText('Jadwal')).toBeVisible();

    expect(await shell.back()).toBe(true);
    expect(screen.queryByText('Jadwal')).toBeNull();
    expect(heading('academic')).toBeInTheDocument();
    expect(shell.controller().index).toBe(1);
  });

  it('back inside the home area closes only the page opened there', async () => {
    const shell = mountShell();
    // Home is already the selected area, so the true result below can only come from closing this
    // page.
    openInnerPage('home', 'Notifikasi');
    expect(await shell.back()).toBe(true);
    expect(screen.queryByText('Notifikasi')).toBeNull();
    expect(heading('home')).toBeInTheDocument();
  });

  it('back on the first page of another area selects Beranda; a further back leaves the app', async () => {
    const shell = mountShell();
    press('studentProfileKey');
    expect(await shell.back()).toBe(true);
    expect(heading('home')).toBeInTheDocument();
    expect(heading('profile')).toBeNull();
    expect(shell.controller().index).toBe(2);

    // Home is selected and shows its first page, so the shell leaves this back to the app.
    expect(await shell.back()).toBe(false);
    expect(heading('home')).toBeInTheDocument();
  });

  it('an area shown again starts at its first page', () => {
    mountShell();
    press('studentAcademicKey');
    openInnerPage('academic', 'Jadwal');
    press('studentProfileKey');
    press('studentAcademicKey');
    expect(heading('academic')).toBeInTheDocument();
    // Leaving the area dropped the page opened in it, so coming back does not show it again.
    expect(screen.queryByText('Jadwal')).toBeNull();
  });

  describe('"Pesan"', () => {
    it('without a chat token asks first; "Tidak" closes the question, the selection stays', async () => {
      const shell = mountShell();
      press('studentMessageKey');
      const dialog = screen.getByTestId('chatDialogKey');
      expect(dialog).toHaveTextContent(shellStrings.chatQuestionTitle);
      expect(dialog).toHaveTextContent(shellStrings.chatQuestion);
      // The message entry opens something above the areas and is not an area itself, so the index
      // stays on home.
      expect(shell.controller().index).toBe(2);

      press('chatRejectKey');
      await waitFor(() => expect(screen.queryByTestId('chatDialogKey')).toBeNull());
      expect(heading('home')).toBeInTheDocument();
      expect(openedPages).toEqual([]);
    });

    it('"Ya" keeps the question open when no chat could be registered', async () => {
      // The repository's registration is left as mountArea provides it, and it yields no chat
      // here.
      mountShell();
      press('studentMessageKey');
      await act(async () => press('chatAcceptKey'));
      expect(screen.getByTestId('chatDialogKey')).toBeInTheDocument();
      expect(openedPages).toEqual([]);
    });

    it('"Ya" with a registered chat closes the question and opens the chat over the bar; the next press skips it', async () => {
      const shell = mountShell();
      press('studentAcademicKey');
      // Replaces the method on this shell's repository alone; it has to be in place before the
      // question is answered.
      Object.assign(shell.repo, { registerChatStudent: async () => 'chat-7' });
      press('studentMessageKey');
      await act(async () => press('chatAcceptKey'));
      await waitFor(() => expect(screen.queryByTestId('chatDialogKey')).toBeNull());
      expect(await chatStore.getData()).toBe('chat-7');
      // Pushed on the navigator that holds the shell, so it covers the bar.
      expect(openedPages).toEqual([{ page: 'chat', navigator: shell.main() }]);
      expect(heading('chat')).toBeVisible();
      // Still the academic area: opening the chat did not select the message entry.
      expect(shell.controller().index).toBe(1);

      expect(await shell.back()).toBe(true);
      await waitFor(() => expect(heading('chat')).toBeNull());
      // The first registration left a token behind, so this press goes straight to the chat and
      // adds a second entry to openedPages.
      press('studentMessageKey');
      expect(screen.queryByTestId('chatDialogKey')).toBeNull();
      expect(openedPages.map(({ page }) => page)).toEqual(['chat', 'chat']);
    });

    it('"Ya" pressed again while the registration runs registers one chat and opens it once', async () => {
      const shell = mountShell();
      // Starts as an empty function and becomes the promise's resolver once the registration is
      // called, so calling it before "Ya" is pressed would do nothing.
      let finish = (_token: string) => {};
      const registerChatStudent = vi.fn(
        () =>
          new Promise<string>((resolve) => {
            finish = resolve;
          }),
      );
      Object.assign(shell.repo, { registerChatStudent });
      press('studentMessageKey');
      press('chatAcceptKey');
      press('chatAcceptKey');
      // The third press with the registration still open. The async act lets waiting work finish
      // before the calls are counted.
      await act(async () => press('chatAcceptKey'));
      expect(registerChatStudent).toHaveBeenCalledTimes(1);
      await act(async () => finish('chat-9'));
      await waitFor(() => expect(screen.queryByTestId('chatDialogKey')).toBeNull());
      expect(openedPages).toEqual([{ page: 'chat', navigator: shell.main() }]);
      expect(await chatStore.getData()).toBe('chat-9');
      // The token has to reach both places: the store keeps it, and the repository's copy is what
      // lets later presses skip the question.
      expect(shell.repo.chatToken).toBe('chat-9');
    });

    it('"Ya" can be pressed again after a registration that failed', async () => {
      const shell = mountShell();
      // The first call fails the way fetch does without a connection and the second succeeds. Two
      // calls in total show that the block on repeated presses is lifted after a failure.
      const registerChatStudent = vi
        .fn<() => Promise<string | null>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch'))
        .mockResolvedValueOnce('chat-10');
      Object.assign(shell.repo, { registerChatStudent });
      press('studentMessageKey');
      await act(async () => press('chatAcceptKey'));
      expect(screen.getByTestId('chatDialogKey')).toBeInTheDocument();
      await act(async () => press('chatAcceptKey'));
      await waitFor(() => expect(screen.queryByTestId('chatDialogKey')).toBeNull());
      expect(registerChatStudent).toHaveBeenCalledTimes(2);
      expect(openedPages.map(({ page }) => page)).toEqual(['chat']);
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
      // Closes the question while the registration is still running.
      await shell.back();
      await waitFor(() => expect(screen.queryByTestId('chatDialogKey')).toBeNull());
      // Another page now lies on top. If the late registration still tried to close its question,
      // it would take this page away instead.
      act(() => {
        void shell.main().push(pageRoute(() => <p>Halaman lain</p>, { transition: 'none' }));
      });

      await act(async () => finish('chat-8'));
      // The token is stored once the registration has finished; the store answers in order.
      await act(async () => expect(await chatStore.getData()).toBe('chat-8'));
      // The token was stored, yet the page is still there and no chat was opened over it.
      expect(screen.getByText('Halaman lain')).toBeInTheDocument();
      expect(openedPages).toEqual([]);
    });

    it('a tap outside the question closes it', async () => {
      mountShell();
      press('studentMessageKey');
      const barrier = document.querySelector('[data-barrier]');
      // Stops with a clear message when the barrier is missing, and lets the type checker treat it
      // as an element below.
      if (!barrier) throw new Error('the dialog has no barrier');
      await act(async () => fireEvent.click(barrier));
      await waitFor(() => expect(screen.queryByTestId('chatDialogKey')).toBeNull());
    });

    it('back closes the question before anything else', async () => {
      const shell = mountShell();
      press('studentProfileKey');
      // Asked from the profile area on purpose: a back that passed the question by would select
      // home, and the profile heading would be gone.
      press('studentMessageKey');
      expect(await shell.back()).toBe(true);
      await waitFor(() => expect(screen.queryByTestId('chatDialogKey')).toBeNull());
      expect(heading('profile')).toBeInTheDocument();
    });

    it('with a chat token held opens the chat at once, without the question and without moving the selection', () => {
      const shell = mountShell();
      press('studentAcademicKey');
      // Set on the repository while the chat store is empty, so the token held in memory is enough
      // to skip the question.
      shell.repo.chatToken = 'chat-token';
      press('studentMessageKey');
      expect(screen.queryByTestId('chatDialogKey')).toBeNull();
      expect(openedPages).toEqual([{ page: 'chat', navigator: shell.main() }]);
      expect(shell.controller().index).toBe(1);
    });
  });

  describe('push set-up', () => {
    it('installs the background and the foreground handlers without waiting for the subscriptions', async () => {
      let release = () => {};
      // Replaced before the mount, because the mock waits on whatever promise is there when the
      // shell subscribes.
      push.subscribed = new Promise<void>((resolve) => {
        release = resolve;
      });
      const shell = mountShell();
      // Checked directly after the mount with the subscription still open: both handlers are in
      // and "subscribed" is missing.
      expect(push.calls).toEqual(['background', 'foreground', 'subscribe']);
      expect(push.registries[0]).toBe(shell.registry);

      await act(async () => release());
      await waitFor(() =>
        expect(push.calls).toEqual(['background', 'foreground', 'subscribe', 'subscribed']),
      );
    });

    it('a failed subscription keeps the handlers and leaves the shell working', async () => {
      push.subscribed = Promise.reject(new Error('offline'));
      // The shell subscribes later, on mount. Without a handler attached now the rejection could
      // be reported as unhandled and fail the run; the promise stays rejected for the mock.
      push.subscribed.catch(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      mountShell();
      // An empty async act gives the rejection time to pass through the shell before the calls are
      // compared.
      await act(async () => {});
      // No "subscribed" entry, since the wait in the mock threw, while both handlers had been
      // installed before it.
      expect(push.calls).toEqual(['background', 'foreground', 'subscribe']);
      press('studentAcademicKey');
      expect(heading('academic')).toBeInTheDocument();
    });
  });
});
