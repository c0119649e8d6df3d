/*
 * Exercises the profile area in three settings: its pages with a hand-made profile, the student
 * card with a stubbed `fetchCard`, and logging out against a portal running in the test process.
 * The first two mount their screens through `mountArea`. The logout tests go through
 * `openSignedInProfile`, which resets the portal, configures the platform, opens the stores, signs
 * in and only then renders. Each logout test next arranges how the portal answers, presses the
 * button, and compares the page, both stores, the repository and the portal's request log with
 * what it expects.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Portal, startPortal } from '../../portal/server';
import { demoPassword } from '../../portal/testing';
import { chatStore } from '../common/chat_store';
import { DataKey, dataStore } from '../common/data_store';
import { LoginStatus, signIn } from '../common/sign_in';
import { createAppRegistry } from '../data/app_provider';
import { TolvaRepository } from '../data/tolva_repository';
import { GradeModel } from '../model/model_grade';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { Profile, ProfileDetails, ProfileModel } from '../model/model_profile';
import { ScheduleModel } from '../model/model_schedule';
import { dotenv } from '../platform/env';
import { configurePlatform } from '../platform/platform';
import { createMemorySealer } from '../platform/secret_node';
import { createMemorySqlite } from '../platform/sqlite_node';
import { MainNavigatorKey } from '../toolkit/app_keys';
import { Navigator, NavigatorKey, pageRoute } from '../toolkit/navigator';
import { Registry, RegistryScope } from '../toolkit/registry';
import { mountArea } from './area_test_support';
import { StudentCardScreen } from './screen_card';
import { ProfileScreenNavigator } from './screen_profile';

// The guest area is another screen's business; here it only has to appear.
vi.mock('./screen_guest', () => ({ GuestScreen: () => <p data-testid="guestArea">Berita</p> }));

/**
 * Mixes the awkward values the detail page must cope with: empty strings, a status of one space,
 * and a major holding markup. `details` is spread last, so a caller can override single fields.
 */
function profileOf(name: string, details: Partial<ProfileDetails> = {}): ProfileModel {
  return new ProfileModel(
    new Profile({
      name,
      npm: '20190042',
      academicYear: '2019',
      degree: 'S1',
      faculty: '',
      major: '<b>Teknik</b> Sipil',
      ipk: '2.47',
      supervisor: '',
      details: new ProfileDetails({
        phone: '',
        email: 'andi@example.ac.id',
        maritalStatus: ' ',
        bloodType: 'AB',
        gender: 'Laki-laki',
        address: 'Jl. Veteran',
        ...details,
      }),
    }),
  );
}

describe('the profile pages', () => {
  it('shows the ten detail rows in order, values as text, a blank value as "-"', async () => {
    const area = mountArea((key) => <ProfileScreenNavigator navigatorKey={key} />);
    // The model is replaced while the page is already mounted; `act` lets the resulting render
    // finish before the click.
    act(() => area.registry.get(ProfileModel).replace({ profileModel: profileOf('') }));
    // The repository has no session, so the photo request fails and its box stays empty.
    await userEvent.click(screen.getByTestId('detailKey'));
    const detail = await screen.findByRole('heading', { name: 'Profil Mahasiswa' });
    // Lookups are limited to the detail page, so the same keys elsewhere in the document cannot
    // satisfy them.
    const page = detail.closest('[data-sliver-header]')!.parentElement!;
    const value = (key: string) => within(page).getByTestId(key).textContent;
    expect(
      ['nameKey', 'npmKey', 'majorKey', 'facultyKey', 'phoneKey', 'emailKey', 'statusKey', 'genderKey'].map(
        value,
      ),
    ).toEqual(['-', '20190042', '<b>Teknik</b> Sipil', '-', '-', 'andi@example.ac.id', '-', 'Laki-laki']);
    // Had the major been parsed as HTML, a `<b>` element with exactly this text would exist.
    expect(within(page).queryByText('Teknik')).toBeNull();
    // Two levels up from the address value is the container of the rows, and the first child of a
    // row is its label, so this reads the labels in display order.
    const rows = within(page).getByTestId('addressKey').parentElement!.parentElement!.children;
    expect([...rows].map((row) => row.firstElementChild?.textContent)).toEqual([
      'Mahasiswa',
      'NPM',
      'Prodi',
      'Fakultas',
      'Nomor HP',
      'Email',
      'Status',
      'Jenis Kelamin',
      'Golongan Darah',
      'Alamat',
    ]);
    expect(within(page).queryByRole('img', { name: 'Foto mahasiswa' })).toBeNull();
  });

  it('opens the portal pages through the URL opener', async () => {
    dotenv.testLoad(
      'API_ENDPOINT=https://portal.example.ac.id\nSOCKET_ENDPOINT=wss://portal.example.ac.id\n',
    );
    const launch = vi.fn(async () => true);
    configurePlatform({ urlLauncher: { launch } });
    mountArea((key) => <ProfileScreenNavigator navigatorKey={key} />);
    // Each click is awaited before the next, which fixes the order of the recorded launches.
    for (const key of ['tosKey', 'privacyPolicyKey', 'contactUsKey'])
      await userEvent.click(screen.getByTestId(key));
    expect(launch.mock.calls).toEqual([
      ['https://portal.example.ac.id/terms-of-service'],
      ['https://portal.example.ac.id/privacy-policy'],
      ['https://portal.example.ac.id/contact-us'],
    ]);
  });
});

