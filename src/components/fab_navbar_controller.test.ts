/*
 * Drives the controller and its menu data without rendering the navbar. A helper builds a
 * controller whose callback and listener write to one shared log, so a test can see which of them
 * ran, in which order and with what selection. The other tests pin the identity of lists and
 * icons, the counters that mark pending changes, the two built-in menus and the lookup of an
 * area's position. Pending changes are staged by writing the handler's counters directly.
 */
import { describe, expect, it } from 'vitest';
import { lightColor } from '../test_colors';
import { _MenuItemHandler, FABNavbarController, FABNavbarModel, indexOfArea } from './fab_navbar_controller';
import { type MenuArea, MenuItem } from './fab_navbar_menu_item';
import { colors } from './theme';

/**
 * The key doubles as the title, and colour, size and image are filler; tests vary only the key,
 * standalone and the area.
 */
function entry(key: string, standalone = false, area: MenuArea = 'news'): MenuItem {
  return new MenuItem({
    key,
    area,
    title: key,
    color: colors.primary,
    size: 20,
    image: 'assets/icons/x.png',
    standalone,
  });
}

/** A controller over a: normal, b: standalone, c: normal, starting at c, that logs what it does. */
function loggedController() {
  const items = [entry('a'), entry('b', true), entry('c')];
  // Each line carries the selection at the moment of the call, which shows whether it had already
  // moved when the listener or the callback ran.
  const log: string[] = [];
  // The callback reads controller only when a press arrives, by which time the constant has been
  // assigned.
  const controller = new FABNavbarController(2, items, (index, item) =>
    log.push(`pressed ${index} ${item.key} (selected ${controller.index})`),
  );
  controller.addListener(() => log.push(`notified (selected ${controller.index})`));
  return { controller, items, log };
}

describe('FABNavbarController.changeMenu', () => {
  // A normal press moves the selection, then notifies, then calls back. Pressing the selected
  // entry still does both calls, a standalone entry skips the notification, and an index outside 0
  // to 2 does neither.
  it.each([
    {
      case: 'a normal entry',
      index: 0,
      selected: 0,
      log: ['notified (selected 0)', 'pressed 0 a (selected 0)'],
    },
    {
      case: 'the selected entry',
      index: 2,
      selected: 2,
      log: ['notified (selected 2)', 'pressed 2 c (selected 2)'],
    },
    { case: 'a standalone entry', index: 1, selected: 2, log: ['pressed 1 b (selected 2)'] },
    { case: 'an index past the entries', index: 3, selected: 2, log: [] },
    { case: 'a negative index', index: -1, selected: 2, log: [] },
  ])('with $case selects $selected and does $log', ({ index, selected, log: expected }) => {
    const { controller, log } = loggedController();
    controller.changeMenu(index);
    expect(controller.index).toBe(selected);
    expect(log).toEqual(expected);
    // What is recorded is the selection before the press, so it is 2 in each case, even when the
    // index is out of range and nothing else happens.
    expect(controller._menuItemHandler._history).toEqual([2]);
  });

  it('records the selection at every press and calls back again for a standalone entry', () => {
    const { controller, log } = loggedController();
    controller.changeMenu(1);
    controller.changeMenu(0);
    controller.changeMenu(1);
    // The first press records 2 and, being standalone, leaves the selection there; the second
    // records 2 and moves to 0; the third records 0.
    expect(controller._menuItemHandler._history).toEqual([2, 2, 0]);
    expect(controller.index).toBe(0);
    expect(log.filter((line) => line.startsWith('pressed 1'))).toEqual([
      'pressed 1 b (selected 2)',
      'pressed 1 b (selected 0)',
    ]);
  });

  it('works without a callback', () => {
    const controller = new FABNavbarController(0, [entry('a'), entry('b')]);
    controller.changeMenu(1);
    expect(controller.index).toBe(1);
  });
});

