// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { tokens } from '../src/components/theme';
import { allAssets, circle, indexedPng, line, Mask, Picture, rgba, roundRect, wrapped } from './make_assets';

const covered = (mask: Mask): number => mask.coverage.reduce((sum, value) => sum + value, 0);

describe('raster helpers', () => {
  it.each([
    ['a circle', () => new Mask(100, 100).add(circle(50, 50, 30)), Math.PI * 30 * 30],
    [
      'a line with round caps',
      () => new Mask(100, 100).add(line(20, 50, 80, 50, 10)),
      60 * 10 + Math.PI * 25,
    ],
    [
      'a rounded rectangle',
      () => new Mask(100, 100).add(roundRect(10, 10, 80, 40, 10)),
      80 * 40 - (4 - Math.PI) * 100,
    ],
    [
      'a square with a hole',
      () => new Mask(100, 100).add(roundRect(0, 0, 100, 100, 0)).cut(circle(50, 50, 20)),
      100 * 100 - Math.PI * 400,
    ],
    [
      'overlapping shapes, counted once',
      () => new Mask(100, 100).add(circle(50, 50, 30), circle(50, 50, 20)),
      Math.PI * 900,
    ],
  ])('covers the area of %s', (_, draw, area) => {
    expect(covered(draw()) / area).toBeCloseTo(1, 2);
  });

  it('anti-aliases edges and keeps colours straight in the PNG', () => {
    const picture = new Picture(4, 1).paint(
      new Mask(4, 1).add(roundRect(0, 0, 2.5, 1, 0)),
      rgba('#009B4D', 0.5),
    );
    const pixels = picture.rgba8();
    expect([...pixels.slice(0, 4)]).toEqual([0x00, 0x9b, 0x4d, 128]);
    expect([...pixels.slice(8, 12)]).toEqual([0x00, 0x9b, 0x4d, 64]);
    expect(pixels[15]).toBe(0);
  });

  it.each([
    ['a corner', 0, 0],
    ['an edge', 40, 0],
    ['the far corner', 80, 80],
  ])('wraps a circle on %s of a tile round to the opposite sides, whole', (_, x, y) => {
    const mask = new Mask(80, 80).add(...wrapped(circle(x, y, 12), 80));
    expect(covered(mask) / (Math.PI * 144)).toBeCloseTo(1, 2);
    expect(mask.coverage[0]).toBe(x % 80 === 0 && y % 80 === 0 ? 1 : 0);
  });
});

describe('indexedPng', () => {
  /** Pixels of `count` different colours, each with its own alpha, in a 16-pixel-wide image. */
  function pixels(count: number): Buffer {
    const data = Buffer.alloc(Math.ceil(count / 16) * 16 * 4);
    for (let i = 0; i < data.length / 4; i++)
      data.writeUInt32BE(((((i % count) * 0x010305) & 0xffffff) * 256 + (i % count)) >>> 0, i * 4);
    return data;
  }

  it.each([1, 2, 256])('keeps every pixel of %i colours', (count) => {
    const data = pixels(count);
    const png = indexedPng(16, data.length / 64, data)!;
    expect(png[25]).toBe(3);
    expect(Buffer.compare(PNG.sync.read(png).data, data)).toBe(0);
  });

  it('gives up past 256 colours', () => {
    const data = pixels(257);
    expect(indexedPng(16, data.length / 64, data)).toBeNull();
  });
});

describe('the committed images', () => {
  const files = Object.entries(allAssets());

  it.each(files)('public/%s is what the script draws now', (path, draw) => {
    const stored = PNG.sync.read(readFileSync(join(import.meta.dirname, '..', 'public', path)));
    const drawn = draw();
    expect([stored.width, stored.height]).toEqual([drawn.width, drawn.height]);
    expect(Buffer.compare(stored.data, Buffer.from(drawn.rgba8()))).toBe(0);
  });

  it('has tiles of the size the background draws them at, and glyphs of 96 × 96', () => {
    const sizes = Object.fromEntries(files.map(([path, draw]) => [path, draw().width]));
    for (const name of ['green', 'white', 'chat']) {
      expect(sizes[`assets/bg_pattern_${name}.png`]).toBe(tokens.patternTileSize);
    }
    expect(sizes['assets/orvan_logo.png']).toBe(512);
    for (const icon of [
      'news',
      'academic',
      'home',
      'message',
      'profile',
      'public',
      'login',
      'terminate_chat',
    ]) {
      expect(sizes[`assets/icons/icon_${icon}.png`]).toBe(96);
    }
  });
});
