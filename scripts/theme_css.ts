// Writes the theme's CSS custom properties, MUI's and the role colours', for both schemes into
// src/components/theme_vars.css: `npm run theme:css` after changing the theme. The app links the
// file instead of having MUI build and insert the same sheet at every start.
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appTheme, roleStyleSheet } from '../src/components/theme';

export const themeCssPath = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'src/components/theme_vars.css',
);

type Block = { [key: string]: string | number | Block | undefined };

/** CSS text of nested style objects as MUI's sheet holds them: selectors or at-rules to declarations. */
function cssText(block: Block): string {
  let text = '';
  for (const [key, value] of Object.entries(block)) {
    if (value === undefined) continue;
    if (typeof value === 'object') text += `${key}{${cssText(value)}}`;
    else
      text += `${key.startsWith('--') ? key : key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${value};`;
  }
  return text;
}

/** The file's text: the role colours', then MUI's properties for the light scheme and, under a dark system, the dark one. */
export function themeCss(): string {
  const sheets: Block[] = appTheme.generateStyleSheets();
  return `/* Written by scripts/theme_css.ts from src/components/theme.ts: do not edit. */\n${roleStyleSheet}\n${sheets.map(cssText).join('\n')}\n`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(themeCssPath, themeCss());
  console.log('wrote src/components/theme_vars.css');
}
