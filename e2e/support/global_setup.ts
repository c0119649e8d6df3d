import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the app build that this run serves. */
    e2eDist: string;
  }
}

const BUILDS = resolve('dist-e2e');
const LATEST = join(BUILDS, 'latest');
/** Builds left by earlier runs are removed after this long; a run still serving one is long over. */
const KEEP_MS = 60 * 60 * 1000;

/**
 * Builds the app once per run with `--mode e2e` (which has the test hook), into a folder of
 * its own, so that runs in the same checkout never swap files under each other.
 * E2E_NO_BUILD=1 serves the latest earlier build instead.
 */
export default async function setup(project: TestProject): Promise<void> {
  if (process.env.E2E_NO_BUILD === '1') {
    const latest = existsSync(LATEST) ? join(BUILDS, readFileSync(LATEST, 'utf8').trim()) : '';
    if (!latest || !existsSync(join(latest, 'index.html'))) {
      throw new Error('E2E_NO_BUILD=1 but there is no earlier end-to-end build: run once without it');
    }
    project.provide('e2eDist', latest);
    return;
  }
  mkdirSync(BUILDS, { recursive: true });
  pruneOldBuilds();
  const name = `build-${Date.now()}-${process.pid}`;
  const outDir = join(BUILDS, name);
  await build({
    configFile: resolve('vite.config.ts'),
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  writeFileSync(LATEST, name);
  project.provide('e2eDist', outDir);
}

function pruneOldBuilds(): void {
  const latest = existsSync(LATEST) ? readFileSync(LATEST, 'utf8').trim() : '';
  for (const entry of readdirSync(BUILDS)) {
    const path = join(BUILDS, entry);
    if (!entry.startsWith('build-') || entry === latest) continue;
    if (Date.now() - statSync(path).mtimeMs > KEEP_MS) rmSync(path, { recursive: true, force: true });
  }
}
