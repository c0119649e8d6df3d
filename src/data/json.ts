/**
 * JSON as the portal sends it, with object members kept in the order written. A plain
 * `JSON.parse` lists integer-like member names ("20231", "20212") in ascending order whatever
 * the text said, and semester maps are keyed exactly like that, so the app decodes with its own
 * reader into maps and re-encodes from them.
 */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = ReadonlyMap<string, JsonValue>;

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Decodes JSON text; a text that is not JSON fails with a SyntaxError naming the position. */
export function decodeJson(text: string): JsonValue {
  let at = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`Invalid JSON: ${what} at position ${at}`);
  };

  const skipBlanks = (): void => {
    while (at < text.length) {
      const char = text[at];
      if (char !== ' ' && char !== '\t' && char !== '\n' && char !== '\r') return;
      at += 1;
    }
  };

  const readText = (): string => {
    const start = at;
    at += 1;
    let escaped = false;
    for (;;) {
      if (at >= text.length) return fail('unterminated text');
      const code = text.charCodeAt(at);
      if (code === 0x22) break;
      if (code < 0x20) return fail('control character in text');
      if (code === 0x5c) {
        escaped = true;
        at += 1;
      }
      at += 1;
    }
    at += 1;
    const raw = text.slice(start, at);
    if (!escaped) return raw.slice(1, -1);
    // The escapes themselves are JSON's; the built-in reader checks and resolves them.
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      at = start;
      return fail('bad escape in text');
    }
    if (typeof decoded !== 'string') return fail('bad text');
    return decoded;
  };

  const readValue = (): JsonValue => {
    skipBlanks();
    const char = text[at];
    if (char === '{') {
      at += 1;
      const members = new Map<string, JsonValue>();
      skipBlanks();
      if (text[at] === '}') {
        at += 1;
        return members;
      }
      for (;;) {
        skipBlanks();
        if (text[at] !== '"') return fail('expected a member name');
        const name = readText();
        skipBlanks();
        if (text[at] !== ':') return fail('expected ":"');
        at += 1;
        members.set(name, readValue());
        skipBlanks();
        if (text[at] === ',') {
          at += 1;
          continue;
        }
        if (text[at] === '}') {
          at += 1;
          return members;
        }
        return fail('expected "," or "}"');
      }
    }
    if (char === '[') {
      at += 1;
      const items: JsonValue[] = [];
      skipBlanks();
      if (text[at] === ']') {
        at += 1;
        return items;
      }
      for (;;) {
        items.push(readValue());
        skipBlanks();
        if (text[at] === ',') {
          at += 1;
          continue;
        }
        if (text[at] === ']') {
          at += 1;
          return items;
        }
        return fail('expected "," or "]"');
      }
    }
    if (char === '"') return readText();
    if (text.startsWith('true', at)) {
      at += 4;
      return true;
    }
    if (text.startsWith('false', at)) {
      at += 5;
      return false;
    }
    if (text.startsWith('null', at)) {
      at += 4;
      return null;
    }
    NUMBER.lastIndex = at;
    const number = NUMBER.exec(text);
    if (number) {
      at = NUMBER.lastIndex;
      return Number(number[0]);
    }
    return fail(at >= text.length ? 'unexpected end' : 'unexpected character');
  };

  const value = readValue();
  skipBlanks();
  if (at < text.length) fail('unexpected text after the value');
  return value;
}

/** Encodes a decoded value back to compact JSON text, members in their kept order. */
export function encodeJson(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (isJsonArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const members: string[] = [];
  for (const [name, member] of value) members.push(`${JSON.stringify(name)}:${encodeJson(member)}`);
  return `{${members.join(',')}}`;
}

function isJsonArray(value: readonly JsonValue[] | JsonObject): value is readonly JsonValue[] {
  return Array.isArray(value);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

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
