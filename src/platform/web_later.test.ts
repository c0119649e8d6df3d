/*
 * Checks that listeners given to `laterBuildUpdater` wait in its queue until
 * `prefetchLaterAdapters` starts the load, which works only while nothing in this module instance
 * has fetched the adapters before.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { laterBuildUpdater, prefetchLaterAdapters } from './web_later';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('watches for a newer build only once the later adapters are fetched, and not after it stopped', async () => {
  // A page controlled by a service worker with a newer build waiting.
  const registration = {
    waiting: { state: 'installed', postMessage() {}, addEventListener() {}, removeEventListener() {} },
    installing: null,
    update: async () => undefined,
    addEventListener() {},
    removeEventListener() {},
  };
  const container = {
    controller: {},
    ready: Promise.resolve(registration),
    getRegistration: async () => registration,
    addEventListener() {},
    removeEventListener() {},
  };
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: container });
  const updater = laterBuildUpdater();
  const offered = vi.fn();
  const stopped = vi.fn();
  updater.onWaiting(offered);
  // The second call runs the returned stop function while the watch is still queued; when the
  // queue runs later, `watch` sees `stopped` and never registers this listener.
  updater.onWaiting(stopped)();
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Watching alone fetches nothing.
  expect(offered).not.toHaveBeenCalled();
  await prefetchLaterAdapters();
  // Each queued watch follows its own promise chain, so the offer may come after the prefetch has
  // resolved.
  await vi.waitFor(() => expect(offered).toHaveBeenCalledTimes(1));
  expect(stopped).not.toHaveBeenCalled();
});
