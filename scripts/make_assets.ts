// Draws the app's images (logo, background tiles, menu glyphs) into public/assets:
// `npm run assets`. Everything is drawn from simple shapes with anti-aliasing by supersampling.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { schemeColors, tokens } from '../src/components/theme';

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A region of the plane: a bounding box and a test for points inside it. */
export interface Shape {
  box: Box;
  contains(x: number, y: number): boolean;
}

export type Point = readonly [number, number];

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    box: { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r },
    contains: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  };
}

/** A circle outline of radius `r` (to the middle of the stroke) and stroke width `width`. */
export function ring(cx: number, cy: number, r: number, width: number): Shape {
  const outer = r + width / 2;
  const inner = Math.max(0, r - width / 2);
  return {
    box: { x0: cx - outer, y0: cy - outer, x1: cx + outer, y1: cy + outer },
    contains: (x, y) => {
      const d = (x - cx) ** 2 + (y - cy) ** 2;
      return d <= outer * outer && d >= inner * inner;
    },
  };
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    box: { x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy + ry },
    contains: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  };
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const radius = Math.min(r, w / 2, h / 2);
  return {
    box: { x0: x, y0: y, x1: x + w, y1: y + h },
    contains: (px, py) => {
      if (px < x || px > x + w || py < y || py > y + h) return false;
      const dx = Math.max(x + radius - px, 0, px - (x + w - radius));
      const dy = Math.max(y + radius - py, 0, py - (y + h - radius));
      return dx * dx + dy * dy <= radius * radius;
    },
  };
}

/** A filled polygon (even-odd rule). */
export function polygon(points: readonly Point[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    box: { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) },
    contains: (x, y) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

/** A straight stroke with round caps. */
export function line(x1: number, y1: number, x2: number, y2: number, width: number): Shape {
  const half = width / 2;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length2 = dx * dx + dy * dy;
  return {
    box: {
      x0: Math.min(x1, x2) - half,
      y0: Math.min(y1, y2) - half,
      x1: Math.max(x1, x2) + half,
      y1: Math.max(y1, y2) + half,
    },
    contains: (x, y) => {
      const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length2));
      return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= half * half;
    },
  };
}

/** Strokes through the points, joined round. */
export function polyline(points: readonly Point[], width: number): Shape[] {
  const parts: Shape[] = [];
  for (let i = 1; i < points.length; i++) {
    parts.push(line(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1], width));
  }
  return parts;
}

export function translate(shape: Shape, dx: number, dy: number): Shape {
  const { box } = shape;
  return {
    box: { x0: box.x0 + dx, y0: box.y0 + dy, x1: box.x1 + dx, y1: box.y1 + dy },
    contains: (x, y) => shape.contains(x - dx, y - dy),
  };
}

/** The shape and its eight neighbours one tile away, so that a tile repeats without seams. */
export function wrapped(shape: Shape, size: number): Shape[] {
  const copies: Shape[] = [];
  for (const dx of [-size, 0, size]) for (const dy of [-size, 0, size]) copies.push(translate(shape, dx, dy));
  return copies;
}

/** Per-pixel coverage in [0, 1] of a width × height image. */
export class Mask {
  readonly coverage: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly samples = 4,
  ) {
    this.coverage = new Float32Array(width * height);
  }

  /** Fraction of the pixel (px, py) inside the shape. */
  private _cover(shape: Shape, px: number, py: number): number {
    let hits = 0;
    const n = this.samples;
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        if (shape.contains(px + (i + 0.5) / n, py + (j + 0.5) / n)) hits++;
      }
    }
    return hits / (n * n);
  }

  private _each(shape: Shape, apply: (index: number, covered: number) => void): void {
    const x0 = Math.max(0, Math.floor(shape.box.x0));
    const y0 = Math.max(0, Math.floor(shape.box.y0));
    const x1 = Math.min(this.width, Math.ceil(shape.box.x1));
    const y1 = Math.min(this.height, Math.ceil(shape.box.y1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const covered = this._cover(shape, x, y);
        if (covered > 0) apply(y * this.width + x, covered);
      }
    }
  }

  /** Union: overlapping strokes do not darken where they cross. */
  add(...shapes: Shape[]): this {
    for (const shape of shapes) {
      this._each(shape, (index, covered) => {
        this.coverage[index] = Math.max(this.coverage[index], covered);
      });
    }
    return this;
  }

  /** Cut the shapes out. */
  cut(...shapes: Shape[]): this {
    for (const shape of shapes) {
      this._each(shape, (index, covered) => {
        this.coverage[index] = Math.min(this.coverage[index], 1 - covered);
      });
    }
    return this;
  }
}

