/*
 * Signs a sample student in to the phone app, saves the shown week as an iCalendar file and reads
 * the downloaded file back as events. These are compared with the same sample record the portal
 * serves, so the expectation follows the data. Each test starts from the guest screen and goes
 * through openSchedule before it exports or looks at the button. One test swaps the portal's
 * record for hostile names and unusable times, and has to do so before signing in.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import students from '../portal/data/students.json' with { type: 'json' };
import { type ReadEvent, readCalendar } from '../src/common/calendar_test_support';
import { shot, usePhoneApp } from './support';
import { payloads } from './support/hostile';

/**
 * Times are plain strings and need not be times at all: the hostile test sends an empty one and
 * "pagi".
 */
type WireCourse = {
  name: string;
  lecturer: string;
  time_start: string;
  time_end: string;
  room: string;
  credit?: number | string;
  class: string;
};

const budi = students.find((student) => student.username === 'budi.santoso');
// Stops the whole file at load, and narrows budi so that the later uses need no check.
if (!budi) throw new Error('The sample data has no budi.santoso');
const npm = '20210001';
/**
 * A day may be null or absent, which counts as a day without courses.
 */
const budiWeek: Record<string, readonly WireCourse[] | null | undefined> = budi.record.schedule;

/** The sample week as the calendar should hold it: one event per course, in week order. */
const expectedWeek = Object.entries(budiWeek).flatMap(([day, courses]) =>
  (courses ?? []).map((course) => ({
    summary: course.name,
    weekday: day,
    time: course.time_start,
    end: course.time_end,
    location: course.room,
    rrule: 'FREQ=WEEKLY;COUNT=16',
  })),
);

/**
 * Divides a difference of two dates into days; 86,400,000 ms.
 */
const dayMs = 24 * 3600 * 1000;
/** Today's date in Jakarta, as "YYYY-MM-DD". */
const jakartaToday = () => new Date(Date.now() + 7 * 3600 * 1000).toISOString().slice(0, 10);

