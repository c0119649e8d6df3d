import { useEffect, useState } from 'react';

/*
 * Work that must not compete with start-up (fetching later screens and faces, filling the
 * offline cache) waits until the first area is on screen with its photos, and the page is idle.
 */
let shown = false;
let drawn = false;
const waiting: (() => void)[] = [];
const onDrawn: (() => void)[] = [];

/** Called once the first area page has replaced the splash. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  afterDrawn(() => {
    drawn = true;
    for (const run of onDrawn.splice(0)) run();
    for (const run of waiting.splice(0)) whenIdle(run);
  });
}

/**
 * False until the first area is drawn with the photos it shows at once, true from then on: for
 * the photos further down the first screen, which would share the link with its largest one.
 */
export function useFirstScreenDrawn(): boolean {
  const [now, setNow] = useState(drawn);
  useEffect(() => {
    if (!now) onDrawn.push(() => setNow(true));
  }, [now]);
  return now;
}

/** Runs `run` in an idle moment after the first area is up (at once if it already is). */
export function afterFirstScreen(run: () => void): void {
  if (drawn) whenIdle(run);
  else waiting.push(run);
}

/** A photo still loading holds the work back no longer than this. */
const PHOTO_WAIT_MS = 1500;

/**
 * Calls `run` once the area is drawn with the photos it shows at once (the first screen's
 * largest paint, most often): it renders in a task after the splash's call, and a photo is
 * painted a frame or more after its element, once decoded. The idle moment alone may come
 * between the two and let the later work take the link and the thread from that photo.
 */
function afterDrawn(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  setTimeout(() =>
    requestAnimationFrame(() => {
      const photos = [...document.images]
        .filter((image) => image.loading !== 'lazy' && typeof image.decode === 'function')
        .map((image) => image.decode().catch(() => undefined));
      const late = new Promise((resolve) => setTimeout(resolve, PHOTO_WAIT_MS));
      void Promise.race([Promise.all(photos), late]).then(() =>
        requestAnimationFrame(() => setTimeout(run, 0)),
      );
    }),
  );
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
