/*
 * Checks the ripple's arithmetic on plain numbers, then the button through the DOM events a
 * browser would send. Ripples are counted as children of the button's aria-hidden span, since they
 * are added there directly and not by React.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { rippleGeometry, Tappable } from './tappable';

describe('rippleGeometry', () => {
  // The size is a diameter reaching 1 px past the farther edge on each axis. At 50.4, 20.6 in a
  // 100 by 40 box the point rounds to 50, 21, the farther edges are 50 and 21 away, and the sides
  // become 102 and 44.
  it.each([
    // From the middle: an even size is made odd.
    [{ width: 48, height: 48 }, null, { x: 24, y: 24, size: 48 + 1 }],
    [{ width: 30, height: 60 }, null, { x: 15, y: 30, size: Math.sqrt((2 * 900 + 3600) / 3) }],
    // From a corner it must still cover the far corner.
    [
      { width: 100, height: 40 },
      { x: 0, y: 0 },
      { x: 0, y: 0, size: Math.sqrt(202 ** 2 + 82 ** 2) },
    ],
    [
      { width: 100, height: 40 },
      { x: 50.4, y: 20.6 },
      { x: 50, y: 21, size: Math.sqrt(102 ** 2 + 44 ** 2) },
    ],
  ])('in a %o box from %o', (box, at, expected) => {
    expect(rippleGeometry(box, at)).toEqual(expected);
  });
});

describe('Tappable', () => {
  it('is a plain button that takes a press, and a disabled one that does not', () => {
    const onClick = vi.fn();
    const { rerender } = render(<Tappable onClick={onClick}>Buka</Tappable>);
    const button = screen.getByRole('button', { name: 'Buka' });
    expect(button).toHaveAttribute('type', 'button');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    rerender(
      <Tappable onClick={onClick} disabled>
        Buka
      </Tappable>,
    );
    expect(button).toHaveClass('Mui-disabled');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('draws a ripple while pressed and lets it go when released', () => {
    render(<Tappable>Buka</Tappable>);
    const button = screen.getByRole('button', { name: 'Buka' });
    const layer = button.querySelector('span[aria-hidden]');
    fireEvent.pointerDown(button, { button: 0, pointerType: 'mouse', clientX: 5, clientY: 5 });
    expect(layer?.childElementCount).toBe(1);
    fireEvent.pointerUp(button);
    // Without the Web Animations API there is no fade: it goes at once.
    expect(layer?.childElementCount).toBe(0);
  });

  it('shows no ripple for a touch that turned into a scroll', () => {
    // Set before the press, so that the touch delay of 80 ms runs on the fake clock; the 200 ms
    // below go well past it.
    vi.useFakeTimers();
    try {
      render(<Tappable>Buka</Tappable>);
      const button = screen.getByRole('button', { name: 'Buka' });
      const layer = button.querySelector('span[aria-hidden]');
      fireEvent.pointerDown(button, { button: 0, pointerType: 'touch' });
      fireEvent.pointerCancel(button);
      vi.advanceTimersByTime(200);
      expect(layer?.childElementCount).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('marks a keyboard focus with the class the focus ring is drawn for', () => {
    render(<Tappable>Buka</Tappable>);
    const button = screen.getByRole('button', { name: 'Buka' });
    // The component asks the element itself for `:focus-visible`, so that answer is forced here.
    // Blur does not ask, which is why the class goes while the mock still says true.
    const matches = vi.spyOn(button, 'matches').mockReturnValue(true);
    fireEvent.focus(button);
    expect(button).toHaveClass('Mui-focusVisible');
    fireEvent.blur(button);
    expect(button).not.toHaveClass('Mui-focusVisible');
    matches.mockRestore();
  });
});
