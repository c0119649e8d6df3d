/*
 * Tests the wrapper that stands in for a push adapter until its code arrives. A recording adapter
 * logs the calls that reach it and exposes the listeners the wrapper attaches, while each test
 * decides when the load resolves or fails.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage, PushService } from './push';
import { deferredPush } from './push_deferred';

/** An adapter that records what it was asked and lets the test deliver messages. */
function recordingPush() {
  const calls: string[] = [];
  const handlers = {
    opened: [] as ((m: PushMessage) => void)[],
    received: [] as ((m: PushMessage) => void)[],
  };
  const service: PushService = {
    initialize: async () => void calls.push('initialize'),
    subscribeToTopic: async (topic) => void calls.push(`subscribe ${topic}`),
    unsubscribeFromTopic: async (topic) => void calls.push(`unsubscribe ${topic}`),
    getInitialMessage: async () => ({ data: { id: '7' } }),
    // The returned function does nothing, so silence after a stop must come from the wrapper's own
    // handler set.
    onMessageOpenedApp: (handler) => {
      handlers.opened.push(handler);
      return () => {};
    },
    onMessage: (handler) => {
      handlers.received.push(handler);
      return () => {};
    },
  };
  return { service, calls, handlers };
}

describe('deferredPush', () => {
  it('fetches the adapter at initialize without waiting for it, and the calls made meanwhile wait for it', async () => {
    const { service, calls } = recordingPush();
    let arrive: (service: PushService) => void = () => {};
    let loads = 0;
    // The load function runs synchronously inside initialize, so arrive already holds the real
    // resolver when the test calls it.
    const push = deferredPush(() => {
      loads += 1;
      return new Promise((resolve) => {
        arrive = resolve;
      });
    });
    await push.initialize();
    expect(loads).toBe(1);
    const subscribed = push.subscribeToTopic('public');
    const initial = push.getInitialMessage();
    // Both calls are waiting on the one pending load, so nothing has reached the adapter yet.
    expect(calls).toEqual([]);
    arrive(service);
    await subscribed;
    expect(await initial).toEqual({ data: { id: '7' } });
    await push.unsubscribeFromTopic('public');
    // The wrapper initializes the adapter before releasing it to waiting callers, hence
    // 'initialize' comes first although subscribeToTopic was called before the adapter arrived.
    expect(calls).toEqual(['initialize', 'subscribe public', 'unsubscribe public']);
    expect(loads).toBe(1);
  });

  it('hands the messages to the handlers registered before the adapter came, until they stop', async () => {
    const { service, handlers } = recordingPush();
    const push = deferredPush(async () => service);
    const seen: string[] = [];
    const stop = push.onMessage((message) => seen.push(`in front ${message.data.id}`));
    push.onMessageOpenedApp((message) => seen.push(`tapped ${message.data.id}`));
    await push.initialize();
    // Initialize returns before the adapter is ready; awaiting a call that needs it guarantees the
    // wrapper's listeners are attached before the test fires them.
    await push.getInitialMessage();
    handlers.received[0]?.({ data: { id: '1' } });
    handlers.opened[0]?.({ data: { id: '2' } });
    stop();
    handlers.received[0]?.({ data: { id: '3' } });
    expect(seen).toEqual(['in front 1', 'tapped 2']);
  });

  it('fails the calls that need an adapter whose code could not be fetched, and fetches it again at the next', async () => {
    const { service, calls } = recordingPush();
    let online = false;
    const push = deferredPush(async () => {
      if (!online) throw new Error('offline');
      return service;
    });
    // The load failure is swallowed here and surfaces at the next call that needs the adapter.
    await expect(push.initialize()).resolves.toBeUndefined();
    await expect(push.subscribeToTopic('public')).rejects.toThrow('offline');
    online = true;
    // A failed load is forgotten, so this call loads again; 'initialize' is logged once because
    // the failed loads never got that far.
    await push.subscribeToTopic('public');
    expect(calls).toEqual(['initialize', 'subscribe public']);
  });
});
