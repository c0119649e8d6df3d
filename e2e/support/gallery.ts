import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import axe from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { checkFocusRings, checkLayout } from './layout_checks';

/** One look at the app: a phone size, the text size (root font size / 16) and the theme. */
export type GalleryPass = { width: number; height: number; scale: number; theme: 'light' | 'dark' };

export const passName = ({ width, height, scale, theme }: GalleryPass): string =>
  `${width}x${height} text ${scale.toFixed(1)} ${theme}`;

/** What axe-core said about one element, or what the layout checks found. */
export type GalleryFinding = { screen: string; check: string; element: string; detail: string };

type Visit = { lastRows?: boolean };

/**
 * Texts that are cut on purpose: article titles, which a tile, a banner card or a related card
 * cuts after a number of lines set by the text size, and the one-line byline (time and writer)
 * under a banner's and an article's title. Everything else must wrap or scroll.
 */
const intendedCuts = [
  '[data-testid=categoryNewsListItemKey] p',
  '[data-testid=latestNewsTitleKey]',
  '[data-testid=latestNewsPublishDateKey]',
  '[data-testid=latestNewsAuthorKey]',
  '[data-testid=newsDetailPublishDateKey]',
  '[data-testid=newsDetailAuthorKey]',
  '[data-testid=newsDetailOtherNewsTitleKey]',
  '[data-testid=itemTitleKey]',
];

/** Serious and critical WCAG 2 A/AA violations on the page as it is now. */
async function checkAccessibility(page: Page): Promise<Omit<GalleryFinding, 'screen'>[]> {
  if (!(await page.evaluate(() => Reflect.has(window, 'axe')))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const engine: typeof axe = Reflect.get(window, 'axe');
    const results = await engine.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      resultTypes: ['violations'],
    });
    return results.violations.flatMap((violation) =>
      violation.impact === 'serious' || violation.impact === 'critical'
        ? violation.nodes.map((node) => ({
            rule: violation.id,
            target: node.target.join(' '),
            html: node.html,
            summary: node.failureSummary ?? '',
          }))
        : [],
    );
  });
  return violations.map((violation) => {
    const text = violation.html
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    return {
      check: `axe ${violation.rule}`,
      element: `${violation.target.slice(-60)}${text ? ` "${text.slice(0, 40)}"` : ''}`,
      detail: violation.summary.split('\n').slice(1).join(' ').trim().slice(0, 200),
    };
  });
}

/** A call to the portal's control API; fails unless it answers 200. */
async function portalControl(portalUrl: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${portalUrl}/__portal/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`the portal answered ${path} with ${response.status}`);
  return response.json();
}

/** The push topics the connected apps have subscribed. */
async function pushTopics(portalUrl: string): Promise<string[]> {
  const answer = await portalControl(portalUrl, 'push/subscriptions');
  const devices: unknown = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'data') : [];
  if (!Array.isArray(devices)) return [];
  return devices.flatMap((device: unknown) => {
    const topics: unknown =
      typeof device === 'object' && device !== null ? Reflect.get(device, 'topics') : [];
    return Array.isArray(topics) ? topics.filter((topic): topic is string => typeof topic === 'string') : [];
  });
}

/** Waits until what the screen loads (fonts, images) has arrived and two frames are drawn. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(() => [...document.images].every((image) => image.complete), undefined, {
      timeout: 5000,
    })
    .catch(() => undefined);
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/**
 * Walks every screen a guest and a student reach, in one fresh browser context of the pass's
 * size, text size and theme, and gives back everything the checks found, each with its screen.
 * Screenshots of every screen (and of each list scrolled to its end) go to `shots`.
 */
