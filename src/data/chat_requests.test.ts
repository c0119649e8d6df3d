// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Portal, startPortal } from '../../portal/server.ts';
import { demoPassword } from '../../portal/testing.ts';
import { dotenv } from '../platform/env';
import { ApiError } from './api_answer';
import { JsonFormatError } from './json_fields';
import { TolvaRepository } from './tolva_repository';

let portal: Portal;

beforeAll(async () => {
  portal = await startPortal({ port: 0 });
});
afterAll(async () => {
  await portal.close();
});
beforeEach(() => {
  portal.state.reset();
  dotenv.testLoad(`API_ENDPOINT=${portal.url}\nSOCKET_ENDPOINT=ws://localhost:1\n`);
});

const logged = (path: string) => portal.state.requests().filter((request) => request.path === path);

async function student(): Promise<TolvaRepository> {
  const repository = new TolvaRepository();
  await repository.authenticate('budi.santoso', demoPassword('20210001'));
  return repository;
}

const kinds = () =>
  Object.fromEntries([...portal.state.chat.conversations.values()].map((c) => [c.token, c.kind]));

describe('chat registration', () => {
  it('registers the student with the session credential and answers the token', async () => {
    const repository = await student();
    const token = await repository.registerChatStudent();
    expect(token).toBeTypeOf('string');
    expect(kinds()).toEqual({ [token ?? '']: 'student' });
    expect(logged('/api/chat/student')[0].headers.authorization).toBe(`Bearer ${repository.token}`);
  });

  it('sends the guest values as given, in order, as plain text', async () => {
    const repository = new TolvaRepository();
    const token = await repository.registerChatGuest({ name: 'Ani', phone: '', email: '' });
    expect(kinds()).toEqual({ [token ?? '']: 'guest' });
    const [request] = logged('/api/chat/guest');
    expect(request.body).toBe('{"name":"Ani","phone":"","email":""}');
    expect(request.headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(request.headers.authorization).toBeUndefined();
  });

  it.each([
    ['refused', { status: 500 }, null],
    ['answered without "data"', { status: 200, body: { token: 'x' } }, JsonFormatError],
    ['answered with a body that is not JSON', { status: 200, body: 'malformed' }, ApiError],
    ['dropped', { drop: true }, ApiError],
  ])('leaves the token as it was when the registration is %s', async (_name, fault, outcome) => {
    await fetch(`${portal.url}/__portal/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/api/chat/guest', ...fault }),
    });
    const repository = new TolvaRepository();
    repository.chatToken = 'earlier';
    const registering = repository.registerChatGuest({ name: 'Ani', phone: '1', email: 'a@b' });
    if (outcome === null) await expect(registering).resolves.toBeNull();
    else await expect(registering).rejects.toBeInstanceOf(outcome);
    expect(repository.chatToken).toBe('earlier');
  });
});

describe('upgrade and termination', () => {
  it('upgrades an open guest chat for the student who signs in, and sends nothing without one', async () => {
    const repository = await student();
    await expect(repository.upgradeChat()).resolves.toBe(false);
    expect(logged('/api/chat/upgrade')).toEqual([]);

    const guest = new TolvaRepository();
    repository.chatToken = await guest.registerChatGuest({ name: 'Ani', phone: '', email: '' });
    await expect(repository.upgradeChat()).resolves.toBe(true);
    expect(kinds()).toEqual({ [repository.chatToken ?? '']: 'upgraded' });
  });

  it('answers the status of a termination, without credentials', async () => {
    const repository = await student();
    const token = (await repository.registerChatStudent()) ?? '';
    await expect(repository.requestChatTermination('unknown')).resolves.toBe(404);
    await expect(repository.requestChatTermination(token)).resolves.toBe(200);
    expect(logged('/api/chat/terminate').map((request) => request.headers.authorization)).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe('attachment upload', () => {
  it('sends the file under its own name with the chat token, and answers the stored name', async () => {
    const repository = new TolvaRepository();
    repository.chatToken = await repository.registerChatGuest({ name: 'Ani', phone: '', email: '' });
    const stored = await repository.uploadChatAttachment({
      name: 'C:\\Users\\ani\\catatan.txt',
      content: new Blob(['isi berkas']),
    });
    expect(stored?.mime).toBe('text/plain');
    const [request] = logged('/api/chat/message/attach');
    expect(request.body).toContain('filename="catatan.txt"');
    expect(request.body).toContain('Content-Type: application/octet-stream');
    expect(request.headers.authorization).toBeUndefined();
    const served = await fetch(`${portal.url}/attachments/${encodeURIComponent(stored?.name ?? '')}`);
    expect(await served.text()).toBe('isi berkas');
  });

  it('answers null for a refusal and fails without a chat token', async () => {
    const repository = new TolvaRepository();
    repository.chatToken = 'not-a-conversation';
    await expect(
      repository.uploadChatAttachment({ name: 'a.txt', content: new Blob(['x']) }),
    ).resolves.toBeNull();
    repository.chatToken = null;
    await expect(
      repository.uploadChatAttachment({ name: 'a.txt', content: new Blob(['x']) }),
    ).rejects.toThrow(/No chat token/);
  });
});
