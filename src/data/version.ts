import { httpGet } from '../common/http';
import { apiUrl } from '../platform/env';

/** The builds the server announces: the latest one and the oldest one still allowed. */
export interface VersionInfo {
  version: number;
  minimal: number;
}

/** What the installed build has to do about the announced builds. */
export type UpdateKind = 'none' | 'optional' | 'forced';

/** The installed build number as a decimal integer; anything else is an error. */
export function parseBuildNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`Bad build number: ${JSON.stringify(text)}`);
  return Number.parseInt(text, 10);
}

function integerMember(data: Record<string, unknown>, name: string): number {
  const value = data[name];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new Error(`version.data.${name}: expected an integer`);
  return value;
}

/** Reads {"data": {"version": N, "minimal": M}}. */
export function parseVersionInfo(body: string): VersionInfo {
  const decoded: unknown = JSON.parse(body);
  const data = typeof decoded === 'object' && decoded !== null ? Reflect.get(decoded, 'data') : undefined;
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new Error('version.data: expected an object');
  const members: Record<string, unknown> = { ...data };
  return { version: integerMember(members, 'version'), minimal: integerMember(members, 'minimal') };
}

/**
 * Only a build older than the latest one is asked to update; the minimal build decides
 * whether it must, and is not looked at otherwise.
 */
export function updateKind(installed: number, { version, minimal }: VersionInfo): UpdateKind {
  if (installed >= version) return 'none';
  return installed < minimal ? 'forced' : 'optional';
}

/** GET "/orvan/version", without credentials. A status other than 200 is an error. */
export async function fetchVersion(): Promise<VersionInfo> {
  const response = await httpGet(apiUrl('/orvan/version'));
  if (response.status !== 200) throw new Error(`Version request answered ${response.status}`);
  return parseVersionInfo(response.body);
}
