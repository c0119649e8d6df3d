import { readFrame } from '../common/chat';
import { decodeJson, type JsonObject, type JsonValue } from '../data/json';
import { arrayAt } from '../data/reader';
import { type ChatHistoryEntry, chatHistoryEntryWire } from '../data/wire';
import type { IncomingFrame, SlicedFrame } from '../platform/socket';
import { ChatSender, Message } from './chat_messages';

/**
 * How a long history is read: in slices of at most `budgetMs`, with `pause` between them, so the
 * page can draw and take input meanwhile.
 */
export type HistorySlicing = { budgetMs: number; pause: () => Promise<void> };

/** A frame's share of the main thread, leaving the rest of it to drawing. */
export const historySliceMs = 8;

/** A frame this long (a long history) is decoded apart from the task that received it. */
const longFrameChars = 100_000;

/**
 * A frame's envelope, with its history's slices when it came sliced. Receiving a long frame is
 * work of its own for the browser, and so is decoding it: each has a task to itself, and reading
 * what it holds starts in a third. A sliced history's frame is short; its entries come later.
 */
export async function readIncoming(
  frame: IncomingFrame,
  slicing: HistorySlicing,
): Promise<{ type: string; data: JsonObject; sliced: SlicedFrame | null }> {
  const text = typeof frame === 'string' ? frame : frame.head;
  const long = text.length > longFrameChars;
  if (long) await slicing.pause();
  const { type, data } = readFrame(text);
  if (long) await slicing.pause();
  return { type, data, sliced: typeof frame === 'string' ? null : frame };
}

/** A history that was still being read when its conversation was taken away. */
export class OutdatedHistoryError extends Error {
  constructor() {
    super('the conversation changed while its history was read');
    this.name = 'OutdatedHistoryError';
  }
}

function historyMessage(entry: ChatHistoryEntry): Message {
  const sender = entry.sender === 1 ? ChatSender.user : ChatSender.support;
  return new Message(entry.message, entry.attachment, entry.mime, sender);
}

/** Reads entries into their places, newest first, pausing whenever a slice's time is spent. */
class HistoryReader {
  readonly messages: Message[];
  private _sliceStart = performance.now();

  constructor(
    count: number,
    private readonly _slicing: HistorySlicing,
  ) {
    this.messages = new Array<Message>(count);
  }

  /** The entries of `entries`, the first of them standing at `from` in the whole history. */
  async read(entries: readonly JsonValue[], from: number): Promise<void> {
    for (let at = entries.length - 1; at >= 0; at--) {
      const place = from + at;
      if (place >= this.messages.length) throw new RangeError(`connect.history[${place}] is past its end`);
      this.messages[place] = historyMessage(
        chatHistoryEntryWire.read(entries[at], `connect.history[${place}]`),
      );
      // Also after the last one: the history is then shown in a task of its own.
      if (performance.now() - this._sliceStart >= this._slicing.budgetMs) {
        await this._slicing.pause();
        this._sliceStart = performance.now();
      }
    }
  }
}

/**
 * The history's messages, read newest first in slices that each leave time for a frame to be
 * drawn: a long conversation arrives as one frame, and reading it whole would hold the page.
 * A sliced frame's entries are read as its slices come.
 */
export async function readHistory(
  data: JsonObject,
  sliced: SlicedFrame | null,
  slicing: HistorySlicing,
): Promise<Message[]> {
  if (!sliced) {
    const entries = arrayAt(data.get('history'), 'connect.history');
    const reader = new HistoryReader(entries.length, slicing);
    await reader.read(entries, 0);
    return reader.messages;
  }
  const reader = new HistoryReader(sliced.count, slicing);
  let read = 0;
  for await (const slice of sliced.slices) {
    const entries = arrayAt(decodeJson(slice.text), `connect.history[${slice.at}…]`);
    await reader.read(entries, slice.at);
    read += entries.length;
  }
  if (read !== sliced.count) throw new RangeError(`connect.history held ${read} of ${sliced.count} entries`);
  return reader.messages;
}
