/*
 * Checks that `followColorScheme` colours the bars at the call and on each change until stopped. A
 * hand-turned media query drives it, and a fake bars service records or refuses the colours.
 */
import { describe, expect, it } from 'vitest';
import type { SystemBarColors } from '../platform/system_bars';
import { followColorScheme } from './system_bars';

/** A system setting the test turns, as the media query the app watches sees it. */
function systemScheme(dark: boolean) {
  const media = new EventTarget();
  // Extends the EventTarget itself: a spread copy would lose its inherited `addEventListener` and
  // `dispatchEvent`.
  const query = Object.assign(media, {
    matches: dark,
    media: '(prefers-color-scheme: dark)',
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
  }) satisfies MediaQueryList;
  return {
    query,
    turn(toDark: boolean) {
      // Set before the event, because the listener reads `matches` from the query, not from the
      // event.
      query.matches = toDark;
      query.dispatchEvent(new Event('change'));
    },
  };
}

function recordingBars() {
  const applied: SystemBarColors[] = [];
  // The push runs synchronously within `apply`, so tests can read `applied` without awaiting.
  return { applied, bars: { apply: async (colors: SystemBarColors) => void applied.push(colors) } };
}

describe('followColorScheme', () => {
  it('colours the bars for the scheme the system has at start, and again on every change', () => {
    const system = systemScheme(true);
    const { applied, bars } = recordingBars();
    followColorScheme(bars, system.query);
    system.turn(false);
    system.turn(true);
    expect(applied).toEqual([
      { statusBar: '#006B37', navigationBar: '#006B37', lightIcons: true },
      { statusBar: '#009B4D', navigationBar: '#009B4D', lightIcons: true },
      { statusBar: '#006B37', navigationBar: '#006B37', lightIcons: true },
    ]);
  });

  it('stops following once stopped', () => {
    const system = systemScheme(false);
    const { applied, bars } = recordingBars();
    const stop = followColorScheme(bars, system.query);
    stop();
    system.turn(true);
    // One entry, from the start in light; a listener still attached would have added '#006B37'.
    expect(applied.map((colors) => colors.statusBar)).toEqual(['#009B4D']);
  });

  it('keeps following when the bars refuse a colour', async () => {
    const system = systemScheme(false);
    let calls = 0;
    followColorScheme(
      {
        apply: async () => {
          calls += 1;
          throw new Error('no bars');
        },
      },
      system.query,
    );
    system.turn(true);
    // Lets the rejection handlers run before the test ends; both calls, start and turn, were
    // already counted synchronously.
    await Promise.resolve();
    expect(calls).toBe(2);
  });
});
