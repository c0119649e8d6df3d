// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { themeCss, themeCssPath } from './theme_css';

describe('the theme sheet', () => {
  it('is the one the theme writes now (run `npm run theme:css` after changing the theme)', () => {
    expect(readFileSync(themeCssPath, 'utf8')).toBe(themeCss());
  });

  it('holds MUI’s dark surfaces and the role colours’ dark values under a dark system', () => {
    const dark = themeCss().split('@media (prefers-color-scheme: dark)').slice(1).join('');
    expect(dark).toContain('--mui-palette-background-paper:#1E1E1E;');
    expect(dark).toContain('--mui-palette-text-primary:#E6E6E6;');
    expect(dark).toContain('--tolva-surface:#121212;');
  });
});
