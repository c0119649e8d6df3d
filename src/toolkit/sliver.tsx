import {
  type CSSProperties,
  createContext,
  type JSX,
  type ReactNode,
  type Ref,
  type UIEvent,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

/** Describes a header that shrinks from `maxExtent` to `minExtent` as its scroll view scrolls. */
export abstract class SliverPersistentHeaderDelegate {
  abstract get minExtent(): number;
  abstract get maxExtent(): number;
  /**
   * The header's content. `shrinkOffset` is how far the header has been scrolled past its
   * place, from 0 up to `maxExtent`; the header is `max(minExtent, maxExtent - shrinkOffset)` high.
   * `overlapsContent` is true while a pinned header above this one is drawn over its place.
   */
  abstract build(shrinkOffset: number, overlapsContent: boolean): ReactNode;
  /** Whether a new delegate must build again although the shrink offset did not change. */
  abstract shouldRebuild(oldDelegate: SliverPersistentHeaderDelegate): boolean;
}

interface HeaderSlot {
  anchor: HTMLElement | null;
  pinned: boolean;
  minExtent: number;
  maxExtent: number;
}

interface HeaderLayout {
  readonly shrinkOffset: number;
  /** Where a pinned header sticks: below the pinned headers before it. */
  readonly stickyTop: number;
  readonly overlapsContent: boolean;
}

const atRest: HeaderLayout = { shrinkOffset: 0, stickyTop: 0, overlapsContent: false };

/** The offset of `element` from the top of the scroll view's content, whatever the scroll position. */
function offsetWithin(element: HTMLElement, container: HTMLElement): number {
  let top = 0;
  let node: Element | null = element;
  while (node instanceof HTMLElement && node !== container) {
    top += node.offsetTop;
    node = node.offsetParent;
  }
  return top;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Places the headers of one scroll view; recomputed at most once a frame while scrolling. */
class ScrollLayout {
  private _container: HTMLElement | null = null;
  /**
   * No scroll has moved the view since it was last seen at its top. There every header is at
   * rest whatever its place, so the places need not be read: that read would lay the page out.
   */
  private _atTop = true;
  private readonly _slots = new Set<HeaderSlot>();
  private readonly _layouts = new Map<HeaderSlot, HeaderLayout>();
  private readonly _listeners = new Set<() => void>();
  private _frame: number | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get container(): HTMLElement | null {
    return this._container;
  }

  /** A scroll view that has just been made starts at its top. */
  set container(element: HTMLElement | null) {
    if (element !== this._container) this._atTop = true;
    this._container = element;
  }

  layoutOf(slot: HeaderSlot): HeaderLayout {
    return this._layouts.get(slot) ?? atRest;
  }

  add(slot: HeaderSlot): () => void {
    this._slots.add(slot);
    return () => {
      this._slots.delete(slot);
      this._layouts.delete(slot);
    };
  }

  /** The view scrolled (by the user or by code): the next update reads where it is. */
  scrolled(): void {
    this._atTop = false;
    this.schedule();
  }

  schedule(): void {
    if (this._frame !== null) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      this.update();
    });
  }

  cancel(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  update(): void {
    const container = this._container;
    if (!container) return;
    const atTop = this._atTop || container.scrollTop <= 0;
    this._atTop = atTop;
    const scrollTop = atTop ? 0 : container.scrollTop;
    const slots = [...this._slots]
      .flatMap((slot) => (slot.anchor?.isConnected ? [{ slot, anchor: slot.anchor }] : []))
      .sort((a, b) =>
        a.anchor.compareDocumentPosition(b.anchor) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
      )
      // At the top nothing has scrolled past any header, wherever it is.
      .map(({ slot, anchor }) => ({ slot, top: atTop ? 0 : offsetWithin(anchor, container) }));
    let pinnedAbove = 0;
    let changed = false;
    for (const { slot, top } of slots) {
      const shrinkOffset = atTop ? 0 : clamp(scrollTop - top, 0, slot.maxExtent);
      const stickyTop = slot.pinned ? pinnedAbove : 0;
      const overlapsContent = !atTop && slot.pinned && stickyTop > 0 && top - scrollTop < stickyTop;
      const old = this._layouts.get(slot) ?? atRest;
      if (
        old.shrinkOffset !== shrinkOffset ||
        old.stickyTop !== stickyTop ||
        old.overlapsContent !== overlapsContent
      ) {
        this._layouts.set(slot, { shrinkOffset, stickyTop, overlapsContent });
        changed = true;
      }
      if (slot.pinned) pinnedAbove += Math.max(slot.minExtent, slot.maxExtent - shrinkOffset);
    }
    if (changed) for (const listener of [...this._listeners]) listener();
  }
}

const ScrollLayoutContext = createContext<ScrollLayout | null>(null);

/** The vertical scroll container that pinned and shrinking headers measure themselves against. */
export function CustomScrollView(props: {
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
  /** The scrolling element, for callers that read or set its position. */
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
}): JSX.Element {
  const { children, testId, style, scrollRef, onScroll } = props;
  const [layout] = useState(() => new ScrollLayout());

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      layout.container = element;
      if (typeof scrollRef === 'function') return scrollRef(element);
      if (scrollRef) scrollRef.current = element;
    },
    [layout, scrollRef],
  );

  // The container's ref is attached after its headers' effects ran, so place them again here.
  useLayoutEffect(() => layout.update());

  useEffect(() => {
    const onResize = () => layout.schedule();
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      layout.cancel();
    };
  }, [layout]);

  return (
    <ScrollLayoutContext.Provider value={layout}>
      <div
        ref={attach}
        data-testid={testId}
        onScroll={(event) => {
          layout.scrolled();
          onScroll?.(event);
        }}
        style={{ position: 'relative', height: '100%', overflowX: 'hidden', overflowY: 'auto', ...style }}
      >
        {children}
      </div>
    </ScrollLayoutContext.Provider>
  );
}

