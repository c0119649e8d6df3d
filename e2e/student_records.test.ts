/*
 * Drives the app in a browser page as a signed-in student and checks the text, sizes and
 * navigation of the record screens against fixed sample values. The table of students feeds the
 * first test, which walks home, menu, schedule, grades and payments in one run; the later tests
 * each take one student and look at odd data, header height or text scaling. Each test signs in
 * first, then reaches a record page through the academic menu, and must be back on that menu
 * before it opens the next one. Screenshots are taken along the way, and the helper that takes
 * them leaves the viewport at 390 by 844, which later measurements rely on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shot, usePhoneApp } from './support';

/**
 * Three ways to leave a page: the on-screen button, the browser's history, or the keyboard. Each
 * student lists them in a different order, so across the three students every record page is left
 * in all three ways.
 */
type Back = 'backKey' | 'browser' | 'Escape';

/** What each sample student's screens show (the portal's sample data). */
const students = [
  {
    npm: '20210001',
    name: 'Budi Santoso',
    ipk: '3.43',
    unpaid: false,
    photo: true,
    days: ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'],
    firstSemester: '2021/2022 Ganjil',
    semesterKeys: ['20211', '20212', '20221', '20222', '20231', '20232', '20241', '20242'],
    backs: ['backKey', 'browser', 'Escape'] as Back[],
  },
  {
    npm: '20220015',
    name: 'Siti Rahmawati',
    unpaid: true,
    photo: false,
    days: [],
    semesterKeys: ['20221', '20222', '20231', '20232', '20241'],
    backs: ['browser', 'Escape', 'backKey'] as Back[],
  },
  {
    npm: '20190042',
    name: 'Andi Wijaya',
    ipk: '2.47',
    unpaid: true,
    photo: true,
    days: ['Senin', 'Rabu'],
    firstSemester: '2022/2023 Ganjil',
    semesters: ['2022/2023 Ganjil', '2022/2023 Genap', 'Unknown'],
    semesterKeys: ['20221', '20222', '20231', '20232'],
    backs: ['Escape', 'backKey', 'browser'] as Back[],
  },
] as const;

