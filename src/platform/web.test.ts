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
