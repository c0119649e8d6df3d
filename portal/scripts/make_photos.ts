// Draws the sample photos that portal/data/news.json and students.json name, into
// portal/data/photos/. Each image follows from its file name alone, so running this again
// gives the same files:  npx tsx portal/scripts/make_photos.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Canvas, type Rgb, rgb } from '../render/canvas.ts';

const dataDir = join(import.meta.dirname, '..', 'data');

function random(seedText: string): () => number {
  let seed = 2166136261;
  for (const char of seedText) seed = Math.imul(seed ^ char.charCodeAt(0), 16777619);
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const palettes: Rgb[][] = [
  ['#E8F5E9', '#009B4D', '#FFC107', '#00695C', '#FFFFFF'],
  ['#E3F2FD', '#1565C0', '#FFB300', '#4FC3F7', '#FFFFFF'],
  ['#FFF8E1', '#EF6C00', '#6D4C41', '#FFCA28', '#FFFFFF'],
  ['#F3E5F5', '#6A1B9A', '#EC407A', '#CE93D8', '#FFFFFF'],
  ['#ECEFF1', '#37474F', '#26A69A', '#90A4AE', '#FFEB3B'],
].map((palette) => palette.map(rgb));

/** A landscape of hills, buildings and a sun: enough to tell the articles apart. */
function newsPhoto(name: string): Buffer {
  const next = random(name);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const [sky, main, accent, second, light] = pick(palettes);
  const canvas = new Canvas(480, 270, sky);
  canvas.fillCircle(60 + next() * 360, 40 + next() * 50, 22 + next() * 18, accent);
  for (let i = 0; i < 3; i++) {
    const x = next() * 480;
    canvas.fillTriangle([x - 180, 230], [x, 90 + next() * 60], [x + 180, 230], i % 2 ? second : main);
  }
  const buildings = 2 + Math.floor(next() * 4);
  for (let i = 0; i < buildings; i++) {
    const w = 40 + next() * 50;
    const h = 50 + next() * 110;
    const x = 20 + next() * 400;
    canvas.fillRect(x, 230 - h, w, h, i % 2 ? main : second);
    for (let wy = 230 - h + 10; wy < 220; wy += 18) {
      for (let wx = x + 8; wx < x + w - 10; wx += 16) canvas.fillRect(wx, wy, 8, 10, light);
    }
  }
  canvas.fillRect(0, 230, 480, 40, main);
  canvas.fillRect(0, 246, 480, 6, accent);
  return canvas.toBuffer();
}

/** A passport-style portrait silhouette. */
function studentPhoto(name: string): Buffer {
  const next = random(name);
  const backgrounds = ['#B3E5FC', '#C8E6C9', '#FFCDD2'].map(rgb);
  const skins = ['#F1C27D', '#E0AC69', '#C68642', '#8D5524'].map(rgb);
  const shirts = ['#1A237E', '#004D40', '#3E2723', '#263238'].map(rgb);
  const canvas = new Canvas(240, 320, backgrounds[Math.floor(next() * backgrounds.length)]);
  const skin = skins[Math.floor(next() * skins.length)];
  canvas.fillEllipse(120, 330, 110, 90, shirts[Math.floor(next() * shirts.length)]);
  canvas.fillTriangle([95, 245], [145, 245], [120, 290], rgb('#FFFFFF'));
  canvas.fillRect(104, 190, 32, 50, skin);
  canvas.fillEllipse(120, 140, 58, 72, skin);
  canvas.fillEllipse(120, 92, 62, 34, rgb('#212121'));
  canvas.fillCircle(98, 140, 6, rgb('#212121'));
  canvas.fillCircle(142, 140, 6, rgb('#212121'));
  canvas.fillRect(104, 178, 32, 5, rgb('#8D3B3B'));
  return canvas.toBuffer();
}

type NewsEntry = { article: { photo?: string | null } };
type StudentEntry = { photo: string | null };

const news: NewsEntry[] = JSON.parse(readFileSync(join(dataDir, 'news.json'), 'utf8'));
const students: StudentEntry[] = JSON.parse(readFileSync(join(dataDir, 'students.json'), 'utf8'));

const written = new Set<string>();
for (const { article } of news) {
  if (!article.photo || written.has(article.photo)) continue;
  writeFileSync(join(dataDir, 'photos', article.photo), newsPhoto(article.photo));
  written.add(article.photo);
}
for (const { photo } of students) {
  if (!photo) continue;
  writeFileSync(join(dataDir, 'photos', photo), studentPhoto(photo));
  written.add(photo);
}
console.log(`wrote ${written.size} photos to ${join(dataDir, 'photos')}`);
