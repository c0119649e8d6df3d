import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _MenuItemHandler, FABNavbar, FABNavbarController, FABNavbarModel, MenuItem } from './fab_navbar';
import { tokens } from './theme';

function entry(key: string, standalone = false): MenuItem {
  return new MenuItem({
    key,
    title: key,
    color: tokens.brandGreen,
    size: 20,
    image: 'assets/icons/x.png',
    standalone,
  });
}

/** A controller over a: normal, b: standalone, c: normal, starting at c, that logs what it does. */
function loggedController() {
  const items = [entry('a'), entry('b', true), entry('c')];
  const log: string[] = [];
  const controller = new FABNavbarController(2, items, (index, item) =>
    log.push(`pressed ${index} ${item.key} (selected ${controller.index})`),
  );
  controller.addListener(() => log.push(`notified (selected ${controller.index})`));
  return { controller, items, log };
}

describe('FABNavbarController.changeMenu', () => {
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
    expect(controller._menuItemHandler._history).toEqual([2]);
  });

  it('records the selection at every press and calls back again for a standalone entry', () => {
    const { controller, log } = loggedController();
    controller.changeMenu(1);
    controller.changeMenu(0);
    controller.changeMenu(1);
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
    expect(controller.menuItems).toBe(items);
    expect(controller.currentMenu).toBe(items[2]);
    expect(controller.totalMenuItem).toBe(3);
    expect(() => {
      controller._menuItemHandler = new _MenuItemHandler(0, items);
    }).toThrow();
  });

  it('lowers a pending change once per consuming read and never below 0', () => {
    const { controller } = loggedController();
    const handler = controller._menuItemHandler;
    handler._menuItemsChanging = 1;
    handler._visibilityChanging = 1;
    expect(controller.menuItemsIsChanging).toBe(true);
    expect(controller.visibilityChanging).toBe(true);
    void controller.currentMenu;
    void controller.menuItems;
    void controller.menuItems;
    expect(controller.isVisible).toBe(true);
    expect(controller.isVisible).toBe(true);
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

  it.each([
    [
      'student',
      () => FABNavbarModel.studentMenuItems,
      [
        ['studentNewsKey', 'Berita', 'assets/icons/icon_news.png', false],
        ['studentAcademicKey', 'Akademik', 'assets/icons/icon_academic.png', false],
        ['studentHomeKey', 'Beranda', 'assets/icons/icon_home.png', false],
        ['studentMessageKey', 'Pesan', 'assets/icons/icon_message.png', true],
        ['studentProfileKey', 'Profil', 'assets/icons/icon_profile.png', false],
      ],
    ],
    [
      'guest',
      () => FABNavbarModel.guestMenuItems,
      [
        ['guestHomeKey', 'Berita', 'assets/icons/icon_news.png', false],
        ['guestMessageKey', 'Pesan', 'assets/icons/icon_message.png', true],
        ['guestPublicInfoKey', 'Informasi Publik', 'assets/icons/icon_public.png', true],
        ['guestLoginKey', 'Masuk', 'assets/icons/icon_login.png', true],
      ],
    ],
  ])('offers the %s set, built once, green and 20 in size', (_name, read, expected) => {
    const items = read();
    expect(items.map((item) => [item.key, item.title, item.image, item.standalone])).toEqual(expected);
    expect(new Set(items.map((item) => `${item.color} ${item.size}`))).toEqual(new Set(['#009B4D 20']));
    expect(read()).toBe(items);
  });
});

describe('MenuItem', () => {
  it('builds both icons on first use and reuses them afterwards', () => {
    const item = entry('a');
    expect(item._fabIcon).toBeUndefined();
    item.getIconWidget(false);
    const { _fabIcon, _barIcon } = item;
    expect(_fabIcon).toBeDefined();
    expect(_barIcon).toBeDefined();
    item.getIconWidget(true);
    item.getIconWidget(false);
    expect(item._fabIcon).toBe(_fabIcon);
    expect(item._barIcon).toBe(_barIcon);
  });
});