export type Rgba = readonly [number, number, number, number];

/** A colour from "#RRGGBB" and an opacity in [0, 1]. */
export function rgba(hex: string, alpha = 1): Rgba {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, alpha];
}

/** A transparent picture painted mask by mask, source over destination. */
export class Picture {
  // Premultiplied colour in [0, 1].
  private readonly _pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this._pixels = new Float32Array(width * height * 4);
  }

  mask(): Mask {
    return new Mask(this.width, this.height);
  }

  paint(mask: Mask, color: Rgba): this {
    const [r, g, b, a] = color;
    for (let i = 0; i < mask.coverage.length; i++) {
      const alpha = a * mask.coverage[i];
      if (alpha === 0) continue;
      const p = i * 4;
      const keep = 1 - alpha;
      this._pixels[p] = (r / 255) * alpha + this._pixels[p] * keep;
      this._pixels[p + 1] = (g / 255) * alpha + this._pixels[p + 1] * keep;
      this._pixels[p + 2] = (b / 255) * alpha + this._pixels[p + 2] * keep;
      this._pixels[p + 3] = alpha + this._pixels[p + 3] * keep;
    }
    return this;
  }

  /** Straight (not premultiplied) 8-bit RGBA, as PNG stores it. */
  rgba8(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < this.width * this.height; i++) {
      const p = i * 4;
      const alpha = this._pixels[p + 3];
      if (alpha <= 0) continue;
      for (let c = 0; c < 3; c++) out[p + c] = Math.round(Math.min(1, this._pixels[p + c] / alpha) * 255);
      out[p + 3] = Math.round(Math.min(1, alpha) * 255);
    }
    return out;
  }

  /** The picture as a PNG: with a palette when it has at most 256 colours (the same pixels, a quarter of the bytes). */
  png(): Buffer {
    const rgba = Buffer.from(this.rgba8());
    const indexed = indexedPng(this.width, this.height, rgba);
    if (indexed) return indexed;
    const png = new PNG({ width: this.width, height: this.height, colorType: 6 });
    png.data = rgba;
    return PNG.sync.write(png);
  }
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const framing = Buffer.alloc(8);
  framing.writeUInt32BE(data.length, 0);
  framing.writeUInt32BE(crc32(body) >>> 0, 4);
  return Buffer.concat([framing.subarray(0, 4), body, framing.subarray(4)]);
}