describe('the student records: home, academic menu, schedule, grades and payments', () => {
  const app = usePhoneApp({ opened: true });

  // Both helpers read `app.page` when called, not when the suite is declared, and return lazy
  // locators that look the element up again on each use.
  const byKey = (key: string) => app.page.getByTestId(key);
  const heading = (name: string) => app.page.getByRole('heading', { name, exact: true });

  // Needs the page to show the guest login button. It returns only once `notificationKey` is
  // visible, so callers can read the home screen straight after.
  async function signIn(npm: string): Promise<void> {
    await byKey('guestLoginKey').click();
    await byKey('usernameKey').fill(npm);
    await byKey('passwordKey').fill('tolva-demo');
    await byKey('submitKey').click();
    await byKey('notificationKey').waitFor();
  }

  async function goBack(page: Page, how: Back): Promise<void> {
    if (how === 'backKey') await page.getByTestId('backKey').click();
    else if (how === 'Escape') await page.keyboard.press('Escape');
    else await page.goBack();
  }

  /** Screenshots at the phone size and at a small phone's, back at the phone size after. */
  async function shots(name: string): Promise<void> {
    // The first picture is taken without resizing, so the viewport must already be 390 wide on
    // entry. The last line restores that for the next call.
    await shot(app.page, `records-${name}-390`);
    await app.page.setViewportSize({ width: 320, height: 568 });
    await shot(app.page, `records-${name}-320`);
    await app.page.setViewportSize({ width: 390, height: 844 });
  }

  // The schedule tile stands for the whole menu: once it is visible, the tiles can be clicked.
  const menuShown = () => byKey('scheduleItemKey').waitFor({ state: 'visible' });

  it.each(students)('$npm ($name): each screen from the bar and the menu, and back', async (student) => {
    await signIn(student.npm);

    // Home.
    await expect(byKey('nameKey').textContent()).resolves.toBe(student.name);
    await expect(byKey('periodeAkademikKey').isVisible()).resolves.toBe(true);
    // The second student has no `ipk` entry, so this check is skipped there. The `in` test also
    // narrows the type so the field can be read.
    if ('ipk' in student) await expect(byKey('ipkKey').textContent()).resolves.toBe(student.ipk);
    await expect(byKey('paymentStatusKey').isVisible()).resolves.toBe(student.unpaid);
    const card = byKey('incomingCoursesKey');
    if (student.days.length === 0) {
      await expect(card.textContent()).resolves.toBe('Tidak ada jadwal');
    } else {
      await expect(card.textContent()).resolves.toContain('Jadwal yang akan datang');
      // At most two days are previewed: six schedule days give 2, and the two days of 20190042
      // also give 2.
      await expect(byKey('incomingDayKey').count()).resolves.toBe(Math.min(2, student.days.length));
    }
    // `exact` matters here: the fallback figure's name, "Foto mahasiswa tidak tersedia", contains
    // this one and would otherwise match too.
    const photo = byKey('pictureKey').getByRole('img', { name: 'Foto mahasiswa', exact: true });
    // The photo is asked for with the session's Bearer header, the NPM right after the "?".
    await expect
      .poll(() => app.portal.state.requests().find((entry) => entry.path === '/orvan/photo'))
      .toMatchObject({
        query: student.npm,
        headers: { authorization: expect.stringMatching(/^Bearer \S+$/) },
      });
    if (student.photo) {
      await photo.waitFor();
      // An image element can be visible although its file failed to load; its natural width is
      // then 0, so this proves that the picture was decoded.
      await expect(photo.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).resolves.toBe(true);
    } else {
      // The photo request answered 404: a figure stands in for it.
      await byKey('pictureKey').getByRole('img', { name: 'Foto mahasiswa tidak tersedia' }).waitFor();
      await expect(photo.count()).resolves.toBe(0);
    }
    await shots(`${student.npm}-home`);

    // The academic menu, from the bar.
    await byKey('studentAcademicKey').click();
    await menuShown();
    await expect(byKey('gradeItemKey').textContent()).resolves.toBe('Nilai Semester');
    await shots(`${student.npm}-academic`);

    // Schedule.
    await byKey('scheduleItemKey').click();
    await heading('Kartu Rencana Studi').waitFor();
    // `allTextContents` does not wait, hence the wait for the heading before it. For the student
    // without days the expected list is empty.
    await expect(byKey('dayKey').allTextContents()).resolves.toEqual(student.days);
    // The page opens inside the area, so the bar stays.
    await expect(byKey('studentHomeKey').isVisible()).resolves.toBe(true);
    await shots(`${student.npm}-schedule`);
    await goBack(app.page, student.backs[0]);
    await menuShown();
    // A visible menu does not by itself prove that the page above it has gone, so its heading must
    // leave the DOM before the next tile is used.
    await heading('Kartu Rencana Studi').waitFor({ state: 'detached' });

    // Grades.
    await byKey('gradeItemKey').click();
    await heading('Nilai Semester').waitFor();
    await byKey('chartKey').waitFor();
    if ('firstSemester' in student) {
      await expect(byKey('semesterSelectorKey').textContent()).resolves.toBe(student.firstSemester);
    }
    if ('semesters' in student) {
      await byKey('semesterSelectorKey').click();
      // Compares order as well as content; the keyboard steps below count on "Unknown" being
      // third.
      await expect(app.page.getByRole('option').allTextContents()).resolves.toEqual(student.semesters);
      await shots(`${student.npm}-grades-semesters`);
      // Escape closes only the list, not the page under it.
      await app.page.keyboard.press('Escape');
      await app.page.getByRole('listbox').waitFor({ state: 'detached' });
      await expect(heading('Nilai Semester').isVisible()).resolves.toBe(true);
      // By keyboard: open, move down twice, choose.
      await byKey('semesterSelectorKey').focus();
      await app.page.keyboard.press('Enter');
      await app.page.getByRole('listbox').waitFor();
      // The list opens on the selected first entry, so two steps down go from index 0 to index 2,
      // "Unknown".
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('Enter');
      await expect.poll(() => byKey('semesterSelectorKey').textContent()).toBe('Unknown');
      await expect(byKey('gradeKey').allTextContents()).resolves.toContain('-');
    }
    await shots(`${student.npm}-grades`);
    await goBack(app.page, student.backs[1]);
    await menuShown();
    await heading('Nilai Semester').waitFor({ state: 'detached' });

    // Payments.
    await byKey('paymentItemKey').click();
    await heading('Sejarah Pembayaran').waitFor();
    await expect(byKey('fullnameKey').textContent()).resolves.toBe(student.name);
    await expect(byKey('npmKey').textContent()).resolves.toBe(student.npm);
    await expect(byKey('semesterKey').allTextContents()).resolves.toEqual(
      student.semesterKeys.map((key) => `Tahun Akademik ${key}`),
    );
    await shots(`${student.npm}-payment`);
    await goBack(app.page, student.backs[2]);
    await menuShown();

    // On the menu, back selects the home entry again.
    await app.page.goBack();
    await byKey('nameKey').waitFor();
    await expect(byKey('scheduleItemKey').count()).resolves.toBe(0);
  });

  it('shows the awkward records as text: odd letters, amounts with ",-", a semester without lines', async () => {
    await signIn('20190042');
    await byKey('studentAcademicKey').click();
    await byKey('paymentItemKey').click();
    await heading('Sejarah Pembayaran').waitFor();
    await expect(byKey('jumlahUKTKey').textContent()).resolves.toBe('Rp. 4.500.000');
    // Totals and the paid amounts below are in page order and pair up by position: the third row
    // has 5.000.000 paid against 4.500.000, the fourth exactly half, and the last nothing.
    await expect(byKey('totalKey').allTextContents()).resolves.toEqual([
      'Rp. 4.500.000,-',
      'Rp. 500.000,-',
      'Rp. 4.500.000,-',
      'Rp. 4.500.000,-',
      'Rp. 100.000,-',
    ]);
    await expect(byKey('paidKey').allTextContents()).resolves.toEqual([
      'Rp. 4.500.000,-',
      'Rp. 500.000,-',
      'Rp. 5.000.000,-',
      'Rp. 2.250.000,-',
      'Rp. 0,-',
    ]);
    await expect(byKey('dateKey').last().textContent()).resolves.toBe('-');
    const body = await app.page.locator('body').textContent();
    // Catches missing values that were turned into text anywhere on the page, beyond the fields
    // checked by name.
    expect(body).not.toMatch(/undefined|null|NaN/);

    await byKey('backKey').click();
    await byKey('scheduleItemKey').click();
    await heading('Kartu Rencana Studi').waitFor();
    await expect(byKey('creditKey').allTextContents()).resolves.toEqual(['- SKS', '4 SKS']);
    expect(await app.page.locator('body').textContent()).not.toMatch(/undefined|null|NaN/);
  });

  it('keeps the schedule header at 150 while scrolling upright, and lets it shrink to 56 turned sideways', async () => {
    await signIn('20210001');
    await byKey('studentAcademicKey').click();
    await byKey('scheduleItemKey').click();
    await heading('Kartu Rencana Studi').waitFor();
    // Filtering by title picks this page's header even if another page's header is in the DOM as
    // well.
    const header = app.page.locator('[data-sliver-header]').filter({ hasText: 'Kartu Rencana Studi' });
    const height = async () => (await header.boundingBox())?.height;

    // Wheel events go to whatever lies under the pointer, so it is first placed over the content.
    await app.page.mouse.move(195, 500);
    await app.page.mouse.wheel(0, 600);
    // The wheel call returns before scrolling has finished. Waiting until "Senin" has risen above
    // 150 proves the content moved; without it the height check would also pass on an unscrolled
    // page.
    await expect
      .poll(() =>
        app.page
          .getByText('Senin', { exact: true })
          .boundingBox()
          .then((box) => box?.y),
      )
      .toBeLessThan(150);
    await expect(height()).resolves.toBe(150);

    await app.page.setViewportSize({ width: 844, height: 390 });
    // The earlier pointer position, y 500, lies outside the 390-high landscape viewport, so the
    // pointer is moved back inside before scrolling.
    await app.page.mouse.move(420, 300);
    await app.page.mouse.wheel(0, 600);
    // Polled because the header's height changes as the scroll proceeds.
    await expect.poll(height).toBe(56);
    await shot(app.page, 'records-20210001-schedule-landscape');
  });

  it('keeps the greeting and the name at their size when the text is scaled up', async () => {
    await signIn('20210001');
    // Returns the name's computed font size and the first course row's height, in that order. The
    // callback runs inside the page, where the test's locators are not available, so it queries
    // the DOM directly.
    const sizes = () =>
      app.page.evaluate(() =>
        ['nameKey', 'incomingCourseKey'].map((key) => {
          const element = document.querySelector(`[data-testid="${key}"]`);
          if (!element) throw new Error(`${key} is missing`);
          return key === 'nameKey'
            ? Number.parseFloat(getComputedStyle(element).fontSize)
            : element.getBoundingClientRect().height;
        }),
      );
    // The courses come in the frame after the header.
    await byKey('incomingCourseKey').first().waitFor();
    const [nameAtOne, rowAtOne] = await sizes();
    // One digit of precision accepts a difference below 0.05, so 40.5 must hold almost exactly,
    // here and after scaling.
    expect(nameAtOne).toBeCloseTo(40.5, 1);

    await app.page.evaluate(() => {
      // Twice the usual browser root size of 16px, so lengths given in rem double while fixed ones
      // stay.
      document.documentElement.style.fontSize = '32px';
    });
    // The home page is built again when the area is shown again.
    await byKey('studentAcademicKey').click();
    await menuShown();
    await app.page.goBack();
    await byKey('incomingCourseKey').first().waitFor();
    const [nameAtTwo, rowAtTwo] = await sizes();
    expect(nameAtTwo).toBeCloseTo(40.5, 1);
    // The slack below 2 allows for parts of a row that do not scale: a row of 50 must reach at
    // least 95.
    expect(rowAtTwo).toBeGreaterThanOrEqual(rowAtOne * 1.9);
    await shots('20210001-home-text-x2');

    // Every record page at twice the text size: readable, and nothing pushes the page sideways.
    const pageWidth = () => app.page.evaluate(() => document.documentElement.scrollWidth);
    await byKey('studentAcademicKey').click();
    await menuShown();
    await shots('20210001-academic-text-x2');
    for (const [tile, title, name] of [
      ['scheduleItemKey', 'Kartu Rencana Studi', 'schedule'],
      ['gradeItemKey', 'Nilai Semester', 'grades'],
      ['paymentItemKey', 'Sejarah Pembayaran', 'payment'],
    ]) {
      await byKey(tile).click();
      await heading(title).waitFor();
      // Content wider than the viewport would raise `scrollWidth` above 390. The limit fits
      // because `shots` has restored the 390 width before each pass.
      await expect(pageWidth()).resolves.toBeLessThanOrEqual(390);
      await shots(`20210001-${name}-text-x2`);
      await byKey('backKey').click();
      await menuShown();
    }
  });
});
