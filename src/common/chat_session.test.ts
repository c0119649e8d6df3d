import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform } from '../platform/platform';
import { createMemorySealer } from '../platform/secret_node';
import { createMemorySqlite } from '../platform/sqlite_node';
import { forgetChat, registerGuestChat, registerStudentChat, restoreChat } from './chat_session';
import { chatStore } from './chat_store';

beforeAll(async () => {
  configurePlatform({ sqlite: createMemorySqlite(), sealer: createMemorySealer() });
  await chatStore.open();
});

beforeEach(async () => {
  // Comes first because a test that fails halfway may leave fake timers on, which would carry over
  // into the next one.
  vi.useRealTimers();
  await chatStore.clearAllData();
});

const visitor = { name: 'Ani', phone: '', email: '' };

describe('chat registration', () => {
  it.each([
    ['student', (repository: Holder) => registerStudentChat(repository)],
    ['guest', (repository: Holder) => registerGuestChat(repository, visitor)],
  ])('keeps the %s token in memory and in the store together', async (_, register) => {
    // `holder` never sets `chatToken` itself, so a token found there was put there by the
    // registration function.
    const repository = holder(async () => 'chat-42');
    await expect(register(repository)).resolves.toBe(true);
    expect(repository.chatToken).toBe('chat-42');
    expect(await chatStore.getData()).toBe('chat-42');
  });

  it.each([
    ['refused', async () => null, false],
    ['failed', () => Promise.reject(new Error('offline')), 'offline'],
  ])('keeps nothing when the registration is %s', async (_, answer, outcome) => {
    // Both kinds of registration run against the same store, so a token left by the first would
    // show in the second's check.
    for (const register of [registerStudentChat, (r: Holder) => registerGuestChat(r, visitor)]) {
      const repository = holder(answer);
      if (outcome === false) await expect(register(repository)).resolves.toBe(false);
      else await expect(register(repository)).rejects.toThrow(outcome);
      expect(repository.chatToken).toBeNull();
      expect(await chatStore.getData()).toBeNull();
    }
  });

  it('keeps no guest token that comes after the time limit', async () => {
    // Just these two functions are faked; the other timing functions keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer = (_token: string) => {};
    // Keeps the resolver, so the test decides when the server answers.
    const repository = holder(() => new Promise<string>((resolve) => (answer = resolve)));
    const registering = registerGuestChat(repository, visitor);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the time limit strikes.
    const outcome = expect(registering).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
    answer('late-token');
    await vi.advanceTimersByTimeAsync(10);
    vi.useRealTimers();
    // A short real wait gives a wrongly started store write time to land before both places are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(repository.chatToken).toBeNull();
    expect(await chatStore.getData()).toBeNull();
  });
});

describe('restoring and forgetting', () => {
  it('takes the stored token into memory, and forgets it in both places', async () => {
    const repository = holder(async () => null);
    await expect(restoreChat(repository)).resolves.toBeNull();
    expect(repository.chatToken).toBeNull();
    // Written straight to the store, so only `restoreChat` can bring this token into memory.
    await chatStore.putData('chat-1');
    await expect(restoreChat(repository)).resolves.toBe('chat-1');
    expect(repository.chatToken).toBe('chat-1');
    await forgetChat(repository);
    expect(repository.chatToken).toBeNull();
    expect(await chatStore.getData()).toBeNull();
  });
});

type Holder = {
  chatToken: string | null;
  registerChatStudent: () => Promise<string | null>;
  registerChatGuest: (visitor: { name: string; phone: string; email: string }) => Promise<string | null>;
};

/** A repository whose registrations answer `answer`, as the real one does: it keeps no token itself. */
function holder(answer: () => Promise<string | null>): Holder {
  // One answer serves both registrations, and the visitor's details are ignored.
  return { chatToken: null, registerChatStudent: answer, registerChatGuest: answer };
}
