import { useLayoutEffect, useRef, useState } from 'react';
import type { Message, MessageStore } from '../model/chat_messages';

/**
 * The store's messages for drawing. Messages added at the end are taken once a frame, so a burst
 * of them is drawn in one go; any other change (a cleared or replaced conversation) is taken at
 * once, so a conversation that was taken away is never drawn again.
 */
export function useFrameMessages(store: MessageStore): readonly Message[] {
  const [messages, setMessages] = useState(store.value);
  const shown = useRef(messages);
  // Subscribed before the screen's own layout effect may clear the store.
  useLayoutEffect(() => {
    let frame: number | null = null;
    const take = () => {
      frame = null;
      shown.current = store.value;
      setMessages(store.value);
    };
    const onChange = () => {
      if (isAppended(shown.current, store.value)) {
        frame ??= requestAnimationFrame(take);
        return;
      }
      if (frame !== null) cancelAnimationFrame(frame);
      take();
    };
    store.addListener(onChange);
    onChange();
    return () => {
      store.removeListener(onChange);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [store]);
  return messages;
}

/** Whether `next` is `before` with messages added at its end (or the same messages). */
function isAppended(before: readonly Message[], next: readonly Message[]): boolean {
  if (next.length < before.length) return false;
  if (before.length === 0) return true;
  return next[0] === before[0] && next[before.length - 1] === before[before.length - 1];
}
