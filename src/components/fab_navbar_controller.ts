import { shellStrings } from '../strings';
import { ChangeNotifier } from '../toolkit/notifier';
import { type MenuArea, MenuItem } from './fab_navbar_menu_item';
import { colors } from './theme';

/** The selection state of one controller. */
export class _MenuItemHandler {
  _index: number;
  /** The index that was selected at each `changeMenu` call, oldest first. */
  readonly _history: number[] = [];
  _menuItemsChanging = 0;
  readonly _menuItems: readonly MenuItem[];
  _visibilityChanging = 0;
  _isVisible = true;

  constructor(index: number, menuItems: readonly MenuItem[]) {
    this._index = index;
    this._menuItems = menuItems;
  }
}

export type MenuItemPressed = (index: number, item: MenuItem) => void;

/**
 * Drives one bar: which entry is selected, and what a press does. Its getters only read; the
 * pending-change counters are lowered by the `take…` methods, which the bar calls from its
 * effects and listeners, never while rendering.
 */
export class FABNavbarController extends ChangeNotifier {
  private _handler: _MenuItemHandler | undefined;
  onMenuItemPressed: MenuItemPressed | undefined;

  constructor(initialIndex: number, menuItems: readonly MenuItem[], onMenuItemPressed?: MenuItemPressed) {
    super();
    this._menuItemHandler = new _MenuItemHandler(initialIndex, menuItems);
    this.onMenuItemPressed = onMenuItemPressed;
  }

  get _menuItemHandler(): _MenuItemHandler {
    if (!this._handler) throw new Error('FABNavbarController has no menu item handler');
    return this._handler;
  }

  set _menuItemHandler(handler: _MenuItemHandler) {
    if (this._handler) throw new Error('FABNavbarController already has a menu item handler');
    this._handler = handler;
  }

  /**
   * Selects `index` unless its entry is standalone, then hands the press to the area screen,
   * so the bar already shows the new selection when the screen navigates.
   */
  changeMenu(index: number): void {
    const handler = this._menuItemHandler;
    handler._history.push(handler._index);
    const item = handler._menuItems[index];
    // There is nothing to select or to hand on for an index outside the entries.
    if (item === undefined) return;
    if (!item.standalone) {
      handler._index = index;
      this.notifyListeners();
    }
    this.onMenuItemPressed?.(index, item);
  }

  get index(): number {
    return this._menuItemHandler._index;
  }

  get currentMenu(): MenuItem | undefined {
    const handler = this._menuItemHandler;
    return handler._menuItems[handler._index];
  }

  get menuItems(): readonly MenuItem[] {
    return this._menuItemHandler._menuItems;
  }

  get totalMenuItem(): number {
    return this._menuItemHandler._menuItems.length;
  }

  get isVisible(): boolean {
    return this._menuItemHandler._isVisible;
  }

  get menuItemsIsChanging(): boolean {
    return this._menuItemHandler._menuItemsChanging >= 1;
  }

  get visibilityChanging(): boolean {
    return this._menuItemHandler._visibilityChanging >= 1;
  }

  /** `currentMenu`, consuming one pending menu-items change. */
  takeCurrentMenu(): MenuItem | undefined {
    consume(this._menuItemHandler, '_menuItemsChanging');
    return this.currentMenu;
  }

  /** `menuItems`, consuming one pending menu-items change. */
  takeMenuItems(): readonly MenuItem[] {
    consume(this._menuItemHandler, '_menuItemsChanging');
    return this.menuItems;
  }

  /** `isVisible`, consuming one pending visibility change. */
  takeIsVisible(): boolean {
    consume(this._menuItemHandler, '_visibilityChanging');
    return this.isVisible;
  }
}

function consume(handler: _MenuItemHandler, counter: '_menuItemsChanging' | '_visibilityChanging'): void {
  if (handler[counter] > 0) handler[counter] -= 1;
}

/** Position of the entry for `area` in `items`; an area screen starts and returns there. */
export function indexOfArea(items: readonly MenuItem[], area: MenuArea): number {
  const index = items.findIndex((item) => item.area === area);
  if (index < 0) throw new Error(`The menu has no entry for the area "${area}"`);
  return index;
}

const menuColor = colors.primary;
const menuIconSize = 20;

function menuSet(entries: readonly [string, MenuArea, string, string, boolean][]): readonly MenuItem[] {
  return entries.map(
    ([key, area, title, icon, standalone]) =>
      new MenuItem({
        key,
        area,
        title,
        color: menuColor,
        size: menuIconSize,
        image: `assets/icons/${icon}`,
        standalone,
      }),
  );
}

/** Holds the controller of the area screen shown now, and the two menu sets of the app. */
export class FABNavbarModel extends ChangeNotifier {
  private static _studentMenuItems: readonly MenuItem[] | undefined;
  private static _guestMenuItems: readonly MenuItem[] | undefined;
  private _controller: FABNavbarController | undefined;

  get controller(): FABNavbarController {
    if (!this._controller) throw new Error('FABNavbarModel.controller is read before an area screen set it');
    return this._controller;
  }

  set controller(controller: FABNavbarController) {
    this._controller = controller;
  }

  static get studentMenuItems(): readonly MenuItem[] {
    FABNavbarModel._studentMenuItems ??= menuSet([
      ['studentNewsKey', 'news', shellStrings.menuNews, 'icon_news.png', false],
      ['studentAcademicKey', 'academic', shellStrings.menuAcademic, 'icon_academic.png', false],
      ['studentHomeKey', 'home', shellStrings.menuHome, 'icon_home.png', false],
      ['studentMessageKey', 'chat', shellStrings.menuMessage, 'icon_message.png', true],
      ['studentProfileKey', 'profile', shellStrings.menuProfile, 'icon_profile.png', false],
    ]);
    return FABNavbarModel._studentMenuItems;
  }

  static get guestMenuItems(): readonly MenuItem[] {
    FABNavbarModel._guestMenuItems ??= menuSet([
      ['guestHomeKey', 'news', shellStrings.menuNews, 'icon_news.png', false],
      ['guestMessageKey', 'chat', shellStrings.menuMessage, 'icon_message.png', true],
      ['guestPublicInfoKey', 'publicInfo', shellStrings.menuPublicInfo, 'icon_public.png', true],
      ['guestLoginKey', 'login', shellStrings.menuLogin, 'icon_login.png', true],
    ]);
    return FABNavbarModel._guestMenuItems;
  }
}
