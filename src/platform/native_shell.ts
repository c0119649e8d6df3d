type InjectedCapacitor = { isNativePlatform?: () => boolean };

/**
 * Whether the page runs inside the Android or iOS app. Capacitor's native bridge is injected
 * before any page script and answers this itself, so the browser build decides without loading
 * @capacitor/core.
 */
export function isNativeShell(): boolean {
  const capacitor = Reflect.get(globalThis, 'Capacitor') as InjectedCapacitor | undefined;
  return capacitor?.isNativePlatform?.() === true;
}
