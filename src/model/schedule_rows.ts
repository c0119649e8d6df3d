import { printCourseDateFormat } from '../data/const';
import type { Course, Schedule, Weekday } from './model_schedule';

const dayNumbers: Readonly<Record<Weekday, number>> = {
  mon: 1,
  tue: 2,
  wed: 3,
  thu: 4,
  fri: 5,
  sat: 6,
  sun: 7,
};

/** 1 for Monday up to 7 for Sunday. */
function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

export type IncomingDay = {
  /** 1 for the first day shown, 2 for the second. */
  position: number;
  day: Weekday;
  /** The day's calendar date, as "Senin, 5 Januari 2026". */
  heading: string;
  courses: readonly Course[];
};

/**
 * The next one or two course days from `now`: the first scheduled day on or after today, then
 * the next scheduled day after it, going on into the next week when needed.
 */
export function _buildCoursesRows(schedule: Schedule, now: Date): IncomingDay[] {
  const keys = [...schedule.keys()];
  const limit = Math.min(2, keys.length);
  const date = new Date(now.getTime());
  let a = isoWeekday(date);
  let wrapped = false;
  const days: IncomingDay[] = [];
  let j = 0;
  while (days.length < limit) {
    const day = keys[j];
    const b = dayNumbers[day];
    if (b >= a || wrapped) {
      // Calendar days, not 24-hour steps, so a daylight-saving change cannot land on the wrong day.
      date.setDate(date.getDate() + (b >= a ? b - a : 7 - (a - b)));
      days.push({
        position: days.length + 1,
        day,
        heading: printCourseDateFormat.format(date),
        courses: schedule.get(day) ?? [],
      });
      a = isoWeekday(date);
    }
    j += 1;
    if (j === keys.length) {
      j = 0;
      wrapped = true;
    }
  }
  return days;
}
