import {
  asTextOrNull,
  chatSocketPath,
  createReply,
  failedAttemptDelay,
  pingIntervalMs,
  readFrame,
  reconnectAfterCloseSeconds,
} from '../common/chat';
import { chatStore } from '../common/chat_store';
import type { JsonObject } from '../data/json';
import { asArray, asBoolean, asInteger, asObject, asText, member } from '../data/json_fields';
import { socketUrl } from '../platform/env';
import { platform } from '../platform/platform';
import type { ChatSocket, SocketService, SocketSubscription } from '../platform/socket';
import { ChangeNotifier, ValueNotifier } from '../toolkit/notifier';
import { withTimeout } from '../toolkit/timeout';
import { Logger } from '../tools/logger';

export enum ChatSender {
  user,
  support,
}

export enum ChatState {
  connected,
  disconnected,
  resolved,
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

  constructor(messages: readonly Message[] = []) {
    super(Object.freeze([...messages]));
  }

  get userMessages(): UserMessageStream {
    return this._userMessages;
  }

  add(message: Message): void {
    if (message.sender === ChatSender.user) this._userMessages._emit(message);
    this.value = Object.freeze([...this.value, message]);
  }

  /** A fresh stream for the next connection, then the same contents published again. */
  refresh(): void {
    const unsent = this._userMessages._unsent();
    this._userMessages = new UserMessageStream();
    // A message typed before any connection listened is still sent by the next one.
    for (const message of unsent) this._userMessages._emit(message);
    this.value = Object.freeze([...this.value]);
  }

  /** Forgets the conversation, unsent messages included. */
  clear(): void {
    this._userMessages = new UserMessageStream();
    this.publish([]);
  }

