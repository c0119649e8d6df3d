import type { HistorySlice } from './socket';

/*
 * What the page and the socket's worker say to each other. The worker holds the WebSocket, so
 * the page never takes in a long frame whole: a long history comes as its frame without the
 * entries, then the entries in slices, newest first.
 */

/** From the page: open the connection, send one text frame, close it. */
export type SocketCommand =
  { kind: 'open'; url: string } | { kind: 'send'; text: string } | { kind: 'close'; code: number };

/** From the worker: the connection is open, a frame or a sliced history came, it has ended. */
export type SocketEvent =
  | { kind: 'open' }
  | { kind: 'frame'; text: string }
  | { kind: 'sliced'; head: string; count: number }
  | { kind: 'slice'; slice: HistorySlice }
  | { kind: 'closed' };

/** A frame this long (a long history) is handed over in slices. */
export const longFrameChars = 100_000;
/** Roughly how much of the history's text one slice holds. */
export const sliceChars = 32_000;

export type SplitFrame = { head: string; count: number; slices: HistorySlice[] };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A long "connect" frame with a history, split into the frame with an empty history and the
 * history's entries in slices of about `chars` characters, newest first. Null for any other
 * frame, which is handed over as it came; so is text that is not JSON, for the page to refuse.
 */
export function splitFrame(text: string, minChars = longFrameChars, chars = sliceChars): SplitFrame | null {
  if (text.length <= minChars) return null;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(frame) || frame.type !== 'connect' || !isObject(frame.data)) return null;
  const history = frame.data.history;
  if (!Array.isArray(history) || history.length === 0) return null;
  const head = JSON.stringify({ ...frame, data: { ...frame.data, history: [] } });
  const slices: HistorySlice[] = [];
  for (let end = history.length; end > 0; ) {
    const parts: string[] = [];
    let size = 0;
    let start = end;
    while (start > 0 && (parts.length === 0 || size < chars)) {
      start -= 1;
      const part = JSON.stringify(history[start]);
      parts.push(part);
      size += part.length;
    }
    slices.push({ at: start, text: `[${parts.reverse().join(',')}]` });
    end = start;
  }
  return { head, count: history.length, slices };
}
