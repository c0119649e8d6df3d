/*
 * Drives a `ChatModel` through whole conversations, with the test playing the server, the network,
 * the random draw and the API. The model asks `FakeSockets` for a connection and gets a
 * `FakeSocket`; the test then pushes frames into it and reads back what the model sent, published
 * and marked as waiting. These fakes and the model are rebuilt before every test, and the model
 * reaches them through closures, so a test can change them midway. Time stands still until a test
 * advances the fake timers, which is also what lets queued promise work run. `deliveredCount` and
 * `keepShown` are also checked directly, without a connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatStore } from '../common/chat_store';
import { dotenv } from '../platform/env';
import type { NetworkStatusService } from '../platform/network';
import { configurePlatform } from '../platform/platform';
import { createMemorySealer } from '../platform/secret_node';
import type { ChatSocket, IncomingFrame, SocketService, SocketSubscription } from '../platform/socket';
import { splitFrame } from '../platform/socket_frames';
import { createMemorySqlite } from '../platform/sqlite_node';
import { LogLevel, setMinLevel } from '../tools/logger';
import { ChatSender, ChatStatus, deliveredCount, keepShown, Message } from './chat_messages';
import { ChatModel, type ChatRepository, ChatState } from './model_chat';

/** A socket at the model's seam: the test plays the server. */
class FakeSocket implements ChatSocket {
  /**
   * Mutable on purpose: a test can set it to false by itself, which gives a socket that has
   * stopped being open while its listener has not yet been told.
   */
  isOpen = true;
  readonly sent: string[] = [];
  closeCount = 0;
  /**
   * Both handlers exist only between `listen` and `cancel`. The optional calls below turn a frame
   * or an end outside that span into nothing, so a cancelled subscription hears no more of this
   * socket.
   */
  private onFrame: ((frame: IncomingFrame) => void) | null = null;
  private onDone: (() => void) | null = null;

  pingEveryMs: number | null = null;
  setPingInterval(ms: number): void {
    this.pingEveryMs = ms;
  }
  send(text: string): void {
    this.sent.push(text);
  }
  listen(onFrame: (frame: IncomingFrame) => void, onDone: () => void): SocketSubscription {
    this.onFrame = onFrame;
    this.onDone = onDone;
    return {
      cancel: async () => {
        this.onFrame = null;
        this.onDone = null;
      },
    };
  }
  /**
   * Counts the calls and marks the socket closed but does not run `onDone`. A close by the model
   * is therefore not reported back to it as an end; `end` and `abandon` are the ways to that.
   */
  async close(): Promise<void> {
    this.closeCount += 1;
    this.isOpen = false;
  }
  abandoned = false;
  /**
   * Runs `onDone` within the call itself, so the model learns of the end before `abandon` returns.
   */
  abandon(): void {
    this.abandoned = true;
    this.end();
  }
  /**
   * A string goes out as it is, which lets a test deliver text that is not JSON; any other value
   * is serialised first.
   */
  frame(value: unknown): void {
    this.onFrame?.(typeof value === 'string' ? value : JSON.stringify(value));
  }
  /**
   * A frame as the socket's worker hands it over: its history in slices of a few entries,
   * newest first, a task apart; `cutAfter` slices and the connection ends before the rest.
   */
  slicedFrame(value: unknown, cutAfter = Number.POSITIVE_INFINITY): void {
    const split = splitFrame(JSON.stringify(value), 0, 40);
    // Stops a test whose value cannot be split, which would otherwise go on without having
    // delivered a frame.
    if (!split) throw new Error('not a history frame');
    async function* slices() {
      // The body starts running only when the reader asks for the first slice. The `?.` is there
      // because TypeScript does not carry the null check above into a function declaration, which
      // could be called earlier.
      for (const [index, slice] of split?.slices.entries() ?? []) {
        // This timer is a faked one, so each slice arrives only when the test advances time, even
        // if by 0 ms.
        await new Promise((next) => setTimeout(next, 0));
        // The index counts from 0: with `cutAfter` 2, slices 0 and 1 are handed over and the
        // request for the third one throws. With the default of infinity the loop ends normally
        // after the last slice.
        if (index >= cutAfter) throw new Error('The connection ended before the whole history came');
        yield slice;
      }
    }
    // `readHistory` compares `count` with the number of entries that came, so it has to be the
    // count of the whole history and not of the slices.
    this.onFrame?.({ head: split.head, count: split.count, slices: slices() });
  }
  /** The server went away. */
  end(): void {
    // Set before the handler runs, so that whatever the model does in `onDone` already finds the
    // socket closed.
    this.isOpen = false;
    this.onDone?.();
  }
  texts(): string[] {
    return this.sent.map((text) => JSON.parse(text).data.text);
  }
}

/** The platform's network reports, played by the test. */
class FakeNetwork implements NetworkStatusService {
  /**
   * Holds one listener: another `watch` would replace it. The function that `watch` returns clears
   * it again, which is what makes `watched` tell whether the model still listens.
   */
  private listener: ((online: boolean) => void) | null = null;
  watch(onChange: (online: boolean) => void): () => void {
    this.listener = onChange;
    return () => {
      this.listener = null;
    };
  }
  get watched(): boolean {
    return this.listener !== null;
  }
  report(online: boolean): void {
    this.listener?.(online);
  }
}

