import { defineConfig } from 'vitest/config';

// End-to-end tests: Node drives Chromium against the built app and the development portal.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['./e2e/support/global_setup.ts'],
    env: { TZ: 'Asia/Jakarta' },
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
