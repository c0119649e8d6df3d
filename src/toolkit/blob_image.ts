import { useEffect, useState } from 'react';
import { logger } from '../tools/logger';

export type BlobImage = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; url: string };

/**
 * An image fetched with the session header (an `<img>` cannot send one), as an object URL
 * that is revoked when the component goes or the source changes. `load` is called again only
 * when `source` changes.
 */
export function useBlobImage(source: string, load: () => Promise<Blob>): BlobImage {
  const [image, setImage] = useState<BlobImage>({ state: 'loading' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: `source` names what `load` fetches
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    setImage({ state: 'loading' });
    // Asked once the page showing it is on the screen: the request and the decoding that
    // follows are no part of that page's first frame.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(fetchImage, 0);
    });
    function fetchImage(): void {
      load().then(
        (blob) => {
          if (!live) return;
          if (!blob.type.startsWith('image/')) {
            setImage({ state: 'failed' });
            return;
          }
          url = URL.createObjectURL(blob);
          setImage({ state: 'ready', url });
        },
        (error: unknown) => {
          logger().d('An image could not be loaded', error);
          if (live) setImage({ state: 'failed' });
        },
      );
    }
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [source]);
  return image;
}
