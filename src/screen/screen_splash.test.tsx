/*
 * Runs the splash screen against a portal server started for these tests and checks which area it
 * opens, what it loads or clears and which dialogs it shows. A test calls prepare to set the
 * environment, platform and stores, and then renderSplash, which builds the registry and mounts
 * the page. That order matters because the page starts its decision on mount. The portal is shared
 * by the tests and reset before each one, while prepare configures a new in-memory database every
 * time.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Portal, startPortal } from '../../portal/server';
import { bearer, demoPassword, signIn } from '../../portal/testing';
import { chatStore } from '../common/chat_store';
import { DataKey, dataStore } from '../common/data_store';
import { createAppRegistry } from '../data/app_provider';
import { TolvaRepository } from '../data/tolva_repository';
import { GradeModel } from '../model/model_grade';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { ProfileModel } from '../model/model_profile';
import { ScheduleModel } from '../model/model_schedule';
import { dotenv } from '../platform/env';
import type { PackageInfoService } from '../platform/package_info';
import { configurePlatform } from '../platform/platform';
import type { PushService } from '../platform/push';
import { createMemorySealer } from '../platform/secret_node';
import { createMemorySqlite } from '../platform/sqlite_node';
import type { StoreOpener } from '../platform/store_opener';
import { AreaNavigatorKey, MainNavigatorKey } from '../toolkit/app_keys';
import { Navigator, type NavigatorKey, pageRoute } from '../toolkit/navigator';
import { RegistryScope } from '../toolkit/registry';
import { SplashScreen } from './screen_splash';

// The two areas are other screens; here they only have to show which one opened, with its key.
vi.mock('./screen_student', () => ({
  StudentScreen: ({ navigatorKey }: { navigatorKey: NavigatorKey }) => (
    <p data-testid="studentArea" data-key={keyName(navigatorKey)}>
      Beranda
    </p>
  ),
}));
vi.mock('./screen_guest', () => ({
  GuestScreen: ({ navigatorKey }: { navigatorKey: NavigatorKey }) => (
    <p data-testid="guestArea" data-key={keyName(navigatorKey)}>
      Berita
    </p>
  ),
}));

const keyNames = new WeakMap<NavigatorKey, string>();
function keyName(key: NavigatorKey): string {
  return keyNames.get(key) ?? 'unknown';
}

let portal: Portal;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the resulting address from portal.url.
  portal = await startPortal({ port: 0 });
});

afterAll(async () => {
  await portal.close();
});

/**
 * A push service that never delivers a message. The two topic calls are spies, so a test can read
 * which topics were dropped or make the call fail.
 */
function fakePush(): PushService {
  return {
    initialize: async () => {},
    subscribeToTopic: vi.fn(async () => {}),
    unsubscribeFromTopic: vi.fn(async () => {}),
    getInitialMessage: async () => null,
    onMessageOpenedApp: () => () => {},
    onMessage: () => () => {},
  };
}

interface Start {
  /**
   * Text, as the platform's build number is, so that a value such as "1.0" can be tried too.
   */
  installed?: string;
  authToken?: string;
  chatToken?: string;
  apiEndpoint?: string;
}

/**
 * The default endpoint is read at the call and not when the module loads, so it sees the portal
 * that beforeAll started. Without an authToken the store holds no session.
 */
async function prepare({ installed = '12', authToken, chatToken, apiEndpoint = portal.url }: Start = {}) {
  dotenv.testLoad(`API_ENDPOINT=${apiEndpoint}\nSOCKET_ENDPOINT=ws://127.0.0.1:1\n`);
  const packageInfo: PackageInfoService = { buildNumber: async () => installed };
  const storeOpener: StoreOpener = { openStorePage: vi.fn(async () => true) };
  const push = fakePush();
  // The in-memory database and sealer are configured before the stores open, and the stores are
  // open before anything is put into them.
  configurePlatform({
    sqlite: createMemorySqlite(),
    sealer: createMemorySealer(),
    packageInfo,
    storeOpener,
    push,
  });
  await dataStore.open();
  await chatStore.open();
  if (authToken) await dataStore.putData(DataKey.auth, authToken);
  // Written for every test, so that the refused session can be seen to remove it.
  await dataStore.putData(DataKey.notification, 'on');
  if (chatToken) await chatStore.putData(chatToken);
  return { storeOpener, push };
}

