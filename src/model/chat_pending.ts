import type { ChatSocket } from '../platform/socket';
import { ChatSender, deliveredCount, type Message } from './chat_messages';

/** A message of the user that no history has shown yet, and the connection it was last sent on. */
type Pending = { message: Message; sentOn: ChatSocket | null };

/**
 * The user's messages that no history has shown yet, oldest first: each is sent once on every
 * connection until a history shows it delivered.
 */
export class PendingMessages {
  private _pending: Pending[] = [];
  /** The user entries of the last history, null before one came in this cycle. */
  private _historyUserCount: number | null = null;

  get messages(): Message[] {
    return this._pending.map((pending) => pending.message);
  }

  add(message: Message): void {
    this._pending.push({ message, sentOn: null });
  }

  clear(): void {
    this._pending = [];
  }

  /** A new connection cycle: no history has come in it yet. */
  restart(): void {
    this._historyUserCount = null;
  }

  /** Sends, oldest first, each one not yet sent on `socket`; answers those it sent. */
  sendOn(socket: ChatSocket, encode: (message: Message) => string): Message[] {
    const sent: Message[] = [];
    for (const pending of this._pending) {
      if (pending.sentOn === socket) continue;
      socket.send(encode(pending.message));
      pending.sentOn = socket;
      sent.push(pending.message);
    }
    return sent;
  }

  /** Drops those that `history` shows delivered; answers the ones still pending. */
  settle(history: readonly Message[]): Message[] {
    const userEntries = history.filter((message) => message.sender === ChatSender.user);
    const sent = this._pending.filter((pending) => pending.sentOn !== null).map((pending) => pending.message);
    const delivered = deliveredCount(userEntries, sent, this._historyUserCount);
    this._pending = this._pending.slice(delivered);
    this._historyUserCount = userEntries.length;
    return this.messages;
  }
}