/** Connection attempts as they happen: each is answered by the test. */
class FakeSockets implements SocketService {
  /**
   * Every attempt leaves its address here, a refused one too, whereas `sockets` holds only the
   * attempts that succeeded. Tests count attempts by this list.
   */
  readonly urls: string[] = [];
  readonly sockets: FakeSocket[] = [];
  refuse = false;
  connect(url: string): Promise<ChatSocket> {
    this.urls.push(url);
    if (this.refuse) return Promise.reject(new Error('refused'));
    const socket = new FakeSocket();
    this.sockets.push(socket);
    return Promise.resolve(socket);
  }
  /**
   * The newest socket that was actually opened. After a refused attempt this is still the one from
   * before it.
   */
  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket yet');
    return socket;
  }
}

const connected = (history: unknown[] = [], resolved = false) => ({
  type: 'connect',
  data: { history, resolved },
});

let sockets: FakeSockets;
let network: FakeNetwork;
let random: number;
let model: ChatModel;

/** Only the timers are fake: the store's real SQLite and crypto work still finish on their own. */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

beforeEach(() => {
  fakeTimers();
  dotenv.testLoad('API_ENDPOINT=http://api.test\nSOCKET_ENDPOINT=ws://chat.test');
  sockets = new FakeSockets();
  network = new FakeNetwork();
  random = 0;
  // The closures read the variables at the time of each call, so assigning `random` in the middle
  // of a test decides the next draw without building a new model.
  model = ChatModel.empty({ sockets: () => sockets, random: () => random, network: () => network });
});
afterEach(() => {
  vi.useRealTimers();
  dotenv.reset();
});

async function start(token = 'tok-1'): Promise<void> {
  await model.connect({ chatToken: token });
  // Advancing by 0 ms moves no clock forward but lets the pending promises and the timers already
  // due run, so that the attempt has been made and answered when `start` returns.
  await vi.advanceTimersByTimeAsync(0);
}

