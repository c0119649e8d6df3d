/*
 * Loads small hand-written pages into a browser and compares what the layout checks and the
 * focus-ring check report with what each page was built to trigger. A table pairs a page body with
 * its expected findings, and one parametrised test matches the findings by kind and by element. A
 * separate test gives the focus check its own styles and controls. One browser page serves all the
 * tests in turn, so each sets its whole content before checking.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support';
import { checkFocusRings, checkLayout } from './support/layout_checks';

const long = 'Kelompok UKT Golongan Tujuh Belas Untuk Semester Ganjil';
/**
 * `at` starts at 0, so the rows run from "Baris 1" to "Baris 30". With default margins they are
 * taller than the 844-pixel screen, so the list cases have something to scroll.
 */
const list = Array.from({ length: 30 }, (_, at) => `<p>Baris ${at + 1}</p>`).join('');
/**
 * Being fixed, the bar takes no room in the flow and covers the lowest 64 pixels. A list clears it
 * through space of its own, such as the 72-pixel gap in one case.
 */
const bar =
  '<div data-bottom-bar style="position:fixed;left:0;right:0;bottom:0;height:64px;background:green"></div>';

// Each page is 390 wide; `found` is what the checks must report, as [check, start of the element].
const cases: { name: string; body: string; found: [string, string][] }[] = [
  {
    name: 'a box wider than the screen',
    body: '<div style="width:500px">Lebar</div>',
    found: [['wide', 'div']],
  },
  {
    name: 'a strip that scrolls sideways',
    body: `<div style="overflow-x:auto;white-space:nowrap"><span style="display:inline-block;width:900px">${long}</span></div>`,
    found: [],
  },
  {
    name: 'a text cut off with an ellipsis',
    body: `<p style="width:120px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">${long}</p>`,
    found: [['clipped', 'p']],
  },
  {
    name: 'a text cut by the box around it',
    body: `<div style="width:120px;overflow:hidden"><span style="white-space:nowrap">${long}</span></div>`,
    found: [['clipped', 'span']],
  },
  {
    name: 'a text clamped to two lines',
    body: `<p style="width:100px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden">${long}</p>`,
    found: [['clipped', 'p']],
  },
  {
    name: "a carousel's slides beside the one shown",
    body: `<div style="overflow:hidden;width:390px"><div style="display:flex;width:1170px"><p style="width:390px">Satu</p><p style="width:390px">Dua</p><p style="width:390px">Tiga</p></div></div>`,
    found: [],
  },
  {
    name: 'a carousel caught between two slides',
    body: `<div style="overflow:hidden;width:390px"><div style="display:flex;width:1170px;transform:translateX(-150px)"><p style="width:390px">Satu</p><p style="width:390px">Dua</p><p style="width:390px">Tiga</p></div></div>`,
    found: [],
  },
  {
    name: 'a wrapping text',
    body: `<p style="width:120px">${long}</p>`,
    found: [],
  },
  {
    name: 'a field too narrow for its hint',
    body: `<input aria-label="Pesan" placeholder="${long}" style="width:120px">`,
    found: [['clipped', 'input[aria-label="Pesan"]']],
  },
  {
    name: 'a field wide enough for its hint',
    body: `<input aria-label="Pesan" placeholder="Ketikkan pesan ..." style="width:200px">`,
    found: [],
  },
  {
    name: 'a field whose hint is covered by what was typed',
    body: `<input aria-label="Pesan" placeholder="${long}" value="Halo" style="width:120px">`,
    found: [],
  },
  {
    name: 'a text area whose hint wraps within it',
    body: `<textarea aria-label="Pesan" placeholder="${long}" style="width:120px;height:160px"></textarea>`,
    found: [],
  },
  {
    name: 'a text area too low for its wrapped hint',
    body: `<textarea aria-label="Pesan" placeholder="${long}" rows="1" style="width:120px"></textarea>`,
    found: [['clipped', 'textarea[aria-label="Pesan"]']],
  },
  {
    name: 'a list whose end stays under the bar',
    body: `<div style="height:100vh;overflow-y:auto">${list}</div>${bar}`,
    found: [['under', 'p "Baris 30"']],
  },
  {
    name: 'a list that ends with a gap taller than the bar',
    body: `<div style="height:100vh;overflow-y:auto">${list}<div style="height:72px"></div></div>${bar}`,
    found: [],
  },
  {
    name: 'a list whose end cannot be scrolled into view',
    body: `<div style="height:100vh;overflow-y:auto"><div style="height:100vh;overflow:hidden">${list}</div></div>`,
    found: [
      ['clipped', 'p "Baris'],
      ['under', 'p "Baris 30"'],
    ],
  },
];

describe('the layout checks of the gallery', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    // The carousel cases rely on this width: three slides of 390 make their 1170. The height is
    // what 100vh resolves to in the list cases.
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each(cases)('$name', async ({ body, found }) => {
    // The zero margin lets a 390-wide box fill the screen exactly; the browser's default body
    // margin would push it past the right edge.
    await page.setContent(`<!doctype html><html><body style="margin:0">${body}</body></html>`);
    const findings = await checkLayout(page, { lastRows: true });
    // Only the kinds of fault expected, each on the element expected.
    expect(new Set(findings.map((finding) => finding.check))).toEqual(new Set(found.map(([check]) => check)));
    // The sets above ignore which element was reported, so each expected pair needs a finding of
    // its own here. Matching by prefix lets 'p "Baris' accept whichever row is reported, while 'p
    // "Baris 30"' accepts just the last. An empty `found` skips the loop, and the set comparison
    // alone then demands no findings.
    for (const [check, element] of found)
      expect(findings.some((finding) => finding.check === check && finding.element.startsWith(element))).toBe(
        true,
      );
  });

  it('finds the control that takes the keyboard focus without showing it, and only that one', async () => {
    // No button keeps its default outline, so each control shows focus by its own rule or not at
    // all: "Satu" by an outline, "Tiga" by a background, and the input through the ring of the
    // card around it. "Dua" has no such rule.
    await page.setContent(`<!doctype html><html><head><style>
      button { outline: none; background: white; border: 0 }
      .ringed:focus-visible { outline: 2px solid black }
      .filled:focus-visible { background: #ddd }
      .card:focus-within { outline: 2px solid black }
      .card input { outline: none; border: 0 }
    </style></head><body>
      <button class="ringed">Satu</button>
      <button>Dua</button>
      <div class="card"><input aria-label="Nama"></div>
      <button class="filled">Tiga</button>
    </body></html>`);
    const findings = await checkFocusRings(page);
    expect(findings.map((finding) => finding.element)).toEqual(['button "Dua"']);
  });
});
