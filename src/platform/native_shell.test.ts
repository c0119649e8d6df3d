/*
 * Runs the shell check against a global object without Capacitor, with one lacking
 * isNativePlatform, and with the one the bridge fake installs.
 */
import { afterEach, expect, it } from 'vitest';
import { installAndroidBridge } from './android_bridge_fake';
import { isNativeShell } from './native_shell';

// Both globals outlive a test, so a leftover bridge would make the browser case answer true.
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'androidBridge');
  Reflect.deleteProperty(globalThis, 'Capacitor');
});

it('is false in a browser, also where a page set a Capacitor object of its own', () => {
  expect(isNativeShell()).toBe(false);
  Reflect.set(globalThis, 'Capacitor', { Plugins: {} });
  expect(isNativeShell()).toBe(false);
});

it("is true under Capacitor's real native bridge, before @capacitor/core is loaded", () => {
  installAndroidBridge();
  expect(isNativeShell()).toBe(true);
});
