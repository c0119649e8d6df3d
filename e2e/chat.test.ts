/*
 * Plays both ends of a support conversation: the user through the app's page, the agent and the
 * network through the test portal. The portal's control routes make the agent write, change status
 * or resolve, cut the connection, and return the raw frames it read. A conversation's token links
 * the two ends, so student tests begin with startStudentChat and pass its token on. The tests
 * follow a chat from its start through reconnects, reloads and long histories to its end,
 * including a change from student to guest and from guest to student.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { shot, usePhoneApp, waitForApp } from './support';

/**
 * The token addresses the conversation in control calls; kind is "student", "guest" or "upgraded"
 * in these tests.
 */
type Conversation = { token: string; kind: string };

/**
 * Builds a real, decodable PNG, because the thumbnail check needs the browser to load it. Each
 * pixel takes four bytes (red, green, blue, alpha), so the loop steps by 4 through 400 × 300 × 4 =
 * 480,000 bytes.
 */
function photo(): Buffer {
  const png = new PNG({ width: 400, height: 300 });
  for (let at = 0; at < png.data.length; at += 4) {
    png.data[at] = 0;
    png.data[at + 1] = 155;
    png.data[at + 2] = 77;
    png.data[at + 3] = 255;
  }
  return PNG.sync.write(png);
}

