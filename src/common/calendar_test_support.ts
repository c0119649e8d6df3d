// Test support: reads an exported calendar back with an independent parser (ical.js).
import ICAL from 'ical.js';

/** One event as a calendar application would read it, with its start in Jakarta's wall-clock time. */
export type ReadEvent = {
  uid: string;
  summary: string;
  location: string | null;
  description: string;
  /** "mon" … "sun", in Jakarta. */
  weekday: string;
  /** "YYYY-MM-DD HH:mm" in Jakarta. */
  start: string;
  /** "HH:mm" in Jakarta. */
  end: string;
  rrule: string;
  stamp: string | null;
};

const days = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

function jakarta(date: Date): { day: string; date: string; time: string } {
  const local = new Date(date.getTime() + 7 * 3600 * 1000);
  const iso = local.toISOString();
  return { day: days[local.getUTCDay()], date: iso.slice(0, 10), time: iso.slice(11, 16) };
}

/** The calendar's events in file order; fails when the text is not one well-formed VCALENDAR. */
export function readCalendar(text: string): ReadEvent[] {
  const root = new ICAL.Component(ICAL.parse(text));
  if (root.name !== 'vcalendar') throw new Error(`The file holds a ${root.name}, not a calendar`);
  return root.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    const start = jakarta(event.startDate.toJSDate());
    const end = jakarta(event.endDate.toJSDate());
    const rrule = component.getFirstPropertyValue('rrule');
    const stamp = component.getFirstPropertyValue('dtstamp');
    const location = component.getFirstPropertyValue('location');
    return {
      uid: event.uid,
      summary: event.summary,
      location: typeof location === 'string' ? location : null,
      description: event.description,
      weekday: start.day,
      start: `${start.date} ${start.time}`,
      end: end.time,
      rrule: rrule === null ? '' : String(rrule),
      stamp: stamp === null ? null : String(stamp),
    };
  });
}