describe('the connection cycle', () => {
  it('connects at once to the socket endpoint with the token, and only once while a cycle runs', async () => {
    // Without a token there is nothing to connect with: not even a minute of waiting brings an
    // attempt.
    await model.connect({ chatToken: null });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.urls).toEqual([]);

    await start('a+b');
    await model.connect({ chatToken: 'a+b' });
    await vi.advanceTimersByTimeAsync(0);
    // The plus sign has to be percent-encoded, since a bare one in a query string is commonly
    // decoded as a space. The single entry also shows that the second `connect` with the same
    // token joined the running cycle.
    expect(sockets.urls).toEqual(['ws://chat.test/user?token=a%2Bb']);
    // Where the platform can ping, it pings every 3 seconds.
    expect(sockets.last.pingEveryMs).toBe(3000);
    // The input is usable before the server's first frame.
    expect(model.state).toBe(ChatState.connected);
  });

  it('waits exactly 5 seconds after a closed connection, then 5 to 20 after each failed attempt', async () => {
    await start();
    const states: ChatState[] = [];
    model.addListener(() => states.push(model.state));
    sockets.last.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([ChatState.disconnected]);
    expect(sockets.last.closeCount).toBe(1);

    // The highest draw waits 20 seconds, the lowest 5.
    sockets.refuse = true;
    // The largest double below 1, hence the top of what a draw from 0 up to but not including 1
    // can give. It is not used for the first retry, which comes after a fixed 5000 ms; it decides
    // the wait after that retry has failed.
    random = 1 - 2 ** -53;
    await vi.advanceTimersByTimeAsync(4999);
    expect(sockets.urls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.urls).toHaveLength(2);
    // Changed only after the second attempt has failed, when its wait of 20 seconds is already
    // drawn. The new value counts for the wait after the third attempt: nothing happens at 4999
    // ms, and the fourth attempt comes 1 ms later.
    random = 0;
    await vi.advanceTimersByTimeAsync(19_999);
    expect(sockets.urls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.urls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(4999);
    expect(sockets.urls).toHaveLength(3);
    sockets.refuse = false;
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.urls).toHaveLength(4);
    sockets.last.frame(connected());
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toBe(ChatState.connected);
  });

  it('keeps retrying while the environment has no socket endpoint', async () => {
    dotenv.testLoad('API_ENDPOINT=http://api.test');
    await start();
    expect(model.state).toBe(ChatState.disconnected);
    // With `random` at 0 each wait is the shortest, so this span covers several rounds that all
    // fail for want of an endpoint. None of them reaches `connect`, which is why `urls` stays
    // empty.
    await vi.advanceTimersByTimeAsync(5000 * 3);
    expect(model.state).toBe(ChatState.disconnected);
    expect(sockets.urls).toEqual([]);
    dotenv.testLoad('SOCKET_ENDPOINT=ws://chat.test');
    // The endpoint is looked up anew in each round, so the cycle picks up the value loaded in the
    // meantime without another `connect` from outside.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets.urls).toHaveLength(1);
  });

  it('moves to a new token that replaced an unresolved conversation, leaving nothing of the old one', async () => {
    await start('old');
    const old = sockets.last;
    old.frame(connected([{ sender: 2, message: 'rahasia', attachment: null, mime: null }]));
    await vi.advanceTimersByTimeAsync(0);
    old.end();
    await vi.advanceTimersByTimeAsync(0);
    // Typed while that connection was down; it belongs to the old conversation.
    model.messageStore.add(new Message('untuk yang lama', null, null, ChatSender.user));

    await start('new');
    // Moving to another token closes the old socket and empties the list at once, before the new
    // conversation has sent any history.
    expect(old.closeCount).toBeGreaterThan(0);
    expect(model.messageStore.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The old connection had ended, so a retry for the old token was due within this minute.
    // Exactly two addresses show that it was called off with its conversation.
    expect(sockets.urls).toEqual(['ws://chat.test/user?token=old', 'ws://chat.test/user?token=new']);
    expect(sockets.last.sent).toEqual([]);
  });

  it('never logs the token, even when the refusal names the address', async () => {
    setMinLevel(LogLevel.verbose);
    const lines: string[] = [];
    for (const method of ['debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...data: unknown[]) => {
        lines.push(
          data
            .map((item) => (item instanceof Error ? `${item.message} ${item.stack}` : String(item)))
            .join(' '),
        );
      });
    }
    try {
      // Puts the full address, token included, into the error the model receives, the way a
      // refusal of an invalid URL can.
      sockets.connect = (url) => Promise.reject(new SyntaxError(`The URL '${url}' is invalid`));
      await start('sangat-rahasia');
      sockets.refuse = false;
      // Shows that log lines were really captured. Without it, the check below for lines naming
      // the token would also pass on an empty list.
      expect(lines.some((line) => line.includes('pausing for 5 seconds before reconnecting socket'))).toBe(
        true,
      );
      expect(lines.filter((line) => line.includes('sangat-rahasia'))).toEqual([]);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the console silenced
      // and the level changed for the tests that follow.
      setMinLevel(LogLevel.error);
      vi.restoreAllMocks();
    }
  });

  it('stops for good at a resolution, also when a retry was already waiting', async () => {
    await start();
    sockets.last.end();
    await vi.advanceTimersByTimeAsync(0);
    // Called while the model sits in its 5 second wait, so the resolution has to call off a retry
    // that is already scheduled as well as prevent new ones.
    await model._onResolve();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.urls).toHaveLength(1);
    expect(model.state).toBe(ChatState.resolved);

    // A new registration starts a new cycle; the old conversation stays until its history comes.
    model.messageStore.add(new Message('lama', null, null, ChatSender.support));
    await start('tok-2');
    expect(sockets.urls).toEqual(['ws://chat.test/user?token=tok-1', 'ws://chat.test/user?token=tok-2']);
    // Unlike in a first cycle, an open connection alone does not make the state `connected` here:
    // after a resolution the model stays `resolved` until the new conversation's first history has
    // come.
    expect(model.state).toBe(ChatState.resolved);
    expect(model.messageStore.value.map((message) => message.text)).toEqual(['lama']);
  });
});

