/*
 * Exercises the sign-in page from typing to the student area, with a real registry, data store and
 * navigator on an in-memory platform. `openLogin` places the page above a guest area, and the
 * helpers spy on the repository's calls, so a test can let the whole sequence succeed or break a
 * single step of it. The checks cover what the visitor sees, the order of dialog and message, and
 * which token and notification rows remain stored. Deferred answers keep a sign-in open while a
 * test presses again, closes the page or lets time pass.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataKey, dataStore } from '../common/data_store';
import { createAppRegistry } from '../data/app_provider';
import { TolvaRepository } from '../data/tolva_repository';
import { GradeModel } from '../model/model_grade';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { ProfileModel } from '../model/model_profile';
import { ScheduleModel } from '../model/model_schedule';
import type { PermissionService, PermissionStatus } from '../platform/permissions';
import { configurePlatform } from '../platform/platform';
import { createMemorySealer } from '../platform/secret_node';
import { createMemorySqlite } from '../platform/sqlite_node';
import { MainNavigatorKey } from '../toolkit/app_keys';
import { Navigator, type NavigatorKey, pageRoute } from '../toolkit/navigator';
import { RegistryScope, useWatch } from '../toolkit/registry';
import { hideSnackBar, SnackBarHost } from '../toolkit/snackbar';
import { LoginScreen, loginMessages } from './screen_login';

// The student area is another screen's business; here it only has to appear.
vi.mock('./screen_student', () => ({
  StudentScreen: () => <p data-testid="studentArea">Beranda</p>,
}));

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * Hands the settling functions out of the executor, which runs at once, so a test decides when a
 * call is answered.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The state before asking and the answer to asking are separate, as a prompt may change the one
 * into the other. By default both are the same; a promise that stays pending plays a visitor who
 * does not react.
 */
function fakePermissions(
  status: PermissionStatus,
  answer: Promise<PermissionStatus> = Promise.resolve(status),
) {
  const service: PermissionService = {
    status: vi.fn(async () => status),
    request: vi.fn(() => answer),
  };
  return service;
}

/** When the snack bar appeared, was the progress dialog still in the page? */
function watchSnackBarOrder(): { dialogPresentAtSnackBar: () => boolean | undefined } {
  // Three states: undefined until a snack bar has been seen, then true or false for good. Later
  // changes must not overwrite it, because the dialog will be gone by the end in any case.
  let seen: boolean | undefined;
  const observer = new MutationObserver(() => {
    if (seen === undefined && document.querySelector('[data-testid="snackBarKey"]')) {
      seen = document.querySelector('[data-testid="dialogKey"]') !== null;
    }
  });
  // The whole body is watched with its subtree, since dialog and snack bar may be inserted at any
  // depth. Call this before the message can appear, or the first sight of it is missed.
  observer.observe(document.body, { childList: true, subtree: true });
  return { dialogPresentAtSnackBar: () => seen };
}

/** How often the guest area under the sign-in page was drawn, and with how many news sections. */
const guestDrawn: number[] = [];

/** The guest area's stand-in: it shows the app-wide news, as the real one does. */
function GuestArea() {
  const news = useWatch(NewsModel);
  // Recorded on each draw, so even a brief redraw with new sections leaves a trace that the final
  // page would not show.
  guestDrawn.push(news.news.size);
  return <p data-testid="guestArea">Berita</p>;
}

interface Setup {
  mainKey: NavigatorKey;
  repository: TolvaRepository;
  profileModel: ProfileModel;
  newsModel: NewsModel;
  permissions: PermissionService;
}

/**
 * Opens the store after the platform is configured, since the token and notification rows are
 * checked through it. The models returned are the very ones given to the registry, so a test can
 * spy on them or read them after the sign-in.
 */
async function openLogin(permissions: PermissionService = fakePermissions('granted')): Promise<Setup> {
  configurePlatform({ sqlite: createMemorySqlite(), sealer: createMemorySealer(), permissions });
  await dataStore.open();
  const profileModel = ProfileModel.empty();
  const newsModel = NewsModel.empty();
  const registry = createAppRegistry({
    newsModel,
    profileModel,
    scheduleModel: ScheduleModel.empty(),
    gradeModel: GradeModel.empty(),
    paymentModel: PaymentModel.empty(),
  });
  const repository = registry.get(TolvaRepository);
  // Taken from the registry and not newly made, so code that looks up the main navigator there
  // reaches the one drawn here.
  const mainKey = registry.get(MainNavigatorKey);
  render(
    <RegistryScope registry={registry}>
      <Navigator navigatorKey={mainKey} onGenerateRoute={() => pageRoute(() => <GuestArea />)} />
      <SnackBarHost />
    </RegistryScope>,
  );
  act(() => {
    // The guest area stays beneath the sign-in page, which lets tests tell a return to it from a
    // full replacement.
    void mainKey.currentState!.push(pageRoute(() => <LoginScreen />));
  });
  return { mainKey, repository, profileModel, newsModel, permissions };
}

