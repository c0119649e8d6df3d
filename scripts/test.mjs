// `npm test`: lint and type check, unit and component tests, then the end-to-end tests.
import { spawnSync } from 'node:child_process';
import { findChrome } from './find_chrome.mjs';

function run(args) {
  const result = spawnSync('npx', args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(['biome', 'check', '.']);
run(['tsc', '--noEmit', '-p', '.']);
run(['vitest', 'run']);

const chrome = findChrome();
if (!chrome) {
  console.error(
    'End-to-end tests need Chromium: install it (Debian: sudo apt-get install -y chromium) or set CHROME_PATH to its executable.',
  );
  process.exit(1);
}
process.env.CHROME_PATH = chrome;
run(['vitest', 'run', '--config', 'vitest.e2e.config.ts']);
