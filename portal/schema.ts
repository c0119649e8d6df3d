/**
 * Small structural checks for JSON values. The portal checks its sample data with them at
 * start-up, so a slip in a data file shows at once instead of as a parse error in the app.
 */
export type Check = (value: unknown, path: string, problems: string[]) => void;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const text: Check = (value, path, problems) => {
  if (typeof value !== 'string') problems.push(`${path}: expected text, got ${describe(value)}`);
};

export const integer: Check = (value, path, problems) => {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    problems.push(`${path}: expected an integer, got ${describe(value)}`);
  }
};

export const boolean: Check = (value, path, problems) => {
  if (typeof value !== 'boolean') problems.push(`${path}: expected a truth value, got ${describe(value)}`);
};

/** Any JSON value at all (the app keeps its text form). */
export const anything: Check = () => {};

export function matching(pattern: RegExp, what: string): Check {
  return (value, path, problems) => {
    if (typeof value !== 'string' || !pattern.test(value)) {
      problems.push(`${path}: expected ${what}, got ${JSON.stringify(value)}`);
    }
  };
}

export function oneOf(values: readonly string[]): Check {
  return (value, path, problems) => {
    if (typeof value !== 'string' || !values.includes(value)) {
      problems.push(`${path}: expected one of ${values.join(', ')}, got ${JSON.stringify(value)}`);
    }
  };
}

export function nullable(check: Check): Check {
  return (value, path, problems) => {
    if (value !== null) check(value, path, problems);
  };
}

export function either(...checks: Check[]): Check {
  return (value, path, problems) => {
    const results = checks.map((check) => {
      const found: string[] = [];
      check(value, path, found);
      return found;
    });
    if (results.every((found) => found.length > 0)) problems.push(...results[0]);
  };
}

export function arrayOf(item: Check): Check {
  return (value, path, problems) => {
    if (!Array.isArray(value)) {
      problems.push(`${path}: expected an array, got ${describe(value)}`);
      return;
    }
    value.forEach((element, index) => {
      item(element, `${path}[${index}]`, problems);
    });
  };
}

/** An object whose member names are free and whose members all pass `member`. */
export function mapOf(member: Check): Check {
  return (value, path, problems) => {
    if (!isObject(value)) {
      problems.push(`${path}: expected an object, got ${describe(value)}`);
      return;
    }
    for (const [key, element] of Object.entries(value)) member(element, `${path}.${key}`, problems);
  };
}

type Members = Record<string, { check: Check; optional?: boolean }>;

export const optional = (check: Check): { check: Check; optional: true } => ({ check, optional: true });

/**
 * An object with the given members. Members not named are refused unless `open`, so a typo in
 * a data file ("acadamic_year") is caught rather than silently ignored.
 */
export function object(
  members: Record<string, Check | { check: Check; optional?: boolean }>,
  open = false,
): Check {
  const table: Members = {};
  for (const [name, spec] of Object.entries(members)) {
    table[name] = typeof spec === 'function' ? { check: spec } : spec;
  }
  return (value, path, problems) => {
    if (!isObject(value)) {
      problems.push(`${path}: expected an object, got ${describe(value)}`);
      return;
    }
    for (const [name, spec] of Object.entries(table)) {
      if (!(name in value)) {
        if (!spec.optional) problems.push(`${path}.${name}: missing`);
        continue;
      }
      spec.check(value[name], `${path}.${name}`, problems);
    }
    if (!open) {
      for (const name of Object.keys(value)) {
        if (!(name in table)) problems.push(`${path}.${name}: unexpected member`);
      }
    }
  };
}

/** Runs `check` and answers the problems found (none: the value fits). */
export function problemsOf(check: Check, value: unknown, path = '$'): string[] {
  const problems: string[] = [];
  check(value, path, problems);
  return problems;
}

// The record layouts the app parses.

export const dateTimePattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const digits = matching(/^\d+$/, 'a text of decimal digits');

export const profileSection = object({
  name: text,
  npm: text,
  academic_year: text,
  degree: text,
  faculty: text,
  major: text,
  ipk: text,
  supervisor: text,
  details: object({
    phone: text,
    email: text,
    marital_status: text,
    blood_type: text,
    gender: text,
    address: text,
  }),
});

const course = object({
  name: text,
  lecturer: text,
  time_start: text,
  time_end: text,
  room: text,
  credit: optional(anything),
  class: text,
  status: text,
});

export const weekdays = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

export const scheduleSection = object(
  Object.fromEntries(weekdays.map((day) => [day, optional(nullable(arrayOf(course)))])),
);

export const gradeSection = object({
  ipk: text,
  credit: integer,
  grades: mapOf(arrayOf(object({ name: text, lecturer: text, credit: integer, grade: text, value: text }))),
  years: arrayOf(object({ id: text, name: text })),
});

export const paymentSection = object({
  name: text,
  npm: text,
  group: text,
  total: integer,
  payments: mapOf(arrayOf(object({ name: text, total: digits, paid: digits, date: text }))),
});

export const studentRecord = object({
  profile: profileSection,
  grade: gradeSection,
  payment: paymentSection,
  schedule: scheduleSection,
});

/** One article as the app reads it from a feed or from "/api/news/open/". */
export const newsArticle = object(
  {
    id: either(integer, text),
    title: text,
    photo: optional(nullable(text)),
    content: text,
    link: text,
    date: matching(dateTimePattern, 'a date as yyyy-MM-dd HH:mm:ss'),
    writer: optional(nullable(text)),
  },
  true,
);

export const generalFeed = object({
  public: arrayOf(newsArticle),
  public_information: optional(nullable(arrayOf(newsArticle))),
  information_request: optional(nullable(arrayOf(newsArticle))),
});

export const studentFeed = object({
  public: arrayOf(newsArticle),
  rektorat: arrayOf(newsArticle),
  fakultas: arrayOf(newsArticle),
  jurusan: arrayOf(newsArticle),
});
