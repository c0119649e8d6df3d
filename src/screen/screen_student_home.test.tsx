/*
 * Checks the student home page as a user meets it: rendered through its nested navigator on an app
 * registry, found by test id, and driven by touch events or model changes. The builders at the top
 * pass plain objects through JSON text and the section parsers, so the models hold parsed data.
 * `mount` joins models, a mocked photo request and the snack bar host, and returns the registry so
 * that a test can mock the two refresh requests before it pulls the page down. Those mocks must be
 * in place before the pull.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppModels, createAppRegistry } from '../data/app_provider';
import { decodeJson } from '../data/json';
import { TolvaRepository } from '../data/tolva_repository';
import { GradeModel } from '../model/model_grade';
import { NewsItem, NewsModel } from '../model/model_news';
import { PaymentModel, parsePaymentSection } from '../model/model_payment';
import { ProfileModel, parseProfileSection } from '../model/model_profile';
import { RecordsAgeModel } from '../model/model_records_age';
import { parseScheduleSection, type Schedule, ScheduleModel } from '../model/model_schedule';
import { NavigatorKey } from '../toolkit/navigator';
import { RegistryScope } from '../toolkit/registry';
import { hideSnackBar, SnackBarHost } from '../toolkit/snackbar';
import { StudentHomeScreenNavigator } from './screen_student_home';

/**
 * Only the name varies. The fixed times and room reappear in the card's expected text,
 * 'Kalkulus|(08:00 - 09:40)|R1', so a change here breaks that test.
 */
const course = (name: string) => ({
  name,
  lecturer: 'Dosen',
  time_start: '08:00',
  time_end: '09:40',
  room: 'R1',
  credit: 3,
  class: 'A',
  status: 'Disetujui',
});

/**
 * A day with no names keeps its key: `{ mon: ['Kalkulus'], wed: [] }` becomes one course under mon
 * and an empty list under wed, which the card test counts as two days and one course.
 */
function schedule(days: Record<string, string[]>): Schedule {
  const section = Object.fromEntries(Object.entries(days).map(([day, names]) => [day, names.map(course)]));
  return parseScheduleSection(decodeJson(JSON.stringify(section)));
}

/**
 * The supervisor is left empty on purpose, since one test expects "-" in its place. The npm is the
 * value the photo request must be called with.
 */
function profile(name: string) {
  return parseProfileSection(
    decodeJson(
      JSON.stringify({
        name,
        npm: '20210001',
        academic_year: '2021',
        degree: 'S1',
        faculty: 'Fakultas Teknik',
        major: 'Teknik Informatika',
        ipk: '3.43',
        supervisor: '',
        details: { phone: '', email: '', marital_status: '', blood_type: '', gender: '', address: '' },
      }),
    ),
  );
}

/**
 * All lines land under the one key '20241'. `line` is spread last, adding its total and paid, as
 * strings, to the fixed name and date.
 */
function payments(lines: Array<{ total: string; paid: string }>) {
  return parsePaymentSection(
    decodeJson(
      JSON.stringify({
        name: 'Budi',
        npm: '20210001',
        group: 'UKT 5',
        total: 5000000,
        payments: { '20241': lines.map((line) => ({ name: 'UKT', date: '-', ...line })) },
      }),
    ),
  );
}

