/*
 * Renders real scroll views in jsdom, moves them and reads the resulting header heights, sticky
 * offsets and build arguments back from the DOM. A test delegate prints the arguments it was built
 * with, so assertions can check them as text. As jsdom does no layout, a header sits at offset 0
 * unless a test gives it a place after rendering and before scrolling. Layout is recomputed in an
 * animation frame, so each scroll is awaited before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  CustomScrollView,
  SliverPersistentHeader,
  SliverPersistentHeaderDelegate,
  SliverToBoxAdapter,
} from './sliver';

class Delegate extends SliverPersistentHeaderDelegate {
  /**
   * Gains one entry for each build call, in order: the length counts builds and the last entry
   * holds the newest arguments.
   */
  readonly built: [number, boolean][] = [];

  constructor(
    readonly minExtent: number,
    readonly maxExtent: number,
    readonly id = 'header',
    readonly rebuild = true,
  ) {
    super();
  }

  build(shrinkOffset: number, overlapsContent: boolean): ReactNode {
    this.built.push([shrinkOffset, overlapsContent]);
    return <div data-testid={this.id}>{`${shrinkOffset}|${overlapsContent}`}</div>;
  }

  /**
   * The answer is fixed at construction and ignores the old delegate, so a test decides whether
   * content may be reused.
   */
  shouldRebuild(): boolean {
    return this.rebuild;
  }
}

/** The sticky box of the header whose content has this test id. */
function headerBox(id: string): HTMLElement {
  const box = screen.getByTestId(id).closest<HTMLElement>('[data-sliver-header]');
  if (!box) throw new Error(`${id} is not in a header`);
  return box;
}

/** jsdom does no layout: give a header the place it would have in the scroll content. */
function placeAt(id: string, top: number) {
  const box = headerBox(id);
  const previous = box.previousElementSibling;
  // A pinned header's anchor sits just before it; an unpinned one's wraps it.
  const anchor = previous?.matches('[data-sliver-anchor]') ? previous : box.parentElement;
  // The own property shadows the prototype's getter. jsdom reports no offsetParent, so the walk up
  // to the container stops after this element and `top` is the header's whole offset.
  // `configurable` lets a header be placed again.
  Object.defineProperty(anchor, 'offsetTop', { value: top, configurable: true });
}

async function scrollTo(top: number) {
  const view = screen.getByTestId('scrollKey');
  // jsdom stores the number without clamping it to the content's length, and fires no scroll event
  // for it, so the event is sent by hand.
  view.scrollTop = top;
  fireEvent.scroll(view);
  // The scroll event has already requested the layout's frame. Callbacks run in the order
  // requested, so this one resolves after the layout has updated, and `act` flushes the re-render
  // that follows.
  await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
}

describe('pinned header', () => {
  // With extents 56 and 150 the height reaches its minimum at 150 - 94 = 56. Past that only the
  // shrink offset grows, until it is capped at `maxExtent`: scrolling by 400 still reports 150.
  it.each([
    { scrollTop: 0, height: 150, shrinkOffset: 0 },
    { scrollTop: 50, height: 100, shrinkOffset: 50 },
    { scrollTop: 94, height: 56, shrinkOffset: 94 },
    { scrollTop: 120, height: 56, shrinkOffset: 120 },
    { scrollTop: 400, height: 56, shrinkOffset: 150 },
  ])(
    'at scroll $scrollTop is $height high and builds with shrink offset $shrinkOffset',
    async ({ scrollTop, height, shrinkOffset }) => {
      render(
        <CustomScrollView testId="scrollKey">
          <SliverPersistentHeader pinned delegate={new Delegate(56, 150)} />
          <SliverToBoxAdapter>
            <div style={{ height: 2000 }} />
          </SliverToBoxAdapter>
        </CustomScrollView>,
      );
      await scrollTo(scrollTop);
      const box = headerBox('header');
      expect(box.style.height).toBe(`${height}px`);
      // The header always takes its full extent of the scroll length, so nothing below it jumps.
      expect(Number.parseFloat(box.style.height) + Number.parseFloat(box.style.marginBottom || '0')).toBe(
        150,
      );
      expect(box.style.position).toBe('sticky');
      expect(screen.getByTestId('header')).toHaveTextContent(`${shrinkOffset}|false`);
    },
  );

  it('starts shrinking only once its own place scrolls past the top', async () => {
    render(
      <CustomScrollView testId="scrollKey">
        <SliverToBoxAdapter>
          <div style={{ height: 300 }} />
        </SliverToBoxAdapter>
        <SliverPersistentHeader pinned delegate={new Delegate(80, 126)} />
      </CustomScrollView>,
    );
    // Scrolled by 200, the header is still 100 short of the top, and the negative distance is
    // clamped to 0. Scrolled by 330, it is 30 past its place: 126 - 30 = 96.
    placeAt('header', 300);
    await scrollTo(200);
    expect(headerBox('header').style.height).toBe('126px');
    await scrollTo(330);
    expect(headerBox('header').style.height).toBe('96px');
  });

  it('with equal extents never shrinks', async () => {
    render(
      <CustomScrollView testId="scrollKey">
        <SliverPersistentHeader pinned delegate={new Delegate(150, 150)} />
      </CustomScrollView>,
    );
    // The shrink offset does grow here, to its cap of 150, but the height is max(150, 150 - 150) =
    // 150.
    await scrollTo(500);
    expect(headerBox('header').style.height).toBe('150px');
  });

  it('sticks a second pinned header below the first and tells it when it overlaps content', async () => {
    render(
      <CustomScrollView testId="scrollKey">
        <SliverPersistentHeader pinned delegate={new Delegate(50, 100, 'first')} />
        <SliverPersistentHeader pinned delegate={new Delegate(40, 40, 'second')} />
        <SliverToBoxAdapter>
          <div style={{ height: 2000 }} />
        </SliverToBoxAdapter>
      </CustomScrollView>,
    );
    // 100 is the full extent of the first header, which keeps the default offset of 0.
    placeAt('second', 100);
    await scrollTo(0);
    expect(headerBox('second').style.top).toBe('100px');
    expect(screen.getByTestId('second')).toHaveTextContent('0|false');

    // The first header is now max(50, 100 - 70) = 50 high, so the second sticks at 50. The
    // second's own place is at 100 - 70 = 30, above that line, so it overlaps content although its
    // own shrink offset is still 0.
    await scrollTo(70);
    expect(headerBox('first').style.height).toBe('50px');
    expect(headerBox('second').style.top).toBe('50px');
    expect(screen.getByTestId('second')).toHaveTextContent('0|true');
  });
});