/** Gives every element the box of a phone-sized frame, which jsdom does not lay out. */
function frameOf(width: number, height: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width, height }),
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('FABNavbar', () => {
  it('shows only the content when there are no entries', () => {
    render(
      <FABNavbar controller={new FABNavbarController(0, [])}>
        <p>isi halaman</p>
      </FABNavbar>,
    );
    expect(screen.getByText('isi halaman')).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it.each([
    // Five entries on 390: the selected slot keeps its fixed width and carries no key.
    {
      set: 'student',
      items: FABNavbarModel.studentMenuItems,
      selected: 2,
      width: 390,
      selectedKeyShown: false,
    },
    // Four entries on 390: an equal share, which carries the key but is still no button.
    { set: 'guest', items: FABNavbarModel.guestMenuItems, selected: 0, width: 390, selectedKeyShown: true },
  ])(
    'gives the $set set buttons for every entry but the selected one',
    ({ items, selected, width, selectedKeyShown }) => {
      frameOf(width, 844);
      render(
        <FABNavbar controller={new FABNavbarController(selected, items)}>
          <p>isi</p>
        </FABNavbar>,
      );
      items.forEach(({ key }, index) => {
        if (index === selected) return;
        const slot = screen.getByTestId(key);
        expect(slot.tagName).toBe('BUTTON');
        expect(slot).toHaveTextContent(items[index].title);
      });
      const selectedSlot = screen.queryByTestId(items[selected].key);
      if (selectedKeyShown) expect(selectedSlot?.closest('button')).toBeNull();
      else expect(selectedSlot).toBeNull();
      // The floating button names the selected entry, apart from the bar's entries.
      expect(screen.getByRole('button', { name: items[selected].title })).not.toHaveAttribute('data-testid');
    },
  );

  it('moves the selection when an entry is pressed and hands the press on', async () => {
    const user = userEvent.setup();
    const pressed = vi.fn();
    const controller = new FABNavbarController(2, FABNavbarModel.studentMenuItems, pressed);
    render(
      <FABNavbar controller={controller}>
        <p>isi</p>
      </FABNavbar>,
    );
    await user.click(screen.getByTestId('studentNewsKey'));
    expect(pressed).toHaveBeenCalledWith(0, FABNavbarModel.studentMenuItems[0]);
    expect(screen.getByRole('button', { name: 'Berita' })).not.toHaveAttribute('data-testid');
    expect(screen.queryByTestId('studentNewsKey')).toBeNull();
    expect(screen.getByTestId('studentHomeKey').tagName).toBe('BUTTON');

    await user.click(screen.getByTestId('studentMessageKey'));
    expect(pressed).toHaveBeenLastCalledWith(3, FABNavbarModel.studentMenuItems[3]);
    expect(controller.index).toBe(0);
    expect(screen.getByTestId('studentMessageKey').tagName).toBe('BUTTON');
  });

  it('accepts a press on the floating button and does nothing with it', async () => {
    const user = userEvent.setup();
    const pressed = vi.fn();
    const controller = new FABNavbarController(2, FABNavbarModel.studentMenuItems, pressed);
    render(
      <FABNavbar controller={controller}>
        <p>isi</p>
      </FABNavbar>,
    );
    await user.click(screen.getByRole('button', { name: 'Beranda' }));
    expect(pressed).not.toHaveBeenCalled();
    expect(controller._menuItemHandler._history).toEqual([]);
  });

  it('follows a change made through the controller from outside the bar', () => {
    const controller = new FABNavbarController(4, FABNavbarModel.studentMenuItems);
    render(
      <FABNavbar controller={controller}>
        <p>isi</p>
      </FABNavbar>,
    );
    expect(screen.getByRole('button', { name: 'Profil' })).not.toHaveAttribute('data-testid');
    act(() => controller.changeMenu(2));
    expect(screen.getByRole('button', { name: 'Beranda' })).not.toHaveAttribute('data-testid');
    expect(screen.getByTestId('studentProfileKey').tagName).toBe('BUTTON');
  });

  it('takes up a new controller, and stops following the old one', () => {
    const student = new FABNavbarController(2, FABNavbarModel.studentMenuItems);
    const guest = new FABNavbarController(0, FABNavbarModel.guestMenuItems);
    const { rerender } = render(
      <FABNavbar controller={student}>
        <p>isi</p>
      </FABNavbar>,
    );
    rerender(
      <FABNavbar controller={guest}>
        <p>isi</p>
      </FABNavbar>,
    );
    expect(screen.queryByTestId('studentNewsKey')).toBeNull();
    expect(screen.getByTestId('guestLoginKey').tagName).toBe('BUTTON');
    expect(screen.getByRole('button', { name: 'Berita' })).not.toHaveAttribute('data-testid');
    expect(student.hasListeners).toBe(false);
  });

  it('stops listening when it goes away', () => {
    const controller = new FABNavbarController(2, FABNavbarModel.studentMenuItems);
    const { unmount } = render(
      <FABNavbar controller={controller}>
        <p>isi</p>
      </FABNavbar>,
    );
    expect(controller.hasListeners).toBe(true);
    unmount();
    expect(controller.hasListeners).toBe(false);
  });
});
