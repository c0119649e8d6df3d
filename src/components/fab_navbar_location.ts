/** Width of the bar's selected slot when the equal shares are narrower than this. */
export const selectedSlotWidth = 85.33333333333334;

/** Gap between the button's bottom edge and the frame's bottom edge. */
const dockedBottomGap = 12;

export interface Offset {
  x: number;
  y: number;
}

export interface FABGeometry {
  frameWidth: number;
  frameHeight: number;
  fabWidth: number;
  fabHeight: number;
}

/** Where the floating button docks: over the selected slot of a bar with `count` slots. */
export class _FABNavbarLocation {
  constructor(
    readonly index: number,
    readonly count: number,
  ) {}

  getOffset(geometry: FABGeometry): Offset {
    return { x: this.getDockedX(geometry), y: this.getDockedY(geometry) };
  }

  getDockedX({ frameWidth, fabWidth }: FABGeometry): number {
    const slot = Math.max(selectedSlotWidth, fabWidth);
    const share = frameWidth / this.count;
    if (share > slot) return share * this.index + share / 2 - fabWidth / 2;
    // The fixed selected slot is wider than an equal share: the others split what it leaves.
    // With a single entry there are no others, and the division would give NaN.
    const otherShare = this.count > 1 ? (frameWidth - slot) / (this.count - 1) : 0;
    return otherShare * this.index + (slot - fabWidth) / 2;
  }

  getDockedY({ frameHeight, fabHeight }: FABGeometry): number {
    return frameHeight - fabHeight - dockedBottomGap;
  }
}

/**
 * Widths of the bar's slots, left to right, for the button placement above: equal shares while
 * a share is wider than the selected slot's fixed width; otherwise the selected slot keeps that
 * width and the others split what it leaves.
 */
export function slotWidths({
  frameWidth,
  count,
  index,
  fabWidth,
}: {
  frameWidth: number;
  count: number;
  index: number;
  fabWidth: number;
}): number[] {
  const slot = Math.max(selectedSlotWidth, fabWidth);
  const share = frameWidth / count;
  if (share > slot) return Array.from({ length: count }, () => share);
  const otherShare = count > 1 ? Math.max(0, frameWidth - slot) / (count - 1) : 0;
  return Array.from({ length: count }, (_, at) => (at === index ? slot : otherShare));
}

/** The top-left corner of the floating button (its margin included) inside the frame. */
export function fabDockedOffset({
  index,
  count,
  ...geometry
}: FABGeometry & { index: number; count: number }): Offset {
  return new _FABNavbarLocation(index, count).getOffset(geometry);
}

export interface Notch {
  /** Centre of the notch circle, relative to the bar's top-left corner. */
  cx: number;
  cy: number;
  radius: number;
}

/** Radius of the rounding where the bar's top edge turns into the notch. */
const notchFillet = 6;

/**
 * The outline of a bar `width` wide and `depth` high whose top edge has a circular notch, as
 * an SVG path. Without a notch crossing the top edge the outline is a plain rectangle.
 */
export function notchedBarPath(width: number, depth: number, notch: Notch | null): string {
  const rectangle = `M0 0H${width}V${depth}H0Z`;
  if (!notch || notch.radius <= 0) return rectangle;
  const { cx, cy, radius } = notch;
  // The fillet circles touch the top edge from below and the notch circle from outside.
  const fy = notchFillet;
  const reach = (radius + notchFillet) ** 2 - (fy - cy) ** 2;
  if (cy - radius >= 0 || cy + radius <= 0 || reach <= 0) return rectangle;
  const dx = Math.sqrt(reach);
  const ratio = radius / (radius + notchFillet);
  const leftFx = cx - dx;
  const rightFx = cx + dx;
  const touchY = cy + (fy - cy) * ratio;
  const leftTouchX = cx - dx * ratio;
  const rightTouchX = cx + dx * ratio;
  // The notch arc passes under the centre; it is the long way round when it meets the fillets above it.
  const large = touchY < cy ? 1 : 0;
  const n = (value: number) => Number(value.toFixed(3));
  return [
    `M0 0H${n(leftFx)}`,
    `A${notchFillet} ${notchFillet} 0 0 1 ${n(leftTouchX)} ${n(touchY)}`,
    `A${n(radius)} ${n(radius)} 0 ${large} 0 ${n(rightTouchX)} ${n(touchY)}`,
    `A${notchFillet} ${notchFillet} 0 0 1 ${n(rightFx)} 0`,
    `H${width}V${depth}H0Z`,
  ].join('');
}

/** How far the on-screen keyboard covers the layout viewport from below, in CSS pixels. */
export function keyboardInset(
  layoutHeight: number,
  viewport: { height: number; offsetTop: number; scale: number } | null | undefined,
): number {
  // A pinch zoom also shrinks the visual viewport; only an unzoomed one tells of a keyboard.
  if (!viewport || viewport.scale > 1.01) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}
