// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type ColorScheme, schemeColors } from './theme';

type Rgba = [number, number, number, number];

function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    return [n >> 16, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(color);
  if (!rgba) throw new Error(`not a colour: ${color}`);
  return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), rgba[4] === undefined ? 1 : Number(rgba[4])];
}

/** `top` drawn over the opaque `under`. */
function over(top: Rgba, under: Rgba): Rgba {
  const [r, g, b, a] = top;
  return [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a), 1];
}

function luminance([r, g, b]: Rgba): number {
  const [lr, lg, lb] = [r, g, b].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/** WCAG's contrast of a text colour on a fill, both drawn over the page's surface. */
function contrast(scheme: ColorScheme, text: string, fill: string): number {
  const c = schemeColors[scheme];
  const page = parse(c.surface);
  const under = over(parse(fill), page);
  const [light, dark] = [luminance(over(parse(text), under)), luminance(under)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

type Role = keyof (typeof schemeColors)['dark'];

describe('the dark theme', () => {
  // Texts and the fills they are drawn on, as the screens pair them.
  it.each<[Role, Role]>([
    ['onSurface', 'surface'],
    ['onSurface', 'faintSurface'],
    ['primaryText', 'surface'],
    ['primaryTextStrong', 'faintSurface'],
    ['mutedText', 'surface'],
    ['inactiveText', 'surface'],
    ['fieldLabel', 'faintSurface'],
    ['onPrimary', 'primary'],
    ['onPrimary', 'primaryStrong'],
    ['highlight', 'primary'],
    ['accent', 'primary'],
    ['onBrandYellow', 'brandYellow'],
    ['onPrimary', 'error'],
    ['onErrorContainer', 'errorContainer'],
    ['onPrimary', 'info'],
    ['onPrimary', 'infoStrong'],
    ['onPrimary', 'warning'],
  ])('draws %s on %s at 4.5:1 or more', (text, fill) => {
    const c = schemeColors.dark;
    expect(contrast('dark', c[text], c[fill])).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the brand yellow as it is', () => {
    expect(schemeColors.dark.brandYellow).toBe(schemeColors.light.brandYellow);
  });
});

/** The declarations of a CSS block's text, by selector, inside the media query `media` or outside any. */
function launchStyle(html: string, media: string | null): Map<string, string> {
  const style = (/<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '').replace(/\/\*[\s\S]*?\*\//g, '');
  const at = style.indexOf('@media (prefers-color-scheme: dark)');
  const text = media === null ? style.slice(0, at) : style.slice(at);
  const found = new Map<string, string>();
  for (const [, selectors, body] of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    for (const selector of selectors.split(',').map((s) => s.trim())) {
      for (const [, name, value] of body.matchAll(/([\w-]+):\s*([^;]+);/g)) {
        found.set(`${selector} ${name}`, value.trim().toUpperCase());
      }
    }
  }
  return found;
}

describe('what draws before the app, in both schemes', () => {
  const html = readFileSync('index.html', 'utf8');

  it.each([
    ['light', null],
    ['dark', '(prefers-color-scheme: dark)'],
  ] as const)('the launch page and the toolbar take the %s theme’s colours', (scheme, media) => {
    const c = schemeColors[scheme];
    const style = new Map([...launchStyle(html, null), ...(media ? launchStyle(html, media) : [])]);
    expect(style.get('#launch > div background-color')).toBe(c.surface);
    expect(style.get('#launch span color')).toBe(c.primaryText);
    expect(style.get('#status-bar background')).toBe(c.primary);
    const meta = new RegExp(
      `<meta name="theme-color" content="([^"]+)" media="\\(prefers-color-scheme: ${scheme}\\)"`,
    );
    expect(meta.exec(html)?.[1]).toBe(c.primary);
  });

  it.each([
    ['light', 'values'],
    ['dark', 'values-night'],
  ] as const)('the Android bars, window and splash take the %s theme’s colours', (scheme, folder) => {
    const c = schemeColors[scheme];
    const xml = readFileSync(`android/app/src/main/res/${folder}/colors.xml`, 'utf8');
    const color = (name: string) => new RegExp(`<color name="${name}">([^<]+)</color>`).exec(xml)?.[1];
    expect([color('colorPrimaryDark'), color('navigationBar'), color('splashBackground')]).toEqual([
      c.primary,
      c.primary,
      c.surface,
    ]);
  });
});
