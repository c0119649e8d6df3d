/*
 * Checks the day names, the navigation of the academic menu, the schedule page and the saving of
 * the week to the calendar. The page tests mount the academic area over an app registry whose
 * schedule is JSON text put through the app's own decoding and parsing, so a case can hold null
 * days or odd times. Navigation is checked on the screen and through the navigator key that mount
 * returns. The share service is replaced by a fake before the page is mounted, so the tests can
 * see the hand-over and make it fail.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createAppRegistry } from '../data/app_provider';
import { decodeJson } from '../data/json';
import { GradeModel } from '../model/model_grade';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { ProfileModel } from '../model/model_profile';
import { parseScheduleSection, ScheduleModel } from '../model/model_schedule';
import { configurePlatform } from '../platform/platform';
import type { ShareService } from '../platform/share';
import { NavigatorKey } from '../toolkit/navigator';
import { RegistryScope } from '../toolkit/registry';
import { SnackBarHost } from '../toolkit/snackbar';
import { AcademicScreenNavigator } from './screen_academic';
import { asDayName } from './screen_schedule';

// The lookup is case-sensitive, and anything but the seven known keys gives an empty string. The
// last two inputs are names that every plain object inherits, which a bare property lookup would
// find.
describe('asDayName', () => {
  it.each([
    ['mon', 'Senin'],
    ['tue', 'Selasa'],
    ['wed', 'Rabu'],
    ['thu', 'Kamis'],
    ['fri', 'Jumat'],
    ['sat', 'Sabtu'],
    ['sun', 'Minggu'],
    ['Mon', ''],
    ['', ''],
    ['toString', ''],
    ['__proto__', ''],
  ])('%j is %j', (day, name) => {
    expect(asDayName(day)).toBe(name);
  });
});

/**
 * The extra fields are spread last, so they override the defaults: course('A2', { time_start: ''
 * }) keeps everything but the start time. Lecturer and room derive from the name, which ties a
 * displayed value to its course.
 */
const course = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  lecturer: `Dosen ${name}`,
  time_start: '08:00',
  time_end: '09:40',
  room: `R-${name}`,
  credit: 3,
  class: 'A',
  status: 'Disetujui',
  ...extra,
});

/**
 * Takes the schedule as JSON text, not as an object, and leaves grades, payments and profile
 * empty. The snack bar host is mounted beside the area because the calendar tests look for their
 * message there.
 */
function mount(schedule: string) {
  const key = new NavigatorKey();
  const registry = createAppRegistry({
    newsModel: new NewsModel(),
    scheduleModel: new ScheduleModel(parseScheduleSection(decodeJson(schedule))),
    gradeModel: GradeModel.empty(),
    paymentModel: PaymentModel.empty(),
    profileModel: ProfileModel.empty(),
  });
  render(
    <RegistryScope registry={registry}>
      <AcademicScreenNavigator navigatorKey={key} />
      <SnackBarHost />
    </RegistryScope>,
  );
  return key;
}

/**
 * Turns a course into JSON for embedding in the schedule texts; a null credit stays null there.
 */
const j = (value: unknown) => JSON.stringify(value);

