/*
 * Drives the snack bar through its public functions and checks when the message appears, how long
 * it stays, what may close it and where it sits. The message lives in a module-level notifier
 * outside React, so it outlasts a test's render and has to be hidden after each one. Showing and
 * hiding are wrapped in `act`, since a mounted host re-renders on them. The timing tests run on a
 * fake clock, installed before the host can start its timer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from './dialog';
import { Navigator, pageRoute } from './navigator';
import { hideSnackBar, SnackBarHost, showSnackBar } from './snackbar';

describe('snack bars', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Done while the fake clock is still installed, so a host that is still mounted clears its
    // timer on the clock that made it.
    act(() => hideSnackBar());
    vi.useRealTimers();
  });

  it('shows the message under its key and hides it after 4 seconds by default', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar({ message: 'Gagal memuat data', key: 'errorKey' }));
    expect(screen.getByTestId('errorKey')).toHaveTextContent('Gagal memuat data');

    // One millisecond short of the limit, then exactly on it: this pins the default at 4000.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByTestId('errorKey')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('errorKey')).toBeNull();
  });

  it('times out while the pointer rests on it and while the window is in the background', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar({ message: 'Gagal mengunggah berkas', key: 'hoverKey' }));
    const snack = screen.getByTestId('hoverKey');
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.mouseEnter(snack);
    fireEvent.mouseOver(snack);
    act(() => {
      window.dispatchEvent(new FocusEvent('blur'));
    });
    // 1000 + 2999 = 3999 ms since the message was shown. Had the hover or the blur paused the
    // timer, the message would outlive the last millisecond below.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByTestId('hoverKey')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('hoverKey')).toBeNull();
  });

  it('replaces the message shown, and the new one keeps its own full duration', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar({ message: 'pertama', key: 'firstKey', duration: 1000 }));
    act(() => vi.advanceTimersByTime(800));
    // 200 ms of the first message's time are left here. Its timer is cleared when the shown
    // message changes.
    act(() => showSnackBar({ message: 'kedua', key: 'secondKey', duration: 1000 }));
    expect(screen.queryByTestId('firstKey')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(1);

    // The first message's time would have run out here; it must not take the second one along.
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByTestId('secondKey')).toHaveTextContent('kedua');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('secondKey')).toBeNull();
  });

  it('replaces a message with the same key by a fresh one', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar({ message: 'Coba lagi', key: 'retryKey', duration: 1000 }));
    act(() => vi.advanceTimersByTime(900));
    act(() => showSnackBar({ message: 'Coba lagi', key: 'retryKey', duration: 1000 }));
    // 1800 ms after the first call but only 900 after the second. Each call makes a new message
    // object, so the timer restarts even though text and key are the same.
    act(() => vi.advanceTimersByTime(900));
    expect(screen.getByTestId('retryKey')).toBeInTheDocument();
  });

  it('stays within reach above an open dialog', () => {
    render(
      <>
        <Navigator onGenerateRoute={() => pageRoute(() => <span>home</span>)} />
        <SnackBarHost />
      </>,
    );
    act(() => {
      showDialog(() => <span>dialog</span>, { barrierDismissible: false });
    });
    act(() => showSnackBar({ message: 'Tersimpan', key: 'savedKey' }));
    const snack = screen.getByTestId('savedKey');
    // The host draws into `document.body` through a portal, so the message has no ancestor that a
    // dialog could make inert or hide from assistive technology.
    expect(snack.closest('[data-navigator], [inert], [aria-hidden]')).toBeNull();
    expect(Number(getComputedStyle(snack).zIndex)).toBeGreaterThan(1300);
  });

  it('is not closed by Escape or by a tap elsewhere', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar({ message: 'Tetap', key: 'stayKey' }));
    // A tap elsewhere only counts once the snack bar has settled in.
    act(() => vi.advanceTimersByTime(10));
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    // Only 1010 of the 4000 ms have passed, so the message's own timer cannot be what decides this
    // check.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('stayKey')).toBeInTheDocument();
  });
});

describe('keeping clear of bottom bars', () => {
  afterEach(() => {
    act(() => hideSnackBar());
  });

  it('rises above a visible marked bar and ignores one that is hidden', () => {
    render(
      <>
        <div data-testid="bar" data-snackbar-avoid="" />
        <div aria-hidden="true">
          <div data-testid="covered" data-snackbar-avoid="" />
        </div>
        <SnackBarHost />
      </>,
    );
    // jsdom measures every element as zero high, and marked elements without height are ignored,
    // so each bar gets a box reaching from `top` to the window's bottom edge.
    const at = (testId: string, top: number) =>
      vi
        .spyOn(screen.getByTestId(testId), 'getBoundingClientRect')
        .mockReturnValue(DOMRect.fromRect({ x: 0, y: top, width: 390, height: window.innerHeight - top }));
    at('bar', window.innerHeight - 80);
    at('covered', window.innerHeight - 300);
    // The free space is measured once, during this call, so the boxes have to be in place before
    // it.
    act(() => showSnackBar({ message: 'Fitur ini belum tersedia.', key: 'snackBarKey' }));
    // The visible bar takes 80 and the gap adds 8. If the bar under `aria-hidden` counted, the
    // result would be 308.
    expect(getComputedStyle(screen.getByTestId('snackBarKey')).bottom).toBe('88px');
  });
});
