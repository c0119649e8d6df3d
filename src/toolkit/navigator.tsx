/**
 * Stacks of routes, nestable, with pop interception.
 *
 * A `Navigator` holds a stack of routes and fills its parent. Every route's content stays
 * mounted while the route is in the stack; pages below the top one are hidden from view and from
 * assistive technology but keep their state. A page route (`pageRoute`) covers the navigator's
 * area; a dialog route (`dialogRoute`) is drawn over the route below it, behind a modal barrier.
 *
 * `push` answers a promise that settles with the value given to `pop` (undefined when the route
 * is removed any other way, or when its navigator goes away). A `NavigatorKey` names a navigator
 * so that code outside it can reach it: `key.currentState` is its state while it is mounted and
 * null otherwise. Inside a route, `useNavigator()` is the navigator holding that route and
 * `useNavigator({ root: true })` (or `rootNavigator()` outside components) the outermost one.
 *
 * Pops can be intercepted: `useWillPop(callback)` registers the callback with the route that
 * the component sits in. `maybePop()` asks the callbacks of the navigator's top route only, last
 * registered first; one answer of false keeps the route and counts as handled. If nobody refuses
 * and the top route is the first one, `maybePop` answers false, so the caller (a back-button rule)
 * can go on to an enclosing navigator or leave the app. A component that wraps a nested navigator
 * and registers a will-pop callback in the outer route is how an area asks its inner navigators
 * to go back first. `pop`, `pushReplacement` and `popUntil` never ask the callbacks.
 *
 * A page change fades through: the page on screen fades out, then the new top page fades in
 * over the empty navigator, so two pages never show through each other. Changes made in the
 * same tick (`popUntil` then `pushReplacement`, as a sign-in does) make one change, from the
 * page that was on screen to the new top page; the pages in between are never drawn.
 */
import {
  createContext,
  type JSX,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { NavigatorController, type NavigatorKey } from './navigator_controller';
import { RouteLayer } from './navigator_layer';
import {
  type Blend,
  type Motion,
  type NavigatorState,
  type Route,
  RouteContext,
  type RouteSettings,
  type StackRoute,
} from './navigator_route';

export { NavigatorController, NavigatorKey, rootNavigator } from './navigator_controller';
export { pageTransitionMs } from './navigator_layer';
export {
  dialogRoute,
  type NavigatorState,
  pageRoute,
  type Route,
  type RouteSettings,
} from './navigator_route';

declare module '@mui/material/styles' {
  interface Palette {
    /** The colour behind modal dialogs. */
    modalBarrier?: string;
  }
  interface PaletteOptions {
    modalBarrier?: string;
  }
}

const NavigatorContext = createContext<NavigatorController | null>(null);

/** The nearest enclosing navigator, or with `root` the outermost one. */
export function useNavigator(options?: { root?: boolean }): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a Navigator above it');
  return options?.root ? navigator.root : navigator;
}

/** The route this component is inside. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute needs a route above it');
  return route;
}

/**
 * Registers a callback with the enclosing route: asked on maybePop; return false to refuse (the
 * pop is then "handled"). The latest callback given is the one asked.
 */
export function useWillPop(callback: () => boolean | Promise<boolean>): void {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useWillPop needs a route above it');
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  useLayoutEffect(() => route.addWillPop(() => latest.current()), [route]);
}

/** Nestable stack of routes that fills its parent. */
export function Navigator(props: {
  navigatorKey?: NavigatorKey;
  onGenerateRoute: (settings: RouteSettings) => Route;
  initialRoute?: string;
}): JSX.Element {
  const parent = useContext(NavigatorContext);
  const [navigator] = useState(() => {
    const made = new NavigatorController(parent);
    made.pushInitial(props.onGenerateRoute({ name: props.initialRoute ?? '/' }));
    return made;
  });
  useLayoutEffect(() => {
    navigator.generate = props.onGenerateRoute;
  });
  const { navigatorKey } = props;
  useLayoutEffect(() => navigator.mount(navigatorKey), [navigator, navigatorKey]);
  useSyncExternalStore(navigator.subscribe, navigator.version, navigator.version);

  const entries = navigator.entries;
  const top = navigator.stack.at(-1);
  const { shown, transition } = navigator;
  const motionOf = (route: StackRoute): Motion =>
    route === transition?.to ? 'in' : route === transition?.from ? 'out' : null;
  // In a cross-fade the upper of the two layers fades; the one under it stays opaque.
  const upper = transition
    ? entries.findIndex((entry) => entry.route === transition.to) >
      entries.findIndex((entry) => entry.route === transition.from)
      ? transition.to
      : transition.from
    : null;
  const blendOf = (route: StackRoute): Blend =>
    !transition?.crossFade ? 'through' : route === upper ? 'over' : 'under';
  const drawn = (route: StackRoute, index: number): boolean =>
    route.kind === 'page'
      ? route === shown || motionOf(route) !== null
      : !entries.some((above, at) => at > index && above.route.kind === 'page' && above.route.isActive);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        data-navigator=""
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          isolation: 'isolate',
        }}
      >
        {entries.map((entry, index) => (
          <RouteLayer
            key={entry.route.id}
            navigator={navigator}
            route={entry.route}
            phase={entry.phase}
            motion={motionOf(entry.route)}
            blend={blendOf(entry.route)}
            transitionId={motionOf(entry.route) === null ? 0 : (transition?.id ?? 0)}
            index={index}
            current={entry.route === top}
            covered={!drawn(entry.route, index)}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
