/*
 * Checks the way from a student's week to a calendar file: reading clock times, finding the first
 * date, building events, writing the text and handing it on. The written text is read back with a
 * separate parser, so the assertions concern what a calendar application would see and not the
 * exact characters. Every call gets a fixed `now`, since the first dates depend on it, and
 * expected times are in Jakarta's wall-clock time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Course, type Schedule, type Weekday } from '../model/model_schedule';
import { configurePlatform } from '../platform/platform';
import type { SharedFile, ShareService } from '../platform/share';
import {
  calendarFileName,
  calendarText,
  clockMinutes,
  exportSchedule,
  nextOccurrence,
  scheduleEvents,
} from './calendar_export';
import { readCalendar } from './calendar_test_support';

/**
 * The defaults make a course that exports, with readable times in the right order, so a test names
 * only the fields it is about.
 */
function course(fields: Partial<ConstructorParameters<typeof Course>[0]> = {}): Course {
  return new Course({
    name: 'Visi Komputer',
    lecturer: 'Dr. Rina Kartika, M.Kom.',
    timeStart: '10:00',
    timeEnd: '12:30',
    room: 'GK2-204',
    credit: '3',
    className: 'B',
    status: 'Pilihan',
    ...fields,
  });
}

/**
 * A Map keeps insertion order, so the events come out in the order the days are listed here.
 */
const week = (days: [Weekday, Course[]][]): Schedule => new Map(days);

// Monday 21 December 2026, 10:15 in Jakarta.
const monday = new Date('2026-12-21T03:15:00Z');

/**
 * `now` serves twice: it decides the first date of each event and becomes the stamp in the file.
 */
async function exported(schedule: Schedule, now = monday) {
  const { events, skipped } = scheduleEvents(schedule, '20210001', now);
  return { read: readCalendar(await calendarText(events, now)), skipped };
}

describe('the next date of a weekday', () => {
  it.each([
    // Today counts when it is that weekday, also once the course's time has passed.
    ['mon', 7 * 60 + 30, monday, '2026-12-21 07:30'],
    ['tue', 8 * 60, monday, '2026-12-22 08:00'],
    ['sun', 13 * 60, monday, '2026-12-27 13:00'],
    // 18:30 UTC on Sunday is already Monday in Jakarta.
    ['mon', 7 * 60, new Date('2026-12-20T18:30:00Z'), '2026-12-21 07:00'],
    ['sun', 7 * 60, new Date('2026-12-20T18:30:00Z'), '2026-12-27 07:00'],
    // Across the year's end.
    ['fri', 23 * 60 + 59, new Date('2026-12-31T10:00:00Z'), '2027-01-01 23:59'],
  ] as const)('%s at minute %i after %s is %s in Jakarta', (day, minutes, now, expected) => {
    // Adding seven hours and reading the UTC text gives Jakarta's clock whatever time zone the
    // test machine is set to. For Sunday 18:30 UTC the local day is Monday, so "sun" is (0 - 1 +
    // 7) % 7 = 6 days ahead, on the 27th.
    const local = new Date(nextOccurrence(now, day, minutes).getTime() + 7 * 3600 * 1000);
    expect(local.toISOString().slice(0, 16).replace('T', ' ')).toBe(expected);
  });
});

describe('reading a course time', () => {
  // The pattern must match the whole trimmed text, so a range such as "10:00 - 12:00" is refused
  // instead of being read as its first time. Seconds are checked but dropped: " 23:59:00 " gives
  // 23 * 60 + 59 = 1439.
  it.each([
    ['07:30', 450],
    ['7:05', 425],
    ['13.00', 780],
    [' 23:59:00 ', 1439],
    ['00:00', 0],
    ['24:00', null],
    ['12:60', null],
    ['', null],
    ['-', null],
    ['TBA', null],
    ['10:00 - 12:00', null],
  ])('%j gives %j', (text, minutes) => {
    expect(clockMinutes(text)).toBe(minutes);
  });
});

