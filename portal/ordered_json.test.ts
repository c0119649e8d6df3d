// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseOrdered, stringifyOrdered, toPlain } from './ordered_json.ts';

describe('ordered JSON', () => {
  // The expected value is parsed from the text and not taken from the generated value, since
  // JSON.stringify may change it: -0 is written as 0.
  it('reads what JSON.parse reads and writes back the same text', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        const ordered = parseOrdered(text);
        expect(toPlain(ordered)).toEqual(JSON.parse(text));
        expect(stringifyOrdered(ordered)).toBe(text);
      }),
    );
  });

  it('keeps integer-like member names in the order written', () => {
    const text = '{"20231":[1],"20221":[],"b":{"2":true,"1":null}}';
    expect(stringifyOrdered(parseOrdered(text))).toBe(text);
    // Shows that the sample does need the ordered reader: a plain object lists "20221" before
    // "20231" and "1" before "2".
    expect(JSON.stringify(JSON.parse(text))).not.toBe(text);
  });

  it('reads white space and escapes as JSON does', () => {
    const text = ' { "a\\u0041" : [ 1 , -2.5e3 , "\\n\\"" ] ,\r\n\t"b" : false } ';
    expect(toPlain(parseOrdered(text))).toEqual(JSON.parse(text));
  });

  // Among these, '01' breaks the rule on leading zeros, '1 2' has text after a complete value, and
  // the tab case holds a raw control character inside a string.
  it.each(['', '{"a":1,}', '[1 2]', '{"a" 1}', '01', 'nul', '1 2', '"tab\there"', "{'a':1}", '{"a":1'])(
    'refuses %j',
    (text) => {
      expect(() => parseOrdered(text)).toThrow(SyntaxError);
    },
  );
});
