import type { CSSProperties, ReactNode } from 'react';
import { assetUrl, cssImage } from '../tools/util';
import { colors, tokens } from './theme';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Space on each side in CSS pixels: one number for all four, or the sides given. */
export type EdgeInsets = number | Partial<Insets>;

export function resolveInsets(value: EdgeInsets | undefined): Insets {
  if (value === undefined) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof value === 'number') return { top: value, right: value, bottom: value, left: value };
  return { top: value.top ?? 0, right: value.right ?? 0, bottom: value.bottom ?? 0, left: value.left ?? 0 };
}

export function insetsCss(value: EdgeInsets | undefined): string {
  const { top, right, bottom, left } = resolveInsets(value);
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export interface Radii {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

/** Corner radii in CSS pixels: one number for all four, or the corners given. */
export type BorderRadius = number | Partial<Radii>;

export function radiusCss(value: BorderRadius | undefined): string {
  if (value === undefined) return '0px';
  if (typeof value === 'number') return `${value}px`;
  const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = value;
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

/** Where a child sits in the space it is given. */
export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

/** The flex settings that place a single child at `alignment`. */
export function alignmentCss(alignment: Alignment): Pick<CSSProperties, 'justifyContent' | 'alignItems'> {
  const vertical = alignment.startsWith('top')
    ? 'flex-start'
    : alignment.startsWith('bottom')
      ? 'flex-end'
      : 'center';
  const horizontal = alignment.endsWith('Left')
    ? 'flex-start'
    : alignment.endsWith('Right')
      ? 'flex-end'
      : 'center';
  return { justifyContent: horizontal, alignItems: vertical };
}

export const patternAssets = {
  green: 'assets/bg_pattern_green.png',
  white: 'assets/bg_pattern_white.png',
} as const;

/** CSS size of one pattern tile: its pixels drawn at 1/2.5. */
export const patternTileCss = tokens.patternTileSize / tokens.patternImageScale;

export interface BackgroundProps {
  /** The green tile (for light colours) when true, the white one (for the brand green) when false. */
  greenPattern?: boolean;
  /** Draw the tile over the colour; false leaves only the colour. */
  showPattern?: boolean;
  borderRadius?: BorderRadius;
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  color?: string;
  children?: ReactNode;
  testId?: string;
  /** Extra layout for where it is placed (for example `height: '100%'`). */
  style?: CSSProperties;
}

/** A coloured panel with the university's tiled pattern, clipping its content to its corners. */
export function Background({
  greenPattern = true,
  showPattern = true,
  borderRadius,
  padding,
  margin,
  color = colors.surface,
  children,
  testId,
  style,
}: BackgroundProps) {
  const pattern = showPattern ? assetUrl(greenPattern ? patternAssets.green : patternAssets.white) : null;
  return (
    <div
      data-testid={testId}
      style={{
        boxSizing: 'border-box',
        overflow: 'hidden',
        backgroundColor: color,
        backgroundImage: pattern === null ? 'none' : cssImage(pattern),
        backgroundRepeat: 'repeat',
        backgroundSize: `${patternTileCss}px ${patternTileCss}px`,
        borderRadius: radiusCss(borderRadius),
        padding: insetsCss(padding),
        margin: insetsCss(margin),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