describe('the academic menu and the schedule', () => {
  it('offers three tiles in one grid; KRS opens the schedule, its back button returns', async () => {
    const key = mount('{}');
    const tiles = ['scheduleItemKey', 'gradeItemKey', 'paymentItemKey'].map((id) => screen.getByTestId(id));
    expect(tiles.map((tile) => tile.textContent)).toEqual(['KRS', 'Nilai Semester', 'Sejarah Pembayaran']);
    // The fourth column, where there is room for it, is an empty track of the grid.
    expect(tiles[0].parentElement?.parentElement?.children).toHaveLength(3);

    fireEvent.click(tiles[0]);
    await screen.findByRole('heading', { name: 'Kartu Rencana Studi' });
    // An empty schedule: the header and no day card.
    expect(screen.queryAllByTestId('dayCard')).toEqual([]);
    // The page was pushed on the area's own navigator, the one this key belongs to; after the back
    // button that stack is down to its first page again.
    expect(key.currentState?.canPop()).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    // Waits because the page need not be gone right after the click; queryByRole gives null for a
    // missing heading where getByRole would throw.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Kartu Rencana Studi' })).toBeNull());
    expect(key.currentState?.canPop()).toBe(false);
  });

  it.each([
    ['gradeItemKey', 'Nilai Semester'],
    ['paymentItemKey', 'Sejarah Pembayaran'],
  ])('%s opens "%s" inside the area; its back button returns to the menu', async (tile, title) => {
    const key = mount('{}');
    fireEvent.click(screen.getByTestId(tile));
    // The grades page loads its chart library on demand, which takes a while on a busy machine.
    await screen.findByRole('heading', { name: title }, { timeout: 15000 });
    expect(key.currentState?.canPop()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: title })).toBeNull());
    expect(screen.getByTestId(tile)).toBeVisible();
  });

  it('shows the days in week order with their rows, grey on the second and fourth course', async () => {
    // Out of week order, "sun" null and "tue" empty, as a server may send them.
    mount(`{
      "fri": [${j(course('Jaringan'))}],
      "mon": [${j(course('A1'))}, ${j(course('A2'))}, ${j(course('A3'))}, ${j(course('A4', { credit: null, class: '' }))}],
      "tue": [],
      "sun": null
    }`);
    fireEvent.click(screen.getByTestId('scheduleItemKey'));
    await screen.findByRole('heading', { name: 'Kartu Rencana Studi' });
    // Four keys go in and three days come out: Friday moves from first to last, Tuesday keeps its
    // heading despite its empty list, and the null Sunday is dropped.
    expect(screen.getAllByTestId('dayKey').map((day) => day.textContent)).toEqual([
      'Senin',
      'Selasa',
      'Jumat',
    ]);

    // The cards come in week order, so the first two are Monday with four courses and Tuesday with
    // none.
    const [monday, tuesday] = screen.getAllByTestId('dayCard');
    const rows = within(monday).getAllByTestId('courseRow');
    expect(rows.map((row) => getComputedStyle(row).backgroundColor)).toEqual([
      'rgb(255, 255, 255)',
      'rgb(225, 225, 225)',
      'rgb(255, 255, 255)',
      'rgb(225, 225, 225)',
    ]);
    const first = within(rows[0]);
    expect(first.getByTestId('nameKey')).toHaveTextContent('A1');
    expect(first.getByTestId('lecturerKey')).toHaveTextContent('Dosen A1');
    expect(first.getByTestId('timeKey')).toHaveTextContent('(08:00 - 09:40)');
    expect(first.getByTestId('roomKey')).toHaveTextContent('R-A1');
    // A plain string would match any text containing it, so "13 SKS" would pass; the anchored
    // pattern demands the whole text.
    expect(first.getByTestId('creditKey')).toHaveTextContent(/^3 SKS$/);
    expect(first.getByTestId('classKey')).toHaveTextContent(/^Kelas A$/);
    expect(first.getByTestId('approvalKey')).toHaveTextContent('Disetujui');
    // A missing credit and an empty class show the placeholder, never "null".
    expect(within(rows[3]).getByTestId('creditKey')).toHaveTextContent(/^- SKS$/);
    expect(within(rows[3]).getByTestId('classKey')).toHaveTextContent(/^Kelas -$/);
    // Tuesday's card is there but holds no course rows.
    expect(within(tuesday).queryAllByTestId('courseRow')).toEqual([]);
  });
});

describe('saving the week to the calendar', () => {
  // Waits for the save button itself, which is found by its name even while disabled, so the
  // disabled and the working cases share this helper.
  async function openSchedule(schedule: string) {
    mount(schedule);
    fireEvent.click(screen.getByTestId('scheduleItemKey'));
    return screen.findByRole('button', { name: 'Simpan ke kalender' });
  }

  // One schedule has no days, the other a day without courses and a null day. Neither has a course
  // to save, so the button is present but disabled.
  it.each(['{}', '{"mon": [], "sun": null}'])('is not offered for the schedule %s', async (schedule) => {
    expect(await openSchedule(schedule)).toBeDisabled();
  });

  it.each([
    [
      'hands the week on and says how many courses had no time',
      'shared',
      '2 mata kuliah tanpa jam tidak disimpan.',
    ],
    ['says so when the file could not be handed on', 'fails', 'Jadwal tidak dapat disimpan ke kalender.'],
  ])('%s', async (_case, outcome, expected) => {
    // Fails by rejecting, as an async function that throws does; otherwise it reports the file as
    // shared.
    const shareFile = vi.fn<ShareService['shareFile']>(async () => {
      if (outcome === 'fails') throw new Error('no space');
      return 'shared';
    });
    // Must come before the click, so that the page hands its file to this fake.
    configurePlatform({ share: { shareFile, shareLink: vi.fn() } });
    // Of the three courses only A1 has both times. A2 has an empty start and B1 an end that is no
    // time, which makes the 2 in the expected message. In the failing case A1 still gives the page
    // something to share, so the fake is reached.
    const button = await openSchedule(
      `{"mon": [${j(course('A1'))}, ${j(course('A2', { time_start: '' }))}], "tue": [${j(course('B1', { time_end: 'TBA' }))}]}`,
    );
    expect(button).toHaveAccessibleName('Simpan ke kalender');
    fireEvent.click(button);
    // The hand-over happens some time after the click. One call is expected for the whole week,
    // although its courses fall on two days.
    await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));
    expect(shareFile.mock.calls[0][0].title).toBe('Jadwal Kuliah');
    const message = await screen.findByTestId('snackBarKey');
    expect(message).toHaveTextContent(expected);
  });
});