describe('the exported week', () => {
  // The Monday course starts on the 21st although 07:30 has passed by 10:15, because today still
  // counts. Wednesday is (3 - 1 + 7) % 7 = 2 days ahead, the 23rd.
  it('holds every course once on its weekday and times, in its room, repeating weekly for 16 weeks', async () => {
    const { read, skipped } = await exported(
      week([
        ['mon', [course({ name: 'Tugas Akhir I', timeStart: '07:30', timeEnd: '09:10', room: 'Lab RPL' })]],
        ['wed', [course(), course({ name: 'Kewirausahaan', timeStart: '13:00', timeEnd: '15:30' })]],
      ]),
    );
    expect(skipped).toBe(0);
    expect(
      read.map(({ summary, weekday, start, end, location, rrule }) => ({
        summary,
        weekday,
        start,
        end,
        location,
        rrule,
      })),
    ).toEqual([
      {
        summary: 'Tugas Akhir I',
        weekday: 'mon',
        start: '2026-12-21 07:30',
        end: '09:10',
        location: 'Lab RPL',
        rrule: 'FREQ=WEEKLY;COUNT=16',
      },
      {
        summary: 'Visi Komputer',
        weekday: 'wed',
        start: '2026-12-23 10:00',
        end: '12:30',
        location: 'GK2-204',
        rrule: 'FREQ=WEEKLY;COUNT=16',
      },
      {
        summary: 'Kewirausahaan',
        weekday: 'wed',
        start: '2026-12-23 13:00',
        end: '15:30',
        location: 'GK2-204',
        rrule: 'FREQ=WEEKLY;COUNT=16',
      },
    ]);
    expect(read[1].description).toBe('Kelas B\nDr. Rina Kartika, M.Kom.\n3 SKS');
    expect(read[0].stamp).not.toBeNull();
  });

  // Blank texts and the word "null" both turn into the placeholder "-". For the room that
  // placeholder means no location, while the description keeps its three lines.
  it('shows missing values as the schedule does, and leaves out a room there is none of', async () => {
    const { read } = await exported(
      week([['fri', [course({ room: ' ', lecturer: 'null', credit: '', className: '' })]]]),
    );
    expect(read[0].location).toBeNull();
    expect(read[0].description).toBe('Kelas -\n-\n- SKS');
  });

  // Three are skipped: an unreadable start, an empty end, and an end at minute 600 that comes
  // before its start at 720.
  it('leaves out courses whose times cannot be read, and counts them', async () => {
    const { read, skipped } = await exported(
      week([
        ['mon', [course({ timeStart: 'TBA' }), course({ name: 'Ok' })]],
        ['tue', [course({ timeEnd: '' }), course({ timeStart: '12:00', timeEnd: '10:00' })]],
      ]),
    );
    expect(read.map((event) => event.summary)).toEqual(['Ok']);
    expect(skipped).toBe(3);
  });

  // The UID is hashed from student number, weekday, both times and name, never from the export
  // date. Tuesday's two identical courses hash alike, so the second gets "-1" before the "@".
  it('gives the same course in the same slot the same UID on the next export, and every event its own', async () => {
    const schedule = week([
      ['mon', [course(), course({ name: 'Lain' }), course({ timeStart: '13:00', timeEnd: '14:00' })]],
      ['tue', [course(), course()]],
    ]);
    const first = (await exported(schedule)).read.map((event) => event.uid);
    const later = (await exported(schedule, new Date('2027-01-06T01:00:00Z'))).read.map((event) => event.uid);
    expect(later).toEqual(first);
    expect(new Set(first).size).toBe(first.length);
    const other = scheduleEvents(schedule, '20220015', monday).events.map((event) => event.uid);
    expect(other.some((uid) => first.includes(uid))).toBe(false);
  });

  // Line breaks become "\n" and other control characters are dropped before the calendar library
  // escapes the text. Text that looks like a new event must therefore stay within the summary,
  // leaving one event. The 200-letter lecturer is longer than one iCalendar line should be and has
  // to come back whole.
  it('keeps texts with line breaks, commas, semicolons, backslashes and format words inside their fields', async () => {
    const hostile = 'A, B; C\\D\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nSUMMARY:Palsu\nUID:x\u0000\u001b';
    const { read } = await exported(
      week([
        ['thu', [course({ name: hostile, room: 'R;1,2\nLOCATION:x', lecturer: `"${'L'.repeat(200)}"` })]],
      ]),
    );
    expect(read).toHaveLength(1);
    expect(read[0].summary).toBe('A, B; C\\D\nEND:VEVENT\nBEGIN:VEVENT\nSUMMARY:Palsu\nUID:x');
    expect(read[0].location).toBe('R;1,2\nLOCATION:x');
    expect(read[0].description).toContain(`"${'L'.repeat(200)}"`);
  });
});

describe('the file name', () => {
  // Characters outside letters, digits, dot, underscore and hyphen each become "_", so "../x/y"
  // keeps its dots but loses both slashes. A number that is empty after trimming falls back to
  // "mahasiswa".
  it.each([
    ['20210001', 'jadwal-20210001.ics'],
    [' 20210001 ', 'jadwal-20210001.ics'],
    ['../x/y', 'jadwal-.._x_y.ics'],
    ['', 'jadwal-mahasiswa.ics'],
  ])('for %j is %s', (npm, name) => {
    expect(calendarFileName(npm)).toBe(name);
  });
});

describe('exporting', () => {
  const shareFile = vi.fn<ShareService['shareFile']>();
  afterEach(() => shareFile.mockReset());
  // Runs while the tests are being collected, so one mock serves the whole group; the reset after
  // each test clears both its answer and its recorded calls.
  configurePlatform({ share: { shareFile, shareLink: vi.fn() } });

  it("hands the calendar file on under the student's name and says how many were left out", async () => {
    shareFile.mockResolvedValue('shared');
    const result = await exportSchedule(
      week([['mon', [course(), course({ timeStart: '' })]]]),
      '20210001',
      monday,
    );
    expect(result).toEqual({ saved: 1, skipped: 1 });
    const file: SharedFile = shareFile.mock.calls[0][0];
    expect(file).toMatchObject({ name: 'jadwal-20210001.ics', type: 'text/calendar' });
    expect(readCalendar(file.text).map((event) => event.summary)).toEqual(['Visi Komputer']);
  });

  // With no events the export returns before it asks for the share service, yet still reports the
  // skipped course. The empty Tuesday adds to neither count.
  it('hands nothing on when no course has readable times', async () => {
    expect(
      await exportSchedule(
        week([
          ['mon', [course({ timeStart: '' })]],
          ['tue', []],
        ]),
        '1',
        monday,
      ),
    ).toEqual({
      saved: 0,
      skipped: 1,
    });
    expect(shareFile).not.toHaveBeenCalled();
  });

  it('fails when the file could not be handed on', async () => {
    shareFile.mockRejectedValue(new Error('disk full'));
    await expect(exportSchedule(week([['mon', [course()]]]), '1', monday)).rejects.toThrow('disk full');
  });
});