/**
 * The models start empty, so what a test finds in them afterwards was loaded during the start.
 * They are returned together with the repository and the main navigator's key for those checks.
 */
function renderSplash() {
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
  const areaKey = registry.get(AreaNavigatorKey);
  keyNames.set(areaKey, 'area');
  const mainKey = registry.get(MainNavigatorKey);
  render(
    <RegistryScope registry={registry}>
      {/* As in the app: dialogs go on the outer navigator, screens on the main one inside it. */}
      <Navigator
        onGenerateRoute={() =>
          pageRoute(
            () => (
              <Navigator
                navigatorKey={mainKey}
                onGenerateRoute={(settings) =>
                  pageRoute(() => <SplashScreen />, {
                    ...settings,
                    transition: 'none',
                  })
                }
              />
            ),
            { transition: 'none' },
          )
        }
      />
    </RegistryScope>,
  );
  return { repository, profileModel, newsModel, mainKey };
}

/**
 * Matches the whole path, so a count of 0 or 1 speaks of that one endpoint.
 */
function requested(path: string) {
  return portal.state.requests().filter((request) => request.path === path);
}

beforeEach(() => {
  portal.state.reset();
  // The default build of prepare is 12, equal to the latest, so a test that names no build gets no
  // update dialog.
  portal.state.setVersions({ version: 12, minimal: 10 });
});