describe('the student card before and without an image', () => {
  // The spies sit on the repository's prototype, shared by every instance, so they must be undone
  // before the logout tests use real repositories.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('keeps the round buttons inactive and the field empty and read-only until the view reports a scale', async () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    const fetchCard = vi
      .spyOn(TolvaRepository.prototype, 'fetchCard')
      .mockReturnValue(new Promise<Blob>(() => {}));
    mountArea(() => <StudentCardScreen />);
    // Asked once the page is on the screen.
    await vi.waitFor(() => expect(fetchCard).toHaveBeenCalledWith('-'));
    for (const key of ['zoomInKey', 'zoomOutKey', 'saveKey']) expect(screen.getByTestId(key)).toBeDisabled();
    const field = screen.getByTestId('scaleKey');
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('readonly');
    expect(screen.getByLabelText('Memuat KTM')).toBeInTheDocument();
  });

  it('shows the failure panel, never a broken image, when the card cannot be fetched', async () => {
    vi.spyOn(TolvaRepository.prototype, 'fetchCard').mockRejectedValue(new Error('/orvan/card answered 404'));
    mountArea(() => <StudentCardScreen />);
    await screen.findByText('KTM tidak ditemukan');
    expect(screen.getByText('Silakan hubungi tim support melalui fitur chat')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Kartu Tanda Mahasiswa' })).toBeNull();
  });
});