/** An 8-bit palette PNG of RGBA pixels, each colour with its alpha in "tRNS"; null past 256 colours. */
export function indexedPng(width: number, height: number, rgba: Buffer): Buffer | null {
  const palette = new Map<number, number>();
  // Each row starts with its filter type, 0: none, which suits palette indices best.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = rgba.readUInt32BE((y * width + x) * 4);
      let index = palette.get(colour);
      if (index === undefined) {
        if (palette.size === 256) return null;
        index = palette.size;
        palette.set(colour, index);
      }
      rows[y * (width + 1) + 1 + x] = index;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // palette colour type
  const colours = Buffer.alloc(palette.size * 3);
  const alphas = Buffer.alloc(palette.size);
  for (const [colour, index] of palette) {
    colours.writeUIntBE(colour >>> 8, index * 3, 3);
    alphas[index] = colour & 0xff;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('PLTE', colours),
    pngChunk('tRNS', alphas),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// The images.

const green = schemeColors.light.primary;
const white = '#FFFFFF';
const tile: number = tokens.patternTileSize;

/** A sine wave from x0 to x1 around y, sampled finely enough to look smooth once stroked. */
function wave(x0: number, x1: number, y: number, amplitude: number, periods: number): Point[] {
  const points: Point[] = [];
  const steps = 64;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    points.push([x0 + (x1 - x0) * t, y + amplitude * Math.sin(t * periods * 2 * Math.PI)]);
  }
  return points;
}

/** The logo mark: a green disc with a white ring, a mountain over two waves. */
export function drawLogo(size = 512): Picture {
  return paintLogo(new Picture(size, size), size / 2, size / 512);
}

/**
 * The home-screen icon that the phone may crop to any shape: green to the edges, the logo
 * inside the middle 80 %, the part every crop keeps.
 */
export function drawMaskableIcon(size = 512): Picture {
  const picture = new Picture(size, size);
  picture.paint(picture.mask().add(roundRect(0, 0, size, size, 0)), rgba(green));
  return paintLogo(picture, size / 2, (size * 0.8) / 512);
}

/** The logo centred on `c` at `s` times its 512-pixel drawing. */
function paintLogo(picture: Picture, c: number, s: number): Picture {
  picture.paint(picture.mask().add(circle(c, c, 248 * s)), rgba(green));
  const mark = picture.mask().add(ring(c, c, 214 * s, 12 * s));
  // The mountain, its snow cap cut out as a chevron.
  mark.add(
    polygon([
      [c, 118 * s],
      [c + 132 * s, 300 * s],
      [c - 132 * s, 300 * s],
    ]),
  );
  mark.cut(
    polygon([
      [c, 150 * s],
      [c + 40 * s, 205 * s],
      [c + 16 * s, 190 * s],
      [c, 210 * s],
      [c - 16 * s, 190 * s],
      [c - 40 * s, 205 * s],
    ]),
  );
  mark.add(...polyline(wave(c - 150 * s, c + 150 * s, 338 * s, 10 * s, 2), 18 * s));
  mark.add(...polyline(wave(c - 110 * s, c + 110 * s, 382 * s, 8 * s, 1.5), 16 * s));
  picture.paint(mark, rgba(white));
  return picture;
}

/**
 * The geometric background tile: a lattice of diamonds with a small ring on every crossing
 * and a dot in every diamond. Every shape is repeated around the tile, so tiles meet
 * without seams.
 */
export function drawPattern(color: string, opacity: number, size = tile): Picture {
  const picture = new Picture(size, size);
  const mask = picture.mask();
  const half = size / 2;
  const stroke = size / 80;
  const shapes: Shape[] = [
    line(0, half, half, 0, stroke),
    line(half, 0, size, half, stroke),
    line(size, half, half, size, stroke),
    line(half, size, 0, half, stroke),
    ring(0, 0, size / 12, stroke),
    ring(half, half, size / 12, stroke),
    ring(0, half, size / 24, stroke),
    ring(half, 0, size / 24, stroke),
    circle(size / 4, size / 4, stroke * 1.5),
    circle((3 * size) / 4, size / 4, stroke * 1.5),
    circle(size / 4, (3 * size) / 4, stroke * 1.5),
    circle((3 * size) / 4, (3 * size) / 4, stroke * 1.5),
  ];
  for (const shape of shapes) mask.add(...wrapped(shape, size));
  return picture.paint(mask, rgba(color, opacity));
}

/** The chat background tile: light speech bubbles, dots and plus signs scattered on a grid. */
export function drawChatPattern(size = tile): Picture {
  const picture = new Picture(size, size);
  const mask = picture.mask();
  const u = size / 240;
  const stroke = 3 * u;
  const bubble = (x: number, y: number, w: number, h: number): Shape[] => [
    ...outlineRoundRect(x, y, w, h, h / 2.5, stroke),
    ...polyline(
      [
        [x + w * 0.25, y + h],
        [x + w * 0.18, y + h + 10 * u],
        [x + w * 0.42, y + h],
      ],
      stroke,
    ),
  ];
  const plus = (x: number, y: number, r: number): Shape[] => [
    line(x - r, y, x + r, y, stroke),
    line(x, y - r, x, y + r, stroke),
  ];
  const shapes: Shape[] = [
    ...bubble(24 * u, 30 * u, 64 * u, 34 * u),
    ...bubble(140 * u, 142 * u, 72 * u, 38 * u),
    ...plus(180 * u, 48 * u, 8 * u),
    ...plus(60 * u, 170 * u, 8 * u),
    ring(120 * u, 100 * u, 9 * u, stroke),
    ring(20 * u, 120 * u, 6 * u, stroke),
    circle(210 * u, 110 * u, 4 * u),
    circle(100 * u, 220 * u, 4 * u),
    circle(120 * u, 20 * u, 3 * u),
  ];
  for (const shape of shapes) mask.add(...wrapped(shape, size));
  return picture.paint(mask, rgba(white, 0.55));
}

function outlineRoundRect(x: number, y: number, w: number, h: number, r: number, stroke: number): Shape[] {
  const outer = roundRect(x - stroke / 2, y - stroke / 2, w + stroke, h + stroke, r + stroke / 2);
  const inner = roundRect(
    x + stroke / 2,
    y + stroke / 2,
    w - stroke,
    h - stroke,
    Math.max(0, r - stroke / 2),
  );
  return [{ box: outer.box, contains: (px, py) => outer.contains(px, py) && !inner.contains(px, py) }];
}

type Glyph = (mask: Mask, s: number) => void;

/** Menu glyphs on a 96-unit grid; only their alpha matters, CSS tints them. */
export const glyphs: Record<string, Glyph> = {
  icon_news(mask, s) {
    mask.add(roundRect(14 * s, 16 * s, 68 * s, 64 * s, 8 * s));
    mask.cut(roundRect(21 * s, 23 * s, 54 * s, 50 * s, 3 * s));
    mask.add(roundRect(27 * s, 30 * s, 18 * s, 16 * s, 2 * s));
    for (const y of [32, 40]) mask.add(line(52 * s, y * s, 68 * s, y * s, 5 * s));
    for (const y of [54, 64]) mask.add(line(28 * s, y * s, 68 * s, y * s, 5 * s));
  },
  icon_academic(mask, s) {
    mask.add(
      polygon([
        [48 * s, 18 * s],
        [90 * s, 38 * s],
        [48 * s, 58 * s],
        [6 * s, 38 * s],
      ]),
    );
    mask.add(
      polygon([
        [24 * s, 48 * s],
        [48 * s, 60 * s],
        [72 * s, 48 * s],
        [72 * s, 68 * s],
        [48 * s, 80 * s],
        [24 * s, 68 * s],
      ]),
    );
    mask.add(line(82 * s, 40 * s, 82 * s, 66 * s, 4 * s), circle(82 * s, 70 * s, 5 * s));
  },
  icon_home(mask, s) {
    mask.add(
      ...polyline(
        [
          [12 * s, 48 * s],
          [48 * s, 16 * s],
          [84 * s, 48 * s],
        ],
        9 * s,
      ),
    );
    mask.add(roundRect(22 * s, 44 * s, 52 * s, 38 * s, 4 * s));
    mask.add(
      polygon([
        [22 * s, 46 * s],
        [48 * s, 22 * s],
        [74 * s, 46 * s],
      ]),
    );
    mask.cut(roundRect(40 * s, 58 * s, 16 * s, 26 * s, 3 * s));
  },
  icon_message(mask, s) {
    mask.add(roundRect(10 * s, 16 * s, 76 * s, 54 * s, 14 * s));
    mask.add(
      polygon([
        [24 * s, 64 * s],
        [20 * s, 84 * s],
        [46 * s, 66 * s],
      ]),
    );
    for (const x of [30, 48, 66]) mask.cut(circle(x * s, 43 * s, 6 * s));
  },
  icon_profile(mask, s) {
    mask.add(circle(48 * s, 32 * s, 17 * s));
    mask.add(ellipse(48 * s, 84 * s, 34 * s, 30 * s));
    mask.cut(roundRect(0, 82 * s, 96 * s, 14 * s, 0));
    mask.add(roundRect(14 * s, 74 * s, 68 * s, 8 * s, 4 * s));
  },
  icon_public(mask, s) {
    const c = 48 * s;
    mask.add(ring(c, c, 34 * s, 6 * s));
    mask.add(line(c - 34 * s, c, c + 34 * s, c, 5 * s));
    mask.add(line(c, c - 34 * s, c, c + 34 * s, 5 * s));
    const meridian = ellipse(c, c, 16 * s, 34 * s);
    const inside = ellipse(c, c, 11 * s, 31 * s);
    mask.add({ box: meridian.box, contains: (x, y) => meridian.contains(x, y) && !inside.contains(x, y) });
    for (const dy of [-18, 18]) {
      const half = Math.sqrt(34 ** 2 - dy ** 2) * s;
      mask.add(line(c - half + 3 * s, c + dy * s, c + half - 3 * s, c + dy * s, 4 * s));
    }
  },
  icon_login(mask, s) {
    mask.add(
      ...polyline(
        [
          [52 * s, 14 * s],
          [80 * s, 14 * s],
          [80 * s, 82 * s],
          [52 * s, 82 * s],
        ],
        8 * s,
      ),
    );
    mask.add(line(14 * s, 48 * s, 58 * s, 48 * s, 8 * s));
    mask.add(
      ...polyline(
        [
          [42 * s, 30 * s],
          [60 * s, 48 * s],
          [42 * s, 66 * s],
        ],
        8 * s,
      ),
    );
  },
  icon_terminate_chat(mask, s) {
    mask.add(roundRect(10 * s, 14 * s, 76 * s, 56 * s, 14 * s));
    mask.add(
      polygon([
        [24 * s, 64 * s],
        [20 * s, 86 * s],
        [46 * s, 66 * s],
      ]),
    );
    mask.cut(line(36 * s, 30 * s, 60 * s, 54 * s, 8 * s), line(60 * s, 30 * s, 36 * s, 54 * s, 8 * s));
  },
};

export function drawGlyph(glyph: Glyph, size = 96): Picture {
  const picture = new Picture(size, size);
  const mask = picture.mask();
  glyph(mask, size / 96);
  return picture.paint(mask, rgba(white));
}

/** Every generated file, by its path under public/. */
export function allAssets(): Record<string, () => Picture> {
  const files: Record<string, () => Picture> = {
    'assets/orvan_logo.png': () => drawLogo(),
    'assets/bg_pattern_green.png': () => drawPattern(green, 0.14),
    'assets/bg_pattern_white.png': () => drawPattern(white, 0.16),
    'assets/bg_pattern_chat.png': () => drawChatPattern(),
    'assets/app_icon_192.png': () => drawLogo(192),
    'assets/app_icon_512.png': () => drawLogo(512),
    'assets/app_icon_maskable_512.png': () => drawMaskableIcon(512),
  };
  for (const [name, glyph] of Object.entries(glyphs))
    files[`assets/icons/${name}.png`] = () => drawGlyph(glyph);
  return files;
}

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public');
  for (const [path, draw] of Object.entries(allAssets())) {
    const target = join(root, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, draw().png());
    console.log(`wrote public/${path}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