/** A sign-in that the server accepts with the token "token-1". */
function acceptSignIn({ repository }: Setup) {
  // Prepares the whole successful path and returns its spies, so a test can call this first and
  // then change the answer of one step, as the case with `fetchInitialData` giving false does.
  const newsTake = stubStudentNews(repository, async () => null);
  return {
    authenticate: vi.spyOn(repository, 'authenticate').mockResolvedValue('token-1'),
    fetchInitialData: vi.spyOn(repository, 'fetchInitialData').mockResolvedValue(true),
    newsTaken: newsTake,
  };
}

/** The student news asked beside the records, answered with `take`. */
function stubStudentNews(repository: Setup['repository'], take: () => Promise<null>) {
  // The request gives back its object at once and the outcome comes only from `take`. A `take`
  // that throws therefore stands for news that failed, while the request itself was started
  // normally.
  const taken = vi.fn(take);
  vi.spyOn(repository, 'requestNewsStudent').mockReturnValue({ take: taken });
  return taken;
}

function typeAndSubmit(username: string, password: string): void {
  fireEvent.change(screen.getByTestId('usernameKey'), { target: { value: username } });
  fireEvent.change(screen.getByTestId('passwordKey'), { target: { value: password } });
  fireEvent.click(screen.getByTestId('submitKey'));
}

afterEach(() => {
  // The clock is restored before anything else, and a message still showing is removed so that the
  // next test cannot find it by its key.
  vi.useRealTimers();
  act(() => hideSnackBar());
});

