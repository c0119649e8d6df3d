import { cp, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';

/**
 * A copy of the run's build as the next build: its page carries build `number`, and its service
 * worker lists that page under a new revision, as a real new build's does.
 */
export async function nextBuild(number: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'tolva-next-build-'));
  await cp(inject('e2eDist'), folder, { recursive: true });
  const page = join(folder, 'index.html');
  const html = await readFile(page, 'utf8');
  await writeFile(page, html.replace(/(<meta name="tolva-build" content=")[^"]*/, `$1${number}`));
  const worker = join(folder, 'sw.js');
  const script = await readFile(worker, 'utf8');
  const listed = /("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[^"]*/;
  if (!listed.test(script)) throw new Error('The service worker does not list index.html');
  await writeFile(worker, script.replace(listed, `$1next-${number}`));
  return folder;
}

/** The page's build number, as the version check reads it. */
export function pageBuild(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => document.querySelector('meta[name="tolva-build"]')?.getAttribute('content'));
}
