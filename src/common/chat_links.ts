import { find } from 'linkifyjs';

// Only the chat screen draws links, so the link finder loads with its code, not the root's.

/** A piece of a message: plain text, or a link with the address it opens. */
export type TextSegment = { text: string; href: string | null };

const linkSchemes = new Set(['http:', 'https:', 'mailto:']);

/** The address of a detected link when it opens a web page or writes a mail; null otherwise. */
function safeHref(href: string): string | null {
  try {
    return linkSchemes.has(new URL(href).protocol) ? href : null;
  } catch {
    return null;
  }
}

/** Splits a message into text and the web and mail links found in it, in order. */
export function linkSegments(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let at = 0;
  for (const match of find(text)) {
    if (match.type !== 'url' && match.type !== 'email') continue;
    const href = safeHref(match.href);
    if (href === null) continue;
    if (match.start > at) segments.push({ text: text.slice(at, match.start), href: null });
    segments.push({ text: text.slice(match.start, match.end), href });
    at = match.end;
  }
  if (at < text.length) segments.push({ text: text.slice(at), href: null });
  return segments;
}

/**
 * Builds the link finder's tables, which it otherwise does for the first text it looks at: done
 * while the chat waits for its history, the first bubbles drawn do not wait for it.
 */
export function prepareLinkFinder(): void {
  find('');
}
