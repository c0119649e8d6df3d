/*
 * Draws the student card and returns it as PNG bytes: shapes and texts are painted one after
 * another on a single Canvas, which is encoded at the end. Later paint covers earlier paint, so
 * the order of the calls decides what stays visible. Values are cut to the width of the text
 * column before they are drawn.
 */
import { PNG } from 'pngjs';
import { Canvas, rgb } from './canvas.ts';

// The university's colours, as the app uses them.
export const cardColors = {
  green: rgb('#009B4D'),
  darkGreen: rgb('#00703A'),
  amber: rgb('#FFC107'),
  white: rgb('#FFFFFF'),
  paleGreen: rgb('#D7F0E1'),
  grey: rgb('#9E9E9E'),
};

export const CARD_WIDTH = 856;
export const CARD_HEIGHT = 540;

export type CardHolder = { name: string; npm: string; faculty: string; major: string; academicYear: string };

/** Cuts a text to what fits in `width` pixels at `scale`. */
function fitText(text: string, width: number, scale: number): string {
  // Counts on a font whose characters are all as wide as "M". With room for 10, a 12-character
  // text keeps 9 and gains a "."; when nothing fits, Math.max prevents slice(0, -1), which would
  // keep nearly the whole text.
  const max = Math.floor(width / Canvas.textWidth('M', scale));
  return text.length <= max ? text : `${text.slice(0, Math.max(0, max - 1))}.`;
}

/** The student card (KTM): a green card with a header band, the photo box and the holder's data. */
export function renderCard(holder: CardHolder, photo: Buffer | null): Buffer {
  const { green, darkGreen, amber, white, paleGreen, grey } = cardColors;
  const canvas = new Canvas(CARD_WIDTH, CARD_HEIGHT, green);

  canvas.fillRect(0, 0, CARD_WIDTH, 110, darkGreen);
  canvas.fillCircle(70, 55, 38, amber);
  canvas.fillCircle(70, 55, 26, darkGreen);
  canvas.fillTriangle([52, 70], [70, 36], [88, 70], amber);
  canvas.drawText('UNIVERSITAS TIRTANALA', 130, 26, 4, white);
  canvas.drawText('KARTU TANDA MAHASISWA', 130, 68, 3, amber);

  // Decorative circles behind the data, clipped by the card's edge.
  canvas.fillCircle(CARD_WIDTH - 40, CARD_HEIGHT - 20, 150, rgb('#00A856'));
  canvas.fillCircle(CARD_WIDTH - 10, CARD_HEIGHT + 30, 90, rgb('#00B45E'));

  const photoBox = { x: 40, y: 150, w: 210, h: 280 };
  canvas.fillRoundRect(photoBox.x - 6, photoBox.y - 6, photoBox.w + 12, photoBox.h + 12, 10, white);
  if (photo) {
    // Bytes that are not a PNG make this throw, and no card is returned; only null leads to the
    // placeholder.
    canvas.drawImage(PNG.sync.read(photo), photoBox.x, photoBox.y, photoBox.w, photoBox.h);
  } else {
    // The ellipse is centred at y 450 and reaches from 340 to 560, while the box ends at 430;
    // without the clip it would run over the white frame and the card below.
    canvas.clipped(photoBox.x, photoBox.y, photoBox.w, photoBox.h, () => {
      canvas.fillRect(photoBox.x, photoBox.y, photoBox.w, photoBox.h, paleGreen);
      canvas.fillCircle(photoBox.x + photoBox.w / 2, photoBox.y + 105, 55, grey);
      canvas.fillEllipse(photoBox.x + photoBox.w / 2, photoBox.y + photoBox.h + 20, 95, 110, grey);
    });
  }

  const left = 290;
  const width = CARD_WIDTH - left - 30;
  const rows: [string, string][] = [
    ['NAMA', holder.name],
    ['NPM', holder.npm],
    ['FAKULTAS', holder.faculty],
    ['PROGRAM STUDI', holder.major],
    ['ANGKATAN', holder.academicYear],
  ];
  rows.forEach(([label, value], index) => {
    const y = 150 + index * 58;
    canvas.drawText(label, left, y, 2, paleGreen);
    canvas.drawText(fitText(value, width, 3), left, y + 20, 3, white);
  });

  // Painted after the decorative circles, which reach below y 504 and would otherwise cover part
  // of the footer.
  canvas.fillRect(0, CARD_HEIGHT - 36, CARD_WIDTH, 36, amber);
  canvas.drawText('BERLAKU SELAMA MENJADI MAHASISWA AKTIF', 40, CARD_HEIGHT - 25, 2, darkGreen);
  return canvas.toBuffer();
}
