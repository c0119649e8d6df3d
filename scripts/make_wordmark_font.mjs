// Makes src/fonts/tolva_wordmark.woff2: Roboto's Latin Black face cut down to the letters of the
// app's name, the only text the launch screen and the splash draw in it. A few kilobytes, so the
// build puts it into the page itself and the first paint needs no font request.
// Run after changing the name or the Roboto package: node scripts/make_wordmark_font.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import subsetFont from 'subset-font';

const NAME = 'Tolva';
const source = readFileSync('node_modules/@fontsource/roboto/files/roboto-latin-900-normal.woff2');
const face = await subsetFont(source, NAME, { targetFormat: 'woff2' });
writeFileSync('src/fonts/tolva_wordmark.woff2', face);
console.log(`src/fonts/tolva_wordmark.woff2: ${face.length} bytes for "${NAME}"`);