describe('the support chat', () => {
  const app = usePhoneApp({ opened: true });

  const byKey = (key: string) => app.page.getByTestId(key);
  const heading = (name: string) => app.page.getByRole('heading', { name, exact: true });

  // Sends a GET without a body and a POST with one. The status check makes a failed control step
  // fail here, not later as a puzzling timeout in the page.
  async function control(path: string, body?: unknown): Promise<Response> {
    const response = await fetch(`${app.portal.url}/__portal/chat/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return response;
  }

  async function conversations(): Promise<Conversation[]> {
    const body: { data: Conversation[] } = await (await control('conversations')).json();
    return body.data;
  }

  // Returns the frames as the raw JSON text the portal received, so tests can compare exact bytes
  // or parse them. The tests index them in the order sent.
  async function frames(token: string): Promise<string[]> {
    const body: { data: string[] } = await (
      await control(`frames?token=${encodeURIComponent(token)}`)
    ).json();
    return body.data;
  }

  // Reads the token from the page's own chat store through its test hook; null means the app has
  // forgotten the chat.
  const storedToken = () => app.page.evaluate(() => window.__tolvaTest?.chatStore.getData() ?? null);

  async function signIn(): Promise<void> {
    await byKey('guestLoginKey').click();
    await byKey('usernameKey').fill('20210001');
    await byKey('passwordKey').fill('tolva-demo');
    await byKey('submitKey').click();
    await heading('Beranda').waitFor();
  }

  // Signs in, accepts the question that comes before a new chat and returns the token. It takes
  // the first conversation in the portal, so it must run before any other exists.
  async function startStudentChat(): Promise<string> {
    await signIn();
    await byKey('studentMessageKey').click();
    await byKey('chatDialogKey').getByText('Apakah anda ingin memulai chat dengan support?').waitFor();
    await byKey('chatAcceptKey').click();
    await byKey('chatKey').waitFor();
    await expect(byKey('inputKey').isEnabled()).resolves.toBe(true);
    const [conversation] = await conversations();
    expect(conversation.kind).toBe('student');
    return conversation.token;
  }

  // Playwright's click waits for the button to be enabled, so a send during a short disabled spell
  // is held back, not lost.
  async function send(text: string): Promise<void> {
    await byKey('inputKey').fill(text);
    await byKey('sendKey').click();
  }

  it('lets a student write, send a photo, see the agent, survive a dropped connection and end the chat', async () => {
    const token = await startStudentChat();
    await shot(app.page, 'chat-empty');

    await send('Halo, saya butuh bantuan https://example.com');
    // The reply shows that the portal has handled the message, so its frame can be read straight
    // away.
    await byKey('supportMessageKey')
      .getByText('Halo, terima kasih telah menghubungi', { exact: false })
      .waitFor();
    // Compared as text, not parsed: the order of the keys and the explicit nulls are part of the
    // check.
    expect((await frames(token))[0]).toBe(
      `{"type":"message","data":{"text":"Halo, saya butuh bantuan https://example.com","file":null,"mime":null,"token":"${token}"}}`,
    );
    await expect(app.page.getByRole('link', { name: 'https://example.com' }).count()).resolves.toBe(1);

    // The wait is set up before the click that opens the chooser, so the event cannot be missed.
    const chooser = app.page.waitForEvent('filechooser');
    await byKey('attachKey').click();
    await (await chooser).setFiles({ name: 'foto kampus.png', mimeType: 'image/png', buffer: photo() });
    await byKey('attachmentBarKey').getByText('foto kampus.png').waitFor();
    await send('Ini fotonya');
    await byKey('attachmentBarKey').waitFor({ state: 'detached' });
    const thumbnail = byKey('userMessageKey').filter({ hasText: 'Ini fotonya' }).getByTestId('thumbnailKey');
    await thumbnail.waitFor();
    // naturalWidth stays 0 until the image has loaded, and for one that cannot be decoded, so a
    // broken thumbnail fails here.
    await expect
      .poll(() => thumbnail.evaluate((image) => (image instanceof HTMLImageElement ? image.naturalWidth : 0)))
      .toBeGreaterThan(0);
    // Index 1 is the photo message, after the greeting. Its file is the name the server gave, 32
    // hex digits and an extension, not "foto kampus.png".
    const sent = JSON.parse((await frames(token))[1]);
    expect(sent.data).toEqual({
      text: 'Ini fotonya',
      file: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      mime: 'image/png',
      token,
    });
    await expect(byKey('inputKey').inputValue()).resolves.toBe('');

    await control('agent', { token, name: 'Rina', status: 'typing' });
    await byKey('nameKey').getByText('Rina').waitFor();
    await byKey('statusKey').getByText('sedang mengetik pesan ...').waitFor();

    // A draft left unsent before the drop, to see that reconnecting does not clear the field.
    await byKey('inputKey').fill('belum terkirim');
    await control('drop', { token });
    await byKey('disconnectedKey').getByText('Koneksi terputus, menghubungkan ...').waitFor();
    await expect(byKey('sendKey').isDisabled()).resolves.toBe(true);
    await shot(app.page, 'chat-disconnected');
    // The model reconnects by itself after its fixed wait.
    await byKey('inputKey').waitFor({ timeout: 15_000 });
    await expect(byKey('inputKey').inputValue()).resolves.toBe('belum terkirim');

    await byKey('terminateKey').click();
    await byKey('terminateDialogKey')
      .getByText('Apakah anda ingin mengakhiri chat dengan support?')
      .waitFor();
    await byKey('terminateAcceptKey').click();
    await byKey('chatKey').waitFor({ state: 'detached' });
    await heading('Beranda').waitFor();
    // Ending the chat removes it on both sides: the portal lists no conversation and the app holds
    // no token.
    await expect(conversations()).resolves.toEqual([]);
    await expect(storedToken()).resolves.toBeNull();
  });

  it('sends with the keyboard Enter key from the field, which wraps a long line and never breaks it', async () => {
    const token = await startStudentChat();
    const field = byKey('inputKey');
    // The height of an empty field is the baseline: the long text must exceed it, and sending must
    // bring it back.
    const oneRow = (await field.boundingBox())?.height ?? 0;
    const long = 'Selamat pagi, saya ingin bertanya tentang jadwal registrasi ulang semester genap';
    await field.fill(long);
    // Drawn over more rows as it grows, still one line of text.
    await expect.poll(async () => (await field.boundingBox())?.height ?? 0).toBeGreaterThan(oneRow);
    await field.press('Enter');
    await byKey('userMessageKey').getByText(long).waitFor();
    await expect(field.inputValue()).resolves.toBe('');
    await expect.poll(async () => (await field.boundingBox())?.height ?? 0).toBe(oneRow);
    // Exactly one frame may hold the text; a second would mean that Enter sent it twice.
    await expect
      .poll(async () => (await frames(token)).filter((frame) => frame.includes('jadwal registrasi')))
      .toHaveLength(1);
  });

  it('takes a history of thousands of messages through the socket’s worker, whole and in order', async () => {
    const token = await startStudentChat();
    // Reaches into the portal's state directly, since 3000 control requests would be slow.
    const conversation = app.portal.state.chat.get(token);
    if (!conversation) throw new Error('no conversation');
    // Sent first, and its reply awaited, so that these messages stand before the added history.
    await send('Halo');
    await byKey('supportMessageKey').first().waitFor();
    // Long enough that it comes as one frame of over 100,000 characters on the next connection.
    for (let index = 1; index <= 3000; index++) {
      // Every third entry is the user's own (sender 1) and the others are the agent's, so 1 and 2
      // are the agent's and 3000 is the user's.
      app.portal.state.chat.addEntry(conversation, {
        sender: index % 3 === 0 ? 1 : 2,
        message: `Riwayat ${index}: kabar kampus yang cukup panjang untuk mengisi bingkai`,
        attachment: null,
        mime: null,
      });
    }
    // The new connection after the drop is what brings the added entries to the page.
    await control('drop', { token });
    await byKey('messagesKey').getByText('Riwayat 3000:', { exact: false }).waitFor({ timeout: 30_000 });
    await expect(byKey('inputKey').isEnabled()).resolves.toBe(true);
    // The page holds no socket of its own: the chat's is in a worker.
    expect(app.page.workers().some((worker) => worker.url().includes('socket.worker'))).toBe(true);
    // Collects the numbers of the rows now drawn, top to bottom; "Riwayat 12: ..." gives 12, and
    // rows without a number are dropped.
    const shown = async () =>
      (await byKey('messagesKey').locator('[data-index]').allInnerTexts())
        .map((text) => /Riwayat (\d+):/.exec(text)?.[1])
        .filter((number) => number !== undefined)
        .map(Number);
    const newest = await shown();
    expect(newest.at(-1)).toBe(3000);
    // Sorts a copy, as sort works in place, and by number, as the default order would put 1000
    // before 999.
    expect(newest).toEqual([...newest].sort((a, b) => a - b));
    // At the top, the oldest of them follow the messages the conversation had before.
    await byKey('messagesKey').evaluate((list) => {
      list.scrollTop = 0;
    });
    await byKey('userMessageKey').getByText('Halo', { exact: true }).waitFor();
    await expect.poll(async () => (await shown()).slice(0, 3)).toEqual([1, 2, 3]);
  });

  it('shows a long history with attachments and, after a resolution, closes and forgets the chat', async () => {
    const token = await startStudentChat();
    // Uploads straight to the portal, as an attachment needs a stored name and type before a
    // message can refer to it. fetch sets the multipart boundary itself, so no content type is
    // given.
    const upload = async (name: string, bytes: Buffer) => {
      const form = new FormData();
      form.append('token', token);
      form.append('attachment', new Blob([new Uint8Array(bytes)]), name);
      const answer = await fetch(`${app.portal.url}/api/chat/message/attach`, { method: 'POST', body: form });
      const body: { data: { name: string; mime: string } } = await answer.json();
      return body.data;
    };
    const image = await upload('a.png', photo());
    const pdf = await upload('b.pdf', Buffer.from('%PDF-1.4\n'));
    for (let index = 1; index <= 60; index++) {
      // The photo and the PDF come just before the last message, so they are among the newest rows
      // when the list is at its end.
      const file = index === 58 ? image : index === 59 ? pdf : null;
      await control('say', {
        token,
        text: `Pesan nomor ${index}`,
        file: file?.name ?? null,
        mime: file?.mime ?? null,
      });
    }
    await byKey('supportMessageKey').getByText('Pesan nomor 60').waitFor();
    await byKey('supportMessageKey').getByText('Buka Lampiran').waitFor();
    await shot(app.page, 'chat-history');

    // Scrolled up to read, the user is brought back to a new message.
    await byKey('messagesKey').evaluate((list) => {
      list.scrollTop = 0;
    });
    // Needs the exact match, because "Pesan nomor 1" also begins 10 to 19. Seeing it shows that
    // the list has reached its top before the new message comes.
    await byKey('supportMessageKey').getByText('Pesan nomor 1', { exact: true }).waitFor();
    await control('say', { token, text: 'Pesan terbaru', file: null, mime: null });
    // isVisible answers at once without waiting, hence the poll.
    await expect.poll(() => byKey('supportMessageKey').getByText('Pesan terbaru').isVisible()).toBe(true);

    // Resolved by the agent, the conversation stays readable: a close button appears and the one
    // for ending the chat goes.
    await control('resolve', { token });
    await byKey('closeKey').getByText('TUTUP PERCAKAPAN').waitFor();
    await expect(byKey('terminateKey').count()).resolves.toBe(0);
    await shot(app.page, 'chat-resolved');

    await byKey('closeKey').click();
    await byKey('closeDialogKey').getByText('Anda tidak akan bisa melihat percakapan ini kembali.').waitFor();
    await byKey('closeAcceptKey').click();
    await byKey('chatKey').waitFor({ state: 'detached' });
    await expect(storedToken()).resolves.toBeNull();
    // Without a token the menu asks to start a new chat again.
    await byKey('studentMessageKey').click();
    await byKey('chatDialogKey').waitFor();
  });

  it("shows a guest who follows a signed-out student nothing of the student's conversation", async () => {
    await startStudentChat();
    await send('Data pribadi mahasiswa');
    // Waits for the reply so that the student's text has reached the portal before the sign-out.
    await byKey('supportMessageKey').first().waitFor();
    await byKey('backKey').click();
    await byKey('chatKey').waitFor({ state: 'detached' });
    await byKey('studentProfileKey').click();
    await byKey('logoutKey').click();
    await byKey('guestMessageKey').waitFor();

    await byKey('guestMessageKey').click();
    await byKey('nameKey').fill('Tamu');
    await byKey('submitKey').click();
    await byKey('chatKey').waitFor();
    await send('Halo dari tamu');
    await byKey('supportMessageKey').first().waitFor();
    // Checked after the guest's chat has its reply; before that, a count of 0 could just mean that
    // nothing was drawn yet.
    await expect(app.page.getByText('Data pribadi mahasiswa').count()).resolves.toBe(0);
    // Picked by kind, as the student's conversation may still be listed beside it.
    const guest = (await conversations()).find((conversation) => conversation.kind === 'guest');
    expect((await frames(guest?.token ?? '')).map((frame) => JSON.parse(frame).data.text)).toEqual([
      'Halo dari tamu',
    ]);
  });

  it('registers a guest with trimmed values, keeps the chat across a reload, and upgrades it at sign-in', async () => {
    await byKey('guestMessageKey').click();
    await byKey('guestBookKey').waitFor();
    await shot(app.page, 'guest-book');
    await byKey('backKey').click();
    await byKey('guestBookKey').waitFor({ state: 'detached' });
    await byKey('guestMessageKey').click();
    await byKey('guestBookKey').waitFor();

    // Blanks alone count as an empty name. The request log then shows that the form was stopped in
    // the page, before anything reached the portal.
    await byKey('nameKey').fill('   ');
    await byKey('phoneKey').fill('0812');
    await byKey('submitKey').click();
    await byKey('snackBarKey').getByText('Nama tidak boleh kosong.').waitFor();
    expect(app.portal.state.requests().filter((request) => request.path === '/api/chat/guest')).toEqual([]);

    await byKey('nameKey').fill('  Ani  ');
    await byKey('phoneKey').fill(' 0812 ');
    await byKey('emailKey').fill(' ani@example.com ');
    await byKey('submitKey').click();
    await byKey('chatKey').waitFor();
    // The first match is this submission, since the check above found none before it.
    const [request] = app.portal.state.requests().filter((entry) => entry.path === '/api/chat/guest');
    expect(request.body).toBe('{"name":"Ani","phone":"0812","email":"ani@example.com"}');
    await send('Pertanyaan tamu');
    await byKey('supportMessageKey').first().waitFor();

    // A reload clears the page's memory, so the chat that opens next, without the guest form,
    // comes from what was stored.
    await app.page.reload();
    await waitForApp(app.page);
    await byKey('guestMessageKey').click();
    await byKey('chatKey').waitFor();
    await byKey('userMessageKey').getByText('Pertanyaan tamu').waitFor();
    await byKey('backKey').click();
    await byKey('chatKey').waitFor({ state: 'detached' });

    // Signing in turns the guest's conversation into the student's: the list still has one entry,
    // with its kind changed.
    await signIn();
    // Upgraded before the student area opened.
    expect((await conversations()).map((conversation) => conversation.kind)).toEqual(['upgraded']);
    // Opens the chat without asking to start one, and the guest's message is still in it.
    await byKey('studentMessageKey').click();
    await byKey('userMessageKey').getByText('Pertanyaan tamu').waitFor();
  });
});
