import type { ReactNode } from 'react';
import { SliverPersistentHeaderDelegate } from '../toolkit/sliver';
import { Background, type BorderRadius, type EdgeInsets, type Insets, resolveInsets } from './background';
import { colors } from './theme';

/**
 * The padding of a shrinking header: full at shrink offset 0, falling linearly to zero over
 * the first half of `maxHeight`, zero after that.
 */
export function dynamicPadding(padding: EdgeInsets, maxHeight: number, shrinkOffset: number): Insets {
  const half = maxHeight * 0.5;
  let t = half > 0 ? 1 - shrinkOffset / half : shrinkOffset > 0 ? 0 : 1;
  if (!(t > 0)) t = 0;
  // A negative offset (a bounce at the top) never makes the padding larger than given.
  if (t > 1) t = 1;
  const { top, right, bottom, left } = resolveInsets(padding);
  return { top: top * t, right: right * t, bottom: bottom * t, left: left * t };
}

const fill = { position: 'relative', width: '100%', height: '100%' } as const;

export interface SliverAppBarDelegateOptions {
  minHeight: number;
  maxHeight: number;
  child: ReactNode;
}

/** A pinned header between `minHeight` (collapsed) and `maxHeight` (expanded), its child filling it. */
export class SliverAppBarDelegate extends SliverPersistentHeaderDelegate {
  readonly minHeight: number;
  readonly maxHeight: number;
  readonly child: ReactNode;

  constructor({ minHeight, maxHeight, child }: SliverAppBarDelegateOptions) {
    super();
    this.minHeight = minHeight;
    this.maxHeight = maxHeight;
    this.child = child;
  }

  get minExtent(): number {
    return this.minHeight;
  }

  get maxExtent(): number {
    return this.maxHeight;
  }

  build(_shrinkOffset: number, _overlapsContent: boolean): ReactNode {
    return <div style={fill}>{this.child}</div>;
  }

  /** By identity of the child, not by its content: a newly made child always rebuilds. */
  shouldRebuild(oldDelegate: SliverPersistentHeaderDelegate): boolean {
    if (!(oldDelegate instanceof SliverAppBarDelegate)) return true;
    return (
      oldDelegate.maxHeight !== this.maxHeight ||
      oldDelegate.minHeight !== this.minHeight ||
      oldDelegate.child !== this.child
    );
  }
}

export interface BackgroundSliverAppBarDelegateOptions extends SliverAppBarDelegateOptions {
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  borderRadius?: BorderRadius;
  color?: string;
  showPattern?: boolean;
  greenPattern?: boolean;
}

/**
 * A `SliverAppBarDelegate` drawn on a `Background` whose padding shrinks away while the header
 * collapses. Defaults are the values every screen uses: brand green, white pattern, round
 * bottom corners of 24.
 */
export class BackgroundSliverAppBarDelegate extends SliverAppBarDelegate {
  readonly padding: EdgeInsets;
  readonly margin: EdgeInsets;
  readonly borderRadius: BorderRadius;
  readonly color: string;
  readonly showPattern: boolean;
  readonly greenPattern: boolean;

  constructor({
    padding = 0,
    margin = 0,
    borderRadius = { bottomLeft: 24, bottomRight: 24 },
    color = colors.primary,
    showPattern = true,
    greenPattern = false,
    ...header
  }: BackgroundSliverAppBarDelegateOptions) {
    super(header);
    this.padding = padding;
    this.margin = margin;
    this.borderRadius = borderRadius;
    this.color = color;
    this.showPattern = showPattern;
    this.greenPattern = greenPattern;
  }

  override build(shrinkOffset: number, _overlapsContent: boolean): ReactNode {
    return (
      <div style={fill}>
        <Background
          padding={this._dynamicPadding(shrinkOffset)}
          margin={this.margin}
          borderRadius={this.borderRadius}
          color={this.color}
          showPattern={this.showPattern}
          greenPattern={this.greenPattern}
          style={{ width: '100%', height: '100%' }}
        >
          {this.child}
        </Background>
      </div>
    );
  }

  _dynamicPadding(shrinkOffset: number): Insets {
    return dynamicPadding(this.padding, this.maxHeight, shrinkOffset);
  }
}