// The sender numbers in frames are not the values of `ChatSender`. In a frame 1 means the user,
// while in the enum `user` is 0 and `support` is 1. The entry with sender 0 is there to catch a
// number taken over directly, which would turn it into a user message.
describe('incoming frames', () => {
  const history = [
    { sender: 1, message: 'saya', attachment: 'f.png', mime: 'image/png' },
    { sender: 0, message: 'nol', attachment: null, mime: null },
    { sender: 2, message: 'dua', attachment: null, mime: null },
  ];

  type Row = {
    name: string;
    frames: unknown[];
    texts: string[];
    state: ChatState;
    /**
     * The support name expected afterwards. The underscore keeps it apart from `name`, which holds
     * the row's title.
     */
    name_: string;
    status: ChatStatus;
  };
  const rows: Row[] = [
    {
      name: 'a history replaces the list; only sender 1 is the user',
      frames: [connected(history)],
      texts: ['user:saya', 'support:nol', 'support:dua'],
      state: ChatState.connected,
      name_: 'Admin',
      status: ChatStatus.offline,
    },
    {
      name: 'a support message without attachment is added',
      frames: [connected(), { type: 'message', data: { text: 'Halo', file: null, mime: null } }],
      texts: ['support:Halo'],
      state: ChatState.connected,
      name_: 'Admin',
      status: ChatStatus.offline,
    },
    {
      name: 'a name and a presence, then an unknown word keeps the presence',
      frames: [
        { type: 'support', data: { name: 'Rina', status: 'typing' } },
        { type: 'support', data: { name: 'Budi', status: 'away' } },
      ],
      texts: ['local'],
      state: ChatState.connected,
      name_: 'Budi',
      status: ChatStatus.typing,
    },
    {
      name: 'a connect frame without "resolved" still replaces the list, and stops there',
      frames: [{ type: 'connect', data: { history } }],
      texts: ['user:saya', 'support:nol', 'support:dua'],
      state: ChatState.connected,
      name_: 'Admin',
      status: ChatStatus.offline,
    },
    {
      name: 'a support frame whose status is not text sets the name only',
      frames: [{ type: 'support', data: { name: 'Rina', status: 3 } }],
      texts: ['local'],
      state: ChatState.connected,
      name_: 'Rina',
      status: ChatStatus.offline,
    },
    {
      name: 'frames that are not JSON, lack a text type or an object data, or are unknown change nothing',
      frames: [
        'not json',
        '[]',
        { type: 1, data: {} },
        { type: 'resolve', data: [] },
        { type: 'message', data: { text: 5, file: null, mime: null } },
        { type: 'message', data: { text: 'x', mime: null } },
        {
          type: 'connect',
          data: { history: [{ sender: '1', message: 'x', attachment: null, mime: null }], resolved: false },
        },
        { type: 'typing', data: {} },
      ],
      texts: ['local'],
      state: ChatState.connected,
      name_: 'Admin',
      status: ChatStatus.offline,
    },
    {
      name: 'a resolved history closes the conversation',
      frames: [connected(history, true)],
      texts: ['user:saya', 'support:nol', 'support:dua'],
      state: ChatState.resolved,
      name_: 'Admin',
      status: ChatStatus.offline,
    },
    {
      name: 'a resolve frame closes the conversation',
      frames: [{ type: 'resolve', data: { any: 1 } }],
      texts: ['local'],
      state: ChatState.resolved,
      name_: 'Admin',
      status: ChatStatus.offline,
    },
  ];

  it.each(rows)('$name', async ({ frames, texts, state, name_, status }) => {
    await start();
    // Marks whether the list was left alone: a history replaces it, so `local` in a row's `texts`
    // means that no history was accepted. It is written as support, so it is neither sent nor
    // marked as waiting, and would not be carried over behind a new history.
    model.messageStore.add(new Message('local', null, null, ChatSender.support));
    // All frames of a row are delivered in one go, with no time between them, so the outcome also
    // depends on the model handling them in the order they came. The row with two `support` frames
    // relies on this.
    for (const frame of frames) sockets.last.frame(frame);
    await vi.advanceTimersByTimeAsync(0);
    // A numeric enum maps back from value to name, so `ChatSender[m.sender]` gives `user` or
    // `support`.
    expect(
      model.messageStore.value.map((m) =>
        m.text === 'local' ? 'local' : `${ChatSender[m.sender]}:${m.text}`,
      ),
    ).toEqual(texts);
    expect(model.state).toBe(state);
    expect(model.supportName.value).toBe(name_);
    expect(model.supportStatus.value).toBe(status);
  });

  it('after a resolution closes the socket and does not reconnect', async () => {
    await start();
    const socket = sockets.last;
    socket.frame(connected([], true));
    await vi.advanceTimersByTimeAsync(60_000);
    // Exactly one close, although a minute passes: the resolution closes the socket once, and its
    // cleanup does not close it again.
    expect(socket.closeCount).toBe(1);
    expect(sockets.urls).toHaveLength(1);
    expect(model._socket).toBeNull();
  });

  it('drops a support message that arrives while the socket is no longer open', async () => {
    await start();
    // Only the flag changes and `onDone` is not run, so the model still listens to this socket
    // when the frame arrives.
    sockets.last.isOpen = false;
    sockets.last.frame({ type: 'message', data: { text: 'late', file: null, mime: null } });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.messageStore.value).toEqual([]);
  });
});

describe('outgoing frames', () => {
  it('sends a user message with its members in order and the connection token; support messages stay local', async () => {
    await start('tok-9');
    sockets.last.frame(connected());
    await vi.advanceTimersByTimeAsync(0);
    model.messageStore.add(new Message('Halo', null, null, ChatSender.user));
    model.messageStore.add(new Message('Foto', 'f.png', 'image/png', ChatSender.user));
    model.messageStore.add(new Message('dari support', null, null, ChatSender.support));
    // Compared as text rather than as parsed objects, because parsing would hide a change in the
    // order of the members.
    expect(sockets.last.sent).toEqual([
      '{"type":"message","data":{"text":"Halo","file":null,"mime":null,"token":"tok-9"}}',
      '{"type":"message","data":{"text":"Foto","file":"f.png","mime":"image/png","token":"tok-9"}}',
    ]);
    // Each message waits only within its own `add` call: it is marked first, then handed to the
    // live connection, which takes it before `add` returns.
    expect(model.messageStore.waiting.value.size).toBe(0);
  });
});

