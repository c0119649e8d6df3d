import {
  chatSocketPath,
  createReply,
  failedAttemptDelay,
  pingIntervalMs,
  reconnectAfterCloseSeconds,
} from '../common/chat';
import { forgetChat } from '../common/chat_session';
import type { JsonObject } from '../data/json';
import { chatServerFrames } from '../data/wire';
import { socketUrl } from '../platform/env';
import type { NetworkStatusService } from '../platform/network';
import { platform, platformOrNull } from '../platform/platform';
import type {
  ChatSocket,
  IncomingFrame,
  SlicedFrame,
  SocketService,
  SocketSubscription,
} from '../platform/socket';
import { ChangeNotifier } from '../toolkit/notifier';
import { nextTask } from '../toolkit/tasks';
import { Logger } from '../tools/logger';
import {
  type HistorySlicing,
  historySliceMs,
  OutdatedHistoryError,
  readHistory,
  readIncoming,
} from './chat_history';
import {
  ChatSender,
  ChatStatus,
  keepShown,
  Message,
  MessageStore,
  SupportName,
  SupportStatus,
  statusOfWord,
} from './chat_messages';
import { PendingMessages } from './chat_pending';
import { type ChatRepository, terminateConversation } from './chat_termination';
import { chatModelType } from './model_chat_key';

export { type ChatRepository, terminateChatLimitMs } from './chat_termination';

export enum ChatState {
  connected,
  disconnected,
  resolved,
}

