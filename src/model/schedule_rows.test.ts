/*
 * Checks which one or two course days are shown for a given moment, and under which dates. Each
 * case builds a schedule through the real parser, so its days are in week order as in the app, and
 * passes a fixed `now` instead of reading the clock.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../data/json';
import { parseScheduleSection, type Schedule } from './model_schedule';
import { _buildCoursesRows } from './schedule_rows';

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

function schedule(days: Record<string, string[]>): Schedule {
  // Only the names vary between courses; they are what the checks tell courses apart by.
  const section = Object.fromEntries(Object.entries(days).map(([day, names]) => [day, names.map(course)]));
  return parseScheduleSection(decodeJson(JSON.stringify(section)));
}

// Local dates in the tests' time zone (Asia/Jakarta); 19 December 2026 is a Saturday.
const at = (day: number, hour = 10) => new Date(2026, 11, day, hour, 30);

type RowsCase = { when: string; days: Record<string, string[]>; now: Date; shown: string[] };

describe('_buildCoursesRows', () => {
  // On Friday the 25th, Monday (1) is behind day 5 and skipped on the first pass. Friday is 0 days
  // ahead, then Monday comes round as 7 - (5 - 1) = 3 days later, the 28th. Sunday counts as 7,
  // not 0, so on the 27th it is still today and Monday is 1 day on.
  it.each<RowsCase>([
    {
      when: 'Saturday, courses Monday to Friday',
      days: { mon: ['M'], tue: ['T'], wed: ['W'], thu: ['R'], fri: ['F'] },
      now: at(19),
      shown: ['Senin, 21 Desember 2026', 'Selasa, 22 Desember 2026'],
    },
    {
      when: 'Wednesday, courses Wednesday and Friday',
      days: { wed: ['W'], fri: ['F'] },
      now: at(23),
      shown: ['Rabu, 23 Desember 2026', 'Jumat, 25 Desember 2026'],
    },
    {
      when: 'Friday, courses Monday and Friday',
      days: { mon: ['M'], fri: ['F'] },
      now: at(25),
      shown: ['Jumat, 25 Desember 2026', 'Senin, 28 Desember 2026'],
    },
    {
      when: 'one day only, still ahead this week',
      days: { thu: ['R'] },
      now: at(23),
      shown: ['Kamis, 24 Desember 2026'],
    },
    {
      when: 'one day only, already past this week',
      days: { thu: ['R'] },
      now: at(25),
      shown: ['Kamis, 31 Desember 2026'],
    },
    {
      when: 'Sunday just before midnight, courses Monday and Sunday',
      days: { mon: ['M'], sun: ['S'] },
      now: at(27, 23),
      shown: ['Minggu, 27 Desember 2026', 'Senin, 28 Desember 2026'],
    },
    {
      when: 'Thursday 31 December, into the next year',
      days: { mon: ['M'], tue: ['T'] },
      now: at(31),
      shown: ['Senin, 4 Januari 2027', 'Selasa, 5 Januari 2027'],
    },
  ])('$when', ({ days, now, shown }) => {
    // With Thursday alone and `now` on Friday the 25th, the day is 7 - (5 - 4) = 6 days ahead, the
    // 31st. It appears once, since no more rows are built than there are scheduled days.
    const rows = _buildCoursesRows(schedule(days), now);
    expect(rows.map((row) => row.heading)).toEqual(shown);
    // Positions count from 1.
    expect(rows.map((row) => row.position)).toEqual(shown.map((_, i) => i + 1));
  });

  // A day counts by its key and not by its courses, so the empty Monday still takes one of the two
  // places.
  it('keeps a day whose list is empty, with no courses', () => {
    const rows = _buildCoursesRows(schedule({ mon: [], tue: ['T'] }), at(21));
    expect(rows.map(({ day, courses }) => [day, courses.map((c) => c.name)])).toEqual([
      ['mon', []],
      ['tue', ['T']],
    ]);
  });

  it('shows nothing for an empty schedule', () => {
    // With no keys the limit is 0, so the search loop, which could never find a day, does not
    // start.
    expect(_buildCoursesRows(new Map(), at(21))).toEqual([]);
  });
});
