import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import type { SystemBarsService } from './system_bars';

/**
 * Android: the status bar's colour through the status bar plugin (Android 15 and later draw edge
 * to edge and ignore it: the page paints under the bar) and both bars' icons through Capacitor's
 * system bars. No plugin sets the navigation bar's colour: the activity takes it from the
 * day or night resources whenever the system's scheme changes.
 */
export function createNativeSystemBars(): SystemBarsService {
  return {
    async apply({ statusBar, lightIcons }) {
      const style = lightIcons ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
      await Promise.all([
        StatusBar.setBackgroundColor({ color: statusBar }),
        SystemBars.setStyle({ style, bar: SystemBarType.StatusBar }),
        SystemBars.setStyle({ style, bar: SystemBarType.NavigationBar }),
      ]);
    },
  };
}