describe('messages the server may not have', () => {
  const user = (message: string) => ({ sender: 1, message, attachment: null, mime: null });
  const support = (message: string) => ({ sender: 2, message, attachment: null, mime: null });
  const add = (text: string) => model.messageStore.add(new Message(text, null, null, ChatSender.user));
  // The mark is looked up by object identity, not by text, so two messages that read the same can
  // differ in it.
  const shown = () =>
    model.messageStore.value.map(
      (m) =>
        `${ChatSender[m.sender]}:${m.text}${model.messageStore.waiting.value.has(m) ? ' (menunggu)' : ''}`,
    );
  async function frame(value: unknown): Promise<void> {
    sockets.last.frame(value);
    await vi.advanceTimersByTimeAsync(0);
  }
  // Afterwards `sockets.last` is a new socket that has not yet had a history. The 5000 ms are the
  // fixed wait after a connection that had been up, so `random` plays no part.
  async function reconnect(): Promise<void> {
    sockets.last.end();
    await vi.advanceTimersByTimeAsync(5000);
  }

  it('keeps what was written before the first history on screen, and sends it once after it', async () => {
    add('sebelum dibuka');
    await start();
    add('saat berjabat');
    // The socket is open but the server has not said what it holds: nothing goes out yet.
    expect(sockets.last.sent).toEqual([]);
    expect(shown()).toEqual(['user:sebelum dibuka (menunggu)', 'user:saat berjabat (menunggu)']);

    // The history comes first and the waiting messages follow it in the order they were written.
    // Only now are they sent, since the history tells the model which of them the server already
    // has.
    await frame(connected([support('selamat datang')]));
    expect(shown()).toEqual(['support:selamat datang', 'user:sebelum dibuka', 'user:saat berjabat']);
    expect(sockets.last.texts()).toEqual(['sebelum dibuka', 'saat berjabat']);
    add('sesudah');
    expect(sockets.last.texts()).toEqual(['sebelum dibuka', 'saat berjabat', 'sesudah']);
    expect(model.messageStore.waiting.value.size).toBe(0);
  });

  it('marks what was sent on a connection that ended as waiting, and sends again only what the next history lacks', async () => {
    await start();
    await frame(connected());
    add('a');
    add('b');
    sockets.last.end();
    // Checked without advancing any timer: the marks return within the call that reports the end.
    expect(shown()).toEqual(['user:a (menunggu)', 'user:b (menunggu)']);
    // Written while no connection is up.
    add('c');
    await vi.advanceTimersByTimeAsync(5000);
    // The server got "a" only.
    await frame(connected([user('a'), support('halo')]));
    expect(shown()).toEqual(['user:a', 'support:halo', 'user:b', 'user:c']);
    expect(sockets.last.texts()).toEqual(['b', 'c']);

    // The next connection's history has them all: nothing is sent twice.
    await reconnect();
    // Now `b` and `c` have been sent, and the previous history had one user entry. Three entries
    // minus one gives two delivered, which match the last two, so nothing remains pending.
    await frame(connected([user('a'), support('halo'), user('b'), user('c')]));
    expect(sockets.last.texts()).toEqual([]);
    expect(shown()).toEqual(['user:a', 'support:halo', 'user:b', 'user:c']);
  });

  it('tells a lost message from an earlier one with the same text', async () => {
    await start();
    await frame(connected([user('ok'), support('baik')]));
    // Here the count of the previous history decides. It held one user entry and so does the
    // repeated one, so 1 - 1 = 0 messages were delivered. Going by text alone, the old "ok" at the
    // end would pass for the new one, and the new one would be lost.
    add('ok');
    await reconnect();
    // The same history again: the new "ok" never arrived, although the last user entry reads "ok".
    await frame(connected([user('ok'), support('baik')]));
    expect(sockets.last.texts()).toEqual(['ok']);
    expect(shown()).toEqual(['user:ok', 'support:baik', 'user:ok']);
  });

  it('sends each waiting message once per connection, however often connections fail before a history', async () => {
    await start();
    await frame(connected());
    add('tetap');
    await reconnect();
    await reconnect();
    await frame(connected());
    await frame(connected());
    // The second connection ended before any history, so nothing went out on it. The third got two
    // empty histories: after the first the message is sent, and after the second it is still
    // pending but is skipped, because it was already sent on that same socket.
    expect(sockets.sockets.map((socket) => socket.texts())).toEqual([['tetap'], [], ['tetap']]);
  });

  it('keeps what the history lacks on screen, waiting and unsent, when the conversation was resolved', async () => {
    add('terlambat');
    await start();
    await frame(connected([support('selesai')], true));
    expect(shown()).toEqual(['support:selesai', 'user:terlambat (menunggu)']);
    expect(sockets.sockets[0].sent).toEqual([]);
    // A new token starts another conversation. The message left over from the resolved one is not
    // carried into it, even once the new history opens the way for sending.
    await model.connect({ chatToken: 'tok-2' });
    await vi.advanceTimersByTimeAsync(0);
    await frame(connected());
    expect(sockets.last.sent).toEqual([]);
  });

  // In the row where the count does not fit, 2 - 5 = -3 is not a possible number, so the ends are
  // compared, longest first. Two fails because `y` is not `a`; one succeeds because the last entry
  // is `a`. In the row with the repeated text the count gives 1 - 1 = 0, which is accepted before
  // any text is compared.
  it.each([
    { name: 'nothing sent yet', entries: ['a'], sent: [], previous: null, count: 0 },
    { name: 'all of them arrived', entries: ['x', 'a', 'b'], sent: ['a', 'b'], previous: 1, count: 2 },
    { name: 'the oldest arrived', entries: ['x', 'a'], sent: ['a', 'b'], previous: 1, count: 1 },
    { name: 'none arrived although the text repeats', entries: ['a'], sent: ['a'], previous: 1, count: 0 },
    {
      name: 'the count does not fit: the matching end is taken',
      entries: ['y', 'a'],
      sent: ['a', 'b'],
      previous: 5,
      count: 1,
    },
    {
      name: 'no count: the matching end is taken',
      entries: ['a', 'b'],
      sent: ['a', 'b', 'c'],
      previous: null,
      count: 2,
    },
  ])('counts the delivered messages: $name', ({ entries, sent, previous, count }) => {
    const messages = (texts: string[]) => texts.map((text) => new Message(text, null, null, ChatSender.user));
    expect(deliveredCount(messages(entries), messages(sent), previous)).toBe(count);
  });

  // Only the attachment differs. With no previous count, the run of one message is tried, fails on
  // the attachment, and leaves 0.
  it('tells the same text with another attachment apart', () => {
    const sent = [new Message('foto', 'b.png', 'image/png', ChatSender.user)];
    const entries = [new Message('foto', 'a.png', 'image/png', ChatSender.user)];
    expect(deliveredCount(entries, sent, null)).toBe(0);
  });
});

