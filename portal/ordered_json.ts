/**
 * JSON that keeps the order of object members as written. JavaScript objects list
 * integer-like member names ("20231", "20221") in ascending order whatever the text said, and
 * semester maps are keyed exactly like that; the sample data must reach the app in file order.
 */
export type OrderedValue = null | boolean | number | string | OrderedValue[] | OrderedObject;
export type OrderedObject = { readonly entries: [string, OrderedValue][] };

export function isOrderedObject(value: OrderedValue): value is OrderedObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const WHITESPACE = /[ \t\n\r]*/y;
// Escapes and control characters are left to JSON.parse, which sees every string token.
const STRING = /"(?:[^"\\]|\\.)*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERAL = /true|false|null/y;

export function parseOrdered(text: string): OrderedValue {
  let at = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`JSON: ${what} at offset ${at}`);
  };
  const skip = (): void => {
    WHITESPACE.lastIndex = at;
    WHITESPACE.exec(text);
    at = WHITESPACE.lastIndex;
  };
  const token = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) return null;
    at = pattern.lastIndex;
    return match[0];
  };
  const expect = (char: string): void => {
    skip();
    if (text[at] !== char) fail(`expected "${char}"`);
    at += 1;
  };

  const value = (): OrderedValue => {
    skip();
    const char = text[at];
    if (char === '{') {
      at += 1;
      const entries: [string, OrderedValue][] = [];
      skip();
      if (text[at] === '}') {
        at += 1;
        return { entries };
      }
      for (;;) {
        skip();
        const key = token(STRING) ?? fail('expected a member name');
        expect(':');
        entries.push([JSON.parse(key), value()]);
        skip();
        if (text[at] === ',') at += 1;
        else if (text[at] === '}') {
          at += 1;
          return { entries };
        } else fail('expected "," or "}"');
      }
    }
    if (char === '[') {
      at += 1;
      const items: OrderedValue[] = [];
      skip();
      if (text[at] === ']') {
        at += 1;
        return items;
      }
      for (;;) {
        items.push(value());
        skip();
        if (text[at] === ',') at += 1;
        else if (text[at] === ']') {
          at += 1;
          return items;
        } else fail('expected "," or "]"');
      }
    }
    const scalar = token(STRING) ?? token(NUMBER) ?? token(LITERAL) ?? fail('unexpected character');
    return JSON.parse(scalar);
  };

  const result = value();
  skip();
  if (at !== text.length) fail('unexpected text after the value');
  return result;
}

export function stringifyOrdered(value: OrderedValue): string {
  if (Array.isArray(value)) return `[${value.map(stringifyOrdered).join(',')}]`;
  if (isOrderedObject(value)) {
    return `{${value.entries.map(([key, member]) => `${JSON.stringify(key)}:${stringifyOrdered(member)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The same value as plain JavaScript (member order as JavaScript keeps it). */
export function toPlain(value: OrderedValue): unknown {
  if (Array.isArray(value)) return value.map(toPlain);
  if (isOrderedObject(value)) {
    const result: Record<string, unknown> = {};
    for (const [key, member] of value.entries) {
      // defineProperty, so that a member named "__proto__" stays a member as in JSON.parse.
      Object.defineProperty(result, key, {
        value: toPlain(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return result;
  }
  return value;
}

export function member(value: OrderedValue, name: string): OrderedValue | undefined {
  if (!isOrderedObject(value)) return undefined;
  return value.entries.find(([key]) => key === name)?.[1];
}
