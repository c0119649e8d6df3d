/*
 * Drives the browser adapter with plain event targets in place of window and document, so the test
 * fires the events and sets the flags the adapter reads. It walks through a loss, a return and a
 * stop, comparing the whole list of reports each time.
 */
import { describe, expect, it } from 'vitest';
import { createWebNetworkStatus } from './network';

function page(onLine: boolean) {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' as DocumentVisibilityState });
  const nav = { onLine };
  const network = createWebNetworkStatus({ window: win, document: doc, navigator: nav });
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { win, nav, network, show };
}

describe('the browser network status', () => {
  it('reports offline and online, and a return to the foreground while online, until stopped', () => {
    const { win, nav, network, show } = page(true);
    const reported: boolean[] = [];
    const stop = network.watch((online) => reported.push(online));
    win.dispatchEvent(new Event('offline'));
    nav.onLine = false;
    // Visible while onLine is false adds nothing: the list stays [false].
    show('visible');
    nav.onLine = true;
    win.dispatchEvent(new Event('online'));
    // Hidden adds nothing either; the second true comes from the return to visible.
    show('hidden');
    show('visible');
    expect(reported).toEqual([false, true, true]);

    stop();
    win.dispatchEvent(new Event('offline'));
    show('visible');
    expect(reported).toEqual([false, true, true]);
  });
});
