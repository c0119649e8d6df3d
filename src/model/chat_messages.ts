import type { SocketSubscription } from '../platform/socket';
import { ValueNotifier } from '../toolkit/notifier';

// The conversation's messages: what one is, where the user's wait for a connection, and which of
// them a history shows the server has.

export enum ChatSender {
  user,
  support,
}

export enum ChatStatus {
  online,
  typing,
  offline,
}

/** One chat message; never changed after it is made. */
export class Message {
  constructor(
    readonly text: string,
    readonly attachment: string | null,
    readonly mime: string | null,
    readonly sender: ChatSender,
  ) {
    Object.freeze(this);
  }
}

/**
 * A stream of the user's messages with a single listener at a time. What is added while nobody
 * listens is kept for the next listener, so a message typed between connections is not lost.
 */
export class UserMessageStream {
  private _listener: ((message: Message) => void) | null = null;
  private _pending: Message[] = [];

  /** Subscribes the one listener; a second one at the same time is a mistake of the caller. */
  listen(onMessage: (message: Message) => void): SocketSubscription {
    if (this._listener) throw new Error('The user messages already have a listener');
    this._listener = onMessage;
    const pending = this._pending;
    this._pending = [];
    for (const message of pending) onMessage(message);
    return {
      cancel: async () => {
        if (this._listener === onMessage) this._listener = null;
      },
    };
  }

  _emit(message: Message): void {
    if (this._listener) this._listener(message);
    else this._pending.push(message);
  }

  /** Messages nobody has taken yet. */
  _unsent(): Message[] {
    return this._pending;
  }
}

/** The conversation, oldest first; every change publishes a new list. */
export class MessageStore extends ValueNotifier<readonly Message[]> {
  private _userMessages = new UserMessageStream();
  /**
   * The user's messages in the list that the server may not have: written before a connection
   * was up, or sent on one that ended before a history showed them. Drawn as not yet delivered.
   */
  readonly waiting = new ValueNotifier<ReadonlySet<Message>>(new Set());

  constructor(messages: readonly Message[] = []) {
    super(Object.freeze([...messages]));
  }

  get userMessages(): UserMessageStream {
    return this._userMessages;
  }

  add(message: Message): void {
    if (message.sender === ChatSender.user) {
      // Waiting until a live connection takes it; that happens within this call when one is up.
      this._setWaiting([...this.waiting.value, message]);
      this._userMessages._emit(message);
    }
    this.value = Object.freeze([...this.value, message]);
  }

  /** A fresh stream for the next connection, then the same contents published again. */
  refresh(): void {
    const unsent = this._userMessages._unsent();
    this._userMessages = new UserMessageStream();
    // A message typed while no connection listened is taken by the next one.
    for (const message of unsent) this._userMessages._emit(message);
    this.value = Object.freeze([...this.value]);
  }

  /** Forgets the conversation, unsent messages included. */
  clear(): void {
    this._userMessages = new UserMessageStream();
    this._setWaiting([]);
    this.publish([]);
  }

  /** Forgets the messages no connection has taken yet; they stay in the list. */
  _dropUnsent(): void {
    this._userMessages = new UserMessageStream();
  }

  /** Replaces the whole conversation. */
  publish(messages: readonly Message[]): void {
    this.value = Object.freeze([...messages]);
  }

  _setWaiting(messages: Iterable<Message>): void {
    const next = new Set(messages);
    const now = this.waiting.value;
    if (next.size === now.size && [...next].every((message) => now.has(message))) return;
    this.waiting.value = next;
  }
}

/** The support agent's display name. */
export class SupportName extends ValueNotifier<string> {
  constructor(name = 'Admin') {
    super(name);
  }
}

/** The support agent's presence. */
export class SupportStatus extends ValueNotifier<ChatStatus> {
  constructor(status = ChatStatus.offline) {
    super(status);
  }
}

const statusWords: Readonly<Record<string, ChatStatus>> = {
  online: ChatStatus.online,
  typing: ChatStatus.typing,
  offline: ChatStatus.offline,
};

/** The presence a "support" frame's status word names; undefined for a word the app does not know. */
export function statusOfWord(word: string): ChatStatus | undefined {
  return Object.hasOwn(statusWords, word) ? statusWords[word] : undefined;
}

const sameMessage = (a: Message, b: Message) => a.text === b.text && a.attachment === b.attachment;

/**
 * How many of `sent` (the oldest pending messages, those already sent at least once, oldest
 * first) the history's user entries hold. The protocol has no message id, so a message is known
 * by its sender, text and attachment, and by its place: the server appends what it receives in
 * arrival order and the app sends its pending messages in the order they were written, so the
 * ones the server got are the oldest few and they are the history's last user entries. Nobody
 * but this device writes as the user, so the user entries beyond those of the previous history
 * (`previousCount`) are ours: that count says how many, which keeps two equal texts apart.
 * Without a fitting count the longest run of `sent` that ends the history is taken. What this
 * cannot tell: a frame still under way on a link the app gave up on, read by the server only
 * after it sent the next history, is sent again.
 */
export function deliveredCount(
  userEntries: readonly Message[],
  sent: readonly Message[],
  previousCount: number | null,
): number {
  const endsWith = (count: number) =>
    sent
      .slice(0, count)
      .every((message, at) => sameMessage(userEntries[userEntries.length - count + at], message));
  if (previousCount !== null) {
    const count = userEntries.length - previousCount;
    if (count >= 0 && count <= sent.length && endsWith(count)) return count;
  }
  for (let count = Math.min(sent.length, userEntries.length); count > 0; count--) {
    if (endsWith(count)) return count;
  }
  return 0;
}

const sameContent = (a: Message, b: Message) =>
  a.sender === b.sender && a.text === b.text && a.attachment === b.attachment && a.mime === b.mime;

/**
 * A new history with the messages already shown kept where it repeats them at the same place,
 * so that a reconnection's history, mostly what the screen already shows, changes only what is
 * new. `exclude` (the messages that will follow the history, still waiting) are never taken,
 * so no message stands in the list twice.
 */
export function keepShown(
  history: readonly Message[],
  shown: readonly Message[],
  exclude: readonly Message[],
): Message[] {
  const excluded = new Set(exclude);
  return history.map((message, at) => {
    const before = shown[at];
    return before !== undefined && !excluded.has(before) && sameContent(before, message) ? before : message;
  });
}