describe('FABNavbarController', () => {
  it('keeps the very list it was given and refuses a second handler', () => {
    const { controller, items } = loggedController();
    // Identity is compared, so a copy of the array would fail here even with equal entries.
    expect(controller.menuItems).toBe(items);
    expect(controller.currentMenu).toBe(items[2]);
    expect(controller.totalMenuItem).toBe(3);
    // The controller already has its handler from construction, so assigning another one throws.
    expect(() => {
      controller._menuItemHandler = new _MenuItemHandler(0, items);
    }).toThrow();
  });

  it('reads without side effects; each take lowers a pending change once, never below 0', () => {
    const { controller, items } = loggedController();
    const handler = controller._menuItemHandler;
    handler._menuItemsChanging = 1;
    handler._visibilityChanging = 1;
    // Evaluates each getter and discards the values; both counters must still be above 0
    // afterwards.
    void [controller.currentMenu, controller.menuItems, controller.isVisible, controller.totalMenuItem];
    expect(controller.menuItemsIsChanging).toBe(true);
    expect(controller.visibilityChanging).toBe(true);

    expect(controller.takeCurrentMenu()).toBe(items[2]);
    expect(controller.takeMenuItems()).toBe(items);
    expect(controller.takeIsVisible()).toBe(true);
    // The counter is already at 0 here, so this second take must leave it there rather than bring
    // it to -1.
    expect(controller.takeIsVisible()).toBe(true);
    expect([handler._menuItemsChanging, handler._visibilityChanging]).toEqual([0, 0]);
    expect(controller.menuItemsIsChanging).toBe(false);
    expect(controller.visibilityChanging).toBe(false);
  });
});

describe('FABNavbarModel', () => {
  it('refuses to give a controller before an area screen has set one', () => {
    const model = new FABNavbarModel();
    expect(() => model.controller).toThrow();
    const controller = new FABNavbarController(0, FABNavbarModel.guestMenuItems);
    model.controller = controller;
    expect(model.controller).toBe(controller);
  });

  // The menus are passed as functions so that the test itself reads the getter twice and can
  // compare the results. Rows are in bar order, which the indexes depend on. A key need not match
  // its area: guestHomeKey belongs to news.
  it.each([
    [
      'student',
      () => FABNavbarModel.studentMenuItems,
      [
        ['studentNewsKey', 'news', 'Berita', 'assets/icons/icon_news.png', false],
        ['studentAcademicKey', 'academic', 'Akademik', 'assets/icons/icon_academic.png', false],
        ['studentHomeKey', 'home', 'Beranda', 'assets/icons/icon_home.png', false],
        ['studentMessageKey', 'chat', 'Pesan', 'assets/icons/icon_message.png', true],
        ['studentProfileKey', 'profile', 'Profil', 'assets/icons/icon_profile.png', false],
      ],
    ],
    [
      'guest',
      () => FABNavbarModel.guestMenuItems,
      [
        ['guestHomeKey', 'news', 'Berita', 'assets/icons/icon_news.png', false],
        ['guestMessageKey', 'chat', 'Pesan', 'assets/icons/icon_message.png', true],
        ['guestPublicInfoKey', 'publicInfo', 'Informasi Publik', 'assets/icons/icon_public.png', true],
        ['guestLoginKey', 'login', 'Masuk', 'assets/icons/icon_login.png', true],
      ],
    ],
  ])('offers the %s set, built once, green and 20 in size', (_name, read, expected) => {
    const items = read();
    expect(items.map((item) => [item.key, item.area, item.title, item.image, item.standalone])).toEqual(
      expected,
    );
    // A set folds equal strings together, so a single member means that every entry shares the
    // same colour and size.
    expect(new Set(items.map((item) => `${lightColor(item.color)} ${item.size}`))).toEqual(
      new Set(['#009B4D 20']),
    );
    expect(read()).toBe(items);
  });
});

describe('MenuItem', () => {
  it('builds both icons on first use and reuses them afterwards', () => {
    const item = entry('a');
    expect(item._fabIcon).toBeUndefined();
    item.getIconWidget(false);
    // Asking for the bar icon alone has built both. They are kept here so that the later calls can
    // be checked to return the same objects rather than equal new ones.
    const { _fabIcon, _barIcon } = item;
    expect(_fabIcon).toBeDefined();
    expect(_barIcon).toBeDefined();
    item.getIconWidget(true);
    item.getIconWidget(false);
    expect(item._fabIcon).toBe(_fabIcon);
    expect(item._barIcon).toBe(_barIcon);
  });
});

describe('indexOfArea', () => {
  it('finds the position of an area in a menu, and refuses an area the menu lacks', () => {
    // The wanted area sits last, so the expected 2 cannot come from a lookup that stops at the
    // first entry.
    const items = [entry('a', false, 'profile'), entry('b', true, 'chat'), entry('c', false, 'home')];
    expect(indexOfArea(items, 'home')).toBe(2);
    expect(indexOfArea(FABNavbarModel.studentMenuItems, 'home')).toBe(2);
    expect(indexOfArea(FABNavbarModel.guestMenuItems, 'news')).toBe(0);
    // The error has to name the missing area. A quiet -1 would let a caller start a controller
    // with an index that matches no entry.
    expect(() => indexOfArea(items, 'login')).toThrow('login');
  });
});
