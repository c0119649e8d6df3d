import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterNextFrame } from '../components/progress_dialog';
import type { Message, MessageStore } from '../model/chat_messages';

/**
 * A long conversation that replaces the shown one is handed to the list newest first, this many
 * messages more each frame (each new bubble costs its drawing and its layout), until the list
 * holds more than a screen's worth; then the rest comes at once, most of it never drawn.
 */
export const newestFirstStep = 6;
export const newestFirstCount = 18;

/** The messages handed to the list, and the store's list they come from. */
export type HandedOver = {
  readonly messages: readonly Message[];
  /** The store's list; `messages` is its newest part while the rest is still to come. */
  readonly from: readonly Message[];
};

export const isComplete = (shown: HandedOver) => shown.messages === shown.from;

/** The newest `count` messages of `list`, or all of them when that is not many more. */
function handOver(list: readonly Message[], count = newestFirstStep): HandedOver {
  const whole = list.length <= newestFirstStep || count >= newestFirstCount;
  return { messages: whole ? list : list.slice(-count), from: list };
}

/**
 * The store's messages for drawing. Messages added at the end are taken once a frame, so a burst
 * of them is drawn in one go. Any other change (a cleared or replaced conversation) is taken at
 * once, so a conversation that was taken away is never drawn again: a long one with its newest
 * messages first and the rest once those are on screen, so that neither part holds a frame long.
 */
export function useFrameMessages(store: MessageStore): HandedOver {
  const [shown, setShown] = useState(() => handOver(store.value));
  const current = useRef(shown);

  // Subscribed before the screen's own layout effect may clear the store.
  useLayoutEffect(() => {
    let frame: number | null = null;
    const take = () => {
      frame = null;
      showAll(store, current, setShown);
    };
    const onChange = () => {
      const now = current.current;
      if (now.from.length > 0 && isAppended(now.from, store.value)) {
        // A list still being handed over is taken whole, with what was added, once its newest part is drawn.
        if (isComplete(now)) frame ??= requestAnimationFrame(take);
        return;
      }
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      if (now.from !== store.value) show(current, setShown, handOver(store.value));
    };
    store.addListener(onChange);
    onChange();
    return () => {
      store.removeListener(onChange);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [store]);

  // More of a conversation comes once its newest part has been drawn.
  useEffect(() => {
    if (isComplete(shown)) return;
    let live = true;
    afterNextFrame(() => {
      if (!live || current.current !== shown) return;
      // Whatever was added meanwhile comes with the next part.
      show(current, setShown, handOver(store.value, shown.messages.length + newestFirstStep));
    });
    return () => {
      live = false;
    };
  }, [store, shown]);
  return shown;
}

type Shown = { current: HandedOver };

/**
 * A list handed over in parts is drawn as a transition: its drawing is cut into pieces that let
 * a frame through, and only putting it on the page is one piece. Everything else is drawn at once.
 */
function show(current: Shown, setShown: (next: HandedOver) => void, next: HandedOver): void {
  const before = current.current;
  // A conversation emptied or replaced by a short one (another person's) goes at once.
  const replaced = isComplete(next) && !isAppended(before.from, next.from);
  const inParts = !replaced && (!isComplete(next) || !isComplete(before));
  current.current = next;
  if (inParts) startTransition(() => setShown(next));
  else setShown(next);
}

/** Hands the store's whole list over, unless that is what the list has. */
function showAll(store: MessageStore, current: Shown, setShown: (next: HandedOver) => void): void {
  const now = current.current;
  if (isComplete(now) && now.from === store.value) return;
  show(current, setShown, { messages: store.value, from: store.value });
}

/** Whether `next` is `before` with messages added at its end (or the same messages). */
function isAppended(before: readonly Message[], next: readonly Message[]): boolean {
  if (next.length < before.length) return false;
  if (before.length === 0) return true;
  return next[0] === before[0] && next[before.length - 1] === before[before.length - 1];
}
