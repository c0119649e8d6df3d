/*
 * Walks a phone-sized page through a student's profile, detail page, card, logout and information
 * links, and through the guest's public information page. Most tests start with `openProfile`,
 * which signs in from the guest area and stops at the profile page. They compare the shown texts
 * with the sample students, the portal's request log with what the app should have sent, and the
 * stored rows with what a logout should leave. Portal failures are set up with `addFault` before
 * the click that sends the request. The later tests measure the layout in landscape, at doubled
 * text size and on a small screen.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { dumpTables, openApp, shot, usePhoneApp } from './support';
import { signInFromGuest } from './support/student';

/**
 * Each entry of `rows` pairs a test id on the detail page with its expected text. The name has to
 * come first, since the profile page is checked against `rows[0][1]`; `photo` chooses which
 * picture check runs.
 */
const budi = {
  npm: '20210001',
  rows: [
    ['nameKey', 'Budi Santoso'],
    ['npmKey', '20210001'],
    ['majorKey', 'Teknik Informatika'],
    ['facultyKey', 'Fakultas Teknik'],
    ['phoneKey', '081234567890'],
    ['emailKey', 'budi.santoso@student.tirtanala.ac.id'],
    ['statusKey', 'Belum Menikah'],
    ['genderKey', 'Laki-laki'],
    ['bloodTypeKey', 'O'],
    ['addressKey', 'Jl. Kenanga No. 12, RT 03/RW 05, Kel. Sukamaju, Kec. Cibeunying Kidul, Kota Bandung'],
  ],
  photo: true,
};
const siti = {
  npm: '20220015',
  rows: [
    ['nameKey', 'Siti Rahmawati'],
    ['npmKey', '20220015'],
    ['majorKey', 'Akuntansi'],
    ['facultyKey', 'Fakultas Ekonomi dan Bisnis'],
    ['phoneKey', '085712345678'],
    ['emailKey', 'siti.rahmawati@student.tirtanala.ac.id'],
    ['statusKey', 'Belum Menikah'],
    ['genderKey', 'Perempuan'],
    ['bloodTypeKey', 'A'],
    ['addressKey', 'Perumahan Griya Asri Blok C-7, Kec. Tembalang, Kota Semarang'],
  ],
  photo: false,
};
const andi = {
  npm: '20190042',
  rows: [
    ['nameKey', 'Andi Wijaya'],
    ['npmKey', '20190042'],
    ['majorKey', 'Teknik Sipil'],
    ['facultyKey', 'Fakultas Teknik'],
    // The record has an empty phone number.
    ['phoneKey', '-'],
    ['emailKey', 'andi.wijaya@student.tirtanala.ac.id'],
    ['statusKey', 'Menikah'],
    ['genderKey', 'Laki-laki'],
    ['bloodTypeKey', 'AB'],
    ['addressKey', 'Jl. Veteran Gg. Melati No. 4, Kota Malang'],
  ],
  photo: true,
};

/**
 * Runs parallel to `rows` of the sample students: the label at an index belongs to the value at
 * the same index, for example `Prodi` to `majorKey` and `Alamat` to `addressKey`.
 */
const labels = [
  'Mahasiswa',
  'NPM',
  'Prodi',
  'Fakultas',
  'Nomor HP',
  'Email',
  'Status',
  'Jenis Kelamin',
  'Golongan Darah',
  'Alamat',
];

/**
 * The same message is expected for all three ways a logout can fail below.
 */
const LOGOUT_ERROR = 'Gagal melakukan logout, pastikan perangkat anda terhubung ke internet dengan baik.';

