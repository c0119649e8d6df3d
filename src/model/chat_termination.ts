import { forgetChat } from '../common/chat_session';
import { chatStore } from '../common/chat_store';
import { withTimeout } from '../toolkit/timeout';

/** What the chat needs of the API client. */
export interface ChatRepository {
  chatToken: string | null;
  /** Asks the API to end the conversation of `token`; answers the status. */
  requestChatTermination(token: string): Promise<number>;
}

/** How long the API may take to end a conversation. */
export const terminateChatLimitMs = 60_000;

/**
 * Asks the API to end the stored conversation (at most 60 seconds); once it agreed, `resolve`
 * ends the connection and the conversation is forgotten. True when it was ended.
 */
export async function terminateConversation(
  repository: ChatRepository,
  resolve: () => Promise<void>,
): Promise<boolean> {
  const token = (await chatStore.getData()) ?? repository.chatToken;
  if (!token) return false;
  const status = await withTimeout(repository.requestChatTermination(token), terminateChatLimitMs);
  if (status !== 200) return false;
  await resolve();
  await forgetChat(repository);
  return true;
}
