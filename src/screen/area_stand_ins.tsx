import { act } from '@testing-library/react';
import { Navigator, NavigatorKey, type NavigatorState, pageRoute } from '../toolkit/navigator';

// Kept apart from area_test_support, which reaches the real screens through the app registry:
// a module mock that imports this must not wait on the module it replaces.

/** The navigator key each stand-in area was last shown with, by area name. */
export const standInAreaKeys = new Map<string, NavigatorKey>();

/**
 * An area entry navigator that shows only a heading with the area's name, so a shell's tests
 * do not depend on what the areas themselves show.
 */
export function StandInArea({ area, navigatorKey }: { area: string; navigatorKey?: NavigatorKey }) {
  const key = navigatorKey ?? fallbackKey(area);
  standInAreaKeys.set(area, key);
  return (
    <Navigator
      navigatorKey={key}
      onGenerateRoute={(settings) => pageRoute(() => <h1>{area}</h1>, { ...settings, transition: 'none' })}
    />
  );
}

const fallbackKeys = new Map<string, NavigatorKey>();
function fallbackKey(area: string): NavigatorKey {
  const key = fallbackKeys.get(area) ?? new NavigatorKey();
  fallbackKeys.set(area, key);
  return key;
}

/** Opens a page inside a stand-in area's own navigator, as a schedule or an article would be. */
export function openInnerPage(area: string, text: string): void {
  const navigator = standInAreaKeys.get(area)?.currentState;
  if (!navigator) throw new Error(`the ${area} area is not shown`);
  act(() => {
    void navigator.push(pageRoute(() => <p>{text}</p>, { transition: 'none' }));
  });
}

/** The full pages opened through a stand-in opener, with the navigator each was pushed on. */
export const openedPages: { page: string; navigator: NavigatorState }[] = [];

/** A full-page opener that pushes a page with a heading on the navigator it is given. */
export function standInOpener(page: string) {
  return (navigator: NavigatorState) => {
    openedPages.push({ page, navigator });
    void navigator.push(pageRoute(() => <h1>{page}</h1>, { transition: 'none' }));
  };
}
