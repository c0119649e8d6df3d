// @vitest-environment node
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CHAT_LIMITS, GREETING } from './chat.ts';
import { parseMultipart } from './multipart.ts';
import { makePreview, PNG_PIXEL_LIMIT } from './preview.ts';
import { CHAT_FRAME_LIMIT } from './routes/chat.ts';
import { type Portal, startPortal } from './server.ts';
import { bearer, control, demoPassword, signIn } from './testing.ts';

/**
 * One server serves the whole file and keeps its address. Tests are separated by resetting its
 * state before each one, so a token from one test means nothing in the next.
 */
let portal: Portal;

beforeAll(async () => {
  portal = await startPortal();
});
afterAll(async () => {
  await portal.close();
});
beforeEach(() => {
  portal.state.reset();
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${portal.url}${path}`, { headers });

/**
 * Opens a new guest conversation on each call and returns its token. The JSON goes out labelled as
 * plain text, so the route has to parse the body whatever its content type says. The status is
 * checked here so that a refusal shows up at once and not as a missing token later.
 */
async function guestToken(name = 'Tamu'): Promise<string> {
  const response = await fetch(`${portal.url}/api/chat/guest`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify({ name, phone: '', email: '' }),
  });
  expect(response.status).toBe(200);
  const body: { data: { token: string } } = await response.json();
  return body.data.token;
}

/** A socket of the conversation with every text frame it received, in order. */
async function openSocket(
  token: string,
): Promise<{ socket: WebSocket; frames: unknown[]; next(): Promise<unknown> }> {
  const socket = new WebSocket(`${portal.url.replace('http', 'ws')}/user?token=${encodeURIComponent(token)}`);
  const frames: unknown[] = [];
  const waiting: (() => void)[] = [];
  // Attached before the wait for "open", because the server sends its first frames as soon as the
  // socket is up and a later listener could miss them.
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)));
    // Taking the whole list out before waking anyone means each waiter is called once. One that
    // still finds no frame for itself puts itself back on the list.
    for (const wake of waiting.splice(0)) wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Position of the next unread frame. Reading moves this index and leaves the frames in place, so
  // a test can still count everything that arrived.
  let read = 0;
  return {
    socket,
    frames,
    async next() {
      // The condition is checked again after each wake. With two pending calls and one new frame,
      // the first takes it and moves the index on, and the second goes back to waiting. There is
      // no timeout here: a frame that does not come ends in the test's own timeout.
      while (frames.length <= read) await new Promise<void>((resolve) => waiting.push(resolve));
      return frames[read++];
    },
  };
}

async function conversations(): Promise<{ token: string; kind: string; npm: string | null }[]> {
  const body: { data: { token: string; kind: string; npm: string | null }[] } = await (
    await control(portal, 'GET', 'chat/conversations')
  ).json();
  return body.data;
}

/**
 * Fills all four channels of each pixel with the same value. Such an image compresses to very
 * little, so even 3000 × 3000 pixels make a small upload that is still costly to decode.
 */
function pngOf(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return PNG.sync.write(png);
}

/**
 * Declares the file as plain bytes whatever its name, so a type such as image/png in the answer
 * cannot have been copied from the part's own header.
 */
async function upload(token: string, bytes: Buffer, fileName: string): Promise<Response> {
  const form = new FormData();
  form.append('token', token);
  form.append(
    'attachment',
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    fileName,
  );
  return fetch(`${portal.url}/api/chat/message/attach`, { method: 'POST', body: form });
}

describe('registration', () => {
  it('gives a student, a guest and an upgraded guest their token kinds', async () => {
    const session = await signIn(portal, '20210001', demoPassword('20210001'));
    const student: { data: { token: string } } = await (
      await get('/api/chat/student', bearer(session))
    ).json();
    const guest = await guestToken();
    const other = await guestToken('Lain');

    expect((await get(`/api/chat/upgrade?token=${encodeURIComponent(guest)}`, bearer(session))).status).toBe(
      200,
    );

    // Keyed by token, so the comparison does not depend on the order in which the conversations
    // are listed.
    const kinds = Object.fromEntries((await conversations()).map((entry) => [entry.token, entry.kind]));
    expect(kinds).toEqual({ [student.data.token]: 'student', [guest]: 'upgraded', [other]: 'guest' });
  });

  it('refuses a conversation another student already upgraded, and keeps it the first one’s', async () => {
    const first = await signIn(portal, '20210001', demoPassword('20210001'));
    const second = await signIn(portal, '20220015', demoPassword('20220015'));
    const guest = encodeURIComponent(await guestToken());
    expect((await get(`/api/chat/upgrade?token=${guest}`, bearer(first))).status).toBe(200);

    expect((await get(`/api/chat/upgrade?token=${guest}`, bearer(second))).status).toBe(403);
    // The owner may upgrade again (a retried request) without harm.
    expect((await get(`/api/chat/upgrade?token=${guest}`, bearer(first))).status).toBe(200);
    const owners = (await conversations()).map((entry) => [entry.kind, entry.npm]);
    expect(owners).toEqual([['upgraded', '20210001']]);
  });

  // The rows hold functions and not started requests, because the table is built while the tests
  // are collected, before beforeAll has assigned the portal.
  it.each([
    ['a student chat without a session', () => get('/api/chat/student'), 401],
    ['an upgrade without a session', async () => get(`/api/chat/upgrade?token=${await guestToken()}`), 401],
    [
      'a guest without a name',
      () =>
        fetch(`${portal.url}/api/chat/guest`, { method: 'POST', body: '{"name":" ","phone":"","email":""}' }),
      400,
    ],
    [
      'a guest body that is not JSON',
      () => fetch(`${portal.url}/api/chat/guest`, { method: 'POST', body: 'x' }),
      400,
    ],
    ['ending an unknown conversation', () => get('/api/chat/terminate?token=nope'), 404],
  ])('refuses %s', async (_name, request, status) => {
    expect((await request()).status).toBe(status);
  });

  it('forgets a terminated conversation and refuses its socket', async () => {
    const token = await guestToken();
    const { socket } = await openSocket(token);
    // Listens before the terminate request goes out. The close may arrive before the HTTP answer
    // does, and a listener added afterwards would wait for an event already gone.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    expect((await get(`/api/chat/terminate?token=${encodeURIComponent(token)}`)).status).toBe(200);
    await closed;
    expect(await conversations()).toEqual([]);
    const refused = new WebSocket(`${portal.url.replace('http', 'ws')}/user?token=${token}`);
    await expect(
      new Promise((resolve, reject) => {
        refused.once('open', resolve);
        // ws reports a refused handshake as an error whose message contains the HTTP status, which
        // is what the pattern below looks for.
        refused.once('error', reject);
      }),
    ).rejects.toThrow(/403/);
  });
});

describe('the socket', () => {
  it('opens with the history, greets the first message, and records frames as sent', async () => {
    const token = await guestToken();
    const chat = await openSocket(token);
    // A socket starts with two frames in a fixed order, the history and then the presence of the
    // support side. Other tests read both away before they look at what follows.
    expect(await chat.next()).toEqual({ type: 'connect', data: { history: [], resolved: false } });
    expect(await chat.next()).toEqual({ type: 'support', data: { name: 'Admin', status: 'online' } });

    // Kept as text because the recorded frame is compared with it character for character further
    // down, and not as parsed JSON.
    const frame = JSON.stringify({ type: 'message', data: { text: 'Halo', file: null, mime: null, token } });
    chat.socket.send(frame);
    expect(await chat.next()).toEqual({ type: 'message', data: { text: GREETING, file: null, mime: null } });
    chat.socket.send(
      JSON.stringify({ type: 'message', data: { text: 'Lagi', file: null, mime: null, token } }),
    );

    const frames: { data: string[] } = await (
      await control(portal, 'GET', `chat/frames?token=${encodeURIComponent(token)}`)
    ).json();
    expect(frames.data[0]).toBe(frame);
    chat.socket.close();

    // Only one greeting, and the history keeps who wrote what.
    const again = await openSocket(token);
    // Sender 1 is the app's side and sender 2 the support side. The greeting stands after "Halo"
    // and is not repeated after "Lagi". The list is read through a second socket, so it comes from
    // the stored conversation and not from what the first socket saw.
    expect(await again.next()).toEqual({
      type: 'connect',
      data: {
        history: [
          { sender: 1, message: 'Halo', attachment: null, mime: null },
          { sender: 2, message: GREETING, attachment: null, mime: null },
          { sender: 1, message: 'Lagi', attachment: null, mime: null },
        ],
        resolved: false,
      },
    });
    again.socket.close();
  });

  it("keeps a frame naming another conversation's token out of this one", async () => {
    const mine = await guestToken();
    const theirs = await guestToken('Lain');
    const chat = await openSocket(mine);
    // Two frames that must leave no trace: this one carries the other conversation's token, and
    // the next has the right token but names a file that was not uploaded.
    chat.socket.send(
      JSON.stringify({ type: 'message', data: { text: 'x', file: null, mime: null, token: theirs } }),
    );
    chat.socket.send(
      JSON.stringify({
        type: 'message',
        data: { text: 'y', file: 'unknown.png', mime: 'image/png', token: mine },
      }),
    );
    await control(portal, 'POST', 'chat/resolve', { token: mine });
    await chat.next();
    await chat.next();
    // With the two opening frames read away, a greeting caused by either bad frame before the
    // resolve would turn up here instead. The reopened socket then confirms that the history
    // stayed empty.
    expect(await chat.next()).toEqual({ type: 'resolve', data: {} });
    const reopened = await openSocket(mine);
    expect(await reopened.next()).toEqual({ type: 'connect', data: { history: [], resolved: true } });
    chat.socket.close();
    reopened.socket.close();
  });

  it('lets the control API write, set the presence and drop the sockets', async () => {
    const token = await guestToken();
    const chat = await openSocket(token);
    await chat.next();
    await chat.next();
    // The control side may name a file that was not uploaded, and it is passed on as given. The
    // test above shows that the same thing in a frame from the app is left out.
    await control(portal, 'POST', 'chat/say', {
      token,
      text: 'Lihat',
      file: 'a.pdf',
      mime: 'application/pdf',
    });
    expect(await chat.next()).toEqual({
      type: 'message',
      data: { text: 'Lihat', file: 'a.pdf', mime: 'application/pdf' },
    });
    await control(portal, 'POST', 'chat/agent', { token, name: 'Rina', status: 'typing' });
    expect(await chat.next()).toEqual({ type: 'support', data: { name: 'Rina', status: 'typing' } });

    const closed = new Promise((resolve) => chat.socket.once('close', resolve));
    const dropped = await control(portal, 'POST', 'chat/drop', { token });
    // The number counts the sockets that were closed, here the single open one.
    expect(await dropped.json()).toEqual({ data: { dropped: 1 } });
    await closed;
    expect((await control(portal, 'POST', 'chat/say', { token: 'nope', text: 'x' })).status).toBe(404);
  });
});

describe('a stalled socket', () => {
  // Reads the portal's state directly, which works because the server runs in this process. For an
  // unknown token both helpers give undefined, so a comparison with an empty list or with 0 fails
  // and does not pass by accident.
  const history = (token: string) => portal.state.chat.get(token)?.history.map((entry) => entry.message);
  const frames = (token: string) => portal.state.chat.get(token)?.frames.length;

  it('takes nothing from the app and sends it nothing until resumed, while a new socket works', async () => {
    const token = await guestToken();
    const stalled = await openSocket(token);
    await stalled.next();
    await stalled.next();
    const answer = await control(portal, 'POST', 'chat/stall', { token });
    expect(await answer.json()).toEqual({ data: { stalled: 1 } });

    stalled.socket.send(
      JSON.stringify({ type: 'message', data: { text: 'tertahan', file: null, mime: null, token } }),
    );
    // A second socket of the same conversation is not stalled.
    const fresh = await openSocket(token);
    await fresh.next();
    await fresh.next();
    await control(portal, 'POST', 'chat/say', { token, text: 'tidak sampai', file: null, mime: null });
    // Waiting for the fresh socket to receive the message shows that it has been sent out, which
    // gives the checks on the stalled socket below their meaning.
    expect(await fresh.next()).toMatchObject({ type: 'message', data: { text: 'tidak sampai' } });
    expect(history(token)).toEqual(['tidak sampai']);
    expect(frames(token)).toBe(0);
    // The two frames are the history and presence read before the stall, so the "tidak sampai"
    // message did not reach this socket.
    expect(stalled.frames).toHaveLength(2);
    expect(stalled.socket.readyState).toBe(WebSocket.OPEN);

    const resumed = await control(portal, 'POST', 'chat/unstall', { token });
    expect(await resumed.json()).toEqual({ data: { resumed: 1 } });
    // The held message is handled at the moment of the resume, so it is filed after the one said
    // meanwhile. It is also the first message from the app, so the greeting follows it: a message
    // from the control side does not use the greeting up.
    await expect.poll(() => history(token)).toEqual(['tidak sampai', 'tertahan', GREETING]);
    stalled.socket.close();
    fresh.socket.close();
  });

  it('loses what waited unread when the stalled socket is dropped', async () => {
    const token = await guestToken();
    const stalled = await openSocket(token);
    await stalled.next();
    await control(portal, 'POST', 'chat/stall', { token });
    stalled.socket.send(
      JSON.stringify({ type: 'message', data: { text: 'hilang', file: null, mime: null, token } }),
    );
    const closed = new Promise((resolve) => stalled.socket.once('close', resolve));
    await control(portal, 'POST', 'chat/drop', { token });
    await closed;
    // Had the drop let the waiting frame through first, "hilang" and a greeting would be in the
    // history and the frame count would be 1.
    expect(history(token)).toEqual([]);
    expect(frames(token)).toBe(0);
  });

  it('answers 404 for an unknown conversation', async () => {
    for (const path of ['chat/stall', 'chat/unstall']) {
      expect((await control(portal, 'POST', path, { token: 'nope' })).status).toBe(404);
    }
  });
});

describe('attachments', () => {
  it('stores an image under its own name with a smaller preview, and serves it inline', async () => {
    const token = await guestToken();
    const response = await upload(token, pngOf(800, 400), '../../etc/passwd.png');
    expect(response.status).toBe(200);
    const { data }: { data: { name: string; mime: string } } = await response.json();
    expect(data.mime).toBe('image/png');
    // The stored name is 32 hex digits plus the extension, so nothing of the directories in the
    // uploaded name can reach a path.
    expect(data.name).toMatch(/^[0-9a-f]{32}\.png$/);

    const full = await get(`/attachments/${data.name}`);
    expect(full.headers.get('content-type')).toBe('image/png');
    const thumb = await get(`/attachments/${encodeURIComponent(data.name)}.thumb`);
    const preview = PNG.sync.read(Buffer.from(await thumb.arrayBuffer()));
    // 800 × 400 is scaled by 0.3 to a width of 240, which keeps the proportions at 240 × 120.
    expect([preview.width, preview.height]).toEqual([240, 120]);
  });

  it.each([
    ['8000 × 8000', 8000, 8000],
    ['16000 × 16000', 16000, 16000],
    ['one pixel over the limit', PNG_PIXEL_LIMIT + 1, 1],
  ])('refuses a small PNG that declares %s pixels, from its header alone', async (_, width, height) => {
    const token = await guestToken();
    const declared = pngOf(4, 4);
    // In a PNG the width stands at byte 16 and the height at byte 20, after the 8-byte signature
    // and the length and type of the first chunk. The chunk's checksum is not updated, so decoding
    // would fail, and a failed decode still leads to a stored file, as a later test shows. The 413
    // therefore has to come from the declared size.
    declared.writeUInt32BE(width, 16);
    declared.writeUInt32BE(height, 20);
    const response = await upload(token, declared, 'besar.png');
    expect(response.status).toBe(413);
    expect(portal.state.chat.attachments.size).toBe(0);
  });

  it('makes a large preview off the event loop, which goes on turning meanwhile', async () => {
    const image = pngOf(3000, 3000);
    let turns = 0;
    let spinning = true;
    // setImmediate runs once per turn of the event loop, so the counter tells how often the loop
    // went round while the preview was being made.
    const spin = () => {
      if (!spinning) return;
      turns += 1;
      setImmediate(spin);
    };
    spin();
    const preview = await makePreview(image, 'image/png');
    spinning = false;
    // Made on this thread, the whole decode would pass within a single turn.
    expect(turns).toBeGreaterThan(20);
    // If there is no preview, the empty buffer makes the decoder throw, so a null result fails the
    // test.
    const decoded = PNG.sync.read(preview ?? Buffer.alloc(0));
    expect([decoded.width, decoded.height]).toEqual([240, 240]);
  });

  it('answers other requests while an upload waits for its preview', async () => {
    const token = await guestToken();
    // Left pending on purpose so that the version request goes out while the upload is in
    // progress. Its own answer is awaited afterwards.
    const uploaded = upload(token, pngOf(3000, 3000), 'foto.png');
    expect((await get('/orvan/version')).status).toBe(200);
    expect((await uploaded).status).toBe(200);
    const [stored] = portal.state.chat.attachments.values();
    const preview = PNG.sync.read(stored.thumb ?? Buffer.alloc(0));
    expect([preview.width, preview.height]).toEqual([240, 240]);
  });

  it('keeps an image pngjs cannot read as its own preview', async () => {
    const token = await guestToken();
    // The first 60 bytes hold the signature and the complete header chunk, 33 bytes together, so
    // the file still counts as a PNG with an acceptable size. The zeros that follow break the
    // image data, and the decode fails.
    const broken = Buffer.concat([pngOf(400, 400).subarray(0, 60), Buffer.alloc(200)]);
    const { data }: { data: { name: string } } = await (await upload(token, broken, 'rusak.png')).json();
    const thumb = await get(`/attachments/${data.name}.thumb`);
    expect(Buffer.from(await thumb.arrayBuffer())).toEqual(broken);
  });

  it('serves an uploaded web page as a download that cannot run in the portal', async () => {
    const token = await guestToken();
    const page = Buffer.from('<script>alert(1)</script>');
    const { data }: { data: { name: string; mime: string } } = await (
      await upload(token, page, 'x.html')
    ).json();
    const served = await get(`/attachments/${data.name}`);
    // The three headers act separately: the first makes the browser save the file, the sandbox
    // policy restricts the page if it is displayed after all, and nosniff holds the browser to the
    // declared type.
    expect(served.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await get(`/attachments/${data.name}.thumb`)).status).toBe(404);
  });

  it.each([
    ['an unknown token', 'nope', 403],
    ['an empty file', '', 400],
  ])('refuses an upload with %s', async (_name, which, status) => {
    // Both rows send an empty file, yet the unknown token is answered with 403 and not 400, so the
    // token is judged before the content.
    const token = which === 'nope' ? 'nope' : await guestToken();
    expect((await upload(token, Buffer.alloc(0), 'a.txt')).status).toBe(status);
  });

  it('reads the parts of a form body and refuses one cut short', () => {
    const body = Buffer.from(
      '--b\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n' +
        '--b\r\nContent-Disposition: form-data; name="attachment"; filename="a \\"q\\".txt"\r\n' +
        'Content-Type: text/plain\r\n\r\nline1\r\nline2\r\n--b--\r\n',
    );
    // Two details matter here. The escaped quotes in the file name are unescaped, and the line
    // break inside the data is kept while the one before the boundary belongs to the boundary.
    const parts = parseMultipart(body, 'multipart/form-data; boundary=b');
    expect(parts?.map((part) => [part.name, part.fileName, part.data.toString()])).toEqual([
      ['token', null, 'abc'],
      ['attachment', 'a "q".txt', 'line1\r\nline2'],
    ]);
    // Byte 60 falls just after the two dashes that begin the second boundary. The token part is
    // almost complete by then, but the result is null and not a partial list.
    expect(parseMultipart(body.subarray(0, 60), 'multipart/form-data; boundary=b')).toBeNull();
  });
});

describe('bounds', () => {
  const frame = (token: string, text: string) =>
    JSON.stringify({ type: 'message', data: { text, file: null, mime: null, token } });

  it('closes a socket that sends a frame past the limit', async () => {
    const token = await guestToken();
    const { socket } = await openSocket(token);
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // The text alone is as long as the limit, so the JSON around it pushes the frame past it. 1009
    // is the WebSocket close code for a message that is too big.
    socket.send(frame(token, 'x'.repeat(CHAT_FRAME_LIMIT)));
    expect(await closed).toBe(1009);
    expect(portal.state.chat.get(token)?.history).toEqual([]);
  });

  it('keeps the latest history and frames within their byte caps', async () => {
    const token = await guestToken();
    const { socket } = await openSocket(token);
    // The number in front makes each message distinct, so the last one can be recognised. Forty
    // texts of about 60 KB come to roughly 2.4 MB.
    const text = (i: number) => `${i} ${'x'.repeat(60 * 1024)}`;
    for (let i = 0; i < 40; i++) socket.send(frame(token, text(i)));
    // The reference is taken once and followed while the server, in this same process, goes on
    // changing the object. Waiting for text 39 in both lists ensures that everything sent has been
    // handled before the sizes are added up.
    const conversation = portal.state.chat.get(token);
    await expect.poll(() => conversation?.frames.at(-1)).toBe(frame(token, text(39)));
    await expect.poll(() => conversation?.history.at(-1)?.message).toBe(text(39));
    if (!conversation) throw new Error('no conversation');
    const bytes = (texts: string[]) => texts.reduce((sum, each) => sum + Buffer.byteLength(each), 0);
    expect(bytes(conversation.history.map((entry) => entry.message))).toBeLessThanOrEqual(
      CHAT_LIMITS.historyBytes,
    );
    expect(bytes(conversation.frames)).toBeLessThanOrEqual(CHAT_LIMITS.frameBytes);
    // Shows that frames were really dropped. Without this, the checks above would also pass if the
    // caps were too large to matter.
    expect(conversation.frames.length).toBeLessThan(40);
    socket.close();
  });

  it('keeps at most the entry cap, dropping the oldest', () => {
    const conversation = portal.state.chat.open('guest', { guest: { name: 'A', phone: '', email: '' } });
    for (let i = 0; i < CHAT_LIMITS.historyEntries + 10; i++) {
      // The messages are a few bytes each so that the number of entries sets the limit and not
      // their size. Ten too many are added, numbered from 0, so entries 0 to 9 go and "10" becomes
      // the oldest.
      portal.state.chat.addEntry(conversation, { sender: 1, message: `${i}`, attachment: null, mime: null });
    }
    expect(conversation.history).toHaveLength(CHAT_LIMITS.historyEntries);
    expect(conversation.history[0].message).toBe('10');
  });

  it('refuses a socket past the limit of one conversation with 429, and sends each the latest history', async () => {
    const token = await guestToken();
    const first = await openSocket(token);
    first.socket.send(frame(token, 'halo'));
    // Two entries are the message and the greeting that answers it. The wait makes sure that
    // sockets opened from here on find both in their history.
    await expect.poll(() => portal.state.chat.get(token)?.history.length).toBe(2);
    const others = [];
    // Starts at 1 because the first socket already takes one place, so the conversation is exactly
    // full after the loop.
    for (let i = 1; i < CHAT_LIMITS.socketsPerConversation; i++) others.push(await openSocket(token));
    const connect = (await others[0].next()) as { data: { history: unknown[] } };
    expect(connect.data.history).toHaveLength(2);

    const refused = new WebSocket(
      `${portal.url.replace('http', 'ws')}/user?token=${encodeURIComponent(token)}`,
    );
    const status = await new Promise<number>((resolve) => {
      // Gives the status of the refused handshake directly. Should the socket open after all, 101
      // is returned and the check fails instead of hanging. The empty error listener is needed
      // because an "error" event without a listener would be thrown.
      refused.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      refused.on('open', () => resolve(101));
      refused.on('error', () => undefined);
    });
    expect(status).toBe(429);
    // A socket that leaves makes room, and the newcomer sees what was said since.
    await control(portal, 'POST', 'chat/say', { token, text: 'baru' });
    const left = new Promise((resolve) => first.socket.once('close', resolve));
    first.socket.close();
    await left;
    // The client can see its close before the server has removed the socket from the set. Opening
    // the next one too soon could still meet the full limit.
    await expect.poll(() => portal.state.chat.get(token)?.sockets.size).toBe(others.length);
    const late = await openSocket(token);
    const history = ((await late.next()) as { data: { history: { message: string }[] } }).data.history;
    expect(history.map((entry) => entry.message).at(-1)).toBe('baru');
    for (const each of [...others, late]) each.socket.close();
  });

  it('answers 503 for a new conversation while the portal holds as many as it may', async () => {
    for (let i = 0; i < CHAT_LIMITS.conversations; i++) {
      // Opened in the state directly, which fills the portal without a request for each
      // conversation. The HTTP route is used just for the one that must be refused.
      portal.state.chat.open('guest', { guest: { name: `${i}`, phone: '', email: '' } });
    }
    const response = await fetch(`${portal.url}/api/chat/guest`, {
      method: 'POST',
      body: JSON.stringify({ name: 'Satu lagi', phone: '', email: '' }),
    });
    expect(response.status).toBe(503);
    expect(portal.state.chat.conversations.size).toBe(CHAT_LIMITS.conversations);
  });

  it('refuses an upload past a conversation’s attachment budget with 507, and a terminate frees it', async () => {
    const token = await guestToken();
    const file = Buffer.alloc(10 * 1024 * 1024, 1);
    // The number of whole 10 MiB files that fit in the budget. A budget of 25 MiB, for example,
    // would give 2, and the third upload would be the refused one.
    const fitting = Math.floor(CHAT_LIMITS.attachmentBytesPerConversation / file.length);
    for (let i = 0; i < fitting; i++) expect((await upload(token, file, 'a.bin')).status).toBe(200);
    expect((await upload(token, file, 'a.bin')).status).toBe(507);
    // Another conversation still has room.
    expect((await upload(await guestToken('Lain'), file, 'a.bin')).status).toBe(200);
    // The extra one is the file of the other conversation. The refused upload adds nothing, and
    // after the terminate only that other file is still counted.
    expect(portal.state.chat.attachmentsHeld()).toBe((fitting + 1) * file.length);
    await get(`/api/chat/terminate?token=${encodeURIComponent(token)}`);
    expect(portal.state.chat.attachmentsHeld()).toBe(file.length);
  });

  it('refuses an upload past the portal’s attachment budget with 507', async () => {
    const file = Buffer.alloc(8 * 1024 * 1024, 1);
    // The same buffer stored many times: the budget counts bytes held, whatever shares them.
    for (let held = 0; held + file.length <= CHAT_LIMITS.attachmentBytes; held += file.length) {
      // Each file gets a conversation of its own, so the portal's total is reached before the
      // budget of a single conversation can interfere.
      const conversation = portal.state.chat.open('guest', { guest: { name: 'A', phone: '', email: '' } });
      await portal.state.chat.store(conversation.token, file, 'a.bin');
    }
    expect((await upload(await guestToken(), file, 'a.bin')).status).toBe(507);
    expect(portal.state.chat.attachmentsHeld()).toBeLessThanOrEqual(CHAT_LIMITS.attachmentBytes);
    portal.state.reset();
    expect(portal.state.chat.attachmentsHeld()).toBe(0);
  });
});
