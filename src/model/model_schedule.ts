/*
 * Turns the schedule section into `Course` records grouped by weekday and holds the current result
 * for the app. Parsed data reaches `ScheduleModel` through `replace`, which swaps in the staged
 * map and then tells the listeners.
 */
import type { JsonValue } from '../data/json';
import { recordClass } from '../data/reader';
import type { TolvaRepository } from '../data/tolva_repository';
import { type CourseFields, courseWire, scheduleWire, type Weekday, weekdays } from '../data/wire';
import { ChangeNotifier } from '../toolkit/notifier';

export { type Weekday, weekdays };

export type Schedule = ReadonlyMap<Weekday, readonly Course[]>;

export class Course extends recordClass<CourseFields>() {
  /**
   * For example "(07:30 - 09:10)".
   */
  get time(): string {
    return `(${this.timeStart} - ${this.timeEnd})`;
  }
}

export function parseCourse(value: JsonValue, path: string): Course {
  return new Course(courseWire.read(value, path));
}

/** The `schedule` section: days in week order whatever the server's order; null days left out. */
export function parseScheduleSection(section: JsonValue, path = 'schedule'): Schedule {
  // The whole section is read first, so a bad member throws before any day is built.
  const days = scheduleWire.read(section, path);
  const schedule = new Map<Weekday, readonly Course[]>();
  // Looping over `weekdays` fixes the map's key order, which `_buildCoursesRows` relies on to find
  // the next day. An empty list is kept as a day.
  for (const day of weekdays) {
    const courses = days[day];
    if (courses === undefined || courses === null) continue;
    schedule.set(
      day,
      courses.map((course) => new Course(course)),
    );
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
    // Set before notifying, so listeners read the new schedule.
    this._schedule = staged.schedule;
    this.notifyListeners();
  }
}
