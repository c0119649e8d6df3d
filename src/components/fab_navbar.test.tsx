import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FABNavbar, FABNavbarController, FABNavbarModel } from './fab_navbar';

/** Gives the bar's frame the laid-out size of a phone, which jsdom does not lay out. */
function frameOf(width: number, height: number) {
  const computed = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) =>
    element instanceof HTMLElement && element.matches('[data-fab-layer]')
      ? ({ width: `${width}px`, height: `${height}px` } as CSSStyleDeclaration)
      : computed(element, pseudo),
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

  it('lets the keyboard walk the entries left to right and keeps it off the button that does nothing', async () => {
    const user = userEvent.setup();
    render(
      <FABNavbar controller={new FABNavbarController(2, FABNavbarModel.studentMenuItems)}>
        <p>isi</p>
      </FABNavbar>,
    );
    const reached: (string | null)[] = [];
    for (let step = 0; step < 5; step++) {
      await user.tab();
      reached.push(
        document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null,
      );
    }
    expect(reached).toEqual([
      'studentNewsKey',
      'studentAcademicKey',
      'studentMessageKey',
      'studentProfileKey',
      'BODY',
    ]);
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

describe('FABNavbar visibility', () => {
  it('takes the entries away after the slide when the controller reports a hidden bar', () => {
    frameOf(390, 844);
    const controller = new FABNavbarController(0, FABNavbarModel.guestMenuItems);
    render(
      <FABNavbar controller={controller}>
        <p>isi</p>
      </FABNavbar>,
    );
    const handler = controller._menuItemHandler;
    handler._isVisible = false;
    handler._visibilityChanging = 1;
    act(() => controller.notifyListeners());
    expect(handler._visibilityChanging).toBe(0);
    expect(screen.queryByRole('button', { name: 'Berita' })).toBeNull();
    // The entries stay while the bar slides down, and go when the slide has ended.
    const bar = screen.getByTestId('guestLoginKey').closest('[data-bottom-bar]');
    if (!bar) throw new Error('the bar is not drawn');
    fireEvent.transitionEnd(screen.getByTestId('guestLoginKey'));
    expect(screen.getByTestId('guestLoginKey')).toBeInTheDocument();
    fireEvent.transitionEnd(bar);
    expect(screen.queryByTestId('guestLoginKey')).toBeNull();
  });
});
