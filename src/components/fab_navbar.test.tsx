/*
 * Renders the navbar frame around a real controller and checks how it answers presses, the
 * keyboard, layout changes and the controller itself. The selection lives in the controller: a
 * press or a direct changeMenu notifies the frame, which moves the floating button and turns the
 * formerly selected slot back into a button. The two kinds of button are told apart by
 * data-testid, which the bar's entries carry and the floating one does not. The frame's width
 * decides whether the selected slot keeps its key, so tests that depend on this stub the window
 * before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FABNavbar, FABNavbarController, FABNavbarModel } from './fab_navbar';

/** A phone window, whose size the bar's frame takes until its layout is reported. */
function frameOf(width: number, height: number) {
  // The frame's size state is initialised from these two values on its first render, so this has
  // to run before render.
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
}

afterEach(() => {
  vi.restoreAllMocks();
  // Puts back the window size and a stubbed ResizeObserver, so a later test that stubs neither
  // does not inherit a 390 pixel frame.
  vi.unstubAllGlobals();
});

describe('FABNavbar', () => {
  // An empty list makes the frame return its children alone, so no slot width is ever divided by
  // an entry count of 0.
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
        // The selected entry is drawn as a plain div under the floating button, so it would fail
        // the checks below.
        if (index === selected) return;
        const slot = screen.getByTestId(key);
        expect(slot.tagName).toBe('BUTTON');
        expect(slot).toHaveTextContent(items[index].title);
      });
      // On 390 pixels five entries would get 78 each, less than the fixed slot of about 85.33, so
      // the key is dropped; four get 97.5 and keep it. A missing slot would give undefined rather
      // than null, so the first branch also proves that the slot exists.
      const selectedSlot = screen.queryByTestId(items[selected].key);
      if (selectedKeyShown) expect(selectedSlot?.closest('button')).toBeNull();
      else expect(selectedSlot).toBeNull();
      // The floating button names the selected entry, apart from the bar's entries.
      expect(screen.getByRole('button', { name: items[selected].title })).not.toHaveAttribute('data-testid');
    },
  );

  it("follows the size its frame is laid out at, which the first frame took to be the window's", () => {
    frameOf(390, 844);
    // The label watcher and the frame's size hook both construct an observer. React attaches refs
    // in tree order and the button's layer comes after the bar, so the callback left here is the
    // one that sets the frame's size.
    let report: ResizeObserverCallback = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          report = callback;
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    const items = FABNavbarModel.guestMenuItems;
    render(
      <FABNavbar controller={new FABNavbarController(0, items)}>
        <p>isi</p>
      </FABNavbar>,
    );
    // Four equal shares of 390 are wider than the fixed slot: the selected one keeps its key.
    expect(screen.getByTestId(items[0].key)).toHaveAttribute('data-slot');
    // A frame of 320 (beside a side inset, say) leaves shares too narrow: the slot is fixed.
    act(() =>
      report([{ contentRect: { width: 320, height: 800 } } as ResizeObserverEntry], {} as ResizeObserver),
    );
    expect(screen.queryByTestId(items[0].key)).toBeNull();
    // With the selected slot fixed at about 85.33, the other three split the remaining 234.67
    // pixels, about 78.22 each.
    expect(screen.getByTestId(items[1].key).style.width).toBe(`${(320 - 85.33333333333334) / 3}px`);
  });

  it('moves the selection when an entry is pressed and hands the press on', async () => {
    frameOf(390, 844);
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
    // The floating button has taken the name of the pressed entry. Its slot is now the selected
    // one and has no key at this width, while the slot selected before is a button again.
    expect(screen.getByRole('button', { name: 'Berita' })).not.toHaveAttribute('data-testid');
    expect(screen.queryByTestId('studentNewsKey')).toBeNull();
    expect(screen.getByTestId('studentHomeKey').tagName).toBe('BUTTON');

    // This entry is standalone: the callback gets the press, but the selection stays at 0 and the
    // slot stays a button.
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
    // changeMenu records the selection at every call, even for an index it rejects, so an empty
    // history shows that the press never reached it.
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
    // Four tabs cover the four unselected entries and the fifth leaves them for the body. A
    // floating button that took focus would add an entry without a test id, which the fallback to
    // the tag name would reveal.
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
    // The change starts outside React's event handling, so act is needed to flush the state update
    // before the checks.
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
    // A subscription left behind would keep the frame reacting to the student controller after the
    // swap.
    expect(student.hasListeners).toBe(false);
  });

  it('stops listening when it goes away', () => {
    const controller = new FABNavbarController(2, FABNavbarModel.studentMenuItems);
    const { unmount } = render(
      <FABNavbar controller={controller}>
        <p>isi</p>
      </FABNavbar>,
    );
    // Checked before the unmount as well, because a frame that never subscribed would also end
    // without listeners.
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
    // The hidden state is set on the handler by hand. The counter marks the change as pending;
    // without it the bar's tick would keep its old _isVisible and not slide.
    handler._isVisible = false;
    handler._visibilityChanging = 1;
    act(() => controller.notifyListeners());
    expect(handler._visibilityChanging).toBe(0);
    // The floating button goes at once because the frame reads isVisible on each render, while the
    // bar's row waits for the slide to end.
    expect(screen.queryByRole('button', { name: 'Berita' })).toBeNull();
    // The entries stay while the bar slides down, and go when the slide has ended.
    const bar = screen.getByTestId('guestLoginKey').closest('[data-bottom-bar]');
    if (!bar) throw new Error('the bar is not drawn');
    // This event bubbles from a slot to the bar, whose handler ignores it because the bar is not
    // its target. Otherwise a transition inside a slot would end the slide early.
    fireEvent.transitionEnd(screen.getByTestId('guestLoginKey'));
    expect(screen.getByTestId('guestLoginKey')).toBeInTheDocument();
    fireEvent.transitionEnd(bar);
    expect(screen.queryByTestId('guestLoginKey')).toBeNull();
  });
});
