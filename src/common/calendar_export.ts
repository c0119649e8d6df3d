import type { Course, Schedule, Weekday } from '../model/model_schedule';
import { platform } from '../platform/platform';
import { studentStrings } from '../strings';

/** Jakarta keeps UTC+7 all year, so a course's wall-clock time is one fixed instant a week. */
const JAKARTA_OFFSET_MS = 7 * 60 * 60 * 1000;
const WEEKS = 16;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Day numbers as `Date.getUTCDay` counts them (Sunday 0). */
const dayNumber: Record<Weekday, number> = { sun: 0, mon: 1, tue: 2, wed: 3, thu: 4, fri: 5, sat: 6 };

/** A clock time "HH:mm" (or "HH.mm", seconds allowed) as minutes after midnight; null when unreadable. */
export function clockMinutes(text: string): number | null {
  const match = /^(\d{1,2})[:.](\d{2})(?:[:.](\d{2}))?$/.exec(text.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59 || Number(match[3] ?? 0) > 59) return null;
  return hours * 60 + minutes;
}

/** The first time the weekday's clock time comes in Jakarta on or after today's date there. */
export function nextOccurrence(now: Date, day: Weekday, minutes: number): Date {
  const local = new Date(now.getTime() + JAKARTA_OFFSET_MS);
  const ahead = (dayNumber[day] - local.getUTCDay() + 7) % 7;
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  return new Date(midnight + ahead * DAY_MS + minutes * 60_000 - JAKARTA_OFFSET_MS);
}

/** A server text as the schedule shows it: empty or "null" becomes the placeholder. */
function shown(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  return trimmed === '' || trimmed === 'null' || trimmed === 'undefined'
    ? studentStrings.placeholder
    : trimmed;
}

/** Control characters have no place in a calendar text; line breaks are kept, the format escapes them. */
function clean(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
  return text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, '');
}

/** A short stable hash, so that the same course in the same slot keeps its UID across exports. */
function hash(text: string): string {
  // FNV-1a, twice with different seeds for 64 bits.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x01000193) ^ (b >>> 13);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/** One weekly event of the export. */
export type CalendarEvent = {
  uid: string;
  start: Date;
  end: Date;
  summary: string;
  location: string | null;
  description: string;
};

export type ScheduleEvents = {
  events: CalendarEvent[];
  /** Courses left out because their times cannot be read. */
  skipped: number;
};

/** The week as events: one per course whose start and end times can be read. */
export function scheduleEvents(schedule: Schedule, npm: string, now: Date): ScheduleEvents {
  const events: CalendarEvent[] = [];
  const seen = new Map<string, number>();
  let skipped = 0;
  for (const [day, courses] of schedule) {
    for (const course of courses) {
      const event = courseEvent(course, day, npm, now);
      if (!event) {
        skipped++;
        continue;
      }
      // The same course twice in one slot still gets two events, numbered in list order.
      const count = seen.get(event.uid) ?? 0;
      seen.set(event.uid, count + 1);
      events.push(count === 0 ? event : { ...event, uid: event.uid.replace('@', `-${count}@`) });
    }
  }
  return { events, skipped };
}

function courseEvent(course: Course, day: Weekday, npm: string, now: Date): CalendarEvent | null {
  const from = clockMinutes(course.timeStart);
  const to = clockMinutes(course.timeEnd);
  if (from === null || to === null || to <= from) return null;
  const start = nextOccurrence(now, day, from);
  const room = shown(course.room);
  const description = [
    `${studentStrings.classPrefix}${shown(course.className)}`,
    shown(course.lecturer),
    `${shown(course.credit)}${studentStrings.creditSuffix}`,
  ].join('\n');
  return {
    uid: `${hash(`${npm}\n${day}\n${course.timeStart}\n${course.timeEnd}\n${course.name}`)}@tolva.tirtanala.ac.id`,
    start,
    end: new Date(start.getTime() + (to - from) * 60_000),
    summary: clean(shown(course.name)),
    location: room === studentStrings.placeholder ? null : clean(room),
    description: clean(description),
  };
}

/** The download name of a student's week: "jadwal-<NPM>.ics", with nothing a file name cannot hold. */
export function calendarFileName(npm: string): string {
  const safe = npm.trim().replace(/[^0-9A-Za-z._-]/g, '_') || 'mahasiswa';
  return `jadwal-${safe}.ics`;
}

/** The events as an iCalendar file (times in UTC, each repeating weekly for 16 weeks). */
export async function calendarText(events: readonly CalendarEvent[], now: Date): Promise<string> {
  // Loaded on first use: only this export needs it.
  const { ICalCalendar, ICalEventRepeatingFreq } = await import('ical-generator');
  const calendar = new ICalCalendar({
    prodId: { company: 'Universitas Tirtanala', product: 'Tolva', language: 'ID' },
    name: studentStrings.calendarName,
  });
  for (const event of events) {
    calendar.createEvent({
      id: event.uid,
      stamp: now,
      start: event.start,
      end: event.end,
      summary: event.summary,
      location: event.location,
      description: event.description,
      repeating: { freq: ICalEventRepeatingFreq.WEEKLY, count: WEEKS },
    });
  }
  return calendar.toString();
}

/** What an export did: how many courses went into the file and how many were left out. */
export type ExportResult = { saved: number; skipped: number };

/**
 * Hands the student's week to the calendar: downloaded in a browser, through the share sheet on
 * a phone. Fails when the file could not be handed on.
 */
export async function exportSchedule(
  schedule: Schedule,
  npm: string,
  now = new Date(),
): Promise<ExportResult> {
  const { events, skipped } = scheduleEvents(schedule, npm, now);
  if (events.length === 0) return { saved: 0, skipped };
  await platform('share').shareFile({
    name: calendarFileName(npm),
    type: 'text/calendar',
    text: await calendarText(events, now),
    title: studentStrings.calendarName,
  });
  return { saved: events.length, skipped };
}
