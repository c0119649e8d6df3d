import { anchorDownload, type StartDownload } from './gallery_saver';

/** A text file to hand on: its download name, media type and content. */
export type SharedFile = { name: string; type: string; text: string; title: string };

/** A link to pass on, with the title it goes under. */
export type SharedLink = { title: string; url: string };

/** What became of a share: handed to the system, dismissed by the user, or not possible here. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** Hands files and links to the user's other apps. */
export interface ShareService {
  /** Downloads the file (browser) or offers it in the share sheet (phone); fails when it could not. */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
  /** Offers the link in the system's share sheet; 'unavailable' where there is none. */
  shareLink(link: SharedLink): Promise<ShareOutcome>;
}

/** The part of the browser's Web Share API this adapter uses. */
export type WebShare = (data: { title: string; text: string; url: string }) => Promise<void>;

function browserShare(): WebShare | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  return (data) => navigator.share(data);
}

/** The user closing the sheet is no failure. */
export function isDismissal(error: unknown): boolean {
  // DOMException is not an Error everywhere: read its name and message as plain members.
  if (typeof error !== 'object' || error === null) return false;
  const name = Reflect.get(error, 'name');
  const message = Reflect.get(error, 'message');
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

/**
 * Browser adapter: files are downloaded under their name (the browser hands a calendar file to
 * the calendar); links go to the Web Share API where the browser has it.
 */
export function createWebShare(
  share: () => WebShare | null = browserShare,
  startDownload: StartDownload = anchorDownload,
): ShareService {
  return {
    async shareFile({ name, type, text }) {
      const href = URL.createObjectURL(new Blob([text], { type }));
      try {
        startDownload(href, name);
      } finally {
        // The download has taken its copy once the click has been handled.
        setTimeout(() => URL.revokeObjectURL(href), 1000);
      }
      return 'shared';
    },
    async shareLink({ title, url }) {
      const webShare = share();
      if (!webShare) return 'unavailable';
      try {
        await webShare({ title, text: title, url });
        return 'shared';
      } catch (error) {
        if (isDismissal(error)) return 'dismissed';
        // Refused (no user gesture left, a type it will not take): the caller's fallback serves.
        return 'unavailable';
      }
    },
  };
}
