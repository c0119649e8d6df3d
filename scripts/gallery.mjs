// `npm run gallery`: the gallery test over every phone size and text size, in both themes; the
// screenshots land in test-results/gallery/. `npm test` runs the same walk on two sizes only.
import { spawnSync } from 'node:child_process';
import { findChrome } from './find_chrome.mjs';

const chrome = process.env.CHROME_PATH ?? findChrome();
if (!chrome) {
  console.error(
    'The gallery needs Chromium: install it (Debian: sudo apt-get install -y chromium) or set CHROME_PATH.',
  );
  process.exit(1);
}
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', 'e2e/gallery.test.ts'],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: chrome, TOLVA_GALLERY: 'all' },
  },
);
process.exit(result.status ?? 1);
