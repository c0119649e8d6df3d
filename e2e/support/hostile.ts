import type { Page } from 'playwright-core';

/** One hostile text; `mark` is what its script would write into `window.__pwned`, were it run. */
export type Payload = { name: string; text: string; mark: number };

const run = (mark: number) => `window.__pwned=${mark}`;

const makers: [name: string, make: (mark: number) => string][] = [
  ['script tag', (m) => `<script>${run(m)}</script>`],
  ['image error handler', (m) => `<img src=x onerror="${run(m)}">`],
  ['svg with script', (m) => `<svg onload="${run(m)}"><script>${run(m)}</script></svg>`],
  ['javascript link', (m) => `javascript:${run(m)}`],
  ['anchor with javascript href', (m) => `<a href="javascript:${run(m)}">klik</a>`],
  ['iframe', (m) => `<iframe src="javascript:${run(m)}"></iframe>`],
  ['textarea breakout', (m) => `</textarea><img src=x onerror=${run(m)}>`],
  ['style breakout', (m) => `</style><img src=x onerror=${run(m)}>`],
  ['attribute breakout', (m) => `"><img src=x onerror=${run(m)}>`],
  ['single-quoted attribute breakout', (m) => `'><svg/onload=${run(m)}>`],
  ['template expression', (m) => `{{constructor.constructor('${run(m)}')()}}`],
  ['template literal', (m) => `\${${run(m)}}`],
  ['details toggle', (m) => `<details open ontoggle=${run(m)}>x</details>`],
  ['meta refresh', (m) => `<meta http-equiv="refresh" content="0;url=javascript:${run(m)}">`],
  ['object data', (m) => `<object data="data:text/html,<script>parent.${run(m)}</script>"></object>`],
  ['markdown link', (m) => `[klik](javascript:${run(m)})`],
  ['html entities', () => '&lt;b&gt;tebal&lt;/b&gt; &amp; &#60;i&#62;'],
  ['css injection', () => '<style>*{display:none!important}</style>'],
  ['sql quotes', () => `'; DROP TABLE local; -- " OR 1=1 --`],
  ['long word', () => `Pengumuman${'A'.repeat(4000)}`],
  ['right-to-left override', () => 'Laporan\u202Efdp.exe'],
  ['zero-width characters', () => 'Ju\u200Bdul\u200C tan\u200Dpa\uFEFF spasi\u2060'],
  [
    'emoji and combining marks',
    () => 'Z\u0337\u0322a\u0334\u0300l\u0338g\u0336o\u0335 👩‍👩‍👧‍👦🇮🇩 e\u0301\u0301\u0301',
  ],
];

/** Texts that a screen drawing markup, or a careless layout, would trip over. */
export const payloads: readonly Payload[] = makers.map(([name, make], index) => ({
  name,
  text: make(index + 1),
  mark: index + 1,
}));

/** A text of about a megabyte: one unbroken word, then the same in many words. */
export function megabyteText(label: string): string {
  return `${label} ${'M'.repeat(512 * 1024)} ${'kata '.repeat(100 * 1024)}`;
}

/** A link the app must never open, or open only as the plain web address it is. */
export const hostileLinks: readonly string[] = [
  `javascript:${run(101)}`,
  ` JavaScript:${run(102)}`,
  `data:text/html,<script>opener.${run(103)}</script>`,
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  `http://example.com/"><script>${run(104)}</script>`,
];

/** Photo names that would leave "/photos/" or an attribute if not encoded. */
export const hostilePhotoNames: readonly string[] = [
  '../../orvan/student',
  '..',
  `x" onerror="${run(105)}`,
  '?a=1#b',
  'foto%2F..%2F..%2Forvan%2Fstudent',
];

/**
 * Arms the page: any script a payload runs sets `window.__pwned`, dialogs and CSP violations are
 * recorded. Runs before the app's own scripts, in every document of the context.
 */
export async function arm(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__violations', { value: seen });
    // What index.html itself holds (its preload handler, its inline script) is the app's own.
    const own = new WeakSet<Element>();
    Object.defineProperty(window, '__ownElements', { value: own });
    document.addEventListener('DOMContentLoaded', () => {
      for (const element of document.querySelectorAll('*')) own.add(element);
    });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
}

/** What tells that markup from outside was drawn or run, found in the page now. */
export function injectionTraces(
  page: Page,
): Promise<{ pwned: unknown; traces: string[]; violations: string[] }> {
  return page.evaluate(() => {
    const traces: string[] = [];
    const record = window as unknown as {
      __pwned?: unknown;
      __violations?: string[];
      __ownElements?: WeakSet<Element>;
    };
    for (const element of document.querySelectorAll('*')) {
      if (record.__ownElements?.has(element)) continue;
      const tag = element.tagName.toLowerCase();
      if (['iframe', 'object', 'embed', 'details', 'meta', 'base'].includes(tag) && !element.closest('head'))
        traces.push(`<${tag}> in the body`);
      if (tag === 'img' && element.getAttribute('src') === 'x') traces.push('<img src=x>');
      if (tag === 'script' && !element.hasAttribute('src') && !element.closest('head'))
        traces.push('an inline <script> in the body');
      if (tag === 'style' && element.textContent?.includes('display:none!important'))
        traces.push('an injected <style>');
      for (const attribute of element.attributes) {
        if (attribute.name.startsWith('on')) traces.push(`<${tag} ${attribute.name}>`);
        if (
          /^\s*(javascript|data|vbscript):/i.test(attribute.value) &&
          ['href', 'src', 'action'].includes(attribute.name)
        )
          traces.push(`<${tag} ${attribute.name}="${attribute.value.slice(0, 40)}">`);
      }
    }
    return { pwned: record.__pwned, traces, violations: [...(record.__violations ?? [])] };
  });
}

/** Widths that show a layout breaking out of the phone's screen, or `selectors` out of their boxes. */
export function overflow(page: Page, selectors: readonly string[] = []) {
  return page.evaluate((selectors) => {
    const root = document.scrollingElement ?? document.documentElement;
    const viewport = window.innerWidth;
    const wide: string[] = [];
    for (const selector of selectors) {
      for (const element of document.querySelectorAll(selector)) {
        const box = element.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        // What a box that clips or scrolls sideways hides is inside that box, not outside the page.
        let [left, right] = [box.left, box.right];
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          if (getComputedStyle(parent).overflowX === 'visible') continue;
          const clip = parent.getBoundingClientRect();
          [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)];
        }
        if (left < -1 || right > viewport + 1)
          wide.push(`${selector} ${Math.round(left)}..${Math.round(right)}`);
      }
    }
    return {
      scrollWidth: root.scrollWidth,
      clientWidth: root.clientWidth,
      bodyScrollWidth: document.body.scrollWidth,
      wide,
    };
  }, selectors);
}
