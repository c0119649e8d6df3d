import { expect, it, vi } from 'vitest';
import { platform } from './platform';
import { configureWebPlatform } from './web';

it('registers each browser adapter on its own: one that fails is reported by name, the rest still work', async () => {
  // jsdom has no Worker, so the SQLite adapter cannot be made here.
  expect(typeof Worker).toBe('undefined');
  const report = vi.fn();
  configureWebPlatform({ report });

  expect(report).toHaveBeenCalledTimes(1);
  expect(report.mock.calls[0][0]).toBe('Could not register the sqlite service:');
  expect(() => platform('sqlite')).toThrow('"sqlite" is not configured');
  await platform('push').initialize();
  expect(await platform('push').getInitialMessage()).toBeNull();
  expect(platform('sealer')).toBeDefined();
  expect(platform('packageInfo')).toBeDefined();

  configureWebPlatform({ report });
  expect(report).toHaveBeenCalledTimes(1);
});

it("answers the later pages' services before their code is fetched, through the same adapters", async () => {
  configureWebPlatform();
  const writeText = vi.fn(async () => {});
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
  try {
    // Asked before any prefetch: the call waits for the code, then copies.
    await platform('clipboard').setText('NPM 123');
    expect(writeText).toHaveBeenCalledWith('NPM 123');
    // A link the launcher refuses is refused as before.
    expect(await platform('urlLauncher').launch('javascript:alert(1)')).toBe(false);
  } finally {
    vi.unstubAllGlobals();
  }
});
