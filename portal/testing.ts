// Helpers for tests that talk to a running portal over HTTP.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultDataDir } from './sample_data.ts';
import type { Portal } from './server.ts';

const passwords: Record<string, string> = JSON.parse(
  readFileSync(join(defaultDataDir, 'demo_passwords.json'), 'utf8'),
);

/** The documented demo password of a sample student. */
export function demoPassword(npm: string): string {
  const password = passwords[npm];
  if (password === undefined) throw new Error(`no demo password for ${npm}`);
  return password;
}

/** Signs in the way the app does (JSON as text/plain) and answers the session token. */
export async function signIn(portal: Portal, username: string, password: string): Promise<string> {
  const response = await fetch(`${portal.url}/orvan/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify({ username, password }),
  });
  if (response.status !== 200) throw new Error(`login of ${username} answered ${response.status}`);
  const body: { data: { token: string } } = await response.json();
  return body.data.token;
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

export async function control(
  portal: Portal,
  method: string,
  path: string,
  body?: unknown,
): Promise<Response> {
  return fetch(`${portal.url}/__portal/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
