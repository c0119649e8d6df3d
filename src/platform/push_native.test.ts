/*
 * Tests the phone's push adapter against a fake plugin whose events the test fires by name. The
 * order of calls matters throughout: listeners exist only after initialize, and asking for the
 * initial message changes where a later tap goes.
 */
import type { Notification } from '@capacitor-firebase/messaging';
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './push';
import { createNativePush, type MessagingPlugin } from './push_native';

type Event = { actionId: string; notification: Notification };

/** The plugin as the device drives it: the test fires its events. */
function fakePlugin() {
  // Holds one listener per event name, which is enough because initialize attaches one for each of
  // the two events.
  const listeners = new Map<string, (event: Event) => void>();
  const topics: string[] = [];
  const plugin: MessagingPlugin = {
    addListener: async (event: string, listener: (event: Event) => void) => {
      listeners.set(event, listener);
      return { remove: async () => {} };
    },
    subscribeToTopic: async ({ topic }) => {
      topics.push(`+${topic}`);
    },
    unsubscribeFromTopic: async ({ topic }) => {
      topics.push(`-${topic}`);
    },
  };
  // Both events get the same envelope; the foreground listener reads only notification. Firing
  // before initialize would reach no listener and do nothing.
  const fire = (event: string, data: unknown) =>
    listeners.get(event)?.({ actionId: 'tap', notification: { id: 'n-1', data } });
  return { plugin, topics, fire };
}

const article = { id: '7', category: 'public', title: 'Wisuda', date: '2024-06-01 08:00:00' };

describe('push on the phone', () => {
  it('keeps the tap that started the app as the initial message, once, and hands later taps on', async () => {
    const { plugin, fire } = fakePlugin();
    const push = createNativePush(plugin);
    await push.initialize();
    // Delivered as soon as the listener is attached, before the app asks.
    fire('notificationActionPerformed', { ...article, badge: 3 });
    // That tap came with no handler registered and the initial message not yet asked for, so it
    // was kept; registering a handler now does not replay it.
    const opened: PushMessage[] = [];
    push.onMessageOpenedApp((message) => opened.push(message));
    // The badge is the number 3, and only text members are copied, so the message equals article
    // without it.
    expect(await push.getInitialMessage()).toEqual({ data: article });
    expect(await push.getInitialMessage()).toBeNull();

    // The launch message has been asked for, so this tap goes straight to the handler and is the
    // sole entry in opened.
    fire('notificationActionPerformed', article);
    expect(opened).toEqual([{ data: article }]);
  });

  it('answers no initial message when the app was started without a tap', async () => {
    const { plugin, fire } = fakePlugin();
    const push = createNativePush(plugin);
    await push.initialize();
    // Asking counts even when the answer is null: from here on a tap is no longer kept as the
    // initial message.
    expect(await push.getInitialMessage()).toBeNull();
    const opened = vi.fn();
    push.onMessageOpenedApp(opened);
    fire('notificationActionPerformed', article);
    expect(opened).toHaveBeenCalledWith({ data: article });
  });

  it('passes foreground messages on and joins and leaves topics through the plugin', async () => {
    const { plugin, topics, fire } = fakePlugin();
    const push = createNativePush(plugin);
    await push.initialize();
    const received = vi.fn();
    const stop = push.onMessage(received);
    fire('notificationReceived', article);
    // Null data still produces a message, with an empty data object, rather than being dropped.
    fire('notificationReceived', null);
    expect(received.mock.calls).toEqual([[{ data: article }], [{ data: {} }]]);
    stop();
    fire('notificationReceived', article);
    expect(received).toHaveBeenCalledTimes(2);

    await push.subscribeToTopic('public');
    await push.unsubscribeFromTopic('public');
    expect(topics).toEqual(['+public', '-public']);
  });
});
