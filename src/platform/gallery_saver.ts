/** Saves images into the phone's photo gallery. */
export interface GallerySaver {
  /** Saves `image` in `album` under `name`; fails when the gallery refused it. */
  saveImage(image: Blob, options: { album: string; name: string }): Promise<void>;
}

/** The file name of a saved PNG: the given name, with ".png" unless it already ends so. */
export function pngFileName(name: string): string {
  // A download name cannot hold a folder or the characters file systems refuse.
  const safe = name.replace(/[\\/:*?"<>|]/g, '_').trim() || 'image';
  return /\.png$/i.test(safe) ? safe : `${safe}.png`;
}

/** How the browser adapter starts a download; a seam for tests. */
export type StartDownload = (href: string, fileName: string) => void;

/** Starts a download of `href` under `fileName` through a hidden link. */
export const anchorDownload: StartDownload = (href, fileName) => {
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
};

/**
 * Browser adapter: a browser has no gallery, so the image is downloaded under its name (the
 * album is not used). The native adapter (the media plugin) comes with the Android packaging.
 */
export function createWebGallerySaver(startDownload: StartDownload = anchorDownload): GallerySaver {
  return {
    async saveImage(image, { name }) {
      const href = URL.createObjectURL(image);
      try {
        startDownload(href, pngFileName(name));
      } finally {
        // The download has taken its copy once the click has been handled.
        setTimeout(() => URL.revokeObjectURL(href), 1000);
      }
    },
  };
}