describe('saving the week to the calendar', () => {
  const app = usePhoneApp({ opened: true });
  const byKey = (key: string) => app.page.getByTestId(key);

  // Needs the guest screen, and returns once the schedule's heading is drawn, so callers can look
  // for the export button at once.
  async function openSchedule(login: string): Promise<void> {
    await byKey('guestLoginKey').click();
    await byKey('usernameKey').fill(login);
    await byKey('passwordKey').fill('tolva-demo');
    await byKey('submitKey').click();
    await byKey('studentAcademicKey').click();
    await byKey('scheduleItemKey').click();
    await app.page.getByRole('heading', { name: 'Kartu Rencana Studi' }).waitFor();
  }

  /** Presses the action and reads the downloaded file back. */
  async function exportWeek(page: Page): Promise<{ name: string; text: string; events: ReadEvent[] }> {
    // Listens before the click; a quick download could otherwise start before anyone waits for it.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Simpan ke kalender' }).click();
    const file = await download;
    // Resolves when the download has finished, so the file read next is complete.
    const path = await file.path();
    const text = await readFile(path, 'utf8');
    return { name: file.suggestedFilename(), text, events: readCalendar(text) };
  }

  it('downloads every course once on its weekday, times and room, repeating weekly; again with the same UIDs', async () => {
    await openSchedule(npm);
    const button = byKey('calendarExportKey');
    // exportWeek finds the button by this accessible name, not by its key.
    expect(await button.getAttribute('aria-label')).toBe('Simpan ke kalender');
    await shot(app.page, 'calendar-export-390');
    await app.page.setViewportSize({ width: 320, height: 568 });
    await shot(app.page, 'calendar-export-320');
    // Back to the phone's size before the export, after the narrow screenshot.
    await app.page.setViewportSize({ width: 390, height: 844 });

    const first = await exportWeek(app.page);
    expect(first.name).toBe(`jadwal-${npm}.ics`);
    expect(first.text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    // The date is left out because it depends on the day of the run; slice(11) keeps the time
    // after "YYYY-MM-DD" and its separator. Comparing whole arrays also checks the order and that
    // no course is missing or doubled.
    expect(
      first.events.map(({ summary, weekday, start, end, location, rrule }) => ({
        summary,
        weekday,
        time: start.slice(11),
        end,
        location,
        rrule,
      })),
    ).toEqual(expectedWeek);
    // Each starts on the next date of its weekday: today or within the coming six days.
    const today = Date.parse(jakartaToday());
    for (const event of first.events) {
      // Both dates parse as midnight UTC, so the quotient is a whole number of days: on a
      // Wednesday, a Monday course is 5 ahead.
      const ahead = (Date.parse(event.start.slice(0, 10)) - today) / dayMs;
      expect(ahead, event.summary).toBeGreaterThanOrEqual(0);
      expect(ahead, event.summary).toBeLessThan(7);
    }
    // Pairs with the first event because Monday's courses lead the expected week.
    const [monday] = budiWeek.mon ?? [];
    expect(first.events[0].description).toBe(
      `Kelas ${monday.class}\n${monday.lecturer}\n${monday.credit} SKS`,
    );
    expect(new Set(first.events.map((event) => event.uid)).size).toBe(first.events.length);

    const again = await exportWeek(app.page);
    // A stable UID lets a calendar recognise an event it already holds when the file is imported
    // again.
    expect(again.events.map((event) => event.uid)).toEqual(first.events.map((event) => event.uid));
    // Nothing was left out, so nothing is said.
    expect(await byKey('snackBarKey').count()).toBe(0);
  });

  it('keeps hostile course names inside their fields and says how many courses had no time', async () => {
    // The last two names carry line breaks that would end the event and open a false one, and the
    // characters iCalendar text must escape: semicolon, comma and backslash.
    const hostile = [
      ...payloads.slice(0, 6).map((payload) => payload.text),
      'Kalkulus\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nSUMMARY:Palsu\r\nDTSTART:20000101T000000Z',
      'Fisika; Dasar, I \\ II\nLOCATION:Atap',
    ];
    const course = (name: string, start: string, end: string) => ({
      name,
      lecturer: 'Dr. X;Y,Z',
      time_start: start,
      time_end: end,
      room: 'R\r\n1;2,3',
      credit: 3,
      class: 'A',
      status: 'Wajib',
    });
    // The position gives each name its own hour, 01:00 for the first and 08:00 for an eighth; the
    // single leading zero holds for up to nine names. Tuesday's two courses have no usable time.
    app.portal.state.replaceRecord(npm, {
      ...budi.record,
      schedule: {
        mon: hostile.map((name, i) => course(name, `0${i + 1}:00`, `0${i + 1}:45`)),
        tue: [course('Tanpa Jam', '', ''), course('Jam Aneh', 'pagi', 'siang')],
      },
    });
    await openSchedule(npm);

    const { events } = await exportWeek(app.page);
    // A CRLF inside a name reads back as a bare line feed. The full comparison also fails if a
    // "Palsu" event appears or a Tuesday course slips in.
    expect(events.map((event) => event.summary)).toEqual(hostile.map((name) => name.replace(/\r\n/g, '\n')));
    expect(events.every((event) => event.location === 'R\n1;2,3' && event.weekday === 'mon')).toBe(true);
    expect(events.map((event) => event.start.slice(11))).toEqual(hostile.map((_name, i) => `0${i + 1}:00`));
    // Polled, since the message need not be on screen the moment the download is done.
    await expect
      .poll(() => byKey('snackBarKey').textContent())
      .toBe('2 mata kuliah tanpa jam tidak disimpan.');
  });

  it('is not offered for an empty schedule', async () => {
    await openSchedule('20220015');
    await expect(byKey('calendarExportKey').isDisabled()).resolves.toBe(true);
  });
});
