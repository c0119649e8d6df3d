/*
 * Draws rectangles, curved shapes, triangles, bitmap text and scaled images into a pngjs pixel
 * buffer and encodes it as a PNG. The drawing methods all end in set, which drops pixels outside
 * the current clip box and writes the others fully opaque, so later drawing covers earlier
 * drawing. clipped narrows that box while a callback runs, and toBuffer encodes what has been
 * drawn so far.
 */
import { PNG } from 'pngjs';
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './font.ts';

export type Rgb = readonly [number, number, number];

/** "#RRGGBB" to its three channels. */
export function rgb(hex: string): Rgb {
  // "#FF8000" becomes 255, 128, 0. All six digits are needed: "#F80" would be read as 0, 15, 128.
  // Text that is not hex gives black.
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** An opaque RGB drawing surface with the few shapes the portal's images use. */
export class Canvas {
  readonly png: PNG;
  /**
   * Left and top edges are inside, right and bottom edges outside. The constructor must widen this
   * empty box before it paints the background, or set would drop every pixel.
   */
  private clip = { x0: 0, y0: 0, x1: 0, y1: 0 };

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.png = new PNG({ width, height, colorType: 2 });
    this.clip = { x0: 0, y0: 0, x1: width, y1: height };
    this.fillRect(0, 0, width, height, background);
  }

  set(x: number, y: number, color: Rgb): void {
    const { x0, y0, x1, y1 } = this.clip;
    if (x < x0 || y < y0 || x >= x1 || y >= y1) return;
    // Four bytes a pixel, row by row: on a surface 10 wide, pixel 3, 2 starts at (10 * 2 + 3) * 4
    // = 92.
    const at = (this.width * Math.floor(y) + Math.floor(x)) * 4;
    this.png.data[at] = color[0];
    this.png.data[at + 1] = color[1];
    this.png.data[at + 2] = color[2];
    this.png.data[at + 3] = 255;
  }

  /** Draws with `draw` but only inside the given box. */
  clipped(x: number, y: number, w: number, h: number, draw: () => void): void {
    // The new box is cut to the current one, so nested calls can only narrow it, and boxes that do
    // not meet draw nothing. The old box returns even if draw throws. draw must finish
    // synchronously, since anything it does later would run under the restored box.
    const saved = this.clip;
    this.clip = {
      x0: Math.max(saved.x0, x),
      y0: Math.max(saved.y0, y),
      x1: Math.min(saved.x1, x + w),
      y1: Math.min(saved.y1, y + h),
    };
    try {
      draw();
    } finally {
      this.clip = saved;
    }
  }

  /**
   * Ignores the clip and checks no bounds: x and y must be whole numbers inside the surface.
   */
  get(x: number, y: number): Rgb {
    const at = (this.width * y + x) * 4;
    return [this.png.data[at], this.png.data[at + 1], this.png.data[at + 2]];
  }

  fillRect(x: number, y: number, w: number, h: number, color: Rgb): void {
    // Rounds the edges and not the size, so rectangles that share an edge meet without gap or
    // overlap: 0.4 plus 1.2 ends at 2, where one starting at 1.6 begins.
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) this.set(px, py, color);
  }

  /** A rectangle with rounded corners of radius `r`. */
  fillRoundRect(x: number, y: number, w: number, h: number, r: number, color: Rgb): void {
    this.fillShape((px, py) => {
      // dx and dy measure how far the point lies outside the box inset by r, and are zero along
      // the straight parts. For a 10 × 10 box at 0, 0 with r 3, the corner pixel has 2.5 both
      // ways, and 12.5 exceeds 9, so it stays empty.
      const dx = Math.max(x + r - px, 0, px - (x + w - r));
      const dy = Math.max(y + r - py, 0, py - (y + h - r));
      return px >= x && px < x + w && py >= y && py < y + h && dx * dx + dy * dy <= r * r;
    }, color);
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, color: Rgb): void {
    // A zero radius fills nothing, as the division then gives no number up to 1.
    this.fillShape((px, py) => ((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1, color);
  }

  fillCircle(cx: number, cy: number, r: number, color: Rgb): void {
    this.fillEllipse(cx, cy, r, r, color);
  }

  fillTriangle(a: [number, number], b: [number, number], c: [number, number], color: Rgb): void {
    // The sign tells on which side of the line from p to q the point lies; zero is on the line.
    const side = (p: [number, number], q: [number, number], x: number, y: number) =>
      (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
    this.fillShape((px, py) => {
      const s1 = side(a, b, px, py);
      const s2 = side(b, c, px, py);
      const s3 = side(c, a, px, py);
      // Accepting all signs either way lets the corners be given in either turning direction.
      return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
    }, color);
  }

  /** Text in the bitmap font, each font pixel `scale` pixels wide; answers the width drawn. */
  drawText(text: string, x: number, y: number, scale: number, color: Rgb): number {
    let left = x;
    for (const char of text) {
      glyph(char).forEach((row, gy) => {
        row.forEach((on, gx) => {
          if (on) this.fillRect(left + gx * scale, y + gy * scale, scale, scale, color);
        });
      });
      // One empty font column follows each character, the last one included, so the width answered
      // matches textWidth.
      left += (GLYPH_WIDTH + 1) * scale;
    }
    return left - x;
  }

  static textWidth(text: string, scale: number): number {
    // Spreading counts code points, as the loop in drawText does; length would count some
    // characters twice.
    return [...text].length * (GLYPH_WIDTH + 1) * scale;
  }

  static readonly textHeight = (scale: number): number => GLYPH_HEIGHT * scale;

  /** Copies `source` scaled (nearest pixel) into the box at x, y of size w × h. */
  drawImage(source: PNG, x: number, y: number, w: number, h: number): void {
    for (let py = 0; py < h; py++) {
      for (let px = 0; px < w; px++) {
        // Drawing a source 100 wide into 50 takes column 20 for px 10. The source's alpha is not
        // used, so transparent pixels show their stored color.
        const sx = Math.min(source.width - 1, Math.floor((px * source.width) / w));
        const sy = Math.min(source.height - 1, Math.floor((py * source.height) / h));
        const at = (source.width * sy + sx) * 4;
        this.set(x + px, y + py, [source.data[at], source.data[at + 1], source.data[at + 2]]);
      }
    }
  }

  toBuffer(): Buffer {
    return PNG.sync.write(this.png, { colorType: 2 });
  }

  private fillShape(inside: (x: number, y: number) => boolean, color: Rgb): void {
    for (let py = 0; py < this.height; py++) {
      // Tests the centre of each pixel, hence the 0.5. The whole surface is scanned for every
      // shape, so the cost follows the canvas size and not the shape's.
      for (let px = 0; px < this.width; px++) if (inside(px + 0.5, py + 0.5)) this.set(px, py, color);
    }
  }
}
