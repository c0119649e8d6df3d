import { readJson } from './json_text_reader';

/**
 * JSON as the portal sends it, with object members kept in the order written. A plain
 * `JSON.parse` lists integer-like member names ("20231", "20212") in ascending order whatever
 * the text said, and semester maps are keyed exactly like that, so the app decodes into maps
 * that keep the written order and re-encodes from them.
 */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = ReadonlyMap<string, JsonValue>;

const BACKSLASH = 0x5c;

/**
 * Decodes JSON text; a text that is not JSON fails with a SyntaxError naming the position.
 *
 * The built-in reader does the work, being several times faster than any reader written here,
 * but it lists integer-like member names first and in ascending order. So before it runs, every
 * member name made only of digits gets a "~" in front (and names already of the form "~…digits"
 * get one more), which keeps it in place; the objects then drop that "~" again when they are
 * first looked at. A name whose digits are written as escapes would slip past the marking, so a
 * text with such escapes, like a text the built-in reader refuses, goes to our own reader, which
 * also names the fault. Neither reader uses the call stack for nesting, so no depth overflows it.
 */
export function decodeJson(text: string): JsonValue {
  if (text.includes('\\u003')) return readJson(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(INTEGER_LIKE_NAME, markName));
  } catch {
    return readJson(text);
  }
  return fromParsed(parsed);
}

// A member name of digits, possibly already marked; the quote may still turn out to be escaped.
const INTEGER_LIKE_NAME = /"(~*\d+)"([ \t\n\r]*):/g;
const MARKED_NAME = /^~+\d+$/;
const TILDE = 0x7e;

function markName(match: string, name: string, blanks: string, offset: number, text: string): string {
  let backslashes = 0;
  while (text.charCodeAt(offset - 1 - backslashes) === BACKSLASH) backslashes += 1;
  // An escaped quote belongs to a text, whose content must stay as it is.
  if (backslashes % 2 === 1) return match;
  return `"~${name}"${blanks}:`;
}

// In compact text, as JSON.stringify writes it.
const MARKED_MEMBER_NAME = /"~(~*\d+)":/g;

function unmarkMatch(match: string, name: string, offset: number, text: string): string {
  let backslashes = 0;
  while (text.charCodeAt(offset - 1 - backslashes) === BACKSLASH) backslashes += 1;
  if (backslashes % 2 === 1) return match;
  return `"${name}":`;
}

function unmarkName(name: string): string {
  return name.charCodeAt(0) === TILDE && MARKED_NAME.test(name) ? name.slice(1) : name;
}

/** What JSON.parse gave, as a decoded value: arrays at once, objects when first looked at. */
function fromParsed(parsed: unknown): JsonValue {
  if (!Array.isArray(parsed)) return fromParsedMember(parsed);
  // Arrays within arrays are converted with a list of our own, however deep they nest.
  const root: JsonValue[] = [];
  const pending: [readonly unknown[], JsonValue[]][] = [[parsed, root]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [source, target] = next;
    for (const element of source) {
      if (Array.isArray(element)) {
        const converted: JsonValue[] = [];
        target.push(converted);
        pending.push([element, converted]);
      } else {
        target.push(fromParsedMember(element));
      }
    }
  }
  return root;
}

function fromParsedMember(parsed: unknown): JsonValue {
  if (
    parsed === null ||
    typeof parsed === 'string' ||
    typeof parsed === 'number' ||
    typeof parsed === 'boolean'
  ) {
    return parsed;
  }
  if (Array.isArray(parsed)) return fromParsed(parsed);
  if (typeof parsed === 'object') return new DecodedObject(parsed);
  throw new TypeError(`not a JSON value: ${typeof parsed}`);
}

/**
 * An object as JSON.parse made it, read as a map in the order written. Its members become a
 * map of decoded values the first time it is looked at, so an answer costs little more than
 * JSON.parse until its parts are read.
 */
class DecodedObject implements ReadonlyMap<string, JsonValue> {
  // Kept after the map is made: nothing changes a decoded value, so it still encodes the same.
  private readonly _parsed: object;
  private _members: Map<string, JsonValue> | null = null;

  constructor(parsed: object) {
    this._parsed = parsed;
  }

  private _map(): Map<string, JsonValue> {
    if (this._members === null) {
      const members = new Map<string, JsonValue>();
      const parsed = this._parsed;
      for (const name of Object.keys(parsed)) {
        const value: unknown = Reflect.get(parsed, name);
        members.set(unmarkName(name), fromParsedMember(value));
      }
      this._members = members;
    }
    return this._members;
  }

  /** The compact text, written by the built-in writer; null when it nests too deep for it. */
  _encode(): string | null {
    let marked: string;
    try {
      marked = JSON.stringify(this._parsed);
    } catch (error) {
      if (error instanceof RangeError) return null;
      throw error;
    }
    return marked.replace(MARKED_MEMBER_NAME, unmarkMatch);
  }

  get size(): number {
    return this._map().size;
  }

  get(name: string): JsonValue | undefined {
    return this._map().get(name);
  }

  has(name: string): boolean {
    return this._map().has(name);
  }

  forEach(callback: (value: JsonValue, name: string, map: ReadonlyMap<string, JsonValue>) => void): void {
    for (const [name, value] of this._map()) callback(value, name, this);
  }

  entries(): MapIterator<[string, JsonValue]> {
    return this._map().entries();
  }

  keys(): MapIterator<string> {
    return this._map().keys();
  }

  values(): MapIterator<JsonValue> {
    return this._map().values();
  }

  [Symbol.iterator](): MapIterator<[string, JsonValue]> {
    return this._map()[Symbol.iterator]();
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof DecodedObject || value instanceof Map;
}

type EncodeFrame =
  | { readonly items: readonly JsonValue[]; index: number }
  | { readonly members: Iterator<[string, JsonValue]>; first: boolean };

/** Encodes a decoded value back to compact JSON text, members in their kept order; as deep as decoding. */
export function encodeJson(value: JsonValue): string {
  let out = '';
  const open: EncodeFrame[] = [];
  let next: JsonValue | undefined = value;
  let quick = true;
  for (;;) {
    if (next !== undefined) {
      const encoded = quick && next instanceof DecodedObject ? next._encode() : null;
      // Once the built-in writer found the value too deep, the levels below it are as well.
      if (encoded === null && next instanceof DecodedObject) quick = false;
      if (encoded !== null) out += encoded;
      else if (next === null || typeof next !== 'object') out += JSON.stringify(next);
      else if (isJsonObject(next)) {
        out += '{';
        open.push({ members: next.entries(), first: true });
      } else {
        out += '[';
        open.push({ items: next, index: 0 });
      }
      next = undefined;
    }
    const frame = open[open.length - 1];
    if (frame === undefined) return out;
    if ('items' in frame) {
      if (frame.index < frame.items.length) {
        if (frame.index > 0) out += ',';
        next = frame.items[frame.index];
        frame.index += 1;
      } else {
        out += ']';
        open.pop();
      }
    } else {
      const step = frame.members.next();
      if (step.done) {
        out += '}';
        open.pop();
      } else {
        if (!frame.first) out += ',';
        frame.first = false;
        out += `${JSON.stringify(step.value[0])}:`;
        next = step.value[1];
      }
    }
  }
}
