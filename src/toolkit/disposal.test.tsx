/*
 * Checks that the callback waits for the component's real end: StrictMode's extra unmount and
 * mount must not trigger it, and a true unmount must run the newest callback exactly once.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useDisposal } from './disposal';

function Owner({ dispose }: { dispose: () => void }) {
  useDisposal(dispose);
  return null;
}

/**
 * The hook's cleanup queues its check as a microtask, so this awaited act lets that check run
 * before the expectations look.
 */
const settle = () => act(() => Promise.resolve());

describe('useDisposal', () => {
  it('disposes once when the component goes, not on a development remount', async () => {
    const dispose = vi.fn();
    const view = render(
      <StrictMode>
        <Owner dispose={dispose} />
      </StrictMode>,
    );
    await settle();
    expect(dispose).not.toHaveBeenCalled();
    view.unmount();
    await settle();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('runs the latest callback and answers whether the component is mounted', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const seen: { mounted?: { current: boolean } } = {};
    function Probe({ dispose }: { dispose: () => void }) {
      seen.mounted = useDisposal(dispose);
      return null;
    }
    const view = render(<Probe dispose={first} />);
    view.rerender(<Probe dispose={second} />);
    expect(seen.mounted?.current).toBe(true);
    view.unmount();
    // The flag drops in the cleanup itself, ahead of the microtask that runs the callback, so it
    // is read without settling first.
    expect(seen.mounted?.current).toBe(false);
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