  /** Replaces the whole conversation. */
  publish(messages: readonly Message[]): void {
    this.value = Object.freeze([...messages]);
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

/** What the chat needs of the API client. */
export interface ChatRepository {
  chatToken: string | null;
  /** Asks the API to end the conversation of `token`; answers the status. */
  requestChatTermination(token: string): Promise<number>;
}

export type ChatModelOptions = {
  /** Where sockets come from; by default the platform's. */
  sockets?: () => SocketService;
  /** A number in [0, 1); by default Math.random. */
  random?: () => number;
};

/** How long the API may take to end a conversation. */
export const terminateChatLimitMs = 60_000;

const statusWords: Record<string, ChatStatus> = {
  online: ChatStatus.online,
  typing: ChatStatus.typing,
  offline: ChatStatus.offline,
};

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function historyMessage(entry: JsonObject, path: string): Message {
  const sender = member(entry, 'sender', path, asInteger) === 1 ? ChatSender.user : ChatSender.support;
  return new Message(
    member(entry, 'message', path, asText),
    member(entry, 'attachment', path, asTextOrNull),
    member(entry, 'mime', path, asTextOrNull),
    sender,
  );
}

/**
 * The live conversation: one socket to the chat service, kept open (and reopened) until the
 * conversation is resolved, whether or not the chat screen is shown.
 */
export class ChatModel extends Logger(ChangeNotifier) {
  state = ChatState.connected;
  _socket: ChatSocket | null = null;
  _socketSubscription: SocketSubscription | null = null;
  _messageSubscription: SocketSubscription | null = null;
  /** Counts connection cycles; a timer or handler of an older cycle does nothing. */
  private _cycle = 0;
  private _cycling = false;
  private _cycleToken: string | null = null;
  private readonly _sockets: () => SocketService;
  private readonly _random: () => number;

  constructor(
    readonly supportName: SupportName,
    readonly supportStatus: SupportStatus,
    readonly messageStore: MessageStore,
    options: ChatModelOptions = {},
  ) {
    super();
    this._sockets = options.sockets ?? (() => platform('socket'));
    this._random = options.random ?? Math.random;
  }

  static empty(options?: ChatModelOptions): ChatModel {
    return new ChatModel(
      new SupportName('Admin'),
      new SupportStatus(ChatStatus.offline),
      new MessageStore([]),
      options,
    );
  }

  /**
   * Starts the connection cycle with the repository's token, unless one is already running with
   * it. A cycle still running with another token belongs to a conversation that was forgotten
   * without a resolution (a sign-out): it is stopped and its messages are taken away first, so
   * the next person on the device neither sees them nor writes into that conversation.
   */
  async connect(repository: { chatToken: string | null }): Promise<void> {
    const token = repository.chatToken;
    if (!token) return;
    const running = this._socket !== null || this._cycling;
    if (running && this._cycleToken === token) return;
    if (running) {
      this.messageStore.clear();
      await this._stopCycle();
    }
    if (this._cycling) return;
    this._cycling = true;
    this._cycle += 1;
    this._cycleToken = token;
    this._connectSocket(token, 0);
  }

  _connectSocket(token: string, delay = 0): void {
    const cycle = this._cycle;
    setTimeout(() => void this._attempt(token, cycle), delay * 1000);
  }

  private async _attempt(token: string, cycle: number): Promise<void> {
    if (!this._isCurrent(cycle)) return;
    let socket: ChatSocket;
    try {
      // The token is opaque and URL-safe as issued; encoding keeps any other text in the query.
      const url = socketUrl(chatSocketPath + encodeURIComponent(token));
      socket = await this._sockets().connect(new URL(url).href);
    } catch (error) {
      if (!this._isCurrent(cycle)) return;
      this._setState(ChatState.disconnected);
      const delay = failedAttemptDelay(this._random);
      this._connectSocket(token, delay);
      // The error is not logged: a refused URL would carry the token in its message.
      this.logger.i(`pausing for ${delay} seconds before reconnecting socket (${errorName(error)})`);
      return;
    }
    if (!this._isCurrent(cycle)) {
      void socket.close();
      return;
    }
    this._socket = socket;
    socket.setPingInterval(pingIntervalMs);
    this.messageStore.refresh();
    this._setupListeners(token);
  }

  _setupListeners(token: string): void {
    const socket = this._socket;
    if (!socket) return;
    const cycle = this._cycle;
    this._socketSubscription = socket.listen(
      (text) => void this._onFrame(text),
      () => void this._onDone(token, cycle),
    );
    this._messageSubscription = this.messageStore.userMessages.listen((message) => {
      this._socket?.send(this._createReply(message.attachment, message.mime, message.text, token));
    });
  }

  _createReply(file: string | null, mime: string | null, text: string, token: string): string {
    return createReply(file, mime, text, token);
  }

  private async _onDone(token: string, cycle: number): Promise<void> {
    await this._messageSubscription?.cancel();
    this._messageSubscription = null;
    await this._socketSubscription?.cancel();
    this._socketSubscription = null;
    await this._socket?.close();
    if (!this._isCurrent(cycle)) return;
    this._setState(ChatState.disconnected);
    this._connectSocket(token, reconnectAfterCloseSeconds);
  }

  /** Handles one incoming frame; a malformed one is abandoned where it first fails. */
  async _onFrame(text: string): Promise<void> {
    try {
      const { type, data } = readFrame(text);
      switch (type) {
        case 'connect':
          if (await this._onConnect(data)) this._setState(ChatState.connected);
          else void this._onResolve();
          break;
        case 'message': {
          if (!this._socket?.isOpen) return;
          const message = new Message(
            member(data, 'text', 'message', asText),
            member(data, 'file', 'message', asTextOrNull),
            member(data, 'mime', 'message', asTextOrNull),
            ChatSender.support,
          );
          this.messageStore.add(message);
          break;
        }
        case 'support':
          this.supportName.value = member(data, 'name', 'support', asText);
          this._onSupportStatus(member(data, 'status', 'support', asText));
          break;
        case 'resolve':
          void this._onResolve();
          break;
      }
    } catch (error) {
      this.logger.d('an incoming frame was abandoned', error);
    }
  }

  /** Replaces the conversation with the history; true while the conversation is open. */
  async _onConnect(data: JsonObject): Promise<boolean> {
    const history = member(data, 'history', 'connect', asArray).map((entry, index) =>
      historyMessage(asObject(entry, `connect.history[${index}]`), `connect.history[${index}]`),
    );
    this.messageStore.publish(history);
    return !member(data, 'resolved', 'connect', asBoolean);
  }

  _onSupportStatus(word: string): void {
    const status = Object.hasOwn(statusWords, word) ? statusWords[word] : undefined;
    if (status !== undefined) this.supportStatus.value = status;
  }

  /** Ends the connection for good: no reconnection follows. */
  async _onResolve(): Promise<void> {
    await this._stopCycle();
    this._setState(ChatState.resolved);
  }

  /** Stops the connection cycle: subscriptions cancelled, socket closed and dropped. */
  private async _stopCycle(): Promise<void> {
    this._cycling = false;
    this._cycle += 1;
    const messages = this._messageSubscription;
    this._messageSubscription = null;
    await messages?.cancel();
    const frames = this._socketSubscription;
    this._socketSubscription = null;
    await frames?.cancel();
    const socket = this._socket;
    this._socket = null;
    await socket?.close();
  }

  /**
   * Ends the conversation through the API (at most 60 seconds); true when it was ended and
   * forgotten, false when the API refused. Nothing changes locally unless it agreed.
   */
  async terminateChat(repository: ChatRepository): Promise<boolean> {
    const token = (await chatStore.getData()) ?? repository.chatToken;
    if (!token) return false;
    const status = await withTimeout(repository.requestChatTermination(token), terminateChatLimitMs);
    if (status !== 200) return false;
    await this._onResolve();
    await chatStore.clearData();
    repository.chatToken = null;
    return true;
  }

  /** Forgets a conversation that the support staff resolved; the socket is already closed. */
  async resolveChat(repository: { chatToken: string | null }): Promise<void> {
    await chatStore.clearData();
    repository.chatToken = null;
  }

  override dispose(): void {
    this._cycling = false;
    this._cycle += 1;
    void this._messageSubscription?.cancel();
    void this._socketSubscription?.cancel();
    void this._socket?.close();
    this._socket = null;
    super.dispose();
  }

  private _isCurrent(cycle: number): boolean {
    return cycle === this._cycle && !this.isDisposed;
  }

  private _setState(state: ChatState): void {
    this.state = state;
    if (!this.isDisposed) this.notifyListeners();
  }
}
