/*
 * Work that must not compete with start-up (fetching later screens, filling the offline cache)
 * waits until the first area is on screen and the page is idle.
 */
let shown = false;
const waiting: (() => void)[] = [];

/** Called once the first area page has replaced the splash. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const run of waiting.splice(0)) whenIdle(run);
}

/** Runs `run` in an idle moment after the first area is up (at once if it already is). */
export function afterFirstScreen(run: () => void): void {
  if (shown) whenIdle(run);
  else waiting.push(run);
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