describe('a long history, read in slices', () => {
  const user = (message: string) => ({ sender: 1, message, attachment: null, mime: null });
  const support = (message: string) => ({ sender: 2, message, attachment: null, mime: null });
  const history = [
    support('1'),
    user('2'),
    { ...support('3'), attachment: 'f.pdf', mime: 'application/pdf' },
  ];
  // Fills the history up to twelve entries, with the multiples of 3 written by the user. The user
  // entries are then 2, 6, 9 and 12, so the history ends with one of them.
  for (let i = 4; i <= 12; i++) history.push(i % 3 === 0 ? user(`${i}`) : support(`${i}`));

  /** Every entry read is followed by a pause that the test ends: the frames in between are its own. */
  function slicedModel() {
    // Holds the functions that end the pauses, oldest first. With a budget of 0 ms the elapsed
    // time always reaches the limit, so the number of waiting pauses does not depend on how fast
    // the machine is.
    const paused: (() => void)[] = [];
    const sliced = ChatModel.empty({
      sockets: () => sockets,
      random: () => random,
      network: () => network,
      historySlices: { budgetMs: 0, pause: () => new Promise<void>((resume) => paused.push(resume)) },
    });
    const resumeAll = async () => {
      await vi.advanceTimersByTimeAsync(0);
      // The list is checked again after each release, since the reader adds its next pause only
      // once it has been let go on. The limit on steps makes a reader that pauses without end fail
      // the test instead of hanging it.
      for (let step = 0; step < 10_000 && paused.length > 0; step++) {
        paused.shift()?.();
        await vi.advanceTimersByTimeAsync(0);
      }
    };
    return { sliced, paused, resumeAll };
  }
  const historyLines = history.map(
    (entry) =>
      `${entry.sender === 1 ? 'user' : 'support'}:${entry.message}${entry.attachment ? `+${entry.attachment}` : ''}`,
  );
  const shownBy = (chat: ChatModel) =>
    chat.messageStore.value.map(
      (m) =>
        `${ChatSender[m.sender]}:${m.text}${m.attachment ? `+${m.attachment}` : ''}${chat.messageStore.waiting.value.has(m) ? ' (menunggu)' : ''}`,
    );

  it('ends in the same messages, order, waiting marks and sent frames as a history read at once', async () => {
    const { sliced, resumeAll } = slicedModel();
    const { sliced: fromSlices, resumeAll: resumeSlices } = slicedModel();
    const outcomes: { shown: string[]; sent: string[][]; state: ChatState }[] = [];
    for (const [chat, sent, resume] of [
      [model, 'whole', resumeAll],
      [sliced, 'whole', resumeAll],
      [fromSlices, 'in slices', resumeSlices],
    ] as const) {
      // The three chats share one `sockets`, so this remembers where the sockets of the present
      // round begin.
      const first = sockets.sockets.length;
      // Has the same text as the history's last user entry, so a match by text alone would wrongly
      // count it as delivered and drop it.
      chat.messageStore.add(new Message('12', null, null, ChatSender.user));
      chat.messageStore.add(new Message('belum', null, null, ChatSender.user));
      await chat.connect({ chatToken: 'tok-1' });
      await vi.advanceTimersByTimeAsync(0);
      if (sent === 'whole') sockets.last.frame(connected(history));
      else sockets.last.slicedFrame(connected(history));
      await resume();
      outcomes.push({
        shown: shownBy(chat),
        sent: sockets.sockets.slice(first).map((socket) => socket.texts()),
        state: chat.state,
      });
    }
    // Written before any connection, so never sent: the history's own "12" is not theirs.
    expect(outcomes[0]).toEqual({
      shown: [...historyLines, 'user:12', 'user:belum'],
      sent: [['12', 'belum']],
      state: ChatState.connected,
    });
    expect(outcomes[1]).toEqual(outcomes[0]);
    expect(outcomes[2]).toEqual(outcomes[0]);
  });

  it('drops a history whose connection ended before all its slices came, and takes the next', async () => {
    const { sliced, resumeAll } = slicedModel();
    await sliced.connect({ chatToken: 'tok-1' });
    await vi.advanceTimersByTimeAsync(0);
    const socket = sockets.last;
    // Two slices are read and then the source throws. The entries read by then must not show up,
    // and the failure must not hold up the frame that is already queued behind it.
    socket.slicedFrame(connected(history), 2);
    socket.frame(connected([support('lain')]));
    await resumeAll();
    await vi.advanceTimersByTimeAsync(0);
    await resumeAll();
    expect(shownBy(sliced)).toEqual(['support:lain']);
    expect(sliced.state).toBe(ChatState.connected);
  });

  it('loses and repeats nothing that comes while the slices go in: a message, a text of the user, a new history', async () => {
    const { sliced, paused, resumeAll } = slicedModel();
    await sliced.connect({ chatToken: 'tok-1' });
    await vi.advanceTimersByTimeAsync(0);
    const socket = sockets.last;
    socket.frame(connected(history));
    await vi.advanceTimersByTimeAsync(0);
    // One entry has been read, the newest, and the reader now stands in its first pause. What
    // follows therefore arrives in the middle of the history.
    expect(paused.length).toBe(1);
    socket.frame({ type: 'message', data: { text: 'baru', file: null, mime: null } });
    sliced.messageStore.add(new Message('ketik', null, null, ChatSender.user));
    await resumeAll();
    // The typed message comes before the received one although it was added later: waiting
    // messages are placed directly behind the history, and the support frame is handled only after
    // the history that came before it.
    expect(shownBy(sliced)).toEqual([...historyLines, 'user:ketik', 'support:baru']);
    // Sent once, when the history had shown the conversation open.
    expect(socket.texts()).toEqual(['ketik']);
    expect(sliced.state).toBe(ChatState.connected);

    // A second history while the first is still being read: the second is what stays.
    socket.frame(connected(history));
    await vi.advanceTimersByTimeAsync(0);
    // The last history had four user entries and this one has one. As 1 - 4 is negative, the count
    // does not fit and the ends are compared: `ketik` matches, so it counts as delivered and is
    // neither sent nor shown again.
    socket.frame(connected([support('lain'), user('ketik')]));
    await resumeAll();
    expect(shownBy(sliced)).toEqual(['support:lain', 'user:ketik']);
    expect(socket.texts()).toEqual(['ketik']);
  });

  it('stays resolved when the conversation ends while its history is still being read', async () => {
    const { sliced, resumeAll } = slicedModel();
    await sliced.connect({ chatToken: 'tok-1' });
    await vi.advanceTimersByTimeAsync(0);
    sockets.last.frame(connected(history));
    await vi.advanceTimersByTimeAsync(0);
    await sliced._onResolve();
    await resumeAll();
    expect(sliced.state).toBe(ChatState.resolved);
    // The history is read to its end and shown although the conversation was resolved meanwhile.
    // Its frame says `resolved: false`, and that must not reopen the conversation.
    expect(sliced.messageStore.value).toHaveLength(history.length);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.urls).toHaveLength(1);
  });

  it('shows nothing of a history still being read when another person’s conversation took its place', async () => {
    const { sliced, resumeAll } = slicedModel();
    await sliced.connect({ chatToken: 'tok-1' });
    await vi.advanceTimersByTimeAsync(0);
    sockets.last.frame(connected(history));
    await vi.advanceTimersByTimeAsync(0);
    // A different token arrives while the reader is paused. Unlike a resolution, which lets the
    // history finish, this makes the rest of it void, since its messages belong to the former
    // conversation.
    await sliced.connect({ chatToken: 'tok-2' });
    await resumeAll();
    expect(sliced.messageStore.value).toEqual([]);
    expect(sockets.urls.at(-1)).toBe('ws://chat.test/user?token=tok-2');
  });

  it('keeps the shown messages that a new history repeats in place, never one that still waits', () => {
    const shown = [
      new Message('a', null, null, ChatSender.support),
      new Message('b', null, null, ChatSender.user),
      new Message('c', null, null, ChatSender.user),
    ];
    const next = [
      new Message('a', null, null, ChatSender.support),
      new Message('b', null, null, ChatSender.support),
      new Message('c', null, null, ChatSender.user),
      new Message('d', null, null, ChatSender.support),
    ];
    const kept = keepShown(next, shown, [shown[2]]);
    // Compares identity: `a` is taken over as the object already shown, `b` differs in its sender,
    // `c` has equal content but is excluded as still waiting, and `d` has no counterpart at its
    // place.
    expect(kept.map((message, at) => message === shown[at])).toEqual([true, false, false, false]);
    // Equal in content at every place, so reusing a shown object changes nothing of what the
    // history says.
    expect(kept).toEqual(next);
  });
});

