import type { TolvaRepository } from '../data/tolva_repository';
import { TimeoutError, withTimeout } from '../toolkit/timeout';
import { chatStore } from './chat_store';

/**
 * The support chat's token, set only here: in the repository's memory and in the chat store
 * together, so that the open chat and the next start agree on it.
 */

/** How long a guest registration may take. */
export const guestRegistrationLimitMs = 60_000;

/** Where the token lives in memory. */
type ChatHolder = { chatToken: string | null };

/** Whether a conversation is open, so the chat page opens instead of a registration. */
export function hasChat(repository: ChatHolder): boolean {
  return Boolean(repository.chatToken);
}

/**
 * Takes the stored token into memory at start; the token, or null when none is stored. `stored`
 * is a read of the chat store already under way, if any.
 */
export async function restoreChat(
  repository: ChatHolder,
  stored: Promise<string | null> = chatStore.getData(),
): Promise<string | null> {
  const token = await stored;
  if (token) repository.chatToken = token;
  return token;
}

/** Keeps a token the server handed out: stored first, so memory never holds one the store lacks. */
async function keep(repository: ChatHolder, token: string): Promise<void> {
  await chatStore.putData(token);
  repository.chatToken = token;
}

/** Opens a chat for the signed-in student; whether a token came back and was kept. */
export async function registerStudentChat(
  repository: ChatHolder & Pick<TolvaRepository, 'registerChatStudent'>,
): Promise<boolean> {
  const token = await repository.registerChatStudent();
  if (!token) return false;
  await keep(repository, token);
  return true;
}

/** A visitor's details for a guest chat, as typed. */
export type Visitor = { name: string; phone: string; email: string };

/**
 * Opens a chat for a guest within the time limit; whether it was opened. A token that comes
 * after the limit is not kept, in memory or in the store. Errors, the limit's included, reach
 * the caller.
 */
export async function registerGuestChat(
  repository: ChatHolder & Pick<TolvaRepository, 'registerChatGuest'>,
  visitor: Visitor,
): Promise<boolean> {
  const attempt = { timedOut: false };
  const register = async (): Promise<boolean> => {
    const token = await repository.registerChatGuest(visitor);
    if (!token || attempt.timedOut) return false;
    await chatStore.putData(token);
    if (attempt.timedOut) {
      await chatStore.clearData();
      return false;
    }
    repository.chatToken = token;
    return true;
  };
  try {
    return await withTimeout(register(), guestRegistrationLimitMs);
  } catch (error) {
    if (error instanceof TimeoutError) attempt.timedOut = true;
    throw error;
  }
}

/** Hands an open guest chat to the student who just signed in, on repositories that offer it. */
export async function upgradeChat(repository: ChatHolder & { upgradeChat?: () => Promise<unknown> }) {
  if (repository.chatToken && typeof repository.upgradeChat === 'function') await repository.upgradeChat();
}

/** Forgets the conversation, in memory even when the store cannot be emptied. */
export async function forgetChat(repository: ChatHolder): Promise<void> {
  try {
    await chatStore.clearAllData();
  } finally {
    repository.chatToken = null;
  }
}
