import { profileStrings } from '../strings';
import { ValueNotifier } from '../toolkit/notifier';

/** Bounds and step of the buttons and the field, as multiples of the initial scale. */
export const cardScaleLimits = { maxScale: 3.0, minScale: 0.2, scaleStep: 0.2 } as const;

/** Up to the next multiple of the step, never past the upper bound. */
export function zoomInScale(current: number, initial: number, limits = cardScaleLimits): number {
  const step = initial * limits.scaleStep;
  const target = (Math.floor(current / step) + 1) * step;
  return Math.min(target, initial * limits.maxScale);
}

/** Down to the previous multiple of the step, never under the lower bound. */
export function zoomOutScale(current: number, initial: number, limits = cardScaleLimits): number {
  const step = initial * limits.scaleStep;
  const target = (Math.ceil(current / step) - 1) * step;
  return Math.max(target, initial * limits.minScale);
}

/** The field's text for a scale: the whole percent of the initial scale, truncated. */
export function scalePercentText(current: number, initial: number): string {
  return `${Math.trunc((current / initial) * 100)}%`;
}

/**
 * The whole percent in the field's text: digits, optionally followed by "%" (the field shows the
 * view's scale that way, so Enter on it unchanged keeps it), blanks around ignored; else null.
 */
function parsePercent(text: string): number | null {
  const match = /^\s*([0-9]+)\s*%?\s*$/.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
}

export type ManualScale = { kind: 'set'; scale: number; text: string } | { kind: 'refused'; message: string };

/** What a typed percentage does: set the scale (shown as typed, with "%"), or say why not. */
export function manualScale(text: string, initial: number): ManualScale {
  const value = parsePercent(text);
  if (value === null)
    return {
      kind: 'refused',
      message: text.trim() === '' ? profileStrings.scaleEmpty : profileStrings.scaleNotANumber(text),
    };
  if (value < 20 || value > 300) return { kind: 'refused', message: profileStrings.scaleOutOfRange(value) };
  return { kind: 'set', scale: (initial * value) / 100, text: `${value}%` };
}

/**
 * The percentage field's text. Outside the field the view's scale reports write it, frame by
 * frame while a zoom animates. Once the user is in the field the text is theirs: a report then
 * would replace what they type, or the selection they are about to type over, so reports wait
 * until the field is left. A refused value puts back the percentage asked for last, or else
 * the view's latest.
 */
export class ScaleFieldController extends ValueNotifier<string> {
  private _editing = false;
  private _reported = '';
  private _accepted: string | null = null;

  constructor() {
    super('');
  }

  get editing(): boolean {
    return this._editing;
  }

  /** The percentage of a scale the view reported. */
  report(text: string): void {
    this._reported = text;
    if (!this._editing) this.value = text;
  }

  /** The user is in the field. */
  edit(): void {
    if (this._editing) return;
    this._editing = true;
    this._accepted = null;
  }

  /** What the user typed. */
  type(text: string): void {
    this.edit();
    this.value = text;
  }

  /** A percentage the user asked for and the view was given. */
  accept(text: string): void {
    this._accepted = text;
    this.value = text;
  }

  /** A value that was refused: back to the percentage asked for last, or the view's latest. */
  refuse(): void {
    this.value = this._accepted ?? this._reported;
  }

  /** The user left the field: it shows the view's scale again. */
  leave(): void {
    this._editing = false;
    this._accepted = null;
    this.value = this._reported;
  }
}