describe('the network going away', () => {
  it('ends the connection at once when the network is gone, and tries at once when it is back', async () => {
    await start();
    sockets.last.frame(connected());
    await vi.advanceTimersByTimeAsync(0);
    model.messageStore.add(new Message('ke mana', null, null, ChatSender.user));

    network.report(false);
    // Checked before any timer runs: the report alone ends the connection, without waiting for the
    // socket to notice the loss.
    expect(sockets.last.abandoned).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toBe(ChatState.disconnected);
    expect(model.messageStore.waiting.value.size).toBe(1);

    // Still offline: the cycle goes on as after any end, and fails.
    sockets.refuse = true;
    // Near the top of the range, so the wait after the failed attempt lasts far longer than the 3
    // seconds advanced below. The third attempt can then only come from the report that the
    // network is back.
    random = 0.9999;
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets.urls).toHaveLength(2);
    sockets.refuse = false;
    await vi.advanceTimersByTimeAsync(3000);
    network.report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.urls).toHaveLength(3);
    sockets.last.frame(connected());
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.last.texts()).toEqual(['ke mana']);
    // The wait that was cut short does not fire later.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sockets.urls).toHaveLength(3);
    // Back again while connected: nothing to do.
    network.report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.urls).toHaveLength(3);
  });

  it('stops listening to the network once the conversation is resolved', async () => {
    expect(network.watched).toBe(false);
    await start();
    expect(network.watched).toBe(true);
    sockets.last.frame(connected([], true));
    await vi.advanceTimersByTimeAsync(0);
    expect(network.watched).toBe(false);
  });
});