describe('at the top of the view', () => {
  it('rests its headers without reading their places, until a scroll moves the view', async () => {
    const delegate = new Delegate(56, 150);
    const { rerender } = render(
      <CustomScrollView testId="scrollKey">
        <SliverToBoxAdapter>
          <div style={{ height: 300 }} />
        </SliverToBoxAdapter>
        <SliverPersistentHeader pinned delegate={delegate} />
      </CustomScrollView>,
    );
    // Placed before the spies start, so that only what the re-render reads is counted.
    placeAt('header', 300);
    // Reading a place or the scroll position makes the browser lay the page out.
    const reads = vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get');
    // Measuring a place reads `offsetParent` after every `offsetTop`, so no call here means no
    // place was measured. A spy on the prototype's `offsetTop` would miss the anchor, whose own
    // property shadows it.
    const view = screen.getByTestId('scrollKey');
    const scrollTop = vi.spyOn(view, 'scrollTop', 'get');
    // The scroll view runs a layout update after every render of its own, so this re-render
    // reaches the path that must not measure.
    rerender(
      <CustomScrollView testId="scrollKey">
        <SliverToBoxAdapter>
          <div style={{ height: 300 }} />
        </SliverToBoxAdapter>
        <SliverPersistentHeader pinned delegate={new Delegate(56, 150)} />
      </CustomScrollView>,
    );
    expect(reads).not.toHaveBeenCalled();
    expect(scrollTop).not.toHaveBeenCalled();
    expect(headerBox('header').style.height).toBe('150px');
    // The scrolls below need the element's real position again.
    scrollTop.mockRestore();

    // A scroll ends the resting state, so the place is read now: 380 - 300 = 80, and 150 - 80 =
    // 70. Back at 0 the header rests whatever its place.
    await scrollTo(380);
    expect(headerBox('header').style.height).toBe('70px');
    await scrollTo(0);
    expect(headerBox('header').style.height).toBe('150px');
    expect(screen.getByTestId('header')).toHaveTextContent('0|false');
  });
});

describe('header that is not pinned', () => {
  it('shrinks to its minimum inside its full extent and then scrolls away with it', async () => {
    render(
      <CustomScrollView testId="scrollKey">
        <SliverPersistentHeader delegate={new Delegate(56, 150)} />
      </CustomScrollView>,
    );
    // 150 - 60 = 90. At 140 the difference would be 10, so the minimum of 56 holds, while the
    // wrapper keeps the full 150 of scroll length.
    await scrollTo(60);
    const box = headerBox('header');
    expect(box.style.height).toBe('90px');
    expect(box.parentElement?.style.height).toBe('150px');
    await scrollTo(140);
    expect(box.style.height).toBe('56px');
  });
});

describe('rebuilding', () => {
  function Screen({ delegate }: { delegate: Delegate }) {
    return (
      <CustomScrollView testId="scrollKey">
        <SliverPersistentHeader pinned delegate={delegate} />
      </CustomScrollView>
    );
  }

  it.each([
    { rebuild: false, builds: 0 },
    { rebuild: true, builds: 1 },
  ])('a new delegate whose shouldRebuild is $rebuild builds $builds times', ({ rebuild, builds }) => {
    // Both delegates share a class and extents, and the view stays at its top, so `shouldRebuild`
    // alone decides. When it is false, the header keeps showing what `first` built and
    // `next.built` stays empty.
    const first = new Delegate(56, 150);
    const { rerender } = render(<Screen delegate={first} />);
    const next = new Delegate(56, 150, 'header', rebuild);
    const shouldRebuild = vi.spyOn(next, 'shouldRebuild');
    rerender(<Screen delegate={next} />);
    expect(shouldRebuild).toHaveBeenCalledWith(first);
    expect(next.built).toHaveLength(builds);
    expect(screen.getByTestId('header')).toBeInTheDocument();
  });

  // Content is reused only while the shrink offset and the overlap are unchanged. Going from 0 to
  // 30 forces a build before the delegate's answer could count.
  it('builds again when the shrink offset changes, whatever shouldRebuild says', async () => {
    const delegate = new Delegate(56, 150, 'header', false);
    render(<Screen delegate={delegate} />);
    await scrollTo(30);
    expect(delegate.built.at(-1)).toEqual([30, false]);
  });
});
