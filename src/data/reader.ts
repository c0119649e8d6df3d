/**
 * Typed readers over decoded JSON. One description serves twice: `read` builds the typed value
 * and fails at the first thing that does not fit; `check` gathers every problem, which is what
 * the development portal runs over its sample data. Both name the member by its path.
 */
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import {
  asBoolean,
  asDecimalText,
  asInteger,
  asText,
  describeJson,
  JsonFormatError,
  textForm as textFormOf,
} from './json_fields';

export interface Reader<T> {
  read(value: JsonValue | undefined, path: string): T;
  /**
   * Adds one line per value that does not fit. `strict` asks for what a well-behaved server
   * sends: no members the layout does not name, and the stricter form of values the app only
   * tolerates (an article id of any type, a date in any pattern).
   */
  check(value: JsonValue | undefined, path: string, problems: string[], strict: boolean): void;
}

/** The type a reader builds. */
export type Infer<R> = R extends Reader<infer T> ? T : never;

/** A reader whose check is its read: fine for values that hold no other values. */
function leaf<T>(read: (value: JsonValue | undefined, path: string) => T): Reader<T> {
  return {
    read,
    check(value, path, problems) {
      try {
        read(value, path);
      } catch (error) {
        if (!(error instanceof JsonFormatError)) throw error;
        problems.push(error.message);
      }
    },
  };
}

function wrongType(path: string, expected: string, value: JsonValue | undefined): JsonFormatError {
  if (value === undefined) return new JsonFormatError(path, `missing, expected ${expected}`);
  return new JsonFormatError(path, `expected ${expected}, got ${describeJson(value)}`);
}

function objectAt(value: JsonValue | undefined, path: string): JsonObject {
  if (!isJsonObject(value)) throw wrongType(path, 'an object', value);
  return value;
}

/** The value as an array, its elements left to whoever reads them next. */
export function arrayAt(value: JsonValue | undefined, path: string): readonly JsonValue[] {
  if (!Array.isArray(value)) throw wrongType(path, 'an array', value);
  return value;
}

export const text: Reader<string> = leaf(asText);
export const integer: Reader<number> = leaf(asInteger);
export const truthValue: Reader<boolean> = leaf(asBoolean);
/** An object whose members the reader leaves to whoever reads it next. */
export const anyObject: Reader<JsonObject> = leaf(objectAt);
/** A text of decimal digits (an amount in rupiah), read as an integer. */
export const decimalText: Reader<number> = leaf(asDecimalText);
/** Any value or none, kept as its text form: 15 → "15", missing → "null". */
export const textForm: Reader<string> = leaf((value) => textFormOf(value));

/** A text that matches `pattern`; `what` says in words what was expected. */
export function matching(pattern: RegExp, what: string): Reader<string> {
  return leaf((value, path) => {
    if (value === undefined) throw wrongType(path, what, value);
    if (typeof value !== 'string' || !pattern.test(value)) {
      throw new JsonFormatError(path, `expected ${what}, got ${JSON.stringify(value)}`);
    }
    return value;
  });
}

export function oneOf<const T extends string>(values: readonly T[]): Reader<T> {
  return leaf((value, path) => {
    const expected = `one of ${values.join(', ')}`;
    if (value === undefined) throw wrongType(path, expected, value);
    const found = values.find((candidate) => candidate === value);
    if (found === undefined)
      throw new JsonFormatError(path, `expected ${expected}, got ${JSON.stringify(value)}`);
    return found;
  });
}

/** The first of the two that fits; when neither does, the problems are those of the first. */
export function either<A, B>(...readers: readonly [Reader<A>, Reader<B>]): Reader<A | B> {
  const check = (value: JsonValue | undefined, path: string, problems: string[], strict: boolean) => {
    let first: string[] | undefined;
    for (const reader of readers) {
      const found: string[] = [];
      reader.check(value, path, found, strict);
      if (found.length === 0) return;
      first ??= found;
    }
    problems.push(...(first ?? []));
  };
  return {
    read(value, path): A | B {
      let first: JsonFormatError | undefined;
      for (const reader of readers) {
        try {
          return reader.read(value, path);
        } catch (error) {
          if (!(error instanceof JsonFormatError)) throw error;
          first ??= error;
        }
      }
      throw first ?? new JsonFormatError(path, 'fits no form');
    },
    check,
  };
}

export function nullable<T>(reader: Reader<T>): Reader<T | null> {
  return {
    read: (value, path) => (value === null ? null : reader.read(value, path)),
    check(value, path, problems, strict) {
      if (value !== null) reader.check(value, path, problems, strict);
    },
  };
}

