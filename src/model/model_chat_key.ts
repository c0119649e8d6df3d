import { LateType } from '../toolkit/registry';
import type { ChatModel } from './model_chat';

/**
 * The chat model's registry key. Its code (the socket's protocol, the history, the pending
 * messages) comes with the chat page, not with the first screen; model_chat binds it on loading.
 */
export const chatModelType = new LateType<ChatModel, typeof ChatModel>('ChatModel');
