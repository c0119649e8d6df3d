/*
 * Checks the collapsing header from its arithmetic outwards: first the padding formula, then the
 * rebuild rule, then the elements that build returns for a given shrink offset, and last the
 * delegates mounted in a scroll view. The early groups call the delegates directly, with no
 * scrolling involved. The last group sets a scroll position, fires the scroll event and waits for
 * a frame, in that order, before it reads the new styles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CustomScrollView, SliverPersistentHeader, SliverToBoxAdapter } from '../toolkit/sliver';
import { BackgroundSliverAppBarDelegate, dynamicPadding, SliverAppBarDelegate } from './sliver_app_bar';

describe('dynamicPadding', () => {
  it.each([
    [0, 24],
    [31.5, 12],
    [63, 0],
    [100, 0],
    [-10, 24],
  ])('with maxHeight 126 and top padding 24, shrink offset %s gives %s', (offset, top) => {
    // The padding is gone at half of maxHeight, here 63: offset 31.5 leaves 1 - 31.5 / 63 = 0.5 of
    // the 24, and -10 would give about 1.16 but is capped at 1.
    expect(dynamicPadding({ top: 24 }, 126, offset)).toEqual({ top, right: 0, bottom: 0, left: 0 });
  });

  it('scales all four sides alike', () => {
    expect(dynamicPadding(8, 100, 25)).toEqual({ top: 4, right: 4, bottom: 4, left: 4 });
  });

  it.each([
    [0, 1],
    [5, 0],
  ])('with no height, offset %s keeps %s of the padding', (offset, share) => {
    // Half of a zero height cannot be a divisor, so the share is all or nothing: full up to offset
    // 0, none beyond it.
    expect(dynamicPadding(10, 0, offset).top).toBe(10 * share);
  });

  it('is the delegate’s own padding rule', () => {
    const delegate = new BackgroundSliverAppBarDelegate({
      minHeight: 80,
      maxHeight: 126,
      child: null,
      padding: { top: 24 },
    });
    expect(delegate._dynamicPadding(31.5).top).toBe(12);
  });
});

describe('shouldRebuild', () => {
  // Shared by the cases below, because shouldRebuild compares children by reference: only this
  // very element counts as unchanged.
  const child = <span>Akademik</span>;
  const delegate = new SliverAppBarDelegate({ minHeight: 56, maxHeight: 150, child });

  it.each([
    ['the same child and heights', new SliverAppBarDelegate({ minHeight: 56, maxHeight: 150, child }), false],
    [
      'an equal-looking but different child',
      new SliverAppBarDelegate({ minHeight: 56, maxHeight: 150, child: <span>Akademik</span> }),
      true,
    ],
    ['another maximum height', new SliverAppBarDelegate({ minHeight: 56, maxHeight: 126, child }), true],
    ['another minimum height', new SliverAppBarDelegate({ minHeight: 150, maxHeight: 150, child }), true],
  ])('against %s is %s', (_, old, expected) => {
    // The receiver is the new delegate and the argument the one it replaces.
    expect(delegate.shouldRebuild(old)).toBe(expected);
  });

  it('inherits the rule in the background delegate', () => {
    const background = new BackgroundSliverAppBarDelegate({ minHeight: 42, maxHeight: 42, child });
    expect(
      background.shouldRebuild(new BackgroundSliverAppBarDelegate({ minHeight: 42, maxHeight: 42, child })),
    ).toBe(false);
  });
});

describe('the delegates’ content', () => {
  it('has the heights as its extents and its child filling the header', () => {
    const delegate = new SliverAppBarDelegate({
      minHeight: 56,
      maxHeight: 150,
      child: <b data-testid="child">x</b>,
    });
    expect([delegate.minExtent, delegate.maxExtent]).toEqual([56, 150]);
    render(delegate.build(0, false));
    expect(screen.getByTestId('child').parentElement).toHaveStyle({ width: '100%', height: '100%' });
  });

  it.each([
    [0, '24px'],
    [31.5, '12px'],
    [90, '0px'],
  ])('draws the child on the green panel, padded %s → %s at the top', (offset, top) => {
    const delegate = new BackgroundSliverAppBarDelegate({
      minHeight: 80,
      maxHeight: 126,
      padding: { top: 24 },
      child: <b data-testid="child">Profil</b>,
    });
    render(delegate.build(offset, false));
    const panel = screen.getByTestId('child').parentElement;
    expect(panel).toHaveStyle({
      paddingTop: top,
      backgroundColor: 'rgb(0, 155, 77)',
      borderRadius: '0px 0px 24px 24px',
      backgroundImage: 'url("/assets/bg_pattern_white.png")',
    });
  });
});

describe('in a scroll view', () => {
  function scrollTo(view: HTMLElement, top: number) {
    // An own property hides the element's inherited scrollTop, so the value read is exactly the
    // one given; it must be configurable because one test sets it twice on the same view.
    Object.defineProperty(view, 'scrollTop', { configurable: true, value: top });
    fireEvent.scroll(view);
  }

  async function nextFrame(): Promise<void> {
    // Callbacks requested earlier for the same frame run before this one, and act applies the
    // React updates they cause before the test goes on.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }

  it.each([
    ['portrait', 150, 200, 150],
    ['landscape', 56, 60, 90],
    ['landscape', 56, 200, 56],
  ])('a %s header of 150 / %s scrolled by %s is %s high', async (_, minHeight, offset, height) => {
    const delegate = new SliverAppBarDelegate({
      minHeight,
      maxHeight: 150,
      child: <b data-testid="child">Nilai</b>,
    });
    render(
      <CustomScrollView testId="scrollKey">
        <SliverPersistentHeader pinned delegate={delegate} />
        <SliverToBoxAdapter>
          <div style={{ height: 2000 }} />
        </SliverToBoxAdapter>
      </CustomScrollView>,
    );
    scrollTo(screen.getByTestId('scrollKey'), offset);
    await nextFrame();
    // The height is 150 less the offset, but not under minHeight: 150 - 60 = 90, while an offset
    // of 200 stops at 56, or at 150 when both extents are equal.
    expect(screen.getByTestId('child').closest('[data-sliver-header]')).toHaveStyle({
      height: `${height}px`,
    });
  });

  it('takes the padding of the profile header away while it collapses', async () => {
    const delegate = new BackgroundSliverAppBarDelegate({
      minHeight: 80,
      maxHeight: 126,
      padding: { top: 24 },
      child: <b data-testid="child">Profil</b>,
    });
    render(
      <CustomScrollView testId="scrollKey">
        <SliverPersistentHeader pinned delegate={delegate} />
        <SliverToBoxAdapter>
          <div style={{ height: 2000 }} />
        </SliverToBoxAdapter>
      </CustomScrollView>,
    );
    // Looked up again on each call, so an element replaced by a rebuild is not read stale.
    const panel = () => screen.getByTestId('child').parentElement;
    expect(panel()).toHaveStyle({ paddingTop: '24px' });
    scrollTo(screen.getByTestId('scrollKey'), 31.5);
    await nextFrame();
    expect(panel()).toHaveStyle({ paddingTop: '12px' });
    // Far beyond 63, where the padding has run out.
    scrollTo(screen.getByTestId('scrollKey'), 300);
    await nextFrame();
    expect(panel()).toHaveStyle({ paddingTop: '0px' });
  });
});
