// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { defaultDataDir } from '../sample_data.ts';
import { CARD_HEIGHT, CARD_WIDTH, cardColors, renderCard } from './card.ts';

const holder = {
  name: 'Budi Santoso',
  npm: '20210001',
  faculty: 'Fakultas Teknik',
  major: 'Teknik Informatika',
  academicYear: '2021',
};
const photo = readFileSync(join(defaultDataDir, 'photos', 'mhs-20210001.png'));

function pixel(image: PNG, x: number, y: number): number[] {
  // Pixels lie row by row, four bytes each, so on the 856-wide card (270, 470) starts at byte (856
  // * 470 + 270) * 4 = 1610360. The fourth byte, alpha, is left out because the card colours have
  // three parts.
  const at = (image.width * y + x) * 4;
  return [image.data[at], image.data[at + 1], image.data[at + 2]];
}

describe('student card', () => {
  it('is a green card with its header band', () => {
    const image = PNG.sync.read(renderCard(holder, photo));
    expect([image.width, image.height]).toEqual([CARD_WIDTH, CARD_HEIGHT]);
    expect(pixel(image, CARD_WIDTH - 5, 5)).toEqual([...cardColors.darkGreen]);
    // Plain background: right of the photo frame (ends at 256), left of the texts (start at 290)
    // and above the footer (starts at 504).
    expect(pixel(image, 270, 470)).toEqual([...cardColors.green]);
  });

  it('shows the holder’s own data and photo', () => {
    const budi = renderCard(holder, photo);
    expect(renderCard({ ...holder, npm: '20210002' }, photo).equals(budi)).toBe(false);
    expect(renderCard({ ...holder, name: 'Budi Santosa' }, photo).equals(budi)).toBe(false);
    const withoutPhoto = PNG.sync.read(renderCard(holder, null));
    expect(pixel(withoutPhoto, 45, 155)).toEqual([...cardColors.paleGreen]);
    expect(pixel(PNG.sync.read(budi), 45, 155)).toEqual(pixel(PNG.sync.read(photo), 5, 5));
  });

  it('cuts a name too long for the card instead of drawing past its edge', () => {
    const image = PNG.sync.read(renderCard({ ...holder, name: 'A'.repeat(200) }, null));
    const nearEdge: number[][] = [];
    // Rows start at 170, where the name's value is drawn, and columns at 826, where its 536 pixels
    // of room end.
    for (let y = 170; y < 192; y++)
      for (let x = CARD_WIDTH - 30; x < CARD_WIDTH; x++) nearEdge.push(pixel(image, x, y));
    expect(nearEdge).not.toContainEqual([255, 255, 255]);
    // White just inside the first letter shows that the name was drawn at all; a card without it
    // would pass the edge check too.
    expect(pixel(image, 291, 175)).toEqual([255, 255, 255]);
  });
});
