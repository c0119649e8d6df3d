/*
 * Walks the app once per pass, a pass being one phone size, text scale and theme, and fails with
 * the described findings when a walk reports any. The passes are built while the module loads, so
 * each one becomes a test of its own, named by passName. The portal's state is reset before each
 * walk, and the output folder is emptied once, before the first.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { usePhoneApp } from './support';
import { describeFindings, type GalleryPass, passName, walkGallery } from './support/gallery';

// `npm run gallery` walks every phone size and text size; `npm test` the smallest and a common one.
const everything = process.env.TOLVA_GALLERY === 'all';
const sizes = everything
  ? [
      [320, 568],
      [360, 800],
      [390, 844],
      [412, 915],
      [844, 390],
    ]
  : [
      [320, 568],
      [390, 844],
    ];
const scales = everything ? [1, 1.3, 2] : [1, 2];
/**
 * Two sizes, two scales and two themes give 8 tests; the full walk gives 5 × 3 × 2 = 30.
 */
const passes: GalleryPass[] = sizes.flatMap(([width, height]) =>
  scales.flatMap((scale) => (['light', 'dark'] as const).map((theme) => ({ width, height, scale, theme }))),
);
const folder = join('test-results', 'gallery');

describe('every screen at every size, text size and theme', () => {
  const app = usePhoneApp();
  beforeAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it.each(passes.map((pass) => ({ name: passName(pass), pass })))(
    '$name: nothing too wide, clipped, hidden under the bar or inaccessible',
    async ({ name, pass }) => {
      app.portal.state.reset();
      const findings = await walkGallery(
        app.browser,
        app.server.url,
        app.portal.url,
        pass,
        join(folder, name.replace(/ /g, '-')),
      );
      expect(findings, `\n${describeFindings(pass, findings)}\n`).toEqual([]);
    },
    240_000,
  );
});
