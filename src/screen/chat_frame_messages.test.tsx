/*
 * Checks how the hook hands a store's messages to the list: which parts appear, in what order, and
 * that the last one is the store's own list. Message texts are numbers, so a part can be compared
 * as a plain range. Frames and effects run for real, so the tests wait for completion instead of
 * counting frames.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChatSender, Message, MessageStore } from '../model/chat_messages';
import { isComplete, newestFirstStep, useFrameMessages } from './chat_frame_messages';

/**
 * Both ends are included: messages(45, 50) gives six.
 */
const messages = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => new Message(`${from + i}`, null, null, ChatSender.support));
const texts = (list: readonly Message[]) => list.map((message) => message.text);

/** Every list the hook handed over, in order, until it holds `store`'s whole list. */
async function handOvers(store: MessageStore, change?: () => void) {
  const seen: string[][] = [];
  const { result } = renderHook(() => {
    const shown = useFrameMessages(store);
    // Recorded while drawing, so parts that are soon replaced are caught too; a redraw with the
    // same texts is not recorded twice.
    if (texts(shown.messages).join() !== seen.at(-1)?.join()) seen.push(texts(shown.messages));
    return shown;
  });
  if (change) act(change);
  await waitFor(() => {
    expect(isComplete(result.current)).toBe(true);
    // Compared by identity: a copy with equal messages would mean the hook still holds a part.
    expect(result.current.messages).toBe(store.value);
  });
  return seen;
}

describe('handing a conversation to the list', () => {
  it('hands a long one over newest first, a few more each frame, ending in the whole list in order', async () => {
    const store = new MessageStore(messages(1, 50));
    const seen = await handOvers(store);
    // With a step of 6 this is 45 to 50. The next part holds 12, and the one after asks for 18,
    // which reaches the limit and brings all 50.
    expect(seen[0]).toEqual(texts(messages(51 - newestFirstStep, 50)));
    // Each part is the end of the conversation, longer than the one before.
    for (let at = 1; at < seen.length; at++) {
      expect(seen[at].length).toBeGreaterThan(seen[at - 1].length);
      expect(seen[at].slice(-seen[at - 1].length)).toEqual(seen[at - 1]);
    }
    expect(seen.at(-1)).toEqual(texts(messages(1, 50)));
  });

  it('hands a short one over at once', async () => {
    const store = new MessageStore(messages(1, newestFirstStep));
    expect(await handOvers(store)).toEqual([texts(messages(1, newestFirstStep))]);
  });

  it('loses nothing added while a long one is handed over, and nothing of one that replaced it', async () => {
    const store = new MessageStore();
    const seen = await handOvers(store, () => {
      store.publish(messages(1, 40));
      store.add(new Message('baru', null, null, ChatSender.support));
    });
    // The added message arrives while only the newest part is shown; the next part is cut from the
    // store's current list and so includes it.
    expect(seen.at(-1)).toEqual([...texts(messages(1, 40)), 'baru']);

    // Replaced again while the first replacement is still being handed over.
    const { result } = renderHook(() => useFrameMessages(store));
    act(() => store.publish(messages(101, 140)));
    // The first message differs from the one shown before, so this counts as a replacement and its
    // newest six, 135 to 140, come at once.
    expect(texts(result.current.messages)).toEqual(texts(messages(141 - newestFirstStep, 140)));
    act(() => store.publish(messages(201, 240)));
    expect(texts(result.current.messages)).toEqual(texts(messages(241 - newestFirstStep, 240)));
    const later: string[] = [];
    await waitFor(() => {
      later.push(...texts(result.current.messages));
      expect(result.current.messages).toBe(store.value);
    });
    // Below 200 covers both earlier conversations, so a part scheduled for the replaced one would
    // be noticed here.
    expect(later.some((text) => Number(text) < 200)).toBe(false);
  });
});