describe('SplashScreen', () => {
  it('shows the logo and the name while it decides', async () => {
    await prepare();
    // The version request is left without an answer, which holds the page at its first step while
    // the logo is checked.
    portal.state.addFault({ path: '/orvan/version', hang: true });
    renderSplash();
    expect(screen.getByText('Tolva')).toBeVisible();
    const logo = screen.getByTestId('splashKey').querySelector('img');
    expect(logo).toHaveAttribute('src', expect.stringContaining('assets/orvan_logo.png'));
    expect(logo).toHaveStyle({ width: '160px', height: '160px' });
  });

  // Builds 12 and 13 are not older than the latest 12, so nothing is offered. Builds 11 and 10 are
  // older but not below the minimal 10; build 10 shows that the minimum itself still counts as
  // allowed.
  it.each([
    ['12', null],
    ['13', null],
    ['11', 'optional'],
    ['10', 'optional'],
  ] as const)(
    'installed build %s with latest 12 and minimal 10: %s dialog, then the guest area',
    async (installed, dialog) => {
      await prepare({ installed });
      renderSplash();
      expect(await screen.findByTestId('guestArea')).toBeVisible();
      expect(screen.getByTestId('guestArea')).toHaveAttribute('data-key', 'area');
      if (dialog === null) {
        // The version check comes before the area opens, so a dialog would already be on the
        // screen here.
        expect(screen.queryByTestId('updateDialogKey')).toBeNull();
        return;
      }
      // The dialog stays over the page that came next until it is answered.
      const shown = screen.getByTestId('updateDialogKey');
      expect(shown).toHaveTextContent('Ada versi terbaru dari aplikasi Tolva, perbarui?');
      expect(screen.getByTestId('updateNoKey')).toHaveTextContent('Tidak');
      fireEvent.click(screen.getByTestId('updateNoKey'));
      await waitFor(() => expect(screen.queryByTestId('updateDialogKey')).toBeNull());
      expect(screen.getByTestId('guestArea')).toBeVisible();
    },
  );

  it('opens the store page from the optional dialog and goes on', async () => {
    const { storeOpener } = await prepare({ installed: '11' });
    renderSplash();
    await screen.findByTestId('guestArea');
    fireEvent.click(screen.getByTestId('updateYesKey'));
    await waitFor(() => expect(screen.queryByTestId('updateDialogKey')).toBeNull());
    expect(storeOpener.openStorePage).toHaveBeenCalledOnce();
    expect(screen.getByTestId('guestArea')).toBeVisible();
  });

  it('forces an update below the minimal build and stays on the splash screen', async () => {
    // Build 9 is below the minimal 10. The stored token gives the page a session it could check,
    // so the missing check request at the end shows that the start stopped at the version.
    const { storeOpener } = await prepare({ installed: '9', authToken: 'whatever' });
    renderSplash();
    const dialog = await screen.findByTestId('updateDialogKey');
    expect(dialog).toHaveTextContent('Anda harus memperbarui versi aplikasi Tolva anda sebelum melanjutkan.');
    expect(screen.queryByTestId('updateNoKey')).toBeNull();
    // A tap beside it does not close it.
    fireEvent.click(document.querySelector('[data-barrier]') ?? document.body);
    expect(screen.getByTestId('updateDialogKey')).toBeVisible();
    fireEvent.click(screen.getByTestId('updateYesKey'));
    await waitFor(() => expect(storeOpener.openStorePage).toHaveBeenCalledOnce());
    // The absence of a page cannot be waited for, so a short pause gives a wrongly opened area
    // time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText('Tolva')).toBeVisible();
    expect(screen.queryByTestId('studentArea')).toBeNull();
    expect(screen.queryByTestId('guestArea')).toBeNull();
    expect(requested('/orvan/check')).toHaveLength(0);
  });

  it('does not force a build between a latest below the minimal one', async () => {
    // Build 11 lies below the minimal 12 but above the latest 10. With no newer build to move to,
    // no dialog may appear.
    portal.state.setVersions({ version: 10, minimal: 12 });
    await prepare({ installed: '11' });
    renderSplash();
    expect(await screen.findByTestId('guestArea')).toBeVisible();
    expect(screen.queryByTestId('updateDialogKey')).toBeNull();
  });

  it('without a stored session loads the public news and opens the guest area', async () => {
    await prepare();
    const { repository, newsModel } = renderSplash();
    await screen.findByTestId('guestArea');
    expect(requested('/api/news/general')).toHaveLength(1);
    expect(requested('/orvan/check')).toHaveLength(0);
    // The array comparison covers the order of the categories as well as their names.
    expect([...newsModel.news.keys()]).toEqual(['public', 'public_information', 'information_request']);
    expect(repository.token).toBeNull();
  });

  it('with a session the server accepts loads the records and the student news, then the student area', async () => {
    // The token comes from a real sign-in at the portal, so the later session check is accepted.
    const token = await signIn(portal, '20210001', demoPassword('20210001'));
    await prepare({ authToken: token });
    const { repository, profileModel, newsModel } = renderSplash();
    expect(await screen.findByTestId('studentArea')).toHaveAttribute('data-key', 'area');
    const [check] = requested('/orvan/check');
    expect(check?.headers.authorization).toBe(`Bearer ${token}`);
    expect(requested('/orvan/student')).toHaveLength(1);
    expect(repository.token).toBe(token);
    expect(profileModel.profile.npm).toBe('20210001');
    expect([...newsModel.news.keys()]).toEqual(['public', 'rektorat', 'fakultas', 'jurusan']);
  });

  it('with a session the server refuses drops its topics, empties both stores and opens the guest area', async () => {
    const token = await signIn(portal, '20210001', demoPassword('20210001'));
    // Fetched while the session is still valid; after the next step the portal would refuse this
    // request.
    const profile = await (await fetch(`${portal.url}/orvan/profile`, { headers: bearer(token) })).text();
    // Ends the session on the portal's side alone. The token still goes into the store below, so
    // the page starts with a session that the server no longer accepts.
    portal.state.invalidateSessions({ token });
    const { push } = await prepare({ authToken: token, chatToken: 'chat-1' });
    // The profile request is refused too, so the topics come from the stored profile.
    await dataStore.putData(DataKey.profile, profile);
    const { repository } = renderSplash();
    expect(await screen.findByTestId('guestArea')).toBeVisible();
    expect(await dataStore.getData(DataKey.auth)).toBeNull();
    expect(await dataStore.getData(DataKey.notification)).toBeNull();
    expect(await dataStore.getData(DataKey.profile)).toBeNull();
    expect(await chatStore.getData()).toBeNull();
    expect(repository.chatToken).toBeNull();
    // Takes the first argument of each call. The comparison that follows also fixes the order in
    // which the topics are dropped.
    const dropped = vi.mocked(push.unsubscribeFromTopic).mock.calls.map(([topic]) => topic);
    expect(dropped).toEqual(['public', 'rektorat', 'fakultas_teknik', 'teknik_informatika']);
  });

  it('empties the stores of a refused session also when its topics cannot be dropped', async () => {
    const token = await signIn(portal, '20220015', demoPassword('20220015'));
    portal.state.invalidateSessions({ token });
    const { push } = await prepare({ authToken: token, chatToken: 'chat-1' });
    // Rejects every topic call and not just the first, so the clean-up cannot depend on any of
    // them.
    vi.mocked(push.unsubscribeFromTopic).mockRejectedValue(new Error('push service unavailable'));
    renderSplash();
    expect(await screen.findByTestId('guestArea')).toBeVisible();
    // The splash page shows this dialog when its start-up check throws, so its absence means the
    // topic failure was handled further down.
    expect(screen.queryByTestId('errorDialogKey')).toBeNull();
    expect(await dataStore.getData(DataKey.auth)).toBeNull();
    expect(await chatStore.getData()).toBeNull();
  });

  // The chat token does not depend on a session: having none leaves it alone, while a refused
  // session removes it.
  it('keeps a stored chat token without a session and opens the guest area', async () => {
    await prepare({ chatToken: 'chat-1' });
    const { repository } = renderSplash();
    await screen.findByTestId('guestArea');
    expect(repository.chatToken).toBe('chat-1');
  });

  // Each entry holds a name, a step that sets the fault and the values for prepare. The fault is a
  // function because this table is built before beforeAll has started the portal.
  const failures = [
    [
      'the version request answers 500',
      () => portal.state.addFault({ path: '/orvan/version', status: 500 }),
      {},
    ],
    ['the installed build number is not a number', () => {}, { installed: '1.0' }],
    ['there is no connection', () => {}, { apiEndpoint: 'http://127.0.0.1:9' }],
  ] as const;
  // Three failures, each with and without a stored token, give six cases; the failing session
  // check adds a seventh. It has no variant without a token, since no check is requested then.
  it.each([
    ...failures.flatMap(([name, fault, start]) => [
      { name, fault, start, authToken: 'stored-token', area: 'studentArea' } as const,
      { name, fault, start, authToken: undefined, area: 'guestArea' } as const,
    ]),
    {
      name: 'the session check answers 500',
      fault: () => portal.state.addFault({ path: '/orvan/check', status: 500 }),
      start: {},
      authToken: 'stored-token',
      area: 'studentArea',
    } as const,
  ])('when $name shows the connection error, then opens $area', async ({ fault, start, authToken, area }) => {
    // Set before the page mounts, because the version request goes out at once.
    fault();
    await prepare({ ...start, authToken });
    const { mainKey } = renderSplash();
    const dialog = await screen.findByTestId('errorDialogKey');
    expect(dialog).toHaveTextContent('Terjadi Kesalahan');
    expect(dialog).toHaveTextContent('Pastikan perangkat anda terhubung ke internet dengan baik.');
    // Neither area may be open yet: the page waits for the answer to the dialog before it moves
    // on.
    expect(screen.queryByTestId('studentArea')).toBeNull();
    expect(screen.queryByTestId('guestArea')).toBeNull();
    fireEvent.click(screen.getByTestId('errorOkKey'));
    expect(await screen.findByTestId(area)).toHaveAttribute('data-key', 'area');
    expect(screen.queryByTestId('errorDialogKey')).toBeNull();
    // The area has replaced the splash page and was not pushed on top of it, so going back cannot
    // return there.
    expect(mainKey.currentState?.canPop()).toBe(false);
  });
});
