import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useLayoutEffect, useState } from 'react';

/*
 * The banner's carousel behaviour: moving on every 5 seconds, wrapping around, swiping. It is a
 * chunk of its own, attached to the banner's cards once its code has come, so that the cards
 * (and the first one's photo) are drawn without waiting for it.
 */

const options = { loop: true, align: 'start', duration: 40 } as const;

/** Drives the cards inside `viewport`; draws nothing itself. */
export function NewsCarousel({ viewport }: { viewport: HTMLElement | null }) {
  const [autoplay] = useState(() =>
    Autoplay({ delay: 5000, stopOnInteraction: false, stopOnMouseEnter: false }),
  );
  const [emblaRef] = useEmblaCarousel(options, [autoplay]);
  useLayoutEffect(() => {
    emblaRef(viewport);
    return () => emblaRef(null);
  }, [emblaRef, viewport]);
  return null;
}
