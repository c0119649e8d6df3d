import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fabDockedOffset, keyboardInset, notchedBarPath, slotWidths } from './fab_navbar_location';

describe('fabDockedOffset', () => {
  it.each([
    // Five slots of 80 are narrower than the fixed selected slot: the other four get 78.666… each.
    { frameWidth: 400, count: 5, index: 2, fabWidth: 68, x: 166 },
    // Four slots of 100: the button is centred in an equal share.
    { frameWidth: 400, count: 4, index: 0, fabWidth: 68, x: 16 },
    { frameWidth: 400, count: 4, index: 3, fabWidth: 68, x: 316 },
    { frameWidth: 390, count: 5, index: 2, fabWidth: 68, x: 161 },
    { frameWidth: 390, count: 5, index: 0, fabWidth: 68, x: 8.666666666666671 },
    { frameWidth: 390, count: 5, index: 4, fabWidth: 68, x: 313.33333333333337 },
    { frameWidth: 390, count: 4, index: 0, fabWidth: 68, x: 14.75 },
    // A button wider than the fixed slot widens the selected slot to its own width.
    { frameWidth: 400, count: 5, index: 1, fabWidth: 100, x: 75 },
    // A single entry: centred in the whole width, or in the fixed slot when the frame is narrower.
    { frameWidth: 400, count: 1, index: 0, fabWidth: 68, x: 166 },
    { frameWidth: 80, count: 1, index: 0, fabWidth: 68, x: 8.666666666666671 },
  ])('places the button at x = $x for index $index of $count on $frameWidth', ({ x, ...rest }) => {
    const offset = fabDockedOffset({ ...rest, frameHeight: 844, fabHeight: 68 });
    expect(offset.x).toBeCloseTo(x, 9);
  });

  it.each([
    { frameHeight: 844, fabHeight: 68, y: 764 },
    { frameHeight: 600, fabHeight: 68, y: 520 },
    { frameHeight: 844, fabHeight: 56, y: 776 },
  ])(
    'puts the top edge 12 plus the button height above the bottom ($frameHeight, $fabHeight)',
    ({ frameHeight, fabHeight, y }) => {
      for (const [index, count] of [
        [0, 4],
        [2, 5],
        [0, 1],
      ]) {
        expect(
          fabDockedOffset({ frameWidth: 390, frameHeight, fabWidth: 68, fabHeight, index, count }).y,
        ).toBe(y);
      }
    },
  );

  it('centres the button over the selected slot of the bar, whatever the width and count', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 240, max: 1400 }),
        fc.integer({ min: 1, max: 7 }),
        fc.nat(),
        (frameWidth, count, at) => {
          const index = at % count;
          const widths = slotWidths({ frameWidth, count, index, fabWidth: 68 });
          const slotCentre =
            widths.slice(0, index).reduce((sum, width) => sum + width, 0) + widths[index] / 2;
          const { x } = fabDockedOffset({
            frameWidth,
            frameHeight: 800,
            fabWidth: 68,
            fabHeight: 68,
            index,
            count,
          });
          expect(x + 34).toBeCloseTo(slotCentre, 6);
        },
      ),
    );
  });
});

describe('slotWidths', () => {
  const fixed = 85.33333333333334;
  it.each([
    // Wide bars: every slot, the selected one too, is an equal share.
    { frameWidth: 390, count: 4, index: 0, widths: [97.5, 97.5, 97.5, 97.5] },
    { frameWidth: 400, count: 4, index: 2, widths: [100, 100, 100, 100] },
    { frameWidth: 768, count: 5, index: 2, widths: [153.6, 153.6, 153.6, 153.6, 153.6] },
    // Narrow bars: the selected slot keeps its fixed width, the others share the rest equally.
    { frameWidth: 390, count: 5, index: 2, widths: [76.1666, 76.1666, fixed, 76.1666, 76.1666] },
    { frameWidth: 400, count: 5, index: 0, widths: [fixed, 78.6666, 78.6666, 78.6666, 78.6666] },
    { frameWidth: 320, count: 4, index: 0, widths: [fixed, 78.2222, 78.2222, 78.2222] },
    { frameWidth: 320, count: 5, index: 4, widths: [58.6666, 58.6666, 58.6666, 58.6666, fixed] },
    // A single entry fills the row, or keeps the fixed width on a tiny frame.
    { frameWidth: 390, count: 1, index: 0, widths: [390] },
    { frameWidth: 60, count: 1, index: 0, widths: [fixed] },
  ])('splits $frameWidth among $count slots with $index selected', ({ widths, ...bar }) => {
    const got = slotWidths({ ...bar, fabWidth: 68 });
    expect(got).toHaveLength(widths.length);
    for (const [at, width] of got.entries()) expect(width).toBeCloseTo(widths[at], 3);
    if (bar.frameWidth > fixed)
      expect(got.reduce((sum, width) => sum + width, 0)).toBeCloseTo(bar.frameWidth, 9);
  });
});

describe('notchedBarPath', () => {
  it.each([
    ['no notch', null],
    ['a notch circle wholly below the top edge', { cx: 100, cy: 50, radius: 34 }],
    ['a notch circle wholly above the top edge', { cx: 100, cy: -40, radius: 34 }],
  ])('is a plain rectangle for %s', (_name, notch) => {
    expect(notchedBarPath(390, 264, notch)).toBe('M0 0H390V264H0Z');
  });

  it('opens the top edge symmetrically around the button and passes under its circle', () => {
    const path = notchedBarPath(390, 264, { cx: 195, cy: 18, radius: 34 });
    const leftEdge = Number(/^M0 0H([\d.]+)A/.exec(path)?.[1]);
    const rightEdge = Number(/ ([\d.]+) 0H390V264H0Z$/.exec(path)?.[1]);
    expect(195 - leftEdge).toBeCloseTo(rightEdge - 195, 2);
    // Wider than where the bare circle crosses the top edge, because of the rounded corners.
    expect(rightEdge - leftEdge).toBeGreaterThan(2 * Math.sqrt(34 ** 2 - 18 ** 2));
    // The circle's arc, the long way round under the centre.
    expect(path).toContain('A34 34 0 1 0');
  });
});

describe('keyboardInset', () => {
  it.each([
    ['no visual viewport', 844, undefined, 0],
    ['no keyboard', 844, { height: 844, offsetTop: 0, scale: 1 }, 0],
    ['a keyboard', 844, { height: 520, offsetTop: 0, scale: 1 }, 324],
    ['a keyboard with the viewport scrolled up', 844, { height: 520, offsetTop: 100, scale: 1 }, 224],
    ['a pinch zoom', 844, { height: 422, offsetTop: 200, scale: 2 }, 0],
    ['a viewport taller than the layout', 800, { height: 844, offsetTop: 0, scale: 1 }, 0],
  ])('is the covered height with %s', (_name, layoutHeight, viewport, inset) => {
    expect(keyboardInset(layoutHeight, viewport)).toBe(inset);
  });
});
