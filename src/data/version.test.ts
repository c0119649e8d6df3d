import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Portal, startPortal } from '../../portal/server';
import { dotenv } from '../platform/env';
import { fetchVersion, parseBuildNumber, parseVersionInfo, updateKind } from './version';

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
    expect(() => parseVersionInfo(body)).toThrow(message);
  });
});

describe('fetchVersion', () => {
  let portal: Portal;

  beforeAll(async () => {
    portal = await startPortal({ port: 0 });
  });
  afterAll(async () => {
    dotenv.reset();
    await portal.close();
  });
  beforeEach(() => {
    portal.state.reset();
    dotenv.testLoad(`API_ENDPOINT=${portal.url}\n`);
  });

  it('asks for the announced builds without credentials', async () => {
    portal.state.setVersions({ version: 12, minimal: 10 });
    expect(await fetchVersion()).toEqual({ version: 12, minimal: 10 });
    const [request] = portal.state.requests();
    expect(request).toMatchObject({ method: 'GET', path: '/orvan/version' });
    expect(request?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a status other than 200', { status: 500 }],
    ['a body that is not JSON', { body: 'malformed' }],
    ['a null body', { body: 'null' }],
  ])('fails on %s', async (_case, fault) => {
    portal.state.addFault({ path: '/orvan/version', ...fault });
    await expect(fetchVersion()).rejects.toThrow();
  });

  it('fails before the network when API_ENDPOINT is missing', async () => {
    dotenv.testLoad('SOCKET_ENDPOINT=ws://localhost:1\n');
    await expect(fetchVersion()).rejects.toThrow('API_ENDPOINT is not configured');
    expect(portal.state.requests()).toEqual([]);
  });
});
