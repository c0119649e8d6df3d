/*
 * Checks the card's zoom arithmetic and its percentage field without drawing anything. The
 * arithmetic tests measure results as a share of an initial scale, also with a fractional one, so
 * that rounding in the divisions shows up. The field tests drive one controller through reports,
 * typing, acceptance, refusal and leaving, and the order of those calls decides which text it
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { manualScale, ScaleFieldController, scalePercentText, zoomInScale, zoomOutScale } from './card_scale';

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
    // Initial scales of 1 and about 0.336 must give the same percentages. From 110, 110 / 20 is
    // 5.5, so zooming in goes to step 6, which is 120; from 101, 5.05 is rounded up to 6 and
    // zooming out goes to step 5, which is 100.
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
    // Ten multiples lie above 100 %, from 120 to 300, so twelve presses leave two to spare.
    // Rounding to a step forgives the truncated text: 119% still counts as step 6.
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
    ['100%', 1, '100%'],
    ['100', 1, '100%'],
    ['150 %', 1.5, '150%'],
    [' 50 ', 0.5, '50%'],
    ['050', 0.5, '50%'],
    ['20', 0.2, '20%'],
    ['300', 3, '300%'],
  ])('%j sets the scale to %f of the initial one and shows %j', (text, factor, shown) => {
    const outcome = manualScale(text, realistic);
    // A refused outcome makes the left side false, which cannot equal the array, so the case fails
    // instead of skipping the comparison.
    expect(outcome.kind === 'set' && [outcome.scale / realistic, outcome.text]).toEqual([
      expect.closeTo(factor, 12),
      shown,
    ]);
  });

  it.each([
    ['', 'Error, skala belum diisi. Masukkan angka 20-300'],
    ['abc', 'Error, abc bukan angka'],
    ['%', 'Error, % bukan angka'],
    ['5', 'Error, skala 5 diluar rentang 20-300'],
    ['10', 'Error, skala 10 diluar rentang 20-300'],
    ['19%', 'Error, skala 19 diluar rentang 20-300'],
    ['301', 'Error, skala 301 diluar rentang 20-300'],
  ])('%j is refused with the one message %j', (text, message) => {
    expect(manualScale(text, realistic)).toEqual({ kind: 'refused', message });
  });
});

describe('the percentage field', () => {
  it('keeps what is typed while a zoom animation reports its frames, and follows them again once left', () => {
    const field = new ScaleFieldController();
    field.report('100%');
    field.report('104%');
    expect(field.value).toBe('104%');
    // The user steps into the field while the zoom is still on its way, and types.
    field.edit();
    // Reports are held back from edit() on, before a key is pressed, but still remembered: leaving
    // later shows 120%, not 104%.
    field.report('112%');
    expect(field.value).toBe('104%');
    field.type('15');
    field.report('116%');
    field.type('150');
    field.report('120%');
    expect(field.value).toBe('150');
    field.leave();
    expect(field.value).toBe('120%');
    field.report('121%');
    expect(field.value).toBe('121%');
  });

  it('puts back the percentage asked for last after a refused value, else the view’s latest', () => {
    const field = new ScaleFieldController();
    field.report('120%');
    field.type('150');
    field.accept('150%');
    field.report('131%');
    // The field was not left, so this typing belongs to the same edit and the accepted 150%
    // survives it.
    field.type('5');
    field.refuse();
    expect(field.value).toBe('150%');
    field.leave();
    field.report('150%');

    // Leaving dropped the accepted percentage, so a refusal in this new edit falls back to the
    // last report, 149%.
    field.type('');
    field.report('149%');
    field.refuse();
    expect(field.value).toBe('149%');
  });
});
