import { createContext, type ReactNode } from 'react';

/*
 * The routes a navigator stacks: what a page or a dialog is, and the result it settles with once
 * it leaves the stack.
 */

/** The navigator that holds a route: the route reads its place in the stack from it. */
export interface RouteOwner extends NavigatorState {
  readonly stack: readonly StackRoute[];
}

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

export interface Route<T = unknown> {
  readonly settings: RouteSettings;
  /** Settles with the result once the route leaves its navigator's stack. */
  readonly popped: Promise<T | undefined>;
  /** In a navigator's stack (pushed and not yet removed). */
  readonly isActive: boolean;
  /** The bottom route of its navigator's stack. */
  readonly isFirst: boolean;
  /** The top route of its navigator's stack. */
  readonly isCurrent: boolean;
  /** The navigator holding the route while it is active. */
  readonly navigator: NavigatorState | null;
}

export interface NavigatorState {
  push<T>(route: Route<T>): Promise<T | undefined>;
  /** Pushes the route that the navigator's `onGenerateRoute` makes for these settings. */
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  /** Pops the top route; on the only route it does nothing (and warns). */
  pop<T>(result?: T): void;
  /** Asks the top route's will-pop callbacks; true when handled (popped or refused). */
  maybePop<T>(result?: T): Promise<boolean>;
  canPop(): boolean;
  /** Swaps the top route for `route`; the old route's promise settles with `result`. */
  pushReplacement<T, R>(route: Route<T>, result?: R): Promise<T | undefined>;
  /** Pops routes until `predicate` holds for the top one; the first route always stays. */
  popUntil(predicate: (route: Route) => boolean): void;
  /** Takes `route` out of the stack wherever it is, settling it with `result`. */
  removeRoute<R>(route: Route, result?: R): void;
}

/**
 * How a page comes in: `standard` fades through (the old page goes, then the new one grows in),
 * `crossFade` draws the new page over the old one, which stays until the new one is opaque.
 */
export type Transition = 'standard' | 'crossFade' | 'none';
/** Only dialogs animate one by one; pages change through the navigator's page transition. */
export type Phase = 'entering' | 'idle' | 'exiting';
/** What a page layer does in the running page transition. */
export type Motion = 'in' | 'out' | null;
/**
 * How a moving page layer is drawn: fading through, or in a cross-fade the upper layer that
 * fades while the one under it stays as it is.
 */
export type Blend = 'through' | 'over' | 'under';

/** What the navigator needs of a route, whatever its result type. */
export interface StackRoute extends Route<unknown> {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly transition: Transition;
  readonly barrierDismissible: boolean;
  readonly barrierLabel: string | undefined;
  build(): ReactNode;
  attach(navigator: RouteOwner): void;
  complete(result: unknown): void;
  addWillPop(callback: WillPopCallback): () => void;
  willPopCallbacks(): WillPopCallback[];
}

export type WillPopCallback = () => boolean | Promise<boolean>;

let nextRouteId = 1;

export class StackRouteImpl<T> implements StackRoute {
  readonly id = nextRouteId++;
  readonly popped: Promise<T | undefined>;
  private _resolve: (result: T | undefined) => void = () => {};
  private _navigator: RouteOwner | null = null;
  private _done = false;
  private readonly _willPop: WillPopCallback[] = [];

  constructor(
    readonly kind: 'page' | 'dialog',
    private readonly _builder: () => ReactNode,
    readonly settings: RouteSettings,
    readonly transition: Transition,
    readonly barrierDismissible: boolean,
    readonly barrierLabel: string | undefined,
  ) {
    this.popped = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get isActive(): boolean {
    return this._navigator !== null && !this._done;
  }

  get isFirst(): boolean {
    return this.isActive && this._navigator?.stack[0] === this;
  }

  get isCurrent(): boolean {
    return this.isActive && this._navigator?.stack.at(-1) === this;
  }

  get navigator(): NavigatorState | null {
    return this.isActive ? this._navigator : null;
  }

  build(): ReactNode {
    return this._builder();
  }

  attach(navigator: RouteOwner): void {
    if (this._navigator || this._done) throw new Error('A route can be pushed only once');
    this._navigator = navigator;
  }

  complete(result: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this._willPop.length = 0;
    this._resolve(result);
  }

  addWillPop(callback: WillPopCallback): () => void {
    this._willPop.push(callback);
    return () => {
      const at = this._willPop.indexOf(callback);
      if (at >= 0) this._willPop.splice(at, 1);
    };
  }

  willPopCallbacks(): WillPopCallback[] {
    return [...this._willPop];
  }
}

/** A full page covering its navigator's area. */
export function pageRoute<T = unknown>(
  builder: () => ReactNode,
  settings?: RouteSettings & { transition?: Transition },
): Route<T> {
  const { transition = 'standard', ...rest } = settings ?? {};
  return new StackRouteImpl<T>('page', builder, rest, transition, false, undefined);
}

/** A modal route over the route below it; a tap on the barrier closes it when dismissible. */
export function dialogRoute<T = unknown>(
  builder: () => ReactNode,
  options?: { barrierDismissible?: boolean; barrierLabel?: string; settings?: RouteSettings },
): Route<T> {
  return new StackRouteImpl<T>(
    'dialog',
    builder,
    options?.settings ?? {},
    'standard',
    options?.barrierDismissible ?? true,
    options?.barrierLabel,
  );
}

export function stackRoute<T>(route: Route<T>): StackRouteImpl<T> {
  if (!(route instanceof StackRouteImpl)) throw new Error('Routes come from pageRoute or dialogRoute');
  return route;
}

/** The route a component is drawn in. */
export const RouteContext = createContext<StackRoute | null>(null);
