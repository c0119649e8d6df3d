/**
 * Resolves in a task of its own, queued behind what is waiting already, so that between two
 * slices of long work the browser can draw a frame and take input.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    // Not a timer: nested timers are held back by at least 4 ms each.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs `run` in a task queued from the next frame, which therefore runs once that frame is on
 * screen. A hidden page draws no frames: there a short timer stands in.
 */
export function afterFrameDrawn(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    setTimeout(run, 16);
    return;
  }
  requestAnimationFrame(() => void nextTask().then(run));
}
