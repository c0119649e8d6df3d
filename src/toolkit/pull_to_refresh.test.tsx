/*
 * Drives the pull gesture with touch events on a small component and counts the refreshes it
 * starts. Refresher puts the hook's handlers and the spinner on one element, and drag performs a
 * complete touch on it, so the distance and the scroll position decide the outcome.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RefreshSpinner, refreshPull, usePullToRefresh } from './pull_to_refresh';

function Refresher({ onRefresh, scrollTop = 0 }: { onRefresh: () => Promise<void>; scrollTop?: number }) {
  const view = useRef<HTMLDivElement>(null);
  const state = usePullToRefresh(() => {
    // The hook calls this at touch start, so the position is set just before it is read.
    if (view.current) view.current.scrollTop = scrollTop;
    return view.current;
  }, onRefresh);
  return (
    <div ref={view} data-testid="view" {...state.handlers}>
      <RefreshSpinner state={state} top={(pull) => pull} zIndex={1} testId="spinner" label="Memuat" />
    </div>
  );
}

/**
 * The start at 100 cancels out: a distance of 64 moves to 164 and pulls 64. The move must be
 * rendered before the touch ends, because the end handler reads the pull from state; fireEvent
 * sees to that.
 */
function drag(distance: number) {
  const view = screen.getByTestId('view');
  fireEvent.touchStart(view, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(view, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(view);
}

describe('usePullToRefresh', () => {
  // Exactly 64 is enough and 63 is not. The 128 pull begins at scroll position 40, so no start is
  // recorded and its moves are ignored.
  it.each([
    ['a pull past the threshold at the top', refreshPull, 0, 1],
    ['a pull short of the threshold', refreshPull - 1, 0, 0],
    ['a pull that starts below the top', refreshPull * 2, 40, 0],
  ])('%s refreshes %#', (_name, distance, scrollTop, calls) => {
    const onRefresh = vi.fn(() => new Promise<void>(() => {}));
    render(<Refresher onRefresh={onRefresh} scrollTop={scrollTop} />);
    drag(distance);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('spins until the refresh settles, also when it fails, and ignores a pull meanwhile', async () => {
    let fail: (error: Error) => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    render(<Refresher onRefresh={onRefresh} />);
    // A pull of 192 is capped at 96, still over the threshold.
    drag(refreshPull * 3);
    expect(screen.getByTestId('spinner')).toHaveAttribute('aria-label', 'Memuat');
    // The spinner's code is fetched at the first touch; its circle is drawn once it has come.
    await waitFor(() => expect(screen.getByTestId('spinner').querySelector('svg circle')).not.toBeNull());
    drag(refreshPull * 3);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('offline')));
    expect(screen.queryByTestId('spinner')).toBeNull();
  });
});
