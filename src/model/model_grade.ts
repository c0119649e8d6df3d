import { asInteger, asObject, asText, eachOf, type JsonValue, member } from '../data/json';
import type { TolvaRepository } from '../data/tolva_repository';
import { ChangeNotifier } from '../toolkit/notifier';

export class Grade {
  readonly name: string;
  readonly lecturer: string;
  readonly credit: number;
  readonly grade: string;
  readonly value: string;

  constructor(fields: Grade) {
    this.name = fields.name;
    this.lecturer = fields.lecturer;
    this.credit = fields.credit;
    this.grade = fields.grade;
    this.value = fields.value;
  }
}

export type GradeRecord = {
  readonly ipk: string;
  readonly credit: number;
  /** Semester id → that semester's grades, semesters in the order received. */
  readonly grades: ReadonlyMap<string, readonly Grade[]>;
  /** Semester id → the semester's display name, in the order of the "years" array. */
  readonly years: ReadonlyMap<string, string>;
};

export function parseGrade(value: JsonValue, path: string): Grade {
  const object = asObject(value, path);
  return new Grade({
    name: member(object, 'name', path, asText),
    lecturer: member(object, 'lecturer', path, asText),
    credit: member(object, 'credit', path, asInteger),
    grade: member(object, 'grade', path, asText),
    value: member(object, 'value', path, asText),
  });
}

/** The `grade` section. Fails naming the bad member. */
export function parseGradeSection(section: JsonValue, path = 'grade'): GradeRecord {
  const object = asObject(section, path);
  const grades = new Map<string, readonly Grade[]>();
  for (const [semester, list] of member(object, 'grades', path, asObject)) {
    grades.set(semester, eachOf(list, `${path}.grades.${semester}`, parseGrade));
  }
  const years = new Map(
    eachOf(object.get('years'), `${path}.years`, (entry, at): [string, string] => {
      const year = asObject(entry, at);
      return [member(year, 'id', at, asText), member(year, 'name', at, asText)];
    }),
  );
  return {
    ipk: member(object, 'ipk', path, asText),
    credit: member(object, 'credit', path, asInteger),
    grades,
    years,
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
