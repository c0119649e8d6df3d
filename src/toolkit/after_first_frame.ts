import { useEffect, useState } from 'react';

/**
 * False while the component's first frame is drawn, true from the frame after: a heavy part
 * behind it (a chart, an image's decoding) waits until the page around it is on the screen.
 */
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: number | undefined;
    // A task queued from a frame runs once that frame has been drawn.
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, []);
  return drawn;
}