describe('the profile area, the student card and the public information pages', () => {
  const app = usePhoneApp();

  // Uncaught exceptions in the page fail any test here. Console lines of type `error` are let
  // through, because tests provoke failing requests and browsers log those as errors.
  afterEach(() => {
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
  });

  // A function, so `app.page` is read at each use and not once while the suite is being set up.
  const page = (): Page => app.page;
  /** The element of `key` on the page shown (pages below keep theirs, hidden). */
  const shown = (key: string) => page().locator(`[data-testid="${key}"]:visible`);
  // Without `exact`, Playwright matches a name as a substring regardless of case, and a longer
  // heading would pass as well.
  const heading = (name: string) => page().getByRole('heading', { name, exact: true });

  async function signIn(npm: string): Promise<void> {
    // With the permission already granted the sign-in asks nothing, so no late answer of the
    // browser writes the notification row while the tests compare stored rows.
    await app.context.grantPermissions(['notifications'], { origin: app.server.url });
    await openApp(page(), app.server.url);
    await page().getByTestId('guestLoginKey').click();
    await page().getByTestId('usernameKey').fill(npm);
    await page().getByTestId('passwordKey').fill('tolva-demo');
    await page().getByTestId('submitKey').click();
    await page().getByTestId('studentProfileKey').waitFor();
    // The login form has to leave the document too, not just be covered, so that the next steps do
    // not act while it is still closing.
    await page().getByTestId('usernameKey').waitFor({ state: 'detached' });
  }

  async function openProfile(npm: string): Promise<void> {
    await signIn(npm);
    await page().getByTestId('studentProfileKey').click();
    await shown('logoutKey').waitFor();
  }

  // Returns the text of whichever bar is up at the moment. Where an earlier message may still be
  // showing, callers wrap this in `expect.poll`, which reads again until the new text appears.
  async function snackBar(): Promise<string> {
    const snack = page().getByTestId('snackBarKey');
    await snack.waitFor();
    return (await snack.innerText()).trim();
  }

  // Turns the dump into file, then row name, then data, so rows are compared by name whatever
  // their order. Values are as stored, so the session token appears in its sealed form.
  const storedRows = async () => {
    const tables = await dumpTables(page());
    return Object.fromEntries(
      Object.entries(tables).map(([file, rows]) => [
        file,
        Object.fromEntries(rows.map((row) => [row.name, row.data])),
      ]),
    );
  };

  /** Every row empty but the public news, which the guest area shows and keeps. */
  async function expectNothingOfTheStudent(): Promise<void> {
    for (const [file, rows] of Object.entries(await storedRows())) {
      for (const [name, value] of Object.entries(rows)) {
        // The second argument of `expect` puts the file and row into the failure message; without
        // it a failure in this loop would not say which row still held data.
        if (name !== 'news_general') expect(value, `${file} ${name}`).toBeNull();
      }
    }
  }

  it.each([
    ['the complete student', budi],
    ['the student without a photo', siti],
    ['the student with awkward records', andi],
  ])('shows %s on the profile page and all ten rows on the detail page', async (_name, student) => {
    await openProfile(student.npm);
    await expect(shown('nameKey').innerText()).resolves.toBe(student.rows[0][1]);
    await expect(shown('npmKey').innerText()).resolves.toBe(student.npm);
    for (const label of ['Profile', 'Tentang']) await heading(label).waitFor();
    for (const item of [
      'Profil Mahasiswa',
      'Syarat dan Ketentuan',
      'Kebijakan Privasi',
      'Kontak Kami',
      'Info',
    ])
      await page().getByText(item, { exact: true }).waitFor();
    await expect(shown('logoutKey').innerText()).resolves.toBe('Keluar');
    if (student === budi) await shot(page(), 'profile');

    await shown('detailKey').click();
    await heading('Profil Mahasiswa').waitFor();
    // `nameKey` and `npmKey` exist on the profile page below as well. `shown` leaves out that
    // hidden pair; otherwise two elements would match and Playwright's strict `innerText` would
    // throw.
    for (const [key, value] of student.rows) await expect(shown(key).innerText()).resolves.toBe(value);
    // The labels in the order of the rows, each with its value beside it.
    const rowTexts = await page()
      .locator('[data-testid="addressKey"]:visible')
      .locator('xpath=../..')
      .locator(':scope > div')
      .allInnerTexts();
    // The locator climbs two levels from the address value to the element holding the rows, then
    // takes its direct `div` children. The first line of each child's text is the label, so a
    // change in that nesting breaks this check even if the page looks the same.
    expect(rowTexts.map((text) => text.split('\n')[0].trim())).toEqual(labels);

    const photo = shown('photoKey');
    await expect(photo.boundingBox()).resolves.toMatchObject({ width: 128, height: 128 });
    if (student.photo) {
      const image = photo.getByRole('img', { name: 'Foto mahasiswa', exact: true });
      await image.waitFor();
      // The photo request carries an Authorization header, as checked below, which a plain `img`
      // address cannot send. The picture is therefore expected from a `blob:` address made in the
      // page.
      await expect(image.evaluate((img: HTMLImageElement) => img.src.startsWith('blob:'))).resolves.toBe(
        true,
      );
    } else {
      // The photo request fails: a figure stands in for it, never a broken image or a hole.
      await photo.getByRole('img', { name: 'Foto mahasiswa tidak tersedia' }).waitFor();
      await expect(photo.locator('img').count()).resolves.toBe(0);
    }
    // The log may hold more than one photo request, so the checks look at the latest.
    const photoRequests = app.portal.state.requests().filter((request) => request.path === '/orvan/photo');
    expect(photoRequests.at(-1)?.query).toBe(student.npm);
    expect(photoRequests.at(-1)?.headers.authorization).toMatch(/^Bearer ./);
    if (student === budi) await shot(page(), 'profile-detail');

    // The detail page is left twice, first with its own back button and then through the browser's
    // history. Both must end on the profile page.
    await shown('backKey').click();
    await shown('logoutKey').waitFor();
    await shown('detailKey').click();
    await heading('Profil Mahasiswa').waitFor();
    await page().goBack();
    await shown('logoutKey').waitFor();
  });

  it('zooms the card with the buttons and the field, saves it as a download and copies the NPM', async () => {
    // The test reads the clipboard back at its end, which needs `clipboard-read`; the shared
    // sign-in grants notifications alone.
    await app.context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], {
      origin: app.server.url,
    });
    await openProfile(budi.npm);
    await shown('studentCardKey').click();
    await heading('Kartu Mahasiswa').waitFor();
    await page().getByAltText('Kartu Tanda Mahasiswa').waitFor();
    const field = shown('scaleKey');
    await expect.poll(() => field.inputValue()).toBe('100%');
    const card = app.portal.state.requests().find((request) => request.path === '/orvan/card');
    // The card is asked for by file name, NPM plus `.png`, while the photo request carries the
    // bare NPM.
    expect(card?.query).toBe(`${budi.npm}.png`);
    expect(card?.headers.authorization).toMatch(/^Bearer ./);
    await shot(page(), 'card');

    // Enter on the field as shown takes "100%" as 100: nothing to say, nothing changes.
    await field.press('Enter');
    await expect(field.inputValue()).resolves.toBe('100%');
    await expect(page().getByTestId('snackBarKey').count()).resolves.toBe(0);

    // A press adds or removes 20 percentage points: 100, 120, 140, back to 120. Multiplying by 1.2
    // would give 144 at the second press. The field is polled because the zoom is animated.
    await shown('zoomInKey').click();
    await expect.poll(() => field.inputValue()).toBe('120%');
    await shown('zoomInKey').click();
    await expect.poll(() => field.inputValue()).toBe('140%');
    await shown('zoomOutKey').click();
    await expect.poll(() => field.inputValue()).toBe('120%');

    // Typed while the zoom still animates: the animation's frames do not overwrite it.
    await shown('zoomInKey').click();
    await field.fill('150');
    // Long enough for the zoom's animation to have drawn its last frame.
    await page().waitForTimeout(400);
    await expect(field.inputValue()).resolves.toBe('150');
    await field.press('Enter');
    // Enter accepts the number without a percent sign and the field returns to its percent form.
    // The pattern admits 148, 149 and 150, leaving room for a scale that does not land on the
    // exact figure.
    await expect.poll(() => field.inputValue()).toMatch(/^14[89]%$|^150%$/);
    await expect(page().getByTestId('snackBarKey').count()).resolves.toBe(0);

    await field.fill('5');
    await field.press('Enter');
    // A number outside 20 to 300 is refused with a message that repeats it, and the field goes
    // back to the scale still in force, as the next line checks.
    await expect(snackBar()).resolves.toBe('Error, skala 5 diluar rentang 20-300');
    await expect.poll(() => field.inputValue()).toMatch(/^14[89]%$|^150%$/);

    await field.fill('');
    await field.press('Enter');
    // The bar about the value 5 may still be up, so the text is polled until the message for an
    // empty field has replaced it.
    await expect.poll(() => snackBar()).toBe('Error, skala belum diisi. Masukkan angka 20-300');
    await shot(page(), 'card-empty-field');
    await expect.poll(() => field.inputValue()).toMatch(/^14[89]%$|^150%$/);

    // The wait is registered before the click and awaited after it; a download that started sooner
    // would otherwise be missed.
    const download = page().waitForEvent('download');
    await shown('saveKey').click();
    expect((await download).suggestedFilename()).toBe(`${budi.npm}.png`);
    await expect.poll(() => snackBar()).toBe(`Berhasil menyimpan KTM ${budi.npm}`);

    await shown('npmClipboardKey').click();
    await expect.poll(() => snackBar()).toBe(`NPM ${budi.npm} berhasil disalin`);
    await expect(page().evaluate(() => navigator.clipboard.readText())).resolves.toBe(budi.npm);

    await shown('backKey').click();
    await shown('logoutKey').waitFor();
  });

  it('shows the failure panel for a card the portal does not give, and saving says it failed', async () => {
    await openProfile(budi.npm);
    // Added after the sign-in and before the card page opens, so the first request for the card
    // already meets the 404.
    app.portal.state.addFault({ path: '/orvan/card', status: 404, count: 2 });
    await shown('studentCardKey').click();
    await page().getByText('KTM tidak ditemukan', { exact: true }).waitFor();
    await page().getByText('Silakan hubungi tim support melalui fitur chat', { exact: true }).waitFor();
    await expect(page().locator('img[alt="Kartu Tanda Mahasiswa"]').count()).resolves.toBe(0);
    await shot(page(), 'card-failed');
    await shown('saveKey').click();
    // With no card to save, the button answers with a message of its own and the failure panel is
    // not the sole sign.
    await expect.poll(() => snackBar()).toBe('Gagal menyimpan KTM');
  });

  it('logs out to a guest area whose stores are empty, and a reload stays a guest', async () => {
    await openProfile(siti.npm);
    // A slow answer, so the waiting dialog can be read.
    app.portal.state.addFault({ path: '/orvan/logout', delayMs: 400 });
    await shown('logoutKey').click();
    await expect(page().getByTestId('logoutDialogKey').innerText()).resolves.toBe('Harap tunggu ...');
    await page().getByTestId('guestLoginKey').waitFor();
    await page().getByTestId('logoutDialogKey').waitFor({ state: 'detached' });
    // Takes the first logout request in the log.
    const [logout] = app.portal.state.requests().filter((request) => request.path === '/orvan/logout');
    expect(logout.method).toBe('POST');
    // The session is identified by the Authorization header; the `token` in the body is null in
    // this run.
    expect(logout.body).toBe('{"token":null}');
    expect(logout.headers.authorization).toMatch(/^Bearer ./);
    await expectNothingOfTheStudent();
    // Shows that the guest state comes from what is stored and not from the memory of the page
    // that logged out.
    await page().reload();
    await page().getByTestId('guestLoginKey').waitFor();
    // Counted after the guest button has appeared. On a page still loading the count would be zero
    // whoever is signed in.
    await expect(page().getByTestId('studentProfileKey').count()).resolves.toBe(0);
  });

  it('logs out a session the portal has already ended, and a reload stays a guest', async () => {
    await openProfile(budi.npm);
    // Sent by the test itself to the portal's control address, so the app is not told that its
    // session has ended.
    const ended = await fetch(`${app.portal.url}/__portal/sessions/invalidate`, {
      method: 'POST',
      body: JSON.stringify({ npm: budi.npm }),
    });
    // A count of 1 proves that a live session was ended, so the logout below really meets a dead
    // one.
    expect(await ended.json()).toEqual({ data: { invalidated: 1 } });
    // Drops the requests made by start and sign-in, so the counts below cover the logout and the
    // reload alone.
    app.portal.state.clearRequests();
    await shown('logoutKey').click();
    await page().getByTestId('guestLoginKey').waitFor();
    await page().getByTestId('logoutDialogKey').waitFor({ state: 'detached' });
    await expect(page().getByTestId('logoutErrorDialogKey').count()).resolves.toBe(0);
    const logouts = app.portal.state.requests().filter((request) => request.path === '/orvan/logout');
    // One request and no error dialog: an already ended session counts as logged out, without a
    // second try.
    expect(logouts).toHaveLength(1);
    // The guest area has asked for the public news, whose row `expectNothingOfTheStudent` leaves
    // out.
    expect(app.portal.state.requests().find((request) => request.path === '/api/news/general')).toBeDefined();
    await expectNothingOfTheStudent();
    await shot(page(), 'logout-session-ended');
    await page().reload();
    await page().getByTestId('guestLoginKey').waitFor();
    await expect(page().getByTestId('studentProfileKey').count()).resolves.toBe(0);
    // Nothing stored, so the start does not ask the portal about a session.
    expect(app.portal.state.requests().filter((request) => request.path === '/orvan/check')).toEqual([]);
    await page().setViewportSize({ width: 320, height: 568 });
    await shot(page(), 'logout-session-ended-small');
  });

  // The logout fails in three ways: a status of 500, an answer whose body says `ok: false`, and a
  // connection cut without an answer. None of them confirms the logout, so the app must not clear
  // anything on its own.
  it.each([
    ['a server error', { status: 500 }],
    ['a refusal', { body: { ok: false } }],
    ['a dropped connection', { drop: true }],
  ])('keeps the student signed in with everything stored after %s', async (_name, fault) => {
    await openProfile(budi.npm);
    // Taken before the failure is arranged, as the state that must still be there afterwards.
    const before = await storedRows();
    app.portal.state.addFault({ path: '/orvan/logout', ...fault });
    await shown('logoutKey').click();
    const dialog = page().getByTestId('logoutErrorDialogKey');
    await dialog.waitFor();
    await expect(dialog.innerText()).resolves.toContain('Terjadi Kesalahan');
    await expect(dialog.innerText()).resolves.toContain(LOGOUT_ERROR);
    if (_name === 'a server error') await shot(page(), 'logout-failed');
    await page().getByRole('button', { name: 'OK', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The waiting dialog is a separate element from the error dialog, so its removal is checked
    // separately.
    await page().getByTestId('logoutDialogKey').waitFor({ state: 'detached' });
    await expect(shown('nameKey').innerText()).resolves.toBe('Budi Santoso');
    // Compares every row in both files, the sealed session included, so a logout that cleared part
    // of the data before asking the portal would show here.
    expect(await storedRows()).toEqual(before);
    // A student still signed in after a reload shows that the kept session is usable and not just
    // present.
    await page().reload();
    await page().getByTestId('studentProfileKey').waitFor();
  });

  it('opens the about page and the portal pages from the profile menu', async () => {
    await openProfile(budi.npm);
    await shown('infoKey').click();
    await heading('Tentang').waitFor();
    await page()
      .getByText(
        'Tolva adalah aplikasi layanan sistem informasi akademik kepada civitas academica Universitas Tirtanala.',
        { exact: true },
      )
      .waitFor();
    await shot(page(), 'about');
    await page().goBack();
    await shown('logoutKey').waitFor();

    for (const [key, path] of [
      ['tosKey', '/terms-of-service'],
      ['privacyPolicyKey', '/privacy-policy'],
      ['contactUsKey', '/contact-us'],
    ] as const) {
      // The links open a new tab, which is announced on the context and not on the current page.
      // As with the download, the wait has to be set up before the click.
      const opened = app.context.waitForEvent('page');
      await shown(key).click();
      const tab = await opened;
      await tab.waitForLoadState();
      // The address is built from the running portal's own URL, so the links must follow the
      // configured endpoint.
      expect(tab.url()).toBe(`${app.portal.url}${path}`);
      await tab.close();
    }
    // The app's own tab has stayed on the profile page throughout.
    await expect(shown('logoutKey').isVisible()).resolves.toBe(true);
  });

  it('opens the public information page from the guest bar, with its two news pages', async () => {
    await openApp(page(), app.server.url);
    await page().getByTestId('guestPublicInfoKey').click();
    await heading('PPID Universitas Tirtanala').waitFor();
    await shot(page(), 'public-info');

    for (const key of ['publicInformationKey', 'informationRequestKey']) {
      await shown(key).click();
      // The page opened on top covers this one without removing it, so the button becomes hidden
      // and is not detached. When the public information page itself is closed further down, its
      // heading does leave the document.
      await shown(key).waitFor({ state: 'hidden' });
      await page().goBack();
      await shown(key).waitFor();
    }

    await shown('backKey').click();
    await heading('PPID Universitas Tirtanala').waitFor({ state: 'detached' });
    await page().getByTestId('guestLoginKey').waitFor();
  });

  it('shrinks the profile header to 80 and the detail header to 56 when scrolled in landscape', async () => {
    await page().setViewportSize({ width: 844, height: 390 });
    await openProfile(budi.npm);
    // Measures the nearest enclosing header of the given element. If there is none the result is
    // undefined, and the comparison with a number fails.
    const header = (key: string) =>
      shown(key).evaluate(
        (element) => element.closest('[data-sliver-header]')?.getBoundingClientRect().height,
      );
    await expect(header('nameKey')).resolves.toBe(126);
    // Wheel events go to whatever lies under the pointer, so it is first moved over the scrolling
    // page.
    await page().mouse.move(100, 200);
    await page().mouse.wheel(0, 600);
    // The header gives up 126 - 80 = 46 px, far less than the 600 px scrolled, so it should rest
    // at its smallest height. Polled because the scroll takes effect after the wheel call returns.
    await expect.poll(() => header('nameKey')).toBe(80);

    await shown('detailKey').click();
    await heading('Profil Mahasiswa').waitFor();
    await expect(header('backKey')).resolves.toBe(150);
    await page().mouse.wheel(0, 600);
    // The same for the detail header, which shrinks by 150 - 56 = 94 px.
    await expect.poll(() => header('backKey')).toBe(56);
  });

  it.each([
    { scale: 2, width: 390, height: 844 },
    { scale: 2, width: 320, height: 568 },
    // At the usual size Keluar floats over the list (on a small phone over its last row at
    // first); scrolled to the end, the row is clear of it.
    { scale: 1, width: 320, height: 568 },
  ])(
    'at text size $scale on $width px: Keluar covers no row once scrolled, and the last row clears the bar',
    async ({ scale, width, height }) => {
      await page().setViewportSize({ width, height });
      await openApp(page(), app.server.url);
      await signInFromGuest(page(), budi.npm);
      await page().evaluate(
        (size) => {
          // Sizes given in `rem` follow the root element's font size: a scale of 2 sets it to
          // 32px, a scale of 1 to the usual 16px.
          document.documentElement.style.fontSize = size;
        },
        `${16 * scale}px`,
      );
      await page().getByTestId('studentProfileKey').click();
      await shown('logoutKey').waitFor();
      // Measures all boxes in one call inside the page, so they belong to the same scroll
      // position. Separate calls could see the page move in between.
      const boxes = () =>
        page().evaluate(() => {
          const box = (selector: string) => {
            const element = document.querySelector(selector);
            // A missing element stops the test with its selector, where a null box would surface
            // later as an unclear error.
            if (!element) throw new Error(`${selector} is missing`);
            const { top, bottom } = element.getBoundingClientRect();
            return { top, bottom };
          };
          return {
            rows: ['detailKey', 'tosKey', 'privacyPolicyKey', 'contactUsKey', 'infoKey'].map((key) =>
              box(`[data-testid="${key}"]`),
            ),
            logout: box('[data-testid="logoutKey"]'),
            bar: box('[data-bottom-bar]'),
            name: Number.parseFloat(
              getComputedStyle(document.querySelectorAll('[data-testid="nameKey"]')[0]).fontSize,
            ),
            npm: Number.parseFloat(
              getComputedStyle(document.querySelectorAll('[data-testid="npmKey"]')[0]).fontSize,
            ),
          };
        });
      // Two boxes are apart if either ends above the start of the other. Half a pixel of overlap
      // is allowed for fractional layout: a row ending at 300.3 and a button starting at 300 still
      // count as apart.
      const apart = (a: { top: number; bottom: number }, b: { top: number; bottom: number }) =>
        a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;

      const atRest = await boxes();
      await shot(page(), `profile-text-x${scale}-${width}`);
      expect(atRest.name).toBeGreaterThan(atRest.npm);
      // At rest the overlap is ruled out for the doubled text alone; at the usual size it is
      // checked after scrolling, below.
      if (scale > 1) for (const row of atRest.rows) expect(apart(row, atRest.logout)).toBe(true);

      await page().getByTestId('logoutKey').scrollIntoViewIfNeeded();
      await page().evaluate(() => {
        // The test does not assume which element scrolls, so it moves each one with more than a
        // pixel of hidden content to its end.
        for (const element of document.querySelectorAll('*'))
          if (element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
      });
      const atEnd = await boxes();
      await shot(page(), `profile-text-x${scale}-${width}-end`);
      for (const row of atEnd.rows) expect(apart(row, atEnd.logout)).toBe(true);
      // The logout button must end above the bottom bar, not behind it.
      expect(atEnd.logout.bottom).toBeLessThanOrEqual(atEnd.bar.top + 0.5);
      // `Infinity` makes a missing last row fail the comparison instead of passing it.
      expect(atEnd.rows.at(-1)?.bottom ?? Infinity).toBeLessThanOrEqual(atEnd.bar.top + 0.5);
    },
  );

  it('fits the pages into a small phone', async () => {
    await page().setViewportSize({ width: 320, height: 568 });
    await openApp(page(), app.server.url);
    await page().getByTestId('guestPublicInfoKey').click();
    await heading('PPID Universitas Tirtanala').waitFor();
    const band = await heading('PPID Universitas Tirtanala').boundingBox();
    // The heading must keep 24 px on both sides: its left edge at 24 or more, its right edge at
    // 297 at most, one pixel being allowed for rounding. Without a box the fallback -1 fails the
    // first condition.
    expect((band?.x ?? -1) >= 24 && (band?.x ?? 0) + (band?.width ?? 999) <= 320 - 24 + 1).toBe(true);
    await shot(page(), 'small-public-info');
    await shown('backKey').click();

    // Signs in by hand from the guest area already on screen; `signIn` would open the app afresh.
    await page().getByTestId('guestLoginKey').click();
    await page().getByTestId('usernameKey').fill(budi.npm);
    await page().getByTestId('passwordKey').fill('tolva-demo');
    await page().getByTestId('submitKey').click();
    await page().getByTestId('studentProfileKey').click();
    await shown('logoutKey').waitFor();
    await shot(page(), 'small-profile');
    await shown('detailKey').click();
    await heading('Profil Mahasiswa').waitFor();
    await shot(page(), 'small-profile-detail');
    // Each page is closed before the next is opened, because the menu items are found by `shown`
    // and are hidden while a page lies over them.
    await shown('backKey').click();
    await shown('studentCardKey').click();
    await page().getByAltText('Kartu Tanda Mahasiswa').waitFor();
    await shot(page(), 'small-card');
    await shown('backKey').click();
    await shown('infoKey').click();
    await heading('Tentang').waitFor();
    await shot(page(), 'small-about');
  });
});
