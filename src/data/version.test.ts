/*
 * Pins the version rules with tables of cases: build texts and server answers are parsed strictly,
 * and the resulting numbers decide between no, an optional and a forced update. Everything runs on
 * literals, without network or store.
 */
import { describe, expect, it } from 'vitest';
import { parseBuildNumber, parseVersionInfo, updateKind } from './version';

describe('updateKind', () => {
  it.each([
    [13, 12, 10, 'none'],
    [12, 12, 10, 'none'],
    [11, 12, 10, 'optional'],
    [10, 12, 10, 'optional'],
    [9, 12, 10, 'forced'],
    // The minimal build only counts below the latest one.
    [11, 10, 12, 'none'],
    [9, 10, 12, 'forced'],
  ] as const)('installed %i with latest %i and minimal %i: %s', (installed, version, minimal, expected) => {
    // Both bounds are inclusive: 12 of 12 needs nothing, and 10 with minimal 10 stays optional
    // because only a smaller build is forced.
    expect(updateKind(installed, { version, minimal })).toBe(expected);
  });
});

describe('parseBuildNumber', () => {
  it.each([
    ['11', 11],
    ['0', 0],
    ['007', 7],
  ])('%j is %i', (text, expected) => {
    expect(parseBuildNumber(text)).toBe(expected);
  });

  it.each(['', '1.2', '12a', ' 12', 'abc'])('rejects %j', (text) => {
    // The pattern must run before parseInt, which alone would turn "12a" into 12 and "1.2" into 1.
    expect(() => parseBuildNumber(text)).toThrow(/build number/);
  });
});

describe('parseVersionInfo', () => {
  it('reads the latest and the minimal build', () => {
    expect(parseVersionInfo('{"data":{"version":12,"minimal":10}}')).toEqual({ version: 12, minimal: 10 });
  });

  it.each([
    ['not JSON', 'oops', 'Invalid JSON'],
    ['null', 'null', 'version: expected an object, got null'],
    ['no data', '{"version":12,"minimal":10}', 'version.data: missing, expected an object'],
    ['a text build', '{"data":{"version":"12","minimal":10}}', 'version.data.version: expected an integer'],
    [
      'a fractional build',
      '{"data":{"version":12,"minimal":9.5}}',
      'version.data.minimal: expected an integer',
    ],
    ['a missing minimal', '{"data":{"version":12}}', 'version.data.minimal: missing'],
  ])('fails on %s', (_name, body, message) => {
    // A string given to toThrow matches as a substring, so the member's path is pinned while
    // further wording may follow.
    expect(() => parseVersionInfo(body)).toThrow(message);
  });
});