describe('"Keluar"', () => {
  let portal: Portal;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the tests take the resulting address from
    // `portal.url`.
    portal = await startPortal({ port: 0 });
  });

  afterAll(async () => {
    await portal.close();
  });

  // The whole sequence runs over loopback HTTP and SQLite, which is slow when the machine is busy.
  const sequence = { timeout: 10_000 };

  // Filters the log anew on each call, so a count covers the requests up to that moment.
  const logoutRequests = () => portal.state.requests().filter((request) => request.path === '/orvan/logout');

  /** A student signed in on the portal, on the first page of the profile area. */
  async function openSignedInProfile() {
    // One portal serves all the cases, so its state is reset first; requests logged by an earlier
    // case would otherwise spoil the exact counts below.
    portal.state.reset();
    dotenv.testLoad(`API_ENDPOINT=${portal.url}\nSOCKET_ENDPOINT=ws://127.0.0.1:1\n`);
    configurePlatform({
      sqlite: createMemorySqlite(),
      sealer: createMemorySealer(),
      permissions: { status: async () => 'granted', request: async () => 'granted' },
      push: {
        initialize: async () => {},
        subscribeToTopic: async () => {},
        unsubscribeFromTopic: vi.fn(async () => {}),
        getInitialMessage: async () => null,
        onMessage: () => () => {},
        onMessageOpenedApp: () => () => {},
      },
    });
    await dataStore.open();
    await chatStore.open();
    // The same key object goes into the registry and onto the inner navigator, so code that looks
    // it up in the registry reaches the navigator rendered below.
    const mainKey = new MainNavigatorKey();
    const registry = new Registry(
      createAppRegistry({
        newsModel: NewsModel.empty(),
        profileModel: ProfileModel.empty(),
        scheduleModel: ScheduleModel.empty(),
        gradeModel: GradeModel.empty(),
        paymentModel: PaymentModel.empty(),
      }),
    ).value(MainNavigatorKey, mainKey);
    // Sign-in comes before rendering and is itself asserted, so a broken setup fails here and not
    // later as a puzzling logout result.
    expect(await signIn(registry, '20210001', demoPassword('20210001'))).toBe(LoginStatus.valid);
    // The chat token is placed both in the store and on the repository, because logout has to
    // clear the two separately and a failed logout has to keep both.
    await chatStore.putData('chat-1');
    registry.get(TolvaRepository).chatToken = 'chat-1';
    const areaKey = new NavigatorKey();
    render(
      <RegistryScope registry={registry}>
        {/* Dialogs go on the outer navigator, the shell on the main one inside it, as in the app. */}
        <Navigator
          onGenerateRoute={() =>
            pageRoute(
              () => (
                <Navigator
                  navigatorKey={mainKey}
                  onGenerateRoute={() =>
                    pageRoute(() => <ProfileScreenNavigator navigatorKey={areaKey} />, { transition: 'none' })
                  }
                />
              ),
              { transition: 'none' },
            )
          }
        />
      </RegistryScope>,
    );
    // Waiting for the button lets callers fetch it at once with `getByTestId`.
    await screen.findByTestId('logoutKey');
    return { repository: registry.get(TolvaRepository) };
  }

  // A null fault means the portal's session is ended instead of an answer being forced. In all
  // three cases the portal no longer accepts the session, and the app treats that as logged out.
  it.each([
    ['a session the portal has ended', null],
    ['401', { status: 401, body: { ok: false } }],
    ['403', { status: 403, body: { ok: false } }],
  ])('after %s opens the guest area with nothing stored, for one press or two', async (_, fault) => {
    const { repository } = await openSignedInProfile();
    // The fault is added after sign-in and tied to the logout path, so the setup requests are not
    // affected.
    if (fault) portal.state.addFault({ path: '/orvan/logout', ...fault });
    else portal.state.invalidateSessions({ npm: '20210001' });
    const button = screen.getByTestId('logoutKey');
    // Both presses are fired without waiting between them, so the second lands while the first
    // logout is still under way; the single logged request below shows it was ignored.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findByTestId('guestArea', {}, sequence)).toBeVisible();
    expect(screen.queryByTestId('logoutKey')).toBeNull();
    expect(screen.queryByTestId('logoutErrorDialogKey')).toBeNull();
    expect(logoutRequests()).toHaveLength(1);
    expect(await dataStore.getData(DataKey.auth)).toBeNull();
    expect(await dataStore.getData(DataKey.profile)).toBeNull();
    expect(await chatStore.getData()).toBeNull();
    expect(repository.chatToken).toBeNull();
  });

  // The last case shows that status 200 is not enough: a body with `ok` false also counts as a
  // failed logout.
  it.each([
    ['500', { status: 500 }],
    ['no answer', { drop: true }],
    ['200 with ok false', { body: { ok: false } }],
  ])('after %s says the logout failed and keeps the student signed in', async (_, fault) => {
    const { repository } = await openSignedInProfile();
    // Kept from before the press, so the later comparison proves the stored session is the very
    // same one, not merely present.
    const token = await dataStore.getData(DataKey.auth);
    portal.state.addFault({ path: '/orvan/logout', ...fault });
    fireEvent.click(screen.getByTestId('logoutKey'));
    const dialog = await screen.findByTestId('logoutErrorDialogKey', {}, sequence);
    expect(dialog).toHaveTextContent('Terjadi Kesalahan');
    expect(dialog).toHaveTextContent(
      'Gagal melakukan logout, pastikan perangkat anda terhubung ke internet dengan baik.',
    );
    // The async `act` lets the work started by closing the dialog settle before the page is
    // checked.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'OK' })));
    await waitFor(() => expect(screen.queryByTestId('logoutDialogKey')).toBeNull(), sequence);
    expect(screen.getByTestId('logoutKey')).toBeVisible();
    expect(screen.queryByTestId('guestArea')).toBeNull();
    expect(await dataStore.getData(DataKey.auth)).toBe(token);
    expect(await chatStore.getData()).toBe('chat-1');
    expect(repository.chatToken).toBe('chat-1');
    // The button works again once the failure has been told.
    fireEvent.click(screen.getByTestId('logoutKey'));
    // The fault answered only the first request, so the second press reaches the portal's normal
    // logout and the log holds two requests.
    expect(await screen.findByTestId('guestArea', {}, sequence)).toBeVisible();
    expect(logoutRequests()).toHaveLength(2);
  });
});
