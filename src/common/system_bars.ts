import { type ColorScheme, schemeColors } from '../components/theme';
import type { SystemBarColors, SystemBarsService } from '../platform/system_bars';
import { logger } from '../tools/logger';

/** The media query that is true while the system is set to dark. */
export const darkSchemeQuery = '(prefers-color-scheme: dark)';

/**
 * The bars in a scheme: the green of the page headers above and of the bottom bar below, with
 * light icons, which read on the brand green and on the dark theme's deeper green alike.
 */
export function systemBarColors(scheme: ColorScheme): SystemBarColors {
  const { primary } = schemeColors[scheme];
  return { statusBar: primary, navigationBar: primary, lightIcons: true };
}

/** Keeps the phone's bars in the system's scheme, now and on every change; returns the stop. */
export function followColorScheme(bars: SystemBarsService, media: MediaQueryList): () => void {
  const apply = () => {
    bars
      .apply(systemBarColors(media.matches ? 'dark' : 'light'))
      .catch((error: unknown) => logger().w('The system bars could not be coloured', error));
  };
  apply();
  media.addEventListener('change', apply);
  return () => media.removeEventListener('change', apply);
}
