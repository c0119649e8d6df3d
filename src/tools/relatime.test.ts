/*
 * Pins down the Indonesian relative-time texts at set offsets from one fixed moment, mostly just
 * before and just after a unit changes. The last case omits that moment and measures against the
 * running clock.
 */
import { describe, expect, it } from 'vitest';
import { Relatime } from './relatime';

const now = new Date(2024, 5, 15, 12, 0, 0);
const s = 1_000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

describe('Relatime.format', () => {
  // 364 / 30 truncates to 12, so "12 bulan" shows before the year starts at day 365.
  it.each([
    [0, 'baru saja'],
    [-900, 'baru saja'],
    [900, 'baru saja'],
    [-s, '1 detik yang lalu'],
    [-59 * s, '59 detik yang lalu'],
    [-60 * s, '1 menit yang lalu'],
    [-(59 * m + 59 * s), '59 menit yang lalu'],
    [-60 * m, '1 jam yang lalu'],
    [-(23 * h + 59 * m), '23 jam yang lalu'],
    [-24 * h, '1 hari yang lalu'],
    [-29 * d, '29 hari yang lalu'],
    [-30 * d, '1 bulan yang lalu'],
    [-59 * d, '1 bulan yang lalu'],
    [-364 * d, '12 bulan yang lalu'],
    [-365 * d, '1 tahun yang lalu'],
    [-729 * d, '1 tahun yang lalu'],
    [-730 * d, '2 tahun yang lalu'],
    [-3650 * d, '10 tahun yang lalu'],
    [2 * h, '2 jam lagi'],
    [45 * s, '45 detik lagi'],
  ])('%i ms from now gives "%s"', (offset, expected) => {
    expect(Relatime.format(new Date(now.getTime() + offset), now)).toBe(expected);
  });

  it('reads the current time when none is given', () => {
    // Time passing during the call only adds to the five spare seconds.
    expect(Relatime.format(new Date(Date.now() - 3 * h - 5 * s))).toBe('3 jam yang lalu');
  });
});
