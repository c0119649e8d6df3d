import type { JsonValue } from '../data/json';
import { recordClass } from '../data/reader';
import type { TolvaRepository } from '../data/tolva_repository';
import { type GradeFields, gradeLineWire, gradeWire } from '../data/wire';
import { ChangeNotifier } from '../toolkit/notifier';

export class Grade extends recordClass<GradeFields>() {}

export type GradeRecord = {
  readonly ipk: string;
  readonly credit: number;
  /** Semester id → that semester's grades, semesters in the order received. */
  readonly grades: ReadonlyMap<string, readonly Grade[]>;
  /** Semester id → the semester's display name, in the order of the "years" array. */
  readonly years: ReadonlyMap<string, string>;
};

export function parseGrade(value: JsonValue, path: string): Grade {
  return new Grade(gradeLineWire.read(value, path));
}

/** The `grade` section. Fails naming the bad member. */
export function parseGradeSection(section: JsonValue, path = 'grade'): GradeRecord {
  const { grades, years, ipk, credit } = gradeWire.read(section, path);
  return {
    ipk,
    credit,
    grades: new Map(
      Array.from(grades, ([semester, list]) => [semester, list.map((grade) => new Grade(grade))]),
    ),
    years: new Map(years.map((year) => [year.id, year.name])),
  };
}

export class GradeModel extends ChangeNotifier implements GradeRecord {
  private _record: GradeRecord;

  constructor(record: GradeRecord) {
    super();
    this._record = record;
  }

  get ipk(): string {
    return this._record.ipk;
  }

  get credit(): number {
    return this._record.credit;
  }

  get grades(): ReadonlyMap<string, readonly Grade[]> {
    return this._record.grades;
  }

  get years(): ReadonlyMap<string, string> {
    return this._record.years;
  }

  static empty(): GradeModel {
    return new GradeModel({ ipk: '-', credit: 0, grades: new Map(), years: new Map() });
  }

  /** Copies the repository's last parsed grades; without them nothing changes. */
  replace(repository: Pick<TolvaRepository, 'gradeModel'>): void {
    const staged = repository.gradeModel;
    if (!staged) return;
    this._record = {
      ipk: staged.ipk,
      credit: staged.credit,
      grades: staged.grades,
      years: staged.years,
    };
    this.notifyListeners();
  }
}
