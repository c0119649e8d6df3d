import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

// The module keeps one start's state: each case takes a fresh one.
async function freshStart() {
  vi.resetModules();
  return import('./first_screen');
}

/** A photo the area shows at once, decoded when the case says so (or never). */
function eagerPhoto(): { decoded: () => void } {
  let decoded = () => {};
  const image = document.createElement('img');
  image.decode = () =>
    new Promise<void>((resolve) => {
      decoded = resolve;
    });
  document.body.append(image);
  return { decoded: () => decoded() };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

it('holds the photos below and the later work until the area is drawn with its photos', async () => {
  const { afterFirstScreen, firstScreenShown, useFirstScreenDrawn } = await freshStart();
  function Tile() {
    return <p>{useFirstScreenDrawn() ? 'foto' : 'menunggu'}</p>;
  }
  const later = vi.fn();
  afterFirstScreen(later);
  render(<Tile />);
  const photo = eagerPhoto();

  firstScreenShown();
  await act(() => vi.advanceTimersByTimeAsync(500));
  expect(screen.getByText('menunggu')).toBeTruthy();
  expect(later).not.toHaveBeenCalled();

  photo.decoded();
  await act(() => vi.advanceTimersByTimeAsync(100));
  expect(screen.getByText('foto')).toBeTruthy();
  await act(() => vi.advanceTimersByTimeAsync(300));
  expect(later).toHaveBeenCalledOnce();
  // Drawn once, for good: a tile drawn later loads its photo at once.
  render(<Tile />);
  expect(screen.getAllByText('foto')).toHaveLength(2);
});

it('waits for a photo that does not come only so long', async () => {
  const { afterFirstScreen, firstScreenShown } = await freshStart();
  const later = vi.fn();
  afterFirstScreen(later);
  eagerPhoto();
  firstScreenShown();
  await vi.advanceTimersByTimeAsync(1000);
  expect(later).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1000);
  expect(later).toHaveBeenCalledOnce();
});
