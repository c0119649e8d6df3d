/** A navigator's stack, its page transitions and its place among the mounted navigators. */

import {
  type NavigatorState,
  type Phase,
  type Route,
  type RouteSettings,
  type StackRoute,
  stackRoute,
} from './navigator_route';

/** Transitions run only where the platform animates and the user has not asked for less motion. */
function motionAllowed(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  if (typeof HTMLElement.prototype.animate !== 'function') return false;
  return !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

interface Entry {
  readonly route: StackRoute;
  /** For dialogs: entering, idle or exiting. Pages are always idle. */
  phase: Phase;
  /** Its layer has been drawn at least once (there is something on screen to animate out). */
  mounted: boolean;
}

/** A page change: `from` fades out, then `to` fades in; or `to` fades in over `from`. */
interface PageTransition {
  readonly id: number;
  readonly from: StackRoute;
  readonly to: StackRoute;
  readonly crossFade: boolean;
  /** Its animations run: what is on screen is no longer just `from`. */
  started: boolean;
}

let nextTransitionId = 1;

const keyStates = new WeakMap<NavigatorKey, NavigatorController[]>();
const mountedRoots: NavigatorController[] = [];

/** Names a navigator so that code outside it can reach its state. */
export class NavigatorKey {
  /** The mounted navigator's state; null before it mounts and after it unmounts. */
  get currentState(): NavigatorState | null {
    return keyStates.get(this)?.at(-1) ?? null;
  }
}

export class NavigatorController implements NavigatorState {
  entries: Entry[] = [];
  /** The page on screen while no page transition runs. */
  shown: StackRoute | null = null;
  transition: PageTransition | null = null;
  generate: (settings: RouteSettings) => Route = () => {
    throw new Error('This navigator has no onGenerateRoute');
  };
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _mounted = false;
  private _disposed = false;

  constructor(readonly parent: NavigatorController | null) {}

  /** The routes in the stack, bottom first (routes animating out are no longer in it). */
  get stack(): StackRoute[] {
    return this.entries.filter((entry) => entry.route.isActive).map((entry) => entry.route);
  }

  get root(): NavigatorController {
    let navigator: NavigatorController = this;
    while (navigator.parent) navigator = navigator.parent;
    return navigator;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  private _changed(): void {
    this._settlePages();
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Decides which pages are drawn after a change of the stack: the top page, and while a page
   * transition runs the page that was on screen before it. A page that has left the stack
   * stays only as long as it is that outgoing page.
   */
  private _settlePages(): void {
    const target = this.stack.findLast((route) => route.kind === 'page') ?? null;
    const running = this.transition;
    if (target !== (running ? running.to : this.shown)) {
      // Until its animations run, the screen still shows where the last transition came from.
      const onScreen = running ? (running.started ? running.to : running.from) : this.shown;
      const leading = target && onScreen && onScreen !== target ? this._leading(onScreen, target) : null;
      if (target && onScreen && leading) {
        this.transition = {
          id: nextTransitionId++,
          from: onScreen,
          to: target,
          crossFade: leading.transition === 'crossFade',
          started: false,
        };
      } else {
        this.transition = null;
        this.shown = target;
      }
    }
    const outgoing = this.transition?.from;
    this.entries = this.entries.filter(
      (entry) =>
        entry.route.isActive ||
        (entry.route.kind === 'dialog' ? entry.phase === 'exiting' : entry.route === outgoing),
    );
  }

  /**
   * The route whose transition a page change takes, when it animates: a push the incoming page's,
   * a pop the outgoing page's.
   */
  private _leading(from: StackRoute, to: StackRoute): StackRoute | null {
    const fromEntry = this._entry(from);
    if (!this._mounted || !fromEntry?.mounted || !motionAllowed()) return null;
    const toIndex = this.entries.findIndex((entry) => entry.route === to);
    const leading = toIndex > this.entries.indexOf(fromEntry) ? to : from;
    return leading.transition === 'none' ? null : leading;
  }

  private _entry(route: StackRoute): Entry | undefined {
    return this.entries.find((entry) => entry.route === route);
  }

  pushInitial(route: Route): void {
    const initial = stackRoute(route);
    initial.attach(this);
    this.entries.push({ route: initial, phase: 'idle', mounted: false });
    if (initial.kind === 'page') this.shown = initial;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const pushed = stackRoute(route);
    if (this._disposed) {
      console.warn('push on a navigator that is no longer mounted');
      pushed.complete(undefined);
      return pushed.popped;
    }
    pushed.attach(this);
    const animated =
      pushed.kind === 'dialog' && pushed.transition !== 'none' && this._mounted && motionAllowed();
    this.entries.push({ route: pushed, phase: animated ? 'entering' : 'idle', mounted: false });
    this._changed();
    return pushed.popped;
  }

  pushNamed(name: string, args?: unknown): Promise<unknown> {
    return this.push(this.generate({ name, arguments: args }));
  }

  pop<T>(result?: T): void {
    const stack = this.stack;
    if (stack.length <= 1) {
      console.warn('pop on the only route of a navigator does nothing');
      return;
    }
    this._remove(stack[stack.length - 1]!, result);
    this._changed();
  }

  async maybePop<T>(result?: T): Promise<boolean> {
    const top = this.stack.at(-1);
    if (!top) return false;
    for (const callback of top.willPopCallbacks().reverse()) {
      if (!(await callback())) return true;
    }
    // Something else moved the stack while the callbacks ran: that counts as handled.
    if (this._disposed || this.stack.at(-1) !== top) return true;
    if (top.isFirst) return false;
    this._remove(top, result);
    this._changed();
    return true;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  pushReplacement<T, R>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.stack.at(-1);
    const pushed = this.push(route);
    if (old && !this._disposed) {
      this._remove(old, result, false);
      this._changed();
    }
    return pushed;
  }

  popUntil(predicate: (route: Route) => boolean): void {
    let changed = false;
    for (
      let stack = this.stack;
      stack.length > 1 && !predicate(stack[stack.length - 1]!);
      stack = this.stack
    ) {
      this._remove(stack[stack.length - 1]!, undefined);
      changed = true;
    }
    if (changed) this._changed();
  }

  removeRoute<R>(route: Route, result?: R): void {
    const removed = stackRoute(route);
    if (!removed.isActive || this._entry(removed) === undefined) return;
    if (this.stack.length <= 1) {
      console.warn('removeRoute on the only route of a navigator does nothing');
      return;
    }
    this._remove(removed, result);
    this._changed();
  }

  /**
   * Settles the route at once. A dialog that was the visible top route animates out before its
   * layer goes; a page's layer stays while it is the outgoing page of a transition.
   */
  private _remove(route: StackRoute, result: unknown, wasTop = this.stack.at(-1) === route): void {
    const entry = this._entry(route);
    route.complete(result);
    if (!entry || route.kind === 'page') return;
    const animated = wasTop && entry.mounted && route.transition !== 'none' && motionAllowed();
    if (animated) entry.phase = 'exiting';
    else this.entries.splice(this.entries.indexOf(entry), 1);
  }

  layerMounted(route: StackRoute): void {
    const entry = this._entry(route);
    if (entry) entry.mounted = true;
  }

  entered(route: StackRoute): void {
    const entry = this._entry(route);
    if (entry?.phase !== 'entering') return;
    entry.phase = 'idle';
    this._changed();
  }

  exited(route: StackRoute): void {
    const entry = this._entry(route);
    if (entry?.phase !== 'exiting') return;
    this.entries.splice(this.entries.indexOf(entry), 1);
    this._changed();
  }

  pageTransitionStarted(id: number): void {
    if (this.transition?.id === id) this.transition.started = true;
  }

  pageTransitionEnded(id: number): void {
    const running = this.transition;
    if (running?.id !== id) return;
    this.transition = null;
    this.shown = running.to;
    this._changed();
  }

  mount(key: NavigatorKey | undefined): () => void {
    this._mounted = true;
    if (key) keyStates.set(key, [...(keyStates.get(key) ?? []), this]);
    if (!this.parent) mountedRoots.push(this);
    return () => {
      this._mounted = false;
      if (key)
        keyStates.set(
          key,
          (keyStates.get(key) ?? []).filter((state) => state !== this),
        );
      const at = mountedRoots.indexOf(this);
      if (at >= 0) mountedRoots.splice(at, 1);
      // A development remount comes back before this check; only a real unmount disposes.
      queueMicrotask(() => {
        if (!this._mounted) this._dispose();
      });
    };
  }

  private _dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const entry of this.entries) entry.route.complete(undefined);
    this.entries = [];
    this.transition = null;
  }
}

/** The top-level navigator, for code outside components (dialogs, snack bars). */
export function rootNavigator(): NavigatorState {
  const navigator = mountedRoots.at(-1);
  if (!navigator) throw new Error('No Navigator is mounted');
  return navigator;
}