export type ChatModelOptions = {
  /** Where sockets come from; by default the platform's. */
  sockets?: () => SocketService;
  /** A number in [0, 1); by default Math.random. */
  random?: () => number;
  /** Tells when the network goes and comes back; by default the platform's, where it has one. */
  network?: () => NetworkStatusService | null;
  /** How a long history is read; by default in slices of a few milliseconds, a task apart. */
  historySlices?: HistorySlicing;
};

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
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
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The socket whose "connect" came with the conversation open: what is sent on it counts. */
  private _live: ChatSocket | null = null;
  private readonly _pending = new PendingMessages();
  private _stopWatching: (() => void) | null = null;
  private _terminating: Promise<boolean> | null = null;
  /** The frames still being handled: the next one waits for them, so they take effect in order. */
  private _frames: Promise<void> | null = null;
  /** Counts the connections made and ended; a history read over a connection that ended is stale. */
  private _link = 0;
  private readonly _sockets: () => SocketService;
  private readonly _random: () => number;
  private readonly _network: () => NetworkStatusService | null;
  private readonly _historySlices: HistorySlicing;

  constructor(
    readonly supportName: SupportName,
    readonly supportStatus: SupportStatus,
    readonly messageStore: MessageStore,
    options: ChatModelOptions = {},
  ) {
    super();
    this._sockets = options.sockets ?? (() => platform('socket'));
    this._random = options.random ?? Math.random;
    this._network = options.network ?? (() => platformOrNull('network'));
    this._historySlices = options.historySlices ?? { budgetMs: historySliceMs, pause: nextTask };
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
      this._pending.clear();
      this.messageStore.clear();
      await this._stopCycle();
    }
    if (this._cycling) return;
    this._cycling = true;
    this._cycle += 1;
    this._cycleToken = token;
    this._pending.restart();
    this._stopWatching ??= this._network()?.watch((online) => this._onNetwork(online)) ?? null;
    this._connectSocket(token, 0);
  }

  _connectSocket(token: string, delay = 0): void {
    const cycle = this._cycle;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._attempt(token, cycle);
    }, delay * 1000);
  }

  /**
   * Browsers give a page no ping, so a link that went away without a close would look open for
   * a long time: the platform's word that the network is gone ends it now, and its word that the
   * network is back makes a waiting attempt at once.
   */
  private _onNetwork(online: boolean): void {
    if (!online) {
      this._socket?.abandon();
      return;
    }
    const token = this._cycleToken;
    if (this._retryTimer === null || !this._cycling || token === null) return;
    clearTimeout(this._retryTimer);
    this._retryTimer = null;
    void this._attempt(token, this._cycle);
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
    this._link += 1;
    socket.setPingInterval(pingIntervalMs);
    this.messageStore.refresh();
    this._setupListeners(token);
  }

  _setupListeners(token: string): void {
    const socket = this._socket;
    if (!socket) return;
    const cycle = this._cycle;
    this._socketSubscription = socket.listen(
      (frame) => void this._onFrame(frame),
      () => void this._onDone(token, cycle),
    );
    // Held until this connection's "connect" shows what the server already has.
    this._messageSubscription = this.messageStore.userMessages.listen((message) => {
      this._pending.add(message);
      if (this._live === socket) this._sendPending(socket, token);
    });
  }

  /** Sends, oldest first, each pending message not yet sent on `socket`. */
  private _sendPending(socket: ChatSocket, token: string): void {
    const sent = this._pending.sendOn(socket, (message) =>
      this._createReply(message.attachment, message.mime, message.text, token),
    );
    if (sent.length === 0) return;
    const waiting = this.messageStore.waiting.value;
    this.messageStore._setWaiting([...waiting].filter((message) => !sent.includes(message)));
  }

  /** Every pending message is waiting again: the connection they were sent on is gone. */
  private _markPendingWaiting(): void {
    this._live = null;
    this.messageStore._setWaiting([...this.messageStore.waiting.value, ...this._pending.messages]);
  }

  _createReply(file: string | null, mime: string | null, text: string, token: string): string {
    return createReply(file, mime, text, token);
  }

  private async _onDone(token: string, cycle: number): Promise<void> {
    this._link += 1;
    if (this._isCurrent(cycle)) this._markPendingWaiting();
    await this._messageSubscription?.cancel();
    this._messageSubscription = null;
    await this._socketSubscription?.cancel();
    this._socketSubscription = null;
    await this._socket?.close();
    if (!this._isCurrent(cycle)) return;
    this._setState(ChatState.disconnected);
    this._connectSocket(token, reconnectAfterCloseSeconds);
  }

  /**
   * Handles one incoming frame; a malformed one is abandoned where it first fails. A frame that
   * comes while an earlier one is still being handled (a long history read in slices) waits for
   * it, so every frame takes effect in the order it arrived. Answers when this one is done.
   */
  _onFrame(frame: IncomingFrame): Promise<void> {
    // A support message counts when it came over an open socket, whenever its turn comes.
    const open = this._socket?.isOpen === true;
    const earlier = this._frames;
    const handled = earlier
      ? earlier.then(() => this._handleFrame(frame, open))
      : this._handleFrame(frame, open);
    const done = handled.finally(() => {
      if (this._frames === done) this._frames = null;
    });
    this._frames = done;
    return handled;
  }

  private async _handleFrame(frame: IncomingFrame, open: boolean): Promise<void> {
    try {
      const { type, data, sliced } = await readIncoming(frame, this._historySlices);
      switch (type) {
        case 'connect': {
          const socket = this._socket;
          const link = this._link;
          const conversationOpen = await this._onConnect(data, sliced);
          // Read over a connection that has ended since: what it said of the state is past.
          if (link !== this._link) {
            if (!conversationOpen) void this._onResolve();
            break;
          }
          if (conversationOpen) {
            this._setState(ChatState.connected);
            if (socket && this._socket === socket && this._cycleToken !== null) {
              this._live = socket;
              this._sendPending(socket, this._cycleToken);
            }
          } else void this._onResolve();
          break;
        }
        case 'message': {
          if (!open) return;
          const { text, file, mime } = chatServerFrames.message.read(data, 'message');
          this.messageStore.add(new Message(text, file, mime, ChatSender.support));
          break;
        }
        case 'support': {
          const { name, status } = chatServerFrames.support.fields;
          this.supportName.value = name.read(data.get('name'), 'support.name');
          this._onSupportStatus(status.read(data.get('status'), 'support.status'));
          break;
        }
        case 'resolve':
          void this._onResolve();
          break;
      }
    } catch (error) {
      this.logger.d('an incoming frame was abandoned', error);
    }
  }

  /**
   * Replaces the conversation with the history, followed by the user's messages that it does
   * not hold yet (they stay on screen, waiting, and are sent again once the conversation is
   * open); true while the conversation is open.
   */
  async _onConnect(data: JsonObject, sliced: SlicedFrame | null = null): Promise<boolean> {
    const token = this._cycleToken;
    const read = await readHistory(data, sliced, this._historySlices);
    // Another person's conversation took its place meanwhile: it gets nothing of this one.
    if (this._cycleToken !== token || this.isDisposed) throw new OutdatedHistoryError();
    const kept = this._pending.settle(read);
    const history = keepShown(read, this.messageStore.value, kept);
    this.messageStore.publish([...history, ...kept]);
    this.messageStore._setWaiting(kept);
    // Read after the history is shown, as it always was: a frame without it still shows that.
    return !chatServerFrames.connect.fields.resolved.read(data.get('resolved'), 'connect.resolved');
  }

  _onSupportStatus(word: string): void {
    const status = statusOfWord(word);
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
    this._link += 1;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._stopWatching?.();
    this._stopWatching = null;
    // What was not delivered stays on screen as waiting; it is never sent to another conversation.
    this._markPendingWaiting();
    this._pending.clear();
    this.messageStore._dropUnsent();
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
    // A second press while the first request runs waits for that one instead of asking again.
    this._terminating ??= terminateConversation(repository, () => this._onResolve()).finally(() => {
      this._terminating = null;
    });
    return this._terminating;
  }

  /** Forgets a conversation that the support staff resolved; the socket is already closed. */
  async resolveChat(repository: { chatToken: string | null }): Promise<void> {
    await forgetChat(repository);
  }

  override dispose(): void {
    this._cycling = false;
    this._cycle += 1;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._stopWatching?.();
    this._stopWatching = null;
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

chatModelType.bind(ChatModel);
