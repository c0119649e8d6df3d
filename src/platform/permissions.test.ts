/*
 * Checks how the browser's three notification states map to the app's own, both when read and when
 * requested, using a fake of the Notification API that records its calls. Storage and a missing
 * API are the two cases that never reach the mapping.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPermissions, type NotificationApi } from './permissions';

function fakeNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const api: NotificationApi = { permission, requestPermission: vi.fn(async () => answer) };
  return api;
}

describe('web permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['default', 'prompt'],
  ] as const)('reads the notification permission %s as %s', async (browser, expected) => {
    expect(await createWebPermissions(fakeNotifications(browser)).status('notification')).toBe(expected);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    // The user closed the prompt without answering.
    ['default', 'prompt'],
  ] as const)('answers a request the user answered %s with %s', async (answer, expected) => {
    // The permission field stays 'default' after the prompt, so an expected 'permanentlyDenied'
    // can come only from the awaited answer.
    const api = fakeNotifications('default', answer);
    expect(await createWebPermissions(api).request('notification')).toBe(expected);
    expect(api.requestPermission).toHaveBeenCalledOnce();
  });

  it('counts notifications as denied where the browser has no Notification API', async () => {
    // An explicit undefined still selects the default parameter, so the adapter looks up the
    // global Notification; the case relies on the test environment having none.
    const permissions = createWebPermissions(undefined);
    expect(await permissions.status('notification')).toBe('denied');
    expect(await permissions.request('notification')).toBe('denied');
  });

  it('needs no storage permission in the browser, so nothing is asked', async () => {
    const api = fakeNotifications('default');
    const permissions = createWebPermissions(api);
    expect(await permissions.status('storage')).toBe('granted');
    expect(await permissions.request('storage')).toBe('granted');
    expect(api.requestPermission).not.toHaveBeenCalled();
  });
});