/**
 * A header inside a CustomScrollView, `max(minExtent, maxExtent - shrinkOffset)` high. It always
 * takes `maxExtent` of the scroll length, so the content below moves with the scroll and never
 * jumps; a pinned header stays at the top (below earlier pinned ones) once it is fully shrunk,
 * drawn over the content scrolling beneath it; one that is not pinned scrolls away.
 * Place it directly in the CustomScrollView.
 */
export function SliverPersistentHeader(props: {
  delegate: SliverPersistentHeaderDelegate;
  pinned?: boolean;
}): JSX.Element {
  const { delegate } = props;
  const pinned = props.pinned ?? false;
  const layout = useContext(ScrollLayoutContext);
  if (!layout) throw new Error('SliverPersistentHeader must be placed in a CustomScrollView');

  const { minExtent, maxExtent } = delegate;
  const [slot] = useState<HeaderSlot>(() => ({ anchor: null, pinned, minExtent, maxExtent }));
  useLayoutEffect(() => layout.add(slot), [layout, slot]);
  useLayoutEffect(() => {
    slot.pinned = pinned;
    slot.minExtent = minExtent;
    slot.maxExtent = maxExtent;
    layout.update();
  }, [layout, slot, pinned, minExtent, maxExtent]);

  const place = useSyncExternalStore(
    layout.subscribe,
    () => layout.layoutOf(slot),
    () => atRest,
  );
  const { shrinkOffset, stickyTop, overlapsContent } = place;
  const height = Math.max(minExtent, maxExtent - shrinkOffset);

  // A new delegate that says it need not rebuild keeps the content built before.
  const built = useRef<{
    delegate: SliverPersistentHeaderDelegate;
    shrinkOffset: number;
    overlapsContent: boolean;
    content: ReactNode;
  } | null>(null);
  const previous = built.current;
  const reuse =
    previous !== null &&
    previous.shrinkOffset === shrinkOffset &&
    previous.overlapsContent === overlapsContent &&
    (previous.delegate === delegate ||
      (previous.delegate.constructor === delegate.constructor && !delegate.shouldRebuild(previous.delegate)));
  const content = reuse ? previous.content : delegate.build(shrinkOffset, overlapsContent);
  built.current = { delegate, shrinkOffset, overlapsContent, content };

  const setAnchor = (element: HTMLDivElement | null) => {
    slot.anchor = element;
  };

  if (pinned) {
    return (
      <>
        <div ref={setAnchor} data-sliver-anchor="" style={{ height: 0 }} />
        <div
          data-sliver-header=""
          style={{ position: 'sticky', top: stickyTop, zIndex: 2, height, marginBottom: maxExtent - height }}
        >
          {content}
        </div>
      </>
    );
  }
  // The wrapper holds the full extent; the header sticks inside it until its end scrolls by.
  return (
    <div ref={setAnchor} data-sliver-anchor="" style={{ position: 'relative', height: maxExtent }}>
      <div data-sliver-header="" style={{ position: 'sticky', top: 0, zIndex: 1, height }}>
        {content}
      </div>
    </div>
  );
}

/** Ordinary content in a CustomScrollView; it scrolls beneath pinned headers. */
export function SliverToBoxAdapter(props: { children: ReactNode }): JSX.Element {
  return <div style={{ position: 'relative', zIndex: 0 }}>{props.children}</div>;
}