/** A member that may be left out. */
export function optional<T>(reader: Reader<T>): Reader<T | undefined> {
  return {
    read: (value, path) => (value === undefined ? undefined : reader.read(value, path)),
    check(value, path, problems, strict) {
      if (value !== undefined) reader.check(value, path, problems, strict);
    },
  };
}

/** Read as `read`; a strict check also asks for the form `sent` that a server should use. */
export function sentAs<T>(read: Reader<T>, sent: Reader<unknown>): Reader<T> {
  return {
    read: read.read,
    check: (value, path, problems, strict) => (strict ? sent : read).check(value, path, problems, strict),
  };
}

export function arrayOf<T>(element: Reader<T>): Reader<readonly T[]> {
  return {
    read(value, path) {
      const items = arrayAt(value, path);
      const result: T[] = new Array(items.length);
      for (let index = 0; index < items.length; index += 1) {
        result[index] = element.read(items[index], `${path}[${index}]`);
      }
      return result;
    },
    check(value, path, problems, strict) {
      if (!Array.isArray(value)) {
        problems.push(wrongType(path, 'an array', value).message);
        return;
      }
      value.forEach((item, index) => {
        element.check(item, `${path}[${index}]`, problems, strict);
      });
    },
  };
}

/** An object whose member names are free (semester ids), kept in the order sent. */
export function mapOf<T>(element: Reader<T>): Reader<ReadonlyMap<string, T>> {
  return {
    read(value, path) {
      const result = new Map<string, T>();
      for (const [name, item] of objectAt(value, path))
        result.set(name, element.read(item, `${path}.${name}`));
      return result;
    },
    check(value, path, problems, strict) {
      if (!isJsonObject(value)) {
        problems.push(wrongType(path, 'an object', value).message);
        return;
      }
      for (const [name, item] of value) element.check(item, `${path}.${name}`, problems, strict);
    },
  };
}

/** A field whose JSON member has another name than the field ("academic_year" → `academicYear`). */
export class Renamed<T> {
  constructor(
    readonly member: string,
    readonly reader: Reader<T>,
  ) {}
}

export function from<T>(member: string, reader: Reader<T>): Renamed<T> {
  return new Renamed(member, reader);
}

type Field = Reader<unknown> | Renamed<unknown>;
type FieldType<F> = F extends Renamed<infer T> ? T : F extends Reader<infer T> ? T : never;
export type RecordOf<F extends Record<string, Field>> = { readonly [K in keyof F]: FieldType<F[K]> };

/** A record's reader, with its fields for a reader that takes them one at a time. */
export type RecordReader<F extends Record<string, Field>> = Reader<RecordOf<F>> & { readonly fields: F };

/**
 * An object with the given fields, read in the order listed. Members it does not name are
 * ignored when reading and refused by a strict check, unless `open` (a layout the server may
 * add to), so a slip in a data file ("acadamic_year") is caught rather than silently dropped.
 */
export function record<F extends Record<string, Field>>(
  fields: F,
  { open = false }: { open?: boolean } = {},
): RecordReader<F> {
  const table = Object.entries(fields).map(([name, field]) =>
    field instanceof Renamed
      ? { name, member: field.member, reader: field.reader }
      : { name, member: name, reader: field },
  );
  const members = new Set(table.map((field) => field.member));
  return {
    fields,
    read(value, path) {
      const object = objectAt(value, path);
      const result: Record<string, unknown> = {};
      for (const field of table)
        result[field.name] = field.reader.read(object.get(field.member), `${path}.${field.member}`);
      return build<F>(result);
    },
    check(value, path, problems, strict) {
      if (!isJsonObject(value)) {
        problems.push(wrongType(path, 'an object', value).message);
        return;
      }
      for (const field of table)
        field.reader.check(value.get(field.member), `${path}.${field.member}`, problems, strict);
      if (!strict || open) return;
      for (const name of value.keys())
        if (!members.has(name)) problems.push(`${path}.${name}: unexpected member`);
    },
  };
}

// Every field was filled from its own reader just above, so the record has its declared type.
function build<F extends Record<string, Field>>(fields: Record<string, unknown>): RecordOf<F> {
  return fields as RecordOf<F>;
}

/** Every problem a strict check of `value` finds (none: the value fits). */
export function problemsOf(reader: Reader<unknown>, value: JsonValue | undefined, path = '$'): string[] {
  const problems: string[] = [];
  reader.check(value, path, problems, true);
  return problems;
}

/**
 * A base class whose instances carry the fields of `T`, so that a record class is declared by
 * its wire description alone and adds only what it derives.
 */
export function recordClass<T extends object>(): new (fields: T) => Readonly<T> {
  // Object.assign gives the instance exactly the fields passed in.
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as new (
    fields: T,
  ) => Readonly<T>;
}
