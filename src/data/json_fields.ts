/*
 * Reading decoded JSON by the layout a parser expects: typed accessors whose errors name the member.
 */
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from './json';

/** A record that does not have the layout its parser expects; the message names the member. */
export class JsonFormatError extends Error {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(`${path}: ${message}`);
    this.name = 'JsonFormatError';
  }
}

/** How a value is named in error messages. */
export function describeJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'truth value';
  return isJsonObject(value) ? 'object' : 'array';
}

function wrongType(path: string, expected: string, value: JsonValue | undefined): JsonFormatError {
  if (value === undefined) return new JsonFormatError(path, `missing, expected ${expected}`);
  return new JsonFormatError(path, `expected ${expected}, got ${describeJson(value)}`);
}

/** The text form of any value, as the records keep ids and credits: 15 → "15", missing → "null". */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return encodeJson(value);
  return String(value);
}

export function asObject(value: JsonValue | undefined, path: string): JsonObject {
  if (!isJsonObject(value)) throw wrongType(path, 'an object', value);
  return value;
}

export function asArray(value: JsonValue | undefined, path: string): readonly JsonValue[] {
  if (value === undefined || value === null || typeof value !== 'object' || isJsonObject(value))
    throw wrongType(path, 'an array', value);
  return value;
}

export function asText(value: JsonValue | undefined, path: string): string {
  if (typeof value !== 'string') throw wrongType(path, 'text', value);
  return value;
}

export function asInteger(value: JsonValue | undefined, path: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(path, 'an integer', value);
  return value;
}

export function asBoolean(value: JsonValue | undefined, path: string): boolean {
  if (typeof value !== 'boolean') throw wrongType(path, 'a truth value', value);
  return value;
}

const DECIMAL = /^[+-]?\d+$/;

/** A text of decimal digits (an amount in rupiah), as an integer. A JSON number is refused. */
export function asDecimalText(value: JsonValue | undefined, path: string): number {
  const text = asText(value, path);
  const number = Number(text);
  if (!DECIMAL.test(text) || !Number.isSafeInteger(number)) {
    throw new JsonFormatError(path, `expected a text of decimal digits, got ${JSON.stringify(text)}`);
  }
  return number;
}

/** Member `name` of `object`, whose own path is `path`, read with `read`. */
export function member<T>(
  object: JsonObject,
  name: string,
  path: string,
  read: (value: JsonValue | undefined, path: string) => T,
): T {
  return read(object.get(name), `${path}.${name}`);
}

/** Every element of an array through `read`, each with its index in the path. */
export function eachOf<T>(
  value: JsonValue | undefined,
  path: string,
  read: (element: JsonValue, path: string) => T,
): T[] {
  return asArray(value, path).map((element, index) => read(element, `${path}[${index}]`));
}
