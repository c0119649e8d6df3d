import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from './json';
import {
  asDecimalText,
  asInteger,
  asObject,
  asText,
  eachOf,
  JsonFormatError,
  member,
  textForm,
} from './json_fields';

/** The decoded value as plain JavaScript, to compare with what JSON.parse gives. */
function toPlain(value: JsonValue): unknown {
  // Own members, as JSON.parse makes them: assigning "__proto__" would set the prototype.
  if (isJsonObject(value))
    return Object.fromEntries([...value].map(([name, member]) => [name, toPlain(member)]));
  if (Array.isArray(value)) return value.map(toPlain);
  return value;
}

describe('decodeJson', () => {
  it('keeps object members in the order written, integer-like names included', () => {
    const value = decodeJson('{"20232": 1, "b": 2, "20231": 3, "a": {"10": 0, "9": 0}}');
    const object = asObject(value, '$');
    expect([...object.keys()]).toEqual(['20232', 'b', '20231', 'a']);
    expect([...asObject(object.get('a'), '$.a').keys()]).toEqual(['10', '9']);
    expect(encodeJson(value)).toBe('{"20232":1,"b":2,"20231":3,"a":{"10":0,"9":0}}');
  });

  it('reads a member named "__proto__" as a member like any other', () => {
    const text = '{"__proto__": {"a": 1}, "b": 2}';
    expect(toPlain(decodeJson(text))).toEqual(JSON.parse(text));
    expect(encodeJson(decodeJson(text))).toBe('{"__proto__":{"a":1},"b":2}');
  });

  it('reads what JSON.parse reads, to the same values', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        expect(toPlain(decodeJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('reads escaped texts the same way when the built-in reader is not used', () => {
    // A name whose digit is an escape is read by the app's own reader.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = `{"\\u0031": ${JSON.stringify(value)}, "0": 0}`;
        expect(toPlain(decodeJson(text))).toEqual(JSON.parse(text));
        expect(encodeJson(decodeJson(text))).toBe(`{"1":${JSON.stringify(value)},"0":0}`);
      }),
    );
  });

  it('keeps any mix of member names in the order written and writes them back unchanged', () => {
    // Digits, "~", quotes and backslashes: the characters the order keeping must not trip on.
    const name = fc.stringMatching(/^[0-9~"\\:a]{0,5}$/);
    const entries = fc.uniqueArray(fc.tuple(name, fc.integer()), { selector: ([key]) => key, maxLength: 6 });
    fc.assert(
      fc.property(entries, fc.constantFrom('', ' ', '\n  '), (members, blank) => {
        const text = `{${members.map(([key, value]) => `${JSON.stringify(key)}${blank}:${value}`).join(',')}}`;
        const decoded = asObject(decodeJson(text), '$');
        expect([...decoded]).toEqual(members);
        expect(encodeJson(decoded)).toBe(text.replaceAll(blank, ''));
        expect(encodeJson(decodeJson(`[${text}]`))).toBe(`[${text.replaceAll(blank, '')}]`);
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['arrays', '[', ']', '[]'],
    ['objects', '{"a":', '}', '1'],
  ])('reads and writes back %s nested 100,000 deep', (_, open, close, inner) => {
    const depth = 100_000;
    const text = `${open.repeat(depth)}${inner}${close.repeat(depth)}`;
    let value = decodeJson(text);
    let levels = 0;
    while (value !== null && typeof value === 'object') {
      value = isJsonObject(value) ? (value.get('a') ?? null) : (value[0] ?? null);
      levels += 1;
    }
    expect(levels).toBe(open === '[' ? depth + 1 : depth);
    expect(encodeJson(decodeJson(text))).toBe(text);
    expect(() => decodeJson(text.slice(0, -1))).toThrow(SyntaxError);
  });

  it('re-encodes to the compact text JSON.stringify writes when no name is integer-like', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 3 }), (value) => {
        const text = JSON.stringify(value);
        fc.pre(!/"\d+":/.test(text));
        expect(encodeJson(decodeJson(text))).toBe(text);
      }),
    );
  });

  it('refuses exactly the texts JSON.parse refuses', () => {
    const nearJson = fc.stringMatching(/^[\s{}[\]",:0-9a-z.eE+\\-]{0,12}$/);
    fc.assert(
      fc.property(fc.oneof(fc.string(), nearJson), (text) => {
        let builtIn = true;
        try {
          JSON.parse(text);
        } catch {
          builtIn = false;
        }
        let ours = true;
        try {
          decodeJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(SyntaxError);
          ours = false;
        }
        expect(ours).toBe(builtIn);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['', 'unexpected end'],
    ['{"a":1,}', 'expected a member name'],
    ['[1 2]', 'expected "," or "]"'],
    ['{"data": {"token": ', 'unexpected end'],
    ['"\\x"', 'bad escape'],
    ['nul', 'unexpected character'],
    ['{} {}', 'unexpected text after the value'],
    ['<html>', 'unexpected character'],
  ])('refuses %j with a message naming the fault', (text, fault) => {
    expect(() => decodeJson(text)).toThrow(fault);
  });

  it('resolves escapes and keeps a repeated member at its first place with the last value', () => {
    const value = asObject(decodeJson('{"a": "x\\n\\u00e9\\"", "b": 1, "a": 2}'), '$');
    expect([...value.entries()]).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
    expect(decodeJson('"x\\n\\u00e9\\""')).toBe('x\né"');
  });
});

describe('textForm', () => {
  it.each<[JsonValue | undefined, string]>([
    ['3', '3'],
    [3, '3'],
    [15, '15'],
    [2.5, '2.5'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'null'],
    [[1, 'a'], '[1,"a"]'],
  ])('of %j is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('readers', () => {
  const record = asObject(
    decodeJson('{"npm": 2021, "name": "Budi", "list": [1, "x"], "amount": "2500000"}'),
    '$',
  );

  it.each([
    [() => member(record, 'npm', 'profile', asText), 'profile.npm: expected text, got number'],
    [() => member(record, 'email', 'profile', asText), 'profile.email: missing, expected text'],
    [() => member(record, 'name', 'grade', asInteger), 'grade.name: expected an integer, got text'],
    [() => eachOf(record.get('list'), 'list', asText), 'list[0]: expected text, got number'],
    [() => eachOf(record.get('name'), 'name', asText), 'name: expected an array, got text'],
    [() => member(record, 'npm', 'p', asDecimalText), 'p.npm: expected text, got number'],
  ])('name the member that does not fit (%#)', (read, message) => {
    expect(read).toThrow(JsonFormatError);
    expect(read).toThrow(message);
  });

  it.each([
    ['2500000', 2500000],
    ['0', 0],
    ['-150000', -150000],
  ])('reads the decimal text %j as %d', (text, number) => {
    expect(asDecimalText(text, 'x')).toBe(number);
  });

  it.each(['', '12a', '1.5', ' 12', '0x10', '1e3', '99999999999999999999'])(
    'refuses %j as a decimal text',
    (text) => {
      expect(() => asDecimalText(text, 'payment.total')).toThrow(
        /^payment\.total: expected a text of decimal digits/,
      );
    },
  );

  it('refuses a fraction where an integer is expected', () => {
    expect(() => asInteger(2.5, 'grade.credit')).toThrow('grade.credit: expected an integer, got number');
  });
});
