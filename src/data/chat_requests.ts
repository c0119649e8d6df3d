import type { ApiAnswer } from './api_answer';
import { ApiClient } from './api_client';
import { attachmentAnswerWire, tokenAnswerWire } from './wire';

/**
 * The support chat's requests to the portal API: a student's or a guest's registration, the
 * hand-over of a guest chat at sign-in, the end of a conversation and attachments. They hold the
 * chat token; the session's own requests, and its token, are `TolvaRepository`'s.
 */
export abstract class ChatRequests extends ApiClient {
  chatToken: string | null = null;

  /** A request with the session token; fails when there is no session. */
  abstract _fetchAuthenticated(path: string): Promise<ApiAnswer>;

  /** Opens a support chat for the signed-in student; its token, or null when the server refuses. */
  async registerChatStudent(): Promise<string | null> {
    const answer = await this._fetchAuthenticated('/api/chat/student');
    if (answer.status !== 200) return null;
    return this._takeChatToken(answer);
  }

  /** Opens a support chat for a guest, with the values as given; its token, or null when refused. */
  async registerChatGuest({
    name,
    phone,
    email,
  }: {
    name: string;
    phone: string;
    email: string;
  }): Promise<string | null> {
    const answer = await this._request('/api/chat/guest', {
      method: 'POST',
      body: JSON.stringify({ name, phone, email }),
    });
    if (answer.status !== 200) return null;
    return this._takeChatToken(answer);
  }

  /** The chat session service keeps it, in memory and in the chat store together. */
  private _takeChatToken(answer: ApiAnswer): string {
    return tokenAnswerWire.read(answer.body, 'chat').data.token;
  }

  /** Hands the open guest chat to the signed-in student; true for status 200. */
  async upgradeChat(): Promise<boolean> {
    const chatToken = this.chatToken;
    if (chatToken === null) return false;
    const answer = await this._fetchAuthenticated(`/api/chat/upgrade?token=${encodeURIComponent(chatToken)}`);
    const upgraded = answer.status === 200;
    this.logger.i(`upgradeChat ${upgraded}`);
    return upgraded;
  }

  /** Asks the API to end the conversation of `chatToken`, without credentials; answers the status. */
  async requestChatTermination(chatToken: string): Promise<number> {
    const answer = await this._request(`/api/chat/terminate?token=${encodeURIComponent(chatToken)}`);
    return answer.status;
  }

  /**
   * Uploads a chat attachment with the chat token as form field; answers the name the server
   * stored it under and its MIME type, or null when the server refused it.
   */
  async uploadChatAttachment(file: {
    name: string;
    content: Blob;
  }): Promise<{ name: string; mime: string } | null> {
    const path = '/api/chat/message/attach';
    const chatToken = this.chatToken;
    if (chatToken === null) throw new Error(`No chat token for ${path}`);
    const form = new FormData();
    form.append('token', chatToken);
    // Named by the file's own name, never a path, and sent as plain bytes.
    const name = file.name.split(/[\\/]/).pop() || 'lampiran';
    form.append('attachment', new Blob([file.content], { type: 'application/octet-stream' }), name);
    const answer = await this._request(path, { method: 'POST', body: form });
    if (answer.status !== 200) return null;
    return attachmentAnswerWire.read(answer.body, 'attachment').data;
  }
}
