// Draws the Android launcher icons, splash images and notification icon from the app's own logo:
// `node scripts/android_assets.mjs`, then commit what changed under android/.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { nightFolder } from './android.mjs';

const res = 'android/app/src/main/res';
const appLogo = PNG.sync.read(readFileSync('public/assets/orvan_logo.png'));

/**
 * The notification icon's source: white, as Android wants it, and opaque where the logo is
 * green, so its white mountain and waves show through as in the logo.
 */
function monochrome(image) {
  const out = new PNG({ width: image.width, height: image.height });
  for (let i = 0; i < image.data.length; i += 4) {
    // The logo is only green (no red) and white: its red channel says how white a pixel is.
    const ink = 1 - image.data[i] / 255;
    out.data[i] = 255;
    out.data[i + 1] = 255;
    out.data[i + 2] = 255;
    out.data[i + 3] = Math.round(image.data[i + 3] * ink);
  }
  return out;
}

/** The colour of `logo` at (x, y) in its own pixels, bilinear, with premultiplied alpha. */
function sample(logo, x, y) {
  const out = [0, 0, 0, 0];
  const x0 = Math.max(0, Math.min(logo.width - 1, Math.floor(x - 0.5)));
  const y0 = Math.max(0, Math.min(logo.height - 1, Math.floor(y - 0.5)));
  const x1 = Math.min(logo.width - 1, x0 + 1);
  const y1 = Math.min(logo.height - 1, y0 + 1);
  const fx = Math.max(0, Math.min(1, x - 0.5 - x0));
  const fy = Math.max(0, Math.min(1, y - 0.5 - y0));
  for (const [px, py, w] of [
    [x0, y0, (1 - fx) * (1 - fy)],
    [x1, y0, fx * (1 - fy)],
    [x0, y1, (1 - fx) * fy],
    [x1, y1, fx * fy],
  ]) {
    const i = (py * logo.width + px) * 4;
    const a = logo.data[i + 3] / 255;
    out[0] += logo.data[i] * a * w;
    out[1] += logo.data[i + 1] * a * w;
    out[2] += logo.data[i + 2] * a * w;
    out[3] += a * w;
  }
  return out;
}

/**
 * A width × height image on `background` (null: transparent) with `logo` as a square of
 * `size` pixels in the middle. Each pixel averages 4 × 4 samples, so small icons stay smooth.
 */
function draw(width, height, size, background, logo = appLogo) {
  const png = new PNG({ width, height });
  const left = (width - size) / 2;
  const top = (height - size) / 2;
  const scale = logo.width / size;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      if (x + 1 > left && x < left + size && y + 1 > top && y < top + size) {
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++) {
            const lx = (x + (sx + 0.5) / 4 - left) * scale;
            const ly = (y + (sy + 0.5) / 4 - top) * scale;
            if (lx < 0 || ly < 0 || lx >= logo.width || ly >= logo.height) continue;
            const [sr, sg, sb, sa] = sample(logo, lx, ly);
            r += sr / 16;
            g += sg / 16;
            b += sb / 16;
            a += sa / 16;
          }
        }
      }
      const i = (y * width + x) * 4;
      if (background) {
        // Over an opaque background: plain "over" compositing.
        png.data[i] = Math.round(r + background[0] * (1 - a));
        png.data[i + 1] = Math.round(g + background[1] * (1 - a));
        png.data[i + 2] = Math.round(b + background[2] * (1 - a));
        png.data[i + 3] = 255;
      } else {
        png.data[i] = a > 0 ? Math.round(r / a) : 0;
        png.data[i + 1] = a > 0 ? Math.round(g / a) : 0;
        png.data[i + 2] = a > 0 ? Math.round(b / a) : 0;
        png.data[i + 3] = Math.round(a * 255);
      }
    }
  }
  return PNG.sync.write(png, { colorType: background ? 2 : 6 });
}

const white = [255, 255, 255];
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

for (const [name, factor] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${name}`);
  // The legacy icon is 48 dp; the logo is round already, so the round icon is the same.
  const legacy = draw(48 * factor, 48 * factor, 44 * factor, null);
  writeFileSync(join(dir, 'ic_launcher.png'), legacy);
  writeFileSync(join(dir, 'ic_launcher_round.png'), legacy);
  // Adaptive icons are 108 dp of which launchers may mask all but the middle 66 dp circle.
  writeFileSync(join(dir, 'ic_launcher_foreground.png'), draw(108 * factor, 108 * factor, 66 * factor, null));
}

// The splash images the template sizes, the logo a third of the shorter side, on the splash
// page's surface: white, and in the night folders the dark theme's.
const splashes = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
];
const darkSurface = [0x12, 0x12, 0x12];
for (const [dir, width, height] of splashes) {
  const size = Math.round(Math.min(width, height) / 3);
  writeFileSync(join(res, dir, 'splash.png'), draw(width, height, size, white));
  const night = join(res, nightFolder(dir));
  mkdirSync(night, { recursive: true });
  writeFileSync(join(night, 'splash.png'), draw(width, height, size, darkSurface));
}

// The small icon of notifications shown while the app is in the background (the manifest's
// default_notification_icon): 24 dp, white on transparent, the logo 22 dp across.
const notificationIcon = monochrome(appLogo);
for (const [name, factor] of Object.entries(densities)) {
  const dir = join(res, `drawable-${name}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'ic_stat_tolva.png'),
    draw(24 * factor, 24 * factor, 22 * factor, null, notificationIcon),
  );
}
