/*
 * Checks that an action guarded by `busyGuard` or `useBusyGuard` runs one at a time. Promises
 * settled by hand hold a run open while more calls are made, and the action's call count then
 * tells which calls started it. The hook is tested through a small button, because its promise to
 * use the latest action depends on a redraw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { busyGuard, useBusyGuard } from './busy_guard';

function deferred() {
  let resolve = () => {};
  let reject = (_error: unknown) => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('busyGuard', () => {
  it('ignores calls while a run is pending and starts again once it has settled', async () => {
    const runs = [deferred(), deferred()];
    // The argument picks the promise, so the ignored call with 1 leaves `runs[1]` unused for the
    // real second run.
    const action = vi.fn((at: number) => runs[at].promise);
    const guarded = busyGuard(action);
    const first = guarded(0);
    // Ignored: resolves at once, without starting the action.
    await guarded(1);
    expect(action).toHaveBeenCalledTimes(1);
    runs[0].resolve();
    await first;
    const second = guarded(1);
    expect(action).toHaveBeenCalledTimes(2);
    expect(action).toHaveBeenLastCalledWith(1);
    runs[1].resolve();
    await second;
  });

  it('frees the guard after a failed run and hands the error to its caller', async () => {
    const failing = deferred();
    // The first call gets the promise that fails later, and the calls after it succeed at once. Of
    // three guarded calls the middle one is ignored, which makes two.
    const action = vi.fn().mockReturnValueOnce(failing.promise).mockResolvedValue(undefined);
    const guarded = busyGuard(action);
    const first = guarded();
    await guarded();
    failing.reject(new Error('offline'));
    // The rejection belongs to the first caller alone; the ignored call above had already resolved
    // without an error.
    await expect(first).rejects.toThrow('offline');
    await guarded();
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('useBusyGuard', () => {
  function Control({ action }: { action: () => Promise<void> }) {
    const press = useBusyGuard(action);
    return (
      <button type="button" onClick={() => void press()}>
        Kirim
      </button>
    );
  }

  it('starts one action for presses made before anything is redrawn, then the latest action', async () => {
    const run = deferred();
    const first = vi.fn(() => run.promise);
    const view = render(<Control action={first} />);
    const button = screen.getByRole('button', { name: 'Kirim' });
    fireEvent.click(button);
    fireEvent.click(button);
    // Still ignored after a redraw with a new action: the first run has not settled.
    const next = vi.fn(async () => {});
    view.rerender(<Control action={next} />);
    fireEvent.click(button);
    expect(first).toHaveBeenCalledTimes(1);
    expect(next).not.toHaveBeenCalled();
    // The asynchronous `act` lets the guard's `finally` run before the next click, which would
    // otherwise still be ignored.
    await act(async () => run.resolve());
    fireEvent.click(button);
    expect(next).toHaveBeenCalledTimes(1);
  });
});
