import type { JsonValue } from './json';

const TAB = 0x09;
const LINE_FEED = 0x0a;
const RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

type Container = JsonValue[] | Map<string, JsonValue>;

/** Our own JSON reader: slower than the built-in one, but it names the fault of a text that is not JSON. */
export function readJson(text: string): JsonValue {
  const length = text.length;
  let at = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`Invalid JSON: ${what} at position ${at}`);
  };

  const skipBlanks = (): void => {
    while (at < length) {
      const code = text.charCodeAt(at);
      if (code !== SPACE && code !== LINE_FEED && code !== RETURN && code !== TAB) return;
      at += 1;
    }
  };

  const digitsFrom = (from: number): number => {
    let end = from;
    for (;;) {
      const code = text.charCodeAt(end);
      // Past the end the code is NaN, which is no digit either.
      if (!(code >= ZERO && code <= NINE)) return end;
      end += 1;
    }
  };

  /** The text starting at the quote at `at`. */
  const readText = (): string => {
    const start = at + 1;
    let end = start;
    for (;;) {
      const code = text.charCodeAt(end);
      if (code === QUOTE) {
        at = end + 1;
        return text.slice(start, end);
      }
      if (code === BACKSLASH) break;
      if (code < SPACE) return fail('control character in text');
      if (end >= length) return fail('unterminated text');
      end += 1;
    }
    // Escapes are rare: find the end, then let the built-in reader check and resolve them.
    for (;;) {
      const code = text.charCodeAt(end);
      if (code === QUOTE) break;
      if (end >= length) return fail('unterminated text');
      end += code === BACKSLASH ? 2 : 1;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text.slice(start - 1, end + 1));
    } catch {
      return fail('bad escape or control character in text');
    }
    if (typeof decoded !== 'string') return fail('bad text');
    at = end + 1;
    return decoded;
  };

  const readNumber = (): number => {
    const start = at;
    const negative = text.charCodeAt(at) === MINUS;
    let end = negative ? at + 1 : at;
    const first = text.charCodeAt(end);
    if (first === ZERO) end += 1;
    else if (first > ZERO && first <= NINE) end = digitsFrom(end + 1);
    else return fail(end >= length ? 'unexpected end' : 'unexpected character');
    const integerEnd = end;
    if (text.charCodeAt(end) === DOT) {
      const fraction = digitsFrom(end + 1);
      if (fraction === end + 1) {
        at = fraction;
        return fail('expected a digit');
      }
      end = fraction;
    }
    const exponent = text.charCodeAt(end);
    if (exponent === 0x65 || exponent === 0x45) {
      let digits = end + 1;
      const sign = text.charCodeAt(digits);
      if (sign === 0x2b || sign === MINUS) digits += 1;
      end = digitsFrom(digits);
      if (end === digits) {
        at = end;
        return fail('expected a digit');
      }
    }
    at = end;
    // Short integers, the common case, without making a text of them first.
    if (end === integerEnd && end - start < 16) {
      let value = 0;
      for (let index = negative ? start + 1 : start; index < end; index += 1) {
        value = value * 10 + (text.charCodeAt(index) - ZERO);
      }
      return negative ? -value : value;
    }
    return Number(text.slice(start, end));
  };

  /** A member name and its colon. */
  const readName = (): string => {
    skipBlanks();
    if (text.charCodeAt(at) !== QUOTE) return fail('expected a member name');
    const name = readText();
    skipBlanks();
    if (text.charCodeAt(at) !== COLON) return fail('expected ":"');
    at += 1;
    return name;
  };

  const open: Container[] = [];
  // For each open object, the name of the member whose value is being read.
  const names: string[] = [];

  for (;;) {
    skipBlanks();
    const code = text.charCodeAt(at);
    let value: JsonValue;
    if (code === OPEN_BRACE) {
      at += 1;
      skipBlanks();
      if (text.charCodeAt(at) !== CLOSE_BRACE) {
        open.push(new Map());
        names.push(readName());
        continue;
      }
      at += 1;
      value = new Map();
    } else if (code === OPEN_BRACKET) {
      at += 1;
      skipBlanks();
      if (text.charCodeAt(at) !== CLOSE_BRACKET) {
        open.push([]);
        names.push('');
        continue;
      }
      at += 1;
      value = [];
    } else if (code === QUOTE) {
      value = readText();
    } else if (code === 0x74 && text.startsWith('true', at)) {
      at += 4;
      value = true;
    } else if (code === 0x66 && text.startsWith('false', at)) {
      at += 5;
      value = false;
    } else if (code === 0x6e && text.startsWith('null', at)) {
      at += 4;
      value = null;
    } else {
      value = readNumber();
    }

    // Hand the value to the innermost open container, closing every container that ends here.
    for (;;) {
      const container = open[open.length - 1];
      skipBlanks();
      if (container === undefined) {
        if (at < length) fail('unexpected text after the value');
        return value;
      }
      const next = text.charCodeAt(at);
      if (Array.isArray(container)) {
        container.push(value);
        if (next === COMMA) {
          at += 1;
          break;
        }
        if (next !== CLOSE_BRACKET) fail('expected "," or "]"');
      } else {
        container.set(names[names.length - 1], value);
        if (next === COMMA) {
          at += 1;
          names[names.length - 1] = readName();
          break;
        }
        if (next !== CLOSE_BRACE) fail('expected "," or "}"');
      }
      at += 1;
      open.pop();
      names.pop();
      value = container;
    }
  }
}
