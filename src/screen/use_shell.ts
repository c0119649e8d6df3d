import { useLayoutEffect, useRef, useState } from 'react';
import {
  FABNavbarController,
  FABNavbarModel,
  indexOfArea,
  type MenuArea,
  type MenuItem,
} from '../components/fab_navbar';
import { useRegistry } from '../toolkit/registry';

/**
 * What both area shells set up: the bar's controller over `menuItems`, starting on `startArea`
 * and made known to the app, calling the latest `onPressed` for each press.
 */
export function useShell(
  menuItems: readonly MenuItem[],
  startArea: MenuArea,
  onPressed: (item: MenuItem) => void,
): { controller: FABNavbarController; startIndex: number } {
  const registry = useRegistry();
  const latest = useRef(onPressed);
  const [shell] = useState(() => {
    const startIndex = indexOfArea(menuItems, startArea);
    const controller = new FABNavbarController(startIndex, menuItems, (_index: number, item: MenuItem) =>
      latest.current(item),
    );
    return { controller, startIndex };
  });
  useLayoutEffect(() => {
    registry.get(FABNavbarModel).controller = shell.controller;
  }, [registry, shell]);
  // The controller calls back from events, which come after this render's effects.
  useLayoutEffect(() => {
    latest.current = onPressed;
  });
  return shell;
}
