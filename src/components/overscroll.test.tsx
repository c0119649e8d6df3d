/*
 * Plays touch drags on a small list inside the overscroll wrappers and reads the glow from the
 * inline opacity of its two edges. jsdom does no layout, so the list's heights and scroll position
 * are 0 unless a test sets them. It therefore counts as being at its top and its bottom at once,
 * and a pull either way glows. The last suite checks the variant without a glow.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GlowOverscroll, NoGlowOverscroll, NoOverscrollIndicatorBehavior } from './overscroll';

function list() {
  return (
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <p>isi</p>
    </div>
  );
}

/**
 * The inline value is the strength just rendered, not a step of the CSS transition, so tests can
 * compare it right after an event.
 */
const opacity = (edge: 'top' | 'bottom') =>
  Number(screen.getByTestId(`overscrollGlow-${edge}`).style.opacity);

describe('GlowOverscroll', () => {
  it('glows at the top while pulled down past the start, and fades on release', () => {
    render(<GlowOverscroll color="#009B4D">{list()}</GlowOverscroll>);
    const scroller = screen.getByTestId('scroller');
    expect(opacity('top')).toBe(0);
    // Records the start position and the scroller; a move without a start before it is ignored.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    // 160 - 100 = 60 pixels, half of the 120 that give full strength, hence 0.5.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 160 }] });
    expect(opacity('top')).toBeCloseTo(0.5);
    expect(opacity('bottom')).toBe(0);
    // Still measured from 100, since a glowing move keeps the start: 300 / 120 = 2.5, capped at 1.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 400 }] });
    expect(opacity('top')).toBe(1);
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(opacity('top')).toBe(0);
  });

  it('glows at the bottom when pulled up past the end, in the colour at half opacity', () => {
    render(<GlowOverscroll color="#009B4D">{list()}</GlowOverscroll>);
    const scroller = screen.getByTestId('scroller');
    fireEvent.touchStart(scroller, { touches: [{ clientY: 300 }] });
    // 240 - 300 = -60: the sign picks the bottom edge, the size again gives 0.5.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 240 }] });
    expect(opacity('bottom')).toBeCloseTo(0.5);
    // jsdom keeps the mixed colour but drops its share.
    expect(screen.getByTestId('overscrollGlow-bottom').style.background).toContain(
      'color-mix(in srgb, rgb(0, 155, 77)',
    );
  });

  it('does not glow while the content scrolls normally', () => {
    render(<GlowOverscroll color="#009B4D">{list()}</GlowOverscroll>);
    const scroller = screen.getByTestId('scroller');
    // Halfway down a long list: neither end is reached.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 500 });
    // 600 is above 0, and 600 + 500 = 1100 falls short of 1999, where the bottom begins to count
    // as reached.
    scroller.scrollTop = 600;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 300 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 380 }] });
    // The move to 380 made that the new start, so this one is a pull of -180, which would light
    // the bottom fully if the list were at its end.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    expect(opacity('top')).toBe(0);
    expect(opacity('bottom')).toBe(0);
  });

  it('lets taps through the glow', () => {
    render(<GlowOverscroll color="#009B4D">{list()}</GlowOverscroll>);
    expect(screen.getByTestId('overscrollGlow-top').style.pointerEvents).toBe('none');
  });
});

describe('NoGlowOverscroll', () => {
  it('shows the child with no glow and no box of its own', () => {
    const { container } = render(<NoGlowOverscroll>{list()}</NoGlowOverscroll>);
    const scroller = screen.getByTestId('scroller');
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    expect(screen.queryByTestId('overscrollGlow-top')).toBeNull();
    // With `display: contents` the wrapper generates no box, so the list takes part directly in
    // the layout of the wrapper's parent.
    expect(container.firstElementChild).toHaveStyle({ display: 'contents' });
  });

  it('turns off the overscroll effect of scroll views that spread the behaviour', () => {
    render(<div data-testid="view" style={{ overflowY: 'auto', ...NoOverscrollIndicatorBehavior }} />);
    expect(screen.getByTestId('view').style.overscrollBehavior).toBe('none');
  });
});