export async function walkGallery(
  browser: Browser,
  url: string,
  portalUrl: string,
  pass: GalleryPass,
  shots: string,
): Promise<GalleryFinding[]> {
  const context = await browser.newContext({
    viewport: { width: pass.width, height: pass.height },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    reducedMotion: 'reduce',
    colorScheme: pass.theme,
  });
  const rootSize = `${16 * pass.scale}px`;
  // Set as soon as the page's root element exists, before the app reads the text size.
  await context.addInitScript((size: string) => {
    const apply = () => {
      if (!document.documentElement) return false;
      document.documentElement.style.fontSize = size;
      return true;
    };
    if (apply()) return;
    const watcher = new MutationObserver(() => {
      if (apply()) watcher.disconnect();
    });
    watcher.observe(document, { childList: true });
  }, rootSize);
  await mkdir(shots, { recursive: true });
  const page = await context.newPage();
  const findings: GalleryFinding[] = [];
  let shotNumber = 0;
  const byKey = (key: string) => page.getByTestId(key);
  // The on-screen back arrow of the page on top, as a person would go back.
  // The selected area's entry is the bar's centre button; its slot is left empty: open the area unless it is.
  const area = async (key: string) => {
    const entry = byKey(key);
    if ((await entry.count()) > 0 && (await entry.evaluate((element) => element.childElementCount > 0)))
      await entry.click();
  };
  const back = () =>
    page.getByRole('button', { name: 'Kembali', exact: true }).filter({ visible: true }).last().click();

  async function visit(screen: string, { lastRows = true }: Visit = {}): Promise<void> {
    await settle(page);
    const name = `${String(++shotNumber).padStart(2, '0')}-${screen.replace(/[^a-z0-9]+/gi, '-')}`;
    await page.screenshot({ path: join(shots, `${name}.png`), animations: 'disabled' });
    const found = [
      ...(await checkLayout(page, { lastRows, intendedCuts })),
      ...(await checkAccessibility(page)),
    ];
    // Focus rings do not change with the phone or the text size: once per theme.
    if (pass.width === 390 && pass.scale === 1) found.push(...(await checkFocusRings(page)));
    findings.push(...found.map((finding) => ({ screen, ...finding })));
  }

  try {
    // The guest area.
    await page.goto(url);
    await byKey('categoryNewsListItemKey').first().waitFor();
    await visit('guest news');
    await byKey('categoryNewsListItemKey').first().click();
    await byKey('newsDetailTitleKey').waitFor();
    await visit('article');
    await back();
    await byKey('newsDetailTitleKey').waitFor({ state: 'detached' });

    await byKey('guestPublicInfoKey').click();
    await byKey('publicInformationKey').waitFor();
    await visit('public information');
    await byKey('publicInformationKey').click();
    await byKey('latestNewsBannerKey').filter({ visible: true }).first().waitFor();
    await visit('public information list');
    await back();
    await byKey('informationRequestKey').click();
    await byKey('categoryNewsListItemKey').filter({ visible: true }).first().waitFor();
    await visit('information request list');
    await back();
    await back();
    await byKey('publicInformationKey').waitFor({ state: 'detached' });

    await byKey('guestMessageKey').click();
    await byKey('guestBookKey').waitFor();
    await visit('guest book');
    await byKey('nameKey').fill('Ani Tamu');
    await byKey('submitKey').click();
    await byKey('chatKey').waitFor();
    await byKey('inputKey').fill('Halo, saya ingin bertanya tentang pendaftaran.');
    await byKey('sendKey').click();
    await byKey('supportMessageKey').first().waitFor();
    await visit('guest chat');
    // Ended, so that the student later meets the question before a chat of their own.
    await byKey('terminateKey').click();
    await byKey('terminateDialogKey').waitFor();
    await visit('end chat dialog', { lastRows: false });
    await byKey('terminateAcceptKey').click();
    await byKey('chatKey').waitFor({ state: 'detached' });

    await byKey('guestLoginKey').click();
    await byKey('usernameKey').waitFor();
    await visit('login');
    await byKey('usernameKey').fill('20210001');
    await byKey('passwordKey').fill('salah');
    await byKey('submitKey').click();
    await byKey('snackBarKey').waitFor();
    // The snack bar lies over the page's end for its few seconds, as it should.
    await visit('login refused', { lastRows: false });
    await byKey('passwordKey').fill('tolva-demo');
    await byKey('submitKey').click();
    await page.getByRole('heading', { name: 'Beranda', exact: true }).waitFor();
    await byKey('snackBarKey').waitFor({ state: 'detached' });

    // The student area.
    // A dozen pushed articles: the bell's count above nine, and a notification list to scroll.
    for (let wait = 0; !(await pushTopics(portalUrl)).includes('public'); wait++) {
      if (wait > 100) throw new Error('the student never subscribed the public topic');
      await page.waitForTimeout(100);
    }
    for (let at = 1; at <= 12; at++)
      await portalControl(portalUrl, 'push', {
        topic: 'public',
        data: {
          id: `gallery-${at}`,
          category: 'public',
          title: `Pengumuman nomor ${at}: jadwal registrasi ulang mahasiswa semester genap diperpanjang`,
          date: '2026-12-20 08:00:00',
        },
        tapped: false,
      });
    await page.getByRole('button', { name: /Notifikasi, 12 belum dibaca/ }).waitFor();
    await visit('student home');
    await byKey('notificationKey').click();
    await page.getByRole('heading', { name: 'Notifikasi' }).waitFor();
    await visit('notifications');
    await back();

    await byKey('studentAcademicKey').click();
    await byKey('scheduleItemKey').waitFor();
    await visit('academic menu');
    for (const [tile, title, screen] of [
      ['scheduleItemKey', 'Kartu Rencana Studi', 'schedule'],
      ['gradeItemKey', 'Nilai Semester', 'grades'],
      ['paymentItemKey', 'Sejarah Pembayaran', 'payments'],
    ]) {
      await byKey(tile).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      await visit(screen);
      await back();
      await byKey(tile).waitFor();
    }

    await byKey('studentNewsKey').click();
    await byKey('categoryNewsListItemKey').filter({ visible: true }).first().waitFor();
    await visit('student news');

    await byKey('studentProfileKey').click();
    await byKey('detailKey').waitFor();
    await visit('profile');
    await byKey('detailKey').click();
    await page.getByRole('heading', { name: 'Profil Mahasiswa', exact: true }).waitFor();
    await visit('profile detail');
    await back();
    await byKey('studentCardKey').click();
    await page.getByRole('heading', { name: 'Kartu Mahasiswa', exact: true }).waitFor();
    await visit('student card');
    await back();

    await byKey('studentMessageKey').click();
    await byKey('chatDialogKey').waitFor();
    await visit('chat question dialog', { lastRows: false });
    await byKey('chatAcceptKey').click();
    await byKey('chatKey').waitFor();
    await byKey('inputKey').fill('Selamat malam, kapan batas pembayaran UKT semester ini?');
    await byKey('sendKey').click();
    await byKey('supportMessageKey').first().waitFor();
    await visit('student chat');
    await back();
    await byKey('chatKey').waitFor({ state: 'detached' });

    // The other sample students: no photo and unpaid tuition; odd grade letters and odd payments.
    for (const [npm, who, screens] of [
      ['20220015', 'siti', ['home', 'payments']],
      ['20190042', 'andi', ['home', 'grades', 'payments']],
    ] as const) {
      await area('studentProfileKey');
      await byKey('logoutKey').click();
      await byKey('guestLoginKey').click();
      await byKey('usernameKey').fill(npm);
      await byKey('passwordKey').fill('tolva-demo');
      await byKey('submitKey').click();
      await page.getByRole('heading', { name: 'Beranda', exact: true }).waitFor();
      for (const screen of screens) {
        if (screen === 'home') {
          await visit(`${who} home`);
          continue;
        }
        const [tile, title] =
          screen === 'grades' ? ['gradeItemKey', 'Nilai Semester'] : ['paymentItemKey', 'Sejarah Pembayaran'];
        await area('studentAcademicKey');
        await byKey(tile).click();
        await page.getByRole('heading', { name: title, exact: true }).waitFor();
        await visit(`${who} ${screen}`);
        await back();
        await byKey(tile).waitFor();
      }
    }
  } catch (error) {
    await page.screenshot({ path: join(shots, 'stopped.png') }).catch(() => undefined);
    const after = findings.length > 0 || shotNumber > 0 ? `after screen ${shotNumber}` : 'at the start';
    throw new Error(`The walk at ${passName(pass)} stopped ${after}: ${String(error)}`);
  } finally {
    await context.close();
  }
  return findings;
}

/** One line per finding, for a failure message a person can act on. */
export function describeFindings(pass: GalleryPass, findings: GalleryFinding[]): string {
  return findings
    .map(
      (finding) =>
        `${finding.screen} at ${passName(pass)}: ${finding.check}: ${finding.element}: ${finding.detail}`,
    )
    .join('\n');
}
