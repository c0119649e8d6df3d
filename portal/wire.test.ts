// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createReply } from '../src/common/chat.ts';
import { decodeJson, type JsonObject } from '../src/data/json.ts';
import { asObject } from '../src/data/json_fields.ts';
import { problemsOf, type Reader } from '../src/data/reader.ts';
import {
  attachmentAnswerWire,
  type ChatServerFrameType,
  chatFrameWire,
  chatServerFrames,
  okAnswerWire,
  tokenAnswerWire,
} from '../src/data/wire.ts';
import { type Portal, startPortal } from './server.ts';
import { bearer, control, demoPassword, signIn } from './testing.ts';

// What the portal sends, checked strictly against the descriptions the app reads with: a member
// renamed on either side fails here.

const npm = '20210001';
/**
 * One portal serves every test here. It is started once and its state is reset before each case,
 * so a case signs in or opens its own chat instead of counting on a token from an earlier one.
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

const request = (path: string, init: RequestInit = {}) => fetch(`${portal.url}${path}`, init);
/**
 * No Content-Type is set here. Given a string body, fetch sends text/plain;charset=UTF-8 by
 * itself, the same type that signIn names explicitly.
 */
const postText = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  request(path, { method: 'POST', headers, body: JSON.stringify(body) });

async function guestChat(): Promise<string> {
  const answer = await postText('/api/chat/guest', { name: 'Tamu', phone: '', email: '' });
  return tokenAnswerWire.read(decodeJson(await answer.text()), 'chat').data.token;
}

describe('the answers', () => {
  // Each row holds a function, not a request already under way, because the table is built while
  // the tests are being collected, before beforeAll has assigned `portal`.
  it.each<[string, () => Promise<Response>, number, Reader<unknown>]>([
    [
      'login',
      () => postText('/orvan/login', { username: npm, password: demoPassword(npm) }),
      200,
      tokenAnswerWire,
    ],
    [
      'a live check',
      async () => request('/orvan/check', { headers: bearer(await signIn(portal, npm, demoPassword(npm))) }),
      200,
      okAnswerWire,
    ],
    ['a refused check', () => request('/orvan/check', { headers: bearer('gone') }), 403, okAnswerWire],
    [
      'logout',
      async () =>
        postText('/orvan/logout', { token: null }, bearer(await signIn(portal, npm, demoPassword(npm)))),
      200,
      okAnswerWire,
    ],
    [
      'a student chat',
      async () =>
        request('/api/chat/student', { headers: bearer(await signIn(portal, npm, demoPassword(npm))) }),
      200,
      tokenAnswerWire,
    ],
    [
      'a guest chat',
      () => postText('/api/chat/guest', { name: 'Tamu', phone: '', email: '' }),
      200,
      tokenAnswerWire,
    ],
    [
      'an attachment',
      async () => {
        // The token travels as a form field, not as a bearer header. No Content-Type is given,
        // because fetch has to write the multipart boundary into it.
        const form = new FormData();
        form.append('token', await guestChat());
        form.append('attachment', new Blob([new Uint8Array([1, 2, 3])]), 'catatan.txt');
        return request('/api/chat/message/attach', { method: 'POST', body: form });
      },
      200,
      attachmentAnswerWire,
    ],
  ])('%s fits', async (_, send, status, wire) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    // Comparing the list of problems with an empty one, instead of checking a boolean, makes a
    // failure print what did not fit.
    expect(problemsOf(wire, decodeJson(await answer.text()))).toEqual([]);
  });
});

/** A socket of the conversation `token` and the frames it received, decoded, in order. */
async function openSocket(token: string) {
  const socket = new WebSocket(`${portal.url.replace('http', 'ws')}/user?token=${encodeURIComponent(token)}`);
  const frames: JsonObject[] = [];
  const waiting: (() => void)[] = [];
  // This listener is attached before the wait for "open", so a frame sent right after the
  // handshake is kept. splice(0) empties the waiting list as it wakes it, so a resolver is called
  // once.
  socket.on('message', (data) => {
    frames.push(asObject(decodeJson(String(data)), 'frame'));
    for (const wake of waiting.splice(0)) wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let read = 0;
  return {
    socket,
    // Frames are handed out by position, so one that arrived before the call is not lost. With
    // `read` 0 and no frames it waits; the first message wakes it, it returns frames[0] and `read`
    // becomes 1. If no frame comes, the test runs into its timeout.
    async next(): Promise<JsonObject> {
      while (frames.length <= read) await new Promise<void>((resolve) => waiting.push(resolve));
      return frames[read++];
    },
  };
}

/** The frame's type, once it fits the envelope and its type's data strictly. */
function checked(frame: JsonObject): ChatServerFrameType {
  expect(problemsOf(chatFrameWire, frame)).toEqual([]);
  const { type, data } = chatFrameWire.read(frame, 'frame');
  // The envelope accepts a type as text, so an unknown one has to stop here, before it is used to
  // look up a description.
  if (!isServerFrameType(type)) throw new Error(`the portal sent a frame of type ${type}`);
  expect(problemsOf(chatServerFrames[type], data)).toEqual([]);
  return type;
}

function isServerFrameType(type: string): type is ChatServerFrameType {
  // hasOwn looks at the table's own keys only; with `in`, an inherited name such as "toString"
  // would pass as a frame type.
  return Object.hasOwn(chatServerFrames, type);
}

describe('the chat frames', () => {
  it('fit both ways: the app’s message goes into the history, and every frame back fits', async () => {
    const token = await guestChat();
    const chat = await openSocket(token);
    // The two opening frames must be taken first, since next() answers in order of arrival and
    // would otherwise give "connect" where "message" is expected.
    expect(checked(await chat.next())).toBe('connect');
    expect(checked(await chat.next())).toBe('support');

    chat.socket.send(createReply(null, null, 'Halo', token));
    expect(checked(await chat.next())).toBe('message');
    await control(portal, 'POST', 'chat/agent', { token, name: 'Rina', status: 'typing' });
    expect(checked(await chat.next())).toBe('support');
    await control(portal, 'POST', 'chat/resolve', { token });
    expect(checked(await chat.next())).toBe('resolve');
    chat.socket.close();

    // A second socket with the same token shows that the conversation outlives its first
    // connection: the "connect" frame now carries the earlier message in its history.
    const again = await openSocket(token);
    const connect = await again.next();
    expect(checked(connect)).toBe('connect');
    const { history } = chatServerFrames.connect.read(chatFrameWire.read(connect, 'frame').data, 'connect');
    expect(history[0]).toEqual({ sender: 1, message: 'Halo', attachment: null, mime: null });
    again.socket.close();
  });
});