describe('LoginScreen', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
  });

  it('shows the form with its keys and an obscured password', async () => {
    await openLogin();
    expect(screen.getByText('Hello,')).toBeVisible();
    expect(screen.getByText('Silakan masuk untuk melanjutkan')).toBeVisible();
    expect(screen.getByTestId('usernameKey')).toHaveAttribute('type', 'text');
    expect(screen.getByTestId('passwordKey')).toHaveAttribute('type', 'password');
    expect(screen.getByTestId('submitKey')).toHaveTextContent('Masuk');
    expect(screen.getByTestId('backKey')).toHaveTextContent('Kembali');
  });

  it('puts the fields in a form with the hints autofill and phone keyboards need', async () => {
    await openLogin();
    const username = screen.getByTestId('usernameKey');
    const password = screen.getByTestId('passwordKey');
    // Checked first, because two fields outside any form would both give null and pass the
    // comparison below.
    expect(username.closest('form')).not.toBeNull();
    expect(username.closest('form')).toBe(password.closest('form'));
    expect(screen.getByTestId('submitKey')).toHaveAttribute('type', 'submit');
    for (const [field, autocomplete] of [
      [username, 'username'],
      [password, 'current-password'],
    ] as const) {
      expect(field).toHaveAttribute('autocomplete', autocomplete);
      expect(field).toHaveAttribute('autocapitalize', 'none');
      expect(field).toHaveAttribute('autocorrect', 'off');
      expect(field).toHaveAttribute('spellcheck', 'false');
    }
    // A password input has no textbox role, so only the user name can be found by role; the
    // password is found by its label.
    expect(screen.getByRole('textbox', { name: 'Username/NPM' })).toBe(username);
    expect(screen.getByLabelText('Password')).toBe(password);
  });

  it('sends mixed case and blanks exactly as typed, also when the form is submitted from the keyboard', async () => {
    const setup = await openLogin();
    const { authenticate } = acceptSignIn(setup);
    fireEvent.change(screen.getByTestId('usernameKey'), { target: { value: '  Budi.Santoso ' } });
    fireEvent.change(screen.getByTestId('passwordKey'), { target: { value: ' Tolva Demo ' } });
    // Submits the form without touching the button. The leading and trailing blanks are kept here,
    // unlike in the guest book, because they may belong to the credentials.
    fireEvent.submit(screen.getByTestId('usernameKey').closest('form') as HTMLFormElement);
    expect(await screen.findByTestId('studentArea')).toBeVisible();
    expect(authenticate).toHaveBeenCalledWith('  Budi.Santoso ', ' Tolva Demo ');
  });

  it.each([['usernameKey'], ['passwordKey']])(
    'signs in once with Enter in %s, however often it is pressed while the sign-in runs',
    async (field) => {
      const setup = await openLogin();
      const { authenticate } = acceptSignIn(setup);
      const login = deferred<string | null>();
      // Overrides the ready answer from `acceptSignIn`: the call now stays open until the test
      // resolves it, which gives the repeated presses a running sign-in to meet.
      authenticate.mockReturnValue(login.promise);
      await userEvent.type(screen.getByTestId('usernameKey'), '20210001');
      await userEvent.type(screen.getByTestId('passwordKey'), 'tolva-demo');
      await userEvent.click(screen.getByTestId(field));
      await userEvent.keyboard('{Enter}');
      expect(authenticate).toHaveBeenCalledTimes(1);
      // Again from the keyboard and from the button before the first attempt has ended.
      act(() => screen.getByTestId(field).focus());
      // Focus was put back on the field, so this Enter reaches the form again even if the focus
      // had moved. With the click that follows, three submits have been made and one call is
      // expected.
      await userEvent.keyboard('{Enter}');
      fireEvent.click(screen.getByTestId('submitKey'));
      await act(async () => login.resolve('token-1'));
      expect(await screen.findByTestId('studentArea')).toBeVisible();
      expect(authenticate).toHaveBeenCalledTimes(1);
      expect(authenticate).toHaveBeenCalledWith('20210001', 'tolva-demo');
    },
  );

  it('lets the form be sent again once a failed attempt has been reported', async () => {
    const setup = await openLogin();
    const authenticate = vi.spyOn(setup.repository, 'authenticate').mockResolvedValue(null);
    typeAndSubmit('20210001', 'salah');
    // A second submit straight after the one in `typeAndSubmit`, so two presses give one call.
    // After the message the guard must be free again, and the next press makes the second call.
    fireEvent.click(screen.getByTestId('submitKey'));
    expect(await screen.findByTestId('snackBarKey')).toHaveTextContent(loginMessages.invalid);
    expect(authenticate).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('submitKey'));
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(2));
  });

  it('signs in: stores the token, copies the records, and replaces everything with the student area', async () => {
    const setup = await openLogin();
    const calls = acceptSignIn(setup);
    // Spied on without a replacement, so the real copying still takes place.
    const replace = vi.spyOn(setup.profileModel, 'replace');
    typeAndSubmit(' 20210001 ', 'tolva-demo');
    expect(await screen.findByTestId('studentArea')).toBeVisible();
    // Sent exactly as typed.
    expect(calls.authenticate).toHaveBeenCalledWith(' 20210001 ', 'tolva-demo');
    expect(replace).toHaveBeenCalledWith(setup.repository);
    expect(calls.newsTaken).toHaveBeenCalledOnce();
    expect(await dataStore.getData(DataKey.auth)).toBe('token-1');
    // The guest area was under the sign-in page; its absence shows that the whole stack was
    // replaced and not just the top page.
    expect(screen.queryByTestId('guestArea')).toBeNull();
    expect(screen.queryByTestId('usernameKey')).toBeNull();
    expect(screen.queryByTestId('dialogKey')).toBeNull();
  });

  it('shows the student news as the student area replaces the guest area, which is not drawn with it', async () => {
    const setup = await openLogin();
    acceptSignIn(setup);
    const studentNews = NewsModel.empty();
    // One section with an empty list is enough: it makes the size 1, where the empty model has 0,
    // so a guest area redrawn with the student news would record a 1.
    studentNews.showStored(new Map([['public', []]]));
    vi.spyOn(setup.repository, 'requestNewsStudent').mockReturnValue({ take: async () => studentNews });
    // Earlier tests and the opening of this page have already added draws; only those from the
    // submit on matter.
    guestDrawn.length = 0;
    typeAndSubmit('20210001', 'tolva-demo');
    expect(await screen.findByTestId('studentArea')).toBeVisible();
    expect([...setup.newsModel.news.keys()]).toEqual(['public']);
    expect(screen.queryByTestId('dialogKey')).toBeNull();
    // Draws with 0 sections are allowed, as the guest area may be redrawn for other reasons. The
    // new sections may enter the shared model only when that area is no longer there to show them.
    expect(guestDrawn.filter((sections) => sections > 0)).toEqual([]);
  });

  // Each row names the case, the message expected and a function that breaks one step. The steps
  // are login, connection, initial data and news, and the last three share the general error
  // message.
  it.each([
    [
      'a refused login',
      'invalid',
      (setup: Setup) => vi.spyOn(setup.repository, 'authenticate').mockResolvedValue(null),
    ],
    [
      'no connection',
      'error',
      (setup: Setup) =>
        vi.spyOn(setup.repository, 'authenticate').mockRejectedValue(new TypeError('Failed to fetch')),
    ],
    [
      'initial data answered null',
      'error',
      (setup: Setup) => acceptSignIn(setup).fetchInitialData.mockResolvedValue(false),
    ],
    [
      'a failed news request',
      'error',
      (setup: Setup) => {
        // This has to come first: it also stubs the news with a successful answer, which the next
        // call replaces by one that throws.
        acceptSignIn(setup);
        stubStudentNews(setup.repository, async () => {
          throw new Error('news.public: missing');
        });
      },
    ],
  ] as const)(
    'on %s shows the %s message after the dialog has gone, and leaves no session',
    async (_case, status, arrange) => {
      const setup = await openLogin();
      arrange(setup);
      // A session left from before must not survive a failed attempt.
      await dataStore.putData(DataKey.auth, 'old-token');
      // Started before the submit, so the first appearance of the message cannot slip past.
      const order = watchSnackBarOrder();
      typeAndSubmit('', '');
      expect(await screen.findByTestId('snackBarKey')).toHaveTextContent(loginMessages[status]);
      expect(order.dialogPresentAtSnackBar()).toBe(false);
      expect(screen.getByTestId('usernameKey')).toBeInTheDocument();
      // The expected rows differ by kind of failure. After a refused login "old-token" is still
      // stored, while in the three error cases the row is gone, also when the connection failed
      // before any new token was given.
      expect(await dataStore.getData(DataKey.auth)).toBe(status === 'invalid' ? 'old-token' : null);
    },
  );

  it('gives up after the time limit and never signs in when the answer comes later', async () => {
    // Faked before the page opens, so the time limit is set on the fake clock. Other timing
    // functions and promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const setup = await openLogin();
    const login = deferred<string | null>();
    vi.spyOn(setup.repository, 'authenticate').mockReturnValue(login.promise);
    const fetchInitialData = vi.spyOn(setup.repository, 'fetchInitialData').mockResolvedValue(true);
    const replace = vi.spyOn(setup.profileModel, 'replace');
    typeAndSubmit('20210001', 'tolva-demo');

    await act(async () => {
      // One millisecond short of 60,000: the dialog must still be there and no message shown. The
      // single millisecond added below reaches the limit exactly.
      await vi.advanceTimersByTimeAsync(59_999);
    });
    expect(screen.getByTestId('dialogKey')).toBeInTheDocument();
    expect(screen.queryByTestId('snackBarKey')).toBeNull();

    const order = watchSnackBarOrder();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // Past the limit; the dialog closes on the next frames.
    vi.useRealTimers();
    expect(await screen.findByTestId('snackBarKey')).toHaveTextContent(loginMessages.timeout);
    expect(order.dialogPresentAtSnackBar()).toBe(false);
    expect(screen.queryByTestId('dialogKey')).toBeNull();

    await act(async () => {
      // The login now succeeds, but too late. The pause of 50 ms runs on the real clock and gives
      // any step that wrongly continued time to show itself before the checks.
      login.resolve('late-token');
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(fetchInitialData).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    expect(await dataStore.getData(DataKey.auth)).toBeNull();
    expect(screen.queryByTestId('studentArea')).toBeNull();
  });

  it('stops the sequence when the page is closed during the sign-in', async () => {
    const setup = await openLogin();
    const login = deferred<string | null>();
    vi.spyOn(setup.repository, 'authenticate').mockReturnValue(login.promise);
    const fetchInitialData = vi.spyOn(setup.repository, 'fetchInitialData').mockResolvedValue(true);
    typeAndSubmit('20210001', 'tolva-demo');
    await screen.findByTestId('dialogKey');
    // The back button closes the dialog, then the page.
    act(() => {
      // The first pop takes the dialog and the second the sign-in page, while `authenticate` is
      // still unanswered.
      setup.mainKey.currentState!.pop();
      setup.mainKey.currentState!.pop();
    });
    await waitFor(() => expect(screen.queryByTestId('usernameKey')).toBeNull());
    await act(async () => {
      login.resolve('late-token');
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // Answering after the page has closed must have no effect: no records fetched, no token stored
    // and no message over the guest area, which is visible again.
    expect(fetchInitialData).not.toHaveBeenCalled();
    expect(await dataStore.getData(DataKey.auth)).toBeNull();
    expect(screen.queryByTestId('snackBarKey')).toBeNull();
    expect(screen.getByTestId('guestArea')).toBeVisible();
  });

  it('upgrades an open guest chat before the student area opens', async () => {
    const setup = await openLogin();
    acceptSignIn(setup);
    // The open chat is what makes the upgrade part of the sequence, so the token is set before the
    // submit.
    setup.repository.chatToken = 'chat-1';
    const upgrade = deferred<boolean>();
    const upgradeChat = vi.fn(() => upgrade.promise);
    // Puts the function on the instance itself, where it is found before one from the class.
    Object.assign(setup.repository, { upgradeChat });
    typeAndSubmit('20210001', 'tolva-demo');
    await waitFor(() => expect(upgradeChat).toHaveBeenCalledOnce());
    // By then the session is stored.
    expect(await dataStore.getData(DataKey.auth)).toBe('token-1');
    expect(screen.queryByTestId('studentArea')).toBeNull();
    // The student area waits for the upgrade to end but not for it to succeed: an answer of false
    // still lets the sign-in finish.
    await act(async () => upgrade.resolve(false));
    expect(await screen.findByTestId('studentArea')).toBeVisible();
  });

  // The columns after the name are the stored row, the state before asking, the answer to the
  // prompt, whether a prompt is expected, and the row expected at the end. For example, "on" with
  // a permission denied earlier is asked again, is denied, and ends as "off". A stored "off" is
  // respected without asking, even where the prompt would have been granted.
  it.each([
    ['no row, not yet asked, granted', null, 'prompt', 'granted', true, 'on'],
    ['no row, not yet asked, refused', null, 'prompt', 'permanentlyDenied', true, 'off'],
    ['"on", refused before', 'on', 'permanentlyDenied', 'permanentlyDenied', true, 'off'],
    ['"on", already granted', 'on', 'granted', 'granted', false, 'on'],
    ['"off"', 'off', 'prompt', 'granted', false, 'off'],
  ] as const)(
    'asks for notifications only when it should (%s)',
    async (_case, row, status, answer, asked, stored) => {
      const permissions = fakePermissions(status, Promise.resolve(answer));
      const setup = await openLogin(permissions);
      acceptSignIn(setup);
      // Null means that no row exists at all, which is a different case from a stored "off": it
      // leads to a prompt.
      if (row !== null) await dataStore.putData(DataKey.notification, row);
      typeAndSubmit('budi.santoso', 'tolva-demo');
      await screen.findByTestId('studentArea');
      if (asked) expect(permissions.request).toHaveBeenCalledWith('notification');
      else expect(permissions.request).not.toHaveBeenCalled();
      // Polled and not read once, because the student area can appear before the answer has been
      // written.
      await waitFor(async () => expect(await dataStore.getData(DataKey.notification)).toBe(stored));
    },
  );

  it('does not wait for an unanswered permission prompt', async () => {
    // The prompt's promise stays pending for good, so a sign-in that awaited it would hang here.
    // With no answer there is nothing to record, and the row stays absent.
    const setup = await openLogin(fakePermissions('prompt', new Promise<PermissionStatus>(() => {})));
    acceptSignIn(setup);
    typeAndSubmit('20210001', 'tolva-demo');
    expect(await screen.findByTestId('studentArea')).toBeVisible();
    expect(await dataStore.getData(DataKey.notification)).toBeNull();
  });

  it('closes itself with "Kembali"', async () => {
    await openLogin();
    fireEvent.click(screen.getByTestId('backKey'));
    // Leaving without a sign-in removes just the top page, and the guest area beneath it is shown
    // again.
    await waitFor(() => expect(screen.queryByTestId('usernameKey')).toBeNull());
    expect(screen.getByTestId('guestArea')).toBeVisible();
  });
});