describe('StudentHomeScreen', () => {
  beforeEach(() => {
    // Assigned directly, which works even where the DOM environment has no object URLs. New mocks
    // for each test keep earlier calls out of the assertions on them.
    URL.createObjectURL = vi.fn(() => 'blob:photo');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The snack bar is shown and hidden by plain function calls, not through one mount's registry,
    // so a message left by a failed refresh is cleared here before the next test.
    act(() => hideSnackBar());
  });

  /** The home area on the app registry with the given models; the photo request answers `photo`. */
  function mount(
    models: Partial<AppModels> = {},
    photo: () => Promise<Blob> = () => Promise.reject(new Error('404')),
  ) {
    // `models` is spread last, so a model passed by a test replaces the empty default of the same
    // name.
    const registry = createAppRegistry({
      newsModel: new NewsModel(),
      scheduleModel: ScheduleModel.empty(),
      gradeModel: GradeModel.empty(),
      paymentModel: PaymentModel.empty(),
      profileModel: ProfileModel.empty(),
      ...models,
    });
    // Mocked before `render`, so a photo request made while the page mounts already gets the
    // test's answer.
    const fetchPhoto = vi.spyOn(registry.get(TolvaRepository), 'fetchPhoto').mockImplementation(photo);
    const view = render(
      <RegistryScope registry={registry}>
        <StudentHomeScreenNavigator navigatorKey={new NavigatorKey()} />
        <SnackBarHost />
      </RegistryScope>,
    );
    return { registry, fetchPhoto, view };
  }

  // The parsed section goes into an empty model through `replace`, and that model is what the page
  // reads. A line with total '100' and paid '100' counts as settled, so no warning shows.
  function paymentModel(lines: Array<{ total: string; paid: string }>): PaymentModel {
    const parsed = payments(lines);
    const model = PaymentModel.empty();
    model.replace({ paymentModel: new PaymentModel(parsed.studentData, parsed.payments) });
    return model;
  }

  it('before any data: the placeholder profile, the unpaid warning above the card, "Tidak ada jadwal" and no title', async () => {
    mount();
    expect(screen.getByTestId('nameKey')).toHaveTextContent('-');
    expect(screen.getByTestId('ipkKey')).toHaveTextContent('0.0');
    const warning = screen.getByTestId('paymentStatusKey');
    expect(warning).toHaveTextContent('Anda belum membayar UKT');
    // The courses come in the frame after the header.
    const card = await screen.findByTestId('incomingCoursesKey');
    // `compareDocumentPosition` returns a bit mask. The FOLLOWING bit is set when the card comes
    // after the warning, and the masked result is a number, hence `toBeTruthy` and not a
    // comparison with true.
    expect(warning.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(card).toHaveTextContent('Tidak ada jadwal');
    expect(card).not.toHaveTextContent('Jadwal yang akan datang');
  });

  it('with tuition settled the course card comes first; an empty supervisor shows the placeholder', async () => {
    mount({
      paymentModel: paymentModel([{ total: '100', paid: '100' }]),
      profileModel: new ProfileModel(profile('Budi Santoso')),
      scheduleModel: new ScheduleModel(schedule({ mon: ['Kalkulus'], wed: [] })),
    });
    expect(screen.queryByTestId('paymentStatusKey')).toBeNull();
    expect(screen.getByTestId('nameKey')).toHaveTextContent('Budi Santoso');
    // Anchored because a plain string matches any part of the text, so '-' would also pass for a
    // name containing a hyphen.
    expect(screen.getByTestId('dosenWaliKey')).toHaveTextContent(/^-$/);
    const card = await screen.findByTestId('incomingCoursesKey');
    expect(card).toHaveTextContent('Jadwal yang akan datang');
    // Wednesday has no course and still gets its day entry: two days, one course.
    expect(screen.getAllByTestId('incomingDayKey')).toHaveLength(2);
    expect(screen.getAllByTestId('incomingCourseKey')).toHaveLength(1);
    expect(card).toHaveTextContent('Kalkulus|(08:00 - 09:40)|R1');
  });

  it('counts unread notifications live: none, three, then one read', async () => {
    const news = new NewsModel();
    mount({ newsModel: news });
    const bell = screen.getByTestId('notificationKey');
    expect(screen.queryByTestId('notificationBubble')).toBeNull();
    expect(bell).toHaveAccessibleName('Notifikasi');
    // The models change outside any React event; `act` flushes the resulting renders before the
    // bubble is read.
    act(() => {
      for (const id of ['1', '2', '3'])
        news.addNotification(new NewsItem({ id, category: 'public', title: id, date: '' }));
    });
    expect(screen.getByTestId('notificationBubble')).toHaveTextContent('3');
    expect(bell).toHaveAccessibleName('Notifikasi, 3 belum dibaca');
    // `act` is awaited because its callback hands back the result of `readNews`. One of three
    // items read leaves 2.
    await act(() => news.readNews(news.notifications[1]));
    expect(screen.getByTestId('notificationBubble')).toHaveTextContent('2');
  });

  // The rows sit on both sides of the limit: 9 is the last count shown exactly and 10 the first
  // shown as '9+'. The accessible name keeps the real number, so 12 is read out as 12.
  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('%i unread: the bubble shows "%s" and the bell says the whole count', (count, shown) => {
    const news = new NewsModel();
    for (let id = 0; id < count; id++)
      news.addNotification(new NewsItem({ id: String(id), category: 'public', title: 'x', date: '' }));
    mount({ newsModel: news });
    // Compared exactly, since `toHaveTextContent('9')` would also accept '9+'.
    expect(screen.getByTestId('notificationBubble').textContent).toBe(shown);
    expect(screen.getByTestId('notificationKey')).toHaveAccessibleName(`Notifikasi, ${count} belum dibaca`);
  });

  // The finger moves from 10 to 120, a pull of 110, which is enough to start a refresh on release.
  // The short-pull test moves only 30 and must start none.
  function pull() {
    const page = screen.getByTestId('homeScrollKey');
    fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(page, { touches: [] });
  }

  /** The refresh's two requests on the repository seam: the records stage `name`, the news answers. */
  function answerRefresh(repository: TolvaRepository, records: () => Promise<boolean>) {
    const fetchInitialData = vi.spyOn(repository, 'fetchInitialData').mockImplementation(records);
    // The request itself returns at once, and its `take` gives the news later. The single empty
    // 'public' category is what the refresh test finds in the registry's news afterwards.
    const requestNewsStudent = vi
      .spyOn(repository, 'requestNewsStudent')
      .mockReturnValue({ take: async () => new NewsModel(new Map([['public', []]])) });
    return { fetchInitialData, requestNewsStudent };
  }

  it('a pull to refresh asks for the records and news again and shows them, without the kept-data notice', async () => {
    const age = RecordsAgeModel.empty();
    // Months count from zero, so 11 is December and the notice reads '21 Desember 2026 08.15'.
    age.showStored(new Date(2026, 11, 21, 8, 15));
    const { registry } = mount({
      recordsAgeModel: age,
      profileModel: new ProfileModel(profile('Budi Lama')),
    });
    expect(screen.getByTestId('recordsNoticeKey')).toHaveTextContent(
      'Data terakhir diperbarui 21 Desember 2026 08.15',
    );
    const repository = registry.get(TolvaRepository);
    // The mock has to put the new profile into the repository itself: resolving to true only
    // reports success and would leave the old name on the page.
    const requests = answerRefresh(repository, async () => {
      repository.profileModel = new ProfileModel(profile('Budi Santoso'));
      return true;
    });

    pull();
    await waitFor(() => expect(screen.getByTestId('nameKey')).toHaveTextContent('Budi Santoso'));
    expect(requests.fetchInitialData).toHaveBeenCalledTimes(1);
    expect(requests.requestNewsStudent).toHaveBeenCalledTimes(1);
    expect([...registry.get(NewsModel).news.keys()]).toEqual(['public']);
    expect(screen.queryByTestId('recordsNoticeKey')).toBeNull();
    expect(screen.queryByTestId('snackBarKey')).toBeNull();
  });

  // A refresh can fail by rejecting or by resolving to false; both must end in the same message
  // with the old data still shown.
  it.each([
    ['no answer', () => Promise.reject(new Error('fetch failed'))],
    ['records answered null', () => Promise.resolve(false)],
  ])('a refresh with %s keeps what is shown and says so', async (_name, records) => {
    const age = RecordsAgeModel.empty();
    // With no stored time, the notice falls back to its wording without a date.
    age.showStored(null);
    const { registry } = mount({
      recordsAgeModel: age,
      profileModel: new ProfileModel(profile('Budi Lama')),
    });
    answerRefresh(registry.get(TolvaRepository), records);

    pull();
    expect(await screen.findByTestId('refreshErrorKey')).toHaveTextContent(
      'Gagal memperbarui data, pastikan perangkat anda terhubung ke internet dengan baik.',
    );
    expect(screen.getByTestId('nameKey')).toHaveTextContent('Budi Lama');
    expect(screen.getByTestId('recordsNoticeKey')).toHaveTextContent(
      'Data yang ditampilkan tersimpan di perangkat',
    );
  });

  it('a short pull does not refresh', () => {
    const { registry } = mount();
    const requests = answerRefresh(registry.get(TolvaRepository), async () => true);
    const page = screen.getByTestId('homeScrollKey');
    fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 40 }] });
    fireEvent.touchEnd(page, { touches: [] });
    expect(requests.fetchInitialData).not.toHaveBeenCalled();
    expect(requests.requestNewsStudent).not.toHaveBeenCalled();
  });

  it('shows the photo from an object URL and revokes the URL when the page goes', async () => {
    const blob = new Blob(['png'], { type: 'image/png' });
    const { fetchPhoto, view } = mount({ profileModel: new ProfileModel(profile('Budi Santoso')) }, () =>
      Promise.resolve(blob),
    );
    const photo = await screen.findByAltText('Foto mahasiswa');
    expect(photo).toHaveAttribute('src', 'blob:photo');
    expect(fetchPhoto).toHaveBeenCalledWith('20210001');
    expect(URL.createObjectURL).toHaveBeenCalledWith(blob);
    // Checked before unmounting, because revoking the URL while the photo is still on the page
    // would be too early.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    view.unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo');
  });

  it('shows a figure instead of the photo when the request fails or the image cannot be decoded', async () => {
    // A function, so each call queries the page as it is at that moment. `within` limits the
    // search to the picture's own element.
    const figure = () =>
      within(screen.getByTestId('pictureKey')).queryByRole('img', { name: 'Foto mahasiswa tidak tersedia' });
    const failed = mount();
    await waitFor(() => expect(figure()).not.toBeNull());
    expect(screen.queryByAltText('Foto mahasiswa')).toBeNull();
    // The first page must go before the second mount, or `getByTestId('pictureKey')` would find
    // two elements and throw.
    failed.view.unmount();

    mount({}, () => Promise.resolve(new Blob(['not an image'], { type: 'image/png' })));
    const photo = await screen.findByAltText('Foto mahasiswa');
    expect(figure()).toBeNull();
    // The request succeeded here, so the image element is present; its error event is fired by
    // hand to stand for a picture that cannot be decoded.
    fireEvent.error(photo);
    expect(figure()).not.toBeNull();
    expect(screen.queryByAltText('Foto mahasiswa')).toBeNull();
  });
});
