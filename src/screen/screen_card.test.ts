import { describe, expect, it } from 'vitest';
import { manualScale, scalePercentText, zoomInScale, zoomOutScale } from './screen_card';

// A realistic reference: the card at 0.95 of the scale that fits a 1011 px card into 358 px.
const realistic = 0.95 * (358 / 1011);

describe('the card zoom buttons', () => {
  it.each([
    // initial scale as 100 %: from, button, to (in per cent of the initial scale)
    [110, 'in', 120],
    [100, 'out', 80],
    [30, 'out', 20],
    [20, 'out', 20],
    [290, 'in', 300],
    [300, 'in', 300],
    [95, 'in', 100],
    [101, 'out', 100],
    [10, 'in', 20],
  ] as const)('from %i percent, zoom %s gives %i percent', (from, button, to) => {
    for (const initial of [1, realistic]) {
      const zoom = button === 'in' ? zoomInScale : zoomOutScale;
      expect(zoom((initial * from) / 100, initial) / initial).toBeCloseTo(to / 100, 9);
    }
  });

  it('moves on from a multiple of the step on the next press even when the division rounds down', () => {
    let scale = realistic;
    const seen: string[] = [];
    for (let press = 0; press < 12; press += 1) {
      scale = zoomInScale(scale, realistic);
      seen.push(scalePercentText(scale, realistic));
    }
    // Each press reaches the next multiple of 20 (at most one press lands where it was), up to 300.
    const steps = seen.map((text) => Math.round(Number.parseInt(text, 10) / 20));
    expect(new Set(steps).size).toBeGreaterThanOrEqual(10);
    expect(steps.at(-1)).toBe(15);
    expect(scale).toBeCloseTo(3 * realistic, 12);
  });
});

describe('the percentage text', () => {
  it.each([
    [1, 1, '100%'],
    [0.5, 1, '50%'],
    // A hair below a whole percent shows one less.
    [1.4999999999, 1, '149%'],
  ])('shows %f of %f as %s', (current, initial, text) => {
    expect(scalePercentText(current, initial)).toBe(text);
  });
});

describe('a typed percentage', () => {
  it.each([
    ['50', 0.5],
    ['050', 0.5],
    ['20', 0.2],
    ['300', 3],
  ])('%j sets the scale to %f of the initial one', (text, factor) => {
    const outcome = manualScale(text, realistic, realistic);
    expect(outcome.kind).toBe('set');
    if (outcome.kind === 'set') expect(outcome.scale / realistic).toBeCloseTo(factor, 12);
    expect(outcome.messages).toEqual([]);
  });

  it.each([
    ['5', ['Error, skala 5 diluar rentang 20-300']],
    ['19', ['Error, skala 19 diluar rentang 20-300']],
    ['301', ['Error, skala 301 diluar rentang 20-300']],
    ['', ['Error,  bukan angka', 'Error, skala -1 diluar rentang 20-300']],
  ])('%j is refused with %j and the current percentage put back', (text, messages) => {
    const outcome = manualScale(text, 1.2 * realistic, realistic);
    expect(outcome).toEqual({ kind: 'reset', text: '120%', messages });
  });
});
