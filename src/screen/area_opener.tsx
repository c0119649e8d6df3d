import type { ReactNode } from 'react';
import { StudentScreen } from '../routes';
import { AreaNavigatorKey, MainNavigatorKey } from '../toolkit/app_keys';
import { type NavigatorKey, pageRoute } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';
import { GuestScreen } from './screen_guest';

/** The two area shells the app can show. */
export type Area = 'student' | 'guest';

const shells: Record<Area, (navigatorKey: NavigatorKey) => ReactNode> = {
  student: (navigatorKey) => <StudentScreen navigatorKey={navigatorKey} />,
  guest: (navigatorKey) => <GuestScreen navigatorKey={navigatorKey} />,
};

/**
 * Puts a fresh `area` shell where the splash page or the other shell is on the main navigator;
 * the pages opened above it close. The shell's own navigator takes the app's area key, so the
 * back button reaches it. The first area, after the splash, shows at once: a fade there
 * would hold back the start's first content (the news banner's photo) by the whole transition.
 */
export function openArea(registry: Registry, area: Area, { first = false } = {}): void {
  const main = registry.get(MainNavigatorKey).currentState;
  if (!main) return;
  const areaKey = registry.get(AreaNavigatorKey);
  main.popUntil((route) => route.isFirst);
  // The new area is drawn over the old one as it fades in, so no empty page shows between them.
  void main.pushReplacement(
    pageRoute(() => shells[area](areaKey), { transition: first ? 'none' : 'crossFade' }),
  );
}
