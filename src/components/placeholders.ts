import { studentStrings } from '../strings';

/** A server text as shown: empty (or the text form of a missing value) becomes the placeholder. */
export function orPlaceholder(text: string | null | undefined): string {
  if (text === null || text === undefined) return studentStrings.placeholder;
  const trimmed = text.trim();
  return trimmed === '' || trimmed === 'null' || trimmed === 'undefined' ? studentStrings.placeholder : text;
}

/** Read by screen readers, not drawn: a page's name. */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
