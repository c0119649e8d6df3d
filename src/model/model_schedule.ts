import { asObject, asText, eachOf, type JsonValue, member, textForm } from '../data/json';
import type { TolvaRepository } from '../data/tolva_repository';
import { ChangeNotifier } from '../toolkit/notifier';

/** The weekday keys of the schedule, in the order the week is shown. */
export const weekdays = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type Weekday = (typeof weekdays)[number];

export type Schedule = ReadonlyMap<Weekday, readonly Course[]>;

export class Course {
  readonly name: string;
  readonly lecturer: string;
  readonly timeStart: string;
  readonly timeEnd: string;
  readonly room: string;
  /** Credit units as the text form of whatever the server sent ("3" for 3, "null" when missing). */
  readonly credit: string;
  readonly className: string;
  readonly status: string;

  constructor(fields: Omit<Course, 'time'>) {
    this.name = fields.name;
    this.lecturer = fields.lecturer;
    this.timeStart = fields.timeStart;
    this.timeEnd = fields.timeEnd;
    this.room = fields.room;
    this.credit = fields.credit;
    this.className = fields.className;
    this.status = fields.status;
  }

  get time(): string {
    return `(${this.timeStart} - ${this.timeEnd})`;
  }
}

export function parseCourse(value: JsonValue, path: string): Course {
  const object = asObject(value, path);
  const text = (name: string) => member(object, name, path, asText);
  return new Course({
    name: text('name'),
    lecturer: text('lecturer'),
    timeStart: text('time_start'),
    timeEnd: text('time_end'),
    room: text('room'),
    credit: textForm(object.get('credit')),
    className: text('class'),
    status: text('status'),
  });
}

/** The `schedule` section: days in week order whatever the server's order; null days left out. */
export function parseScheduleSection(section: JsonValue, path = 'schedule'): Schedule {
  const object = asObject(section, path);
  const schedule = new Map<Weekday, readonly Course[]>();
  for (const day of weekdays) {
    const courses = object.get(day);
    if (courses === undefined || courses === null) continue;
    schedule.set(day, eachOf(courses, `${path}.${day}`, parseCourse));
  }
  return schedule;
}

export class ScheduleModel extends ChangeNotifier {
  private _schedule: Schedule;

  constructor(schedule: Schedule) {
    super();
    this._schedule = schedule;
  }

  get schedule(): Schedule {
    return this._schedule;
  }

  static empty(): ScheduleModel {
    return new ScheduleModel(new Map());
  }

  /** Copies the repository's last parsed schedule; without one nothing changes. */
  replace(repository: Pick<TolvaRepository, 'scheduleModel'>): void {
    const staged = repository.scheduleModel;
    if (!staged) return;
    this._schedule = staged.schedule;
    this.notifyListeners();
  }
}
