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
  // Numbers would be fractions of the parent in `sx`: 1 is 100 %.
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
