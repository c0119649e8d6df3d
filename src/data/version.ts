import { decodeJson } from './json';
import type { Infer } from './reader';
import { versionWire } from './wire';

/** The builds the server announces: the latest one and the oldest one still allowed. */
export type VersionInfo = Infer<typeof versionWire>['data'];

/** What the installed build has to do about the announced builds. */
export type UpdateKind = 'none' | 'optional' | 'forced';

/** The installed build number as a decimal integer; anything else is an error. */
export function parseBuildNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`Bad build number: ${JSON.stringify(text)}`);
  return Number.parseInt(text, 10);
}

/** Reads {"data": {"version": N, "minimal": M}}; fails naming the member that does not fit. */
export function parseVersionInfo(body: string): VersionInfo {
  return versionWire.read(decodeJson(body), 'version').data;
}

/**
 * Only a build older than the latest one is asked to update; the minimal build decides
 * whether it must, and is not looked at otherwise.
 */
export function updateKind(installed: number, { version, minimal }: VersionInfo): UpdateKind {
  if (installed >= version) return 'none';
  return installed < minimal ? 'forced' : 'optional';
}