describe('ending a conversation', () => {
  let answered: number;
  let asked: string[];
  let repository: ChatRepository;

  beforeEach(async () => {
    // The outer `beforeEach` has already faked the timers. The store is opened and filled with
    // real ones, and they are faked again before `start`, which needs them to advance time.
    vi.useRealTimers();
    configurePlatform({ sqlite: createMemorySqlite(), sealer: createMemorySealer() });
    await chatStore.open();
    await chatStore.putData('stored-token');
    answered = 200;
    asked = [];
    repository = {
      chatToken: 'stored-token',
      requestChatTermination: async (token) => {
        asked.push(token);
        // Read at the time of the call, so a test can change the status after this object has been
        // made.
        return answered;
      },
    };
    fakeTimers();
    await start('stored-token');
  });

  it('forgets the token everywhere and resolves when the API agrees; the next connect does nothing', async () => {
    vi.useRealTimers();
    await expect(model.terminateChat(repository)).resolves.toBe(true);
    expect(asked).toEqual(['stored-token']);
    expect(model.state).toBe(ChatState.resolved);
    expect(repository.chatToken).toBeNull();
    expect(await chatStore.getData()).toBeNull();
    // The repository's token is null by now, so this call has nothing to connect with and the one
    // address from the setup stays the only one.
    await model.connect(repository);
    expect(sockets.urls).toHaveLength(1);
  });

  it('keeps the socket, the state and both tokens when the API refuses', async () => {
    vi.useRealTimers();
    // Any status other than 200 makes `terminateConversation` return false before it ends the
    // connection or forgets a token, which is why everything below is unchanged.
    answered = 500;
    await expect(model.terminateChat(repository)).resolves.toBe(false);
    expect(model.state).toBe(ChatState.connected);
    expect(sockets.last.closeCount).toBe(0);
    expect(repository.chatToken).toBe('stored-token');
    expect(await chatStore.getData()).toBe('stored-token');
  });

  it('fails at 60 seconds without an answer, not before, changing nothing', async () => {
    let settled = false;
    repository.requestChatTermination = (token) => {
      asked.push(token);
      return new Promise(() => {});
    };
    const ending = model.terminateChat(repository);
    const settle = () => {
      settled = true;
    };
    // Success and failure both set the flag, so the check at 59,999 ms shows that the call has not
    // ended in either way.
    ending.then(settle, settle);
    const outcome = expect(ending).rejects.toThrow(/Timed out/);
    // `setImmediate` is not among the faked timers, so this loop lets the store's real work go on
    // until the token has been read and the API asked. The 60 second limit starts right with that
    // request; time advanced earlier would not count towards it.
    while (asked.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(repository.chatToken).toBe('stored-token');
    expect(model.state).toBe(ChatState.connected);
  });

  it('asks once when the end is asked for again while the first request runs', async () => {
    vi.useRealTimers();
    let answer: (status: number) => void = () => {};
    repository.requestChatTermination = (token) => {
      asked.push(token);
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    const first = model.terminateChat(repository);
    const second = model.terminateChat(repository);
    // Until the API has been asked, `answer` is still the empty function from above, and calling
    // it would leave both promises open for good.
    while (asked.length === 0) await new Promise((resolve) => setImmediate(resolve));
    answer(200);
    // Both callers get the result of the one request, so the second is told of the end as well and
    // does not fail for having come late.
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(asked).toEqual(['stored-token']);
  });

  it('forgets a resolved conversation without asking the API', async () => {
    vi.useRealTimers();
    // The conversation is already over on the server's side, so only the local traces are removed:
    // the repository's token and the stored one.
    await model.resolveChat(repository);
    expect(asked).toEqual([]);
    expect(repository.chatToken).toBeNull();
    expect(await chatStore.getData()).toBeNull();
  });
});
