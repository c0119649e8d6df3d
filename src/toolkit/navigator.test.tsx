/*
 * Drives the navigator through its public calls and reads the outcome from the DOM layers, from
 * the promises that pushes return and from the flags on the routes. Changes run inside act, so
 * React has committed them before an expectation looks. In the groups before the page transitions,
 * a page change is expected to be complete at once. The transition group installs a fake `animate`
 * whose animations end on demand, which makes the states between start and end observable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dialogRoute,
  Navigator,
  NavigatorKey,
  type NavigatorState,
  pageRoute,
  type Route,
  rootNavigator,
  useNavigator,
  useRoute,
  useWillPop,
} from './navigator';

/**
 * The count lives in component state, so a number that survives a push and a pop shows that the
 * page stayed mounted; a remount would start again at 0.
 */
function Counter({ id }: { id: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid={id} onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

/**
 * Builds a new route on each call, because a route object can be pushed only once. The name falls
 * back to the test id, which lets a `popUntil` predicate look for the same word as the DOM
 * queries.
 */
function page(id: string, name = id): Route {
  return pageRoute(() => <Counter id={id} />, { name });
}

/** A navigator whose first page is a counter "home"; answers the navigator's state. */
function mountNavigator(): NavigatorState {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} onGenerateRoute={() => page('home')} />);
  const state = key.currentState;
  // The key has to be filled by the time render returns. The throw turns a failed mount into a
  // clear message and narrows the type for the callers.
  if (!state) throw new Error('navigator not mounted');
  return state;
}

/** The route layer that holds the element with this test id. */
function layerOf(testId: string): HTMLElement {
  const layer = screen.getByTestId(testId).closest<HTMLElement>('[data-route]');
  if (!layer) throw new Error(`${testId} is not inside a route`);
  return layer;
}

/**
 * A zero timeout fires after the microtasks already queued, so promise reactions and deferred
 * checks have run once this resolves.
 */
const flush = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

describe('Navigator stack', () => {
  it('shows the pushed page, keeps the page below mounted with its state, and settles with the popped value', async () => {
    const navigator = mountNavigator();
    fireEvent.click(screen.getByTestId('home'));
    fireEvent.click(screen.getByTestId('home'));

    let result: Promise<unknown> = Promise.resolve();
    // The braces matter: returning the push promise would make act asynchronous, and it would then
    // wait for a promise that settles only with the later pop.
    act(() => {
      result = navigator.push(page('detail'));
    });
    expect(screen.getByTestId('detail')).toBeVisible();
    expect(screen.getByTestId('home')).not.toBeVisible();
    expect(layerOf('home')).toHaveAttribute('aria-hidden', 'true');
    // The two clicks left the hidden counter at 2. Role queries skip elements under aria-hidden,
    // so null here means out of reach rather than unmounted; the same query finds the button again
    // after the pop.
    expect(screen.queryByRole('button', { name: '2' })).toBeNull();

    act(() => navigator.pop('saved'));
    await expect(result).resolves.toBe('saved');
    expect(screen.queryByTestId('detail')).toBeNull();
    expect(screen.getByRole('button', { name: '2' })).toBeVisible();
  });

  it('answers undefined for a pop without a value and ignores a pop of the only route', async () => {
    const navigator = mountNavigator();
    // Starts with a value other than undefined, so the expectation below passes only if the push's
    // own promise was assigned and settled with undefined.
    let result: Promise<unknown> = Promise.resolve('not yet');
    act(() => {
      result = navigator.push(page('detail'));
    });
    act(() => navigator.pop());
    await expect(result).resolves.toBeUndefined();

    // Popping the only route is reported with a warning instead of an error. The spy keeps it out
    // of the test output and counts it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    act(() => navigator.pop('ignored'));
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    expect(screen.getByTestId('home')).toBeVisible();
    expect(navigator.canPop()).toBe(false);
  });

  it('replaces the top route, settling the old one with the given result', async () => {
    const navigator = mountNavigator();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = navigator.push(page('first'));
    });
    act(() => {
      // Two results are in play: the second argument settles the replaced route's promise, while
      // the returned promise belongs to the new route. So `first` gets 'replaced' and `second`
      // gets the later 7.
      second = navigator.pushReplacement(page('second'), 'replaced');
    });
    await expect(first).resolves.toBe('replaced');
    expect(screen.queryByTestId('first')).toBeNull();
    expect(screen.getByTestId('second')).toBeVisible();

    act(() => navigator.pop(7));
    await expect(second).resolves.toBe(7);
    expect(screen.getByTestId('home')).toBeVisible();
  });

  it('pops until the predicate holds and never past the first route', async () => {
    const navigator = mountNavigator();
    const results: Promise<unknown>[] = [];
    act(() => {
      for (const name of ['a', 'b', 'c']) results.push(navigator.push(page(name)));
    });
    // The stack is home, a, b, c. The route that matches stays, so c and b go, each settling with
    // undefined; `slice(1)` leaves out a's promise, which is still pending here.
    act(() => navigator.popUntil((route) => route.settings.name === 'a'));
    await expect(Promise.all(results.slice(1))).resolves.toEqual([undefined, undefined]);
    expect(screen.getByTestId('a')).toBeVisible();
    expect(screen.queryByTestId('b')).toBeNull();

    // This predicate never holds, so only the rule about the first route can end the loop: a is
    // popped, home stays.
    act(() => navigator.popUntil(() => false));
    await expect(results[0]).resolves.toBeUndefined();
    expect(screen.getByTestId('home')).toBeVisible();
    expect(navigator.canPop()).toBe(false);
  });

  it('keeps the flags of a route in step with the stack', () => {
    const navigator = mountNavigator();
    const detail = page('detail');
    expect([detail.isActive, detail.navigator]).toEqual([false, null]);
    act(() => {
      navigator.push(detail);
    });
    expect([detail.isActive, detail.isFirst, detail.isCurrent]).toEqual([true, false, true]);
    expect(detail.navigator).toBe(navigator);
    act(() => navigator.pop());
    expect([detail.isActive, detail.isCurrent, detail.navigator]).toEqual([false, false, null]);
    // A route that has left the stack is spent: pushing the same object again throws, so callers
    // must build a new one.
    expect(() => navigator.push(detail)).toThrow('only once');
  });

  it('removes a route below the top without touching the top', async () => {
    const navigator = mountNavigator();
    const middle = page('middle');
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(middle);
      navigator.push(page('top'));
    });
    // Removal carries its own result, which settles the removed route's push. `alert` in the
    // dialog file depends on the route above being left alone, since its OK button removes its own
    // route even when another dialog is on top.
    act(() => navigator.removeRoute(middle, 'gone'));
    await expect(result).resolves.toBe('gone');
    expect(screen.queryByTestId('middle')).toBeNull();
    expect(screen.getByTestId('top')).toBeVisible();
  });
});

describe('maybePop and will-pop callbacks', () => {
  // Registers `answer` for the route it is drawn in. True lets the pop go ahead, false refuses it,
  // and a promise of either is accepted as well.
  function Guard({ answer, id }: { answer: () => boolean | Promise<boolean>; id: string }) {
    useWillPop(answer);
    return <span data-testid={id} />;
  }

  // `handled` is what `maybePop` resolves with and `popped` is whether the top page went. They
  // differ for a refusal, which counts as handled although nothing moved. An `answer` of null
  // stands for a page without a callback.
  it.each([
    { case: 'nothing above the first route', pushed: false, answer: null, handled: false, popped: false },
    { case: 'a page above the first route', pushed: true, answer: null, handled: true, popped: true },
    { case: 'a page that refuses', pushed: true, answer: false, handled: true, popped: false },
    {
      case: 'a page that refuses asynchronously',
      pushed: true,
      answer: 'async-false',
      handled: true,
      popped: false,
    },
    { case: 'a page that agrees', pushed: true, answer: true, handled: true, popped: true },
  ] as const)('$case', async ({ pushed, answer, handled, popped }) => {
    const navigator = mountNavigator();
    // Turns the table's value into a callback: 'async-false' gives a promise of false, true gives
    // true and false gives false. For null the spy is never registered, hence the expected count
    // of 0.
    const asked = vi.fn(() => (answer === 'async-false' ? Promise.resolve(false) : answer === true));
    if (pushed) {
      act(() => {
        navigator.push(
          pageRoute(() => (answer === null ? <span data-testid="top" /> : <Guard id="top" answer={asked} />)),
        );
      });
    }
    let outcome = false;
    // The pop may happen only after a callback's promise has settled, so act is awaited to have
    // the resulting render committed before the DOM is read.
    await act(async () => {
      outcome = await navigator.maybePop();
    });
    expect(outcome).toBe(handled);
    // Without a push there is no "top" element at all, and its absence would wrongly read as
    // popped, so that case is skipped.
    if (pushed) expect(screen.queryByTestId('top') === null).toBe(popped);
    expect(asked).toHaveBeenCalledTimes(answer === null ? 0 : 1);
  });

  it('a refusing callback on the first route keeps it and counts as handled', async () => {
    const key = new NavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        onGenerateRoute={() => pageRoute(() => <Guard id="home" answer={() => false} />)}
      />,
    );
    // The table's first case also has nothing to pop but answers false. Here the callback's
    // refusal makes the difference: the request was dealt with, so the answer is true.
    await expect(key.currentState?.maybePop()).resolves.toBe(true);
  });

  it('asks only the top route: a refusal on a page below does not stop the pop', async () => {
    const key = new NavigatorKey();
    const refuse = vi.fn(() => false);
    render(
      <Navigator
        navigatorKey={key}
        onGenerateRoute={() => pageRoute(() => <Guard id="home" answer={refuse} />)}
      />,
    );
    // Home stays mounted under the new page, so its refusing callback is still registered while
    // the pop is asked for. Being registered must not be enough; its route has to be on top.
    act(() => {
      key.currentState?.push(page('top'));
    });
    let handled = false;
    await act(async () => {
      handled = (await key.currentState?.maybePop()) ?? false;
    });
    expect(handled).toBe(true);
    expect(refuse).not.toHaveBeenCalled();
    expect(screen.queryByTestId('top')).toBeNull();
  });

  it('asks the latest callback, the last registered first, and stops at the first refusal', async () => {
    const asked: string[] = [];
    let setLabel: (label: string) => void = () => {};
    let addSecond: () => void = () => {};
    function Guards() {
      const [label, set] = useState('old');
      const [second, setSecond] = useState(false);
      setLabel = set;
      addSecond = () => setSecond(true);
      // The callback closes over the `label` of the render that made it, so the recorded text
      // tells whether the navigator called the newest callback or one kept from an earlier render.
      const answer = (name: string, value: boolean) => () => {
        asked.push(`${name} ${label}`);
        return value;
      };
      return (
        <>
          <Guard id="first" answer={answer('first', false)} />
          {second && <Guard id="second" answer={answer('second', true)} />}
        </>
      );
    }
    const navigator = mountNavigator();
    const route = pageRoute(() => <Guards />);
    act(() => {
      navigator.push(route);
    });
    // Mounting the second guard in a later render makes it the last one registered, which is what
    // puts it first in the expected order.
    act(() => addSecond());
    act(() => setLabel('new'));

    expect(await act(() => navigator.maybePop())).toBe(true);
    // The second guard is asked first and agrees, so the question goes on to the first, which
    // refuses. Both entries say "new", although both guards had registered while the label was
    // "old".
    expect(asked).toEqual(['second new', 'first new']);
    expect(route.isActive).toBe(true);
  });

  it('forgets the callbacks of a component that unmounts', async () => {
    let show: (on: boolean) => void = () => {};
    function Toggle() {
      const [on, set] = useState(true);
      show = set;
      return on ? <Guard id="guard" answer={() => false} /> : null;
    }
    const navigator = mountNavigator();
    act(() => {
      navigator.push(pageRoute(() => <Toggle />, { name: 'top' }));
    });
    act(() => show(false));
    await expect(act(() => navigator.maybePop())).resolves.toBe(true);
    // The true above would also be the answer to a refusal. Having nothing left to pop shows that
    // the page really went.
    expect(navigator.canPop()).toBe(false);
  });
});

describe('nested navigators', () => {
  /**
   * An outer navigator whose first page holds an inner navigator, with an interceptor in the
   * outer page that lets the inner navigator go back first.
   */
  function mountNested() {
    const outer = new NavigatorKey();
    const inner = new NavigatorKey();
    const seen: { nearest?: NavigatorState; root?: NavigatorState; route?: Route } = {};
    function InnerHome() {
      seen.nearest = useNavigator();
      seen.root = useNavigator({ root: true });
      seen.route = useRoute();
      return <span data-testid="inner-home" />;
    }
    function Area() {
      // The answer is inverted on purpose: when the inner navigator handled the request, the outer
      // pop must be refused. With an article open inside, `popped` is true and the callback gives
      // false; on the inner first page it gives true and leaves the decision to the outer
      // navigator.
      useWillPop(async () => {
        const popped = inner.currentState?.canPop() ? await inner.currentState.maybePop() : false;
        return !popped;
      });
      return <Navigator navigatorKey={inner} onGenerateRoute={() => pageRoute(() => <InnerHome />)} />;
    }
    render(<Navigator navigatorKey={outer} onGenerateRoute={() => pageRoute(() => <Area />)} />);
    return { outer: outer.currentState!, inner: inner.currentState!, seen };
  }

  it('gives the nearest navigator, the root one and the route to a page inside the inner navigator', () => {
    const { outer, inner, seen } = mountNested();
    expect(seen.nearest).toBe(inner);
    expect(seen.root).toBe(outer);
    expect(rootNavigator()).toBe(outer);
    expect(seen.route?.isFirst).toBe(true);
    expect(seen.route?.navigator).toBe(inner);
  });

  it('lets the inner navigator go back first, then bubbles out of the first pages', async () => {
    const { outer, inner } = mountNested();
    act(() => {
      inner.push(page('article'));
    });
    // The outer navigator has a single route, so true can only come from the interceptor's
    // refusal, given after the inner navigator popped the article.
    expect(await act(() => outer.maybePop())).toBe(true);
    expect(screen.queryByTestId('article')).toBeNull();
    expect(inner.canPop()).toBe(false);

    // Now both navigators are on their first page. The inner one has nothing to pop, and the
    // interceptor then agrees, so the outer one answers false as well: nobody handled the request.
    expect(await act(() => inner.maybePop())).toBe(false);
    expect(await act(() => outer.maybePop())).toBe(false);
    expect(screen.getByTestId('inner-home')).toBeVisible();
  });

  it('does not ask an inner page’s callbacks when the outer navigator pops', async () => {
    const outer = new NavigatorKey();
    const innerRefuses = vi.fn(() => false);
    function Guarded() {
      useWillPop(innerRefuses);
      return <span data-testid="guarded" />;
    }
    render(<Navigator navigatorKey={outer} onGenerateRoute={() => page('home')} />);
    act(() => {
      outer.currentState?.push(
        pageRoute(() => <Navigator onGenerateRoute={() => pageRoute(() => <Guarded />)} />),
      );
    });
    // The guard is registered with a route of the inner navigator, while the outer one asks only
    // the callbacks of its own top route. That route goes and takes the whole inner navigator with
    // it, unasked.
    expect(await act(() => outer.currentState!.maybePop())).toBe(true);
    expect(innerRefuses).not.toHaveBeenCalled();
    expect(screen.queryByTestId('guarded')).toBeNull();
  });
});

describe('NavigatorKey', () => {
  it('is null before mount and after unmount, and a pending push settles when its navigator goes', async () => {
    const key = new NavigatorKey();
    expect(key.currentState).toBeNull();
    const { unmount } = render(<Navigator navigatorKey={key} onGenerateRoute={() => page('home')} />);
    const state = key.currentState;
    expect(state).not.toBeNull();

    let pending: Promise<unknown> = Promise.resolve('not yet');
    act(() => {
      pending = state!.push(page('detail'));
    });
    // The key and the root navigator are given up by the time unmount returns. The open push must
    // still settle, with undefined, or code awaiting it would hang forever.
    unmount();
    expect(key.currentState).toBeNull();
    expect(() => rootNavigator()).toThrow('No Navigator');
    await flush();
    await expect(pending).resolves.toBeUndefined();
  });

  it('follows the navigator when a new one takes the same key', () => {
    const key = new NavigatorKey();
    const { rerender } = render(<Navigator key="a" navigatorKey={key} onGenerateRoute={() => page('a')} />);
    const first = key.currentState;
    // Different React keys make this an unmount and a mount in one rerender, with both navigators
    // sharing `navigatorKey`. The old one's cleanup must not empty the key that the new one fills.
    rerender(<Navigator key="b" navigatorKey={key} onGenerateRoute={() => page('b')} />);
    expect(key.currentState).not.toBeNull();
    expect(key.currentState).not.toBe(first);
    expect(screen.getByTestId('b')).toBeVisible();
  });
});

describe('development double mounting', () => {
  it('keeps the navigator, its key and its pending routes through a strict-mode remount', async () => {
    const key = new NavigatorKey();
    const refuse = vi.fn(() => false);
    function Guarded() {
      useWillPop(refuse);
      return <span data-testid="guarded" />;
    }
    // StrictMode runs each effect's cleanup and setup once more after mounting. If that cleanup
    // were taken for the real end, the key would be empty and routes would settle with nobody
    // closing them.
    render(
      <StrictMode>
        <Navigator navigatorKey={key} onGenerateRoute={() => page('home')} />
      </StrictMode>,
    );
    let pending: Promise<unknown> = Promise.resolve('settled');
    act(() => {
      pending = key.currentState!.push(pageRoute(() => <Guarded />));
    });
    // A promise that should stay pending cannot be awaited, so a spy listens for it and `flush`
    // gives any wrong settlement time to arrive.
    const seen = vi.fn();
    pending.then(seen);
    await flush();
    expect(seen).not.toHaveBeenCalled();
    expect(key.currentState).not.toBeNull();
    expect(await act(() => key.currentState!.maybePop())).toBe(true);
    // The pushed page's effects are doubled under StrictMode too. A single call shows that the
    // first registration was withdrawn and not left beside the second.
    expect(refuse).toHaveBeenCalledOnce();
    expect(screen.getByTestId('guarded')).toBeVisible();
  });
});

describe('dialog routes', () => {
  it.each([
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])(
    'barrierDismissible $barrierDismissible: a tap on the barrier closes it: $closes',
    async ({ barrierDismissible, closes }) => {
      const navigator = mountNavigator();
      let result: Promise<unknown> = Promise.resolve('open');
      act(() => {
        result = navigator.push(dialogRoute(() => <Counter id="dialog" />, { barrierDismissible }));
      });
      // The page below stays in view, but out of reach while the dialog is up.
      expect(screen.getByTestId('dialog')).toBeVisible();
      expect(layerOf('home')).toBeVisible();
      expect(layerOf('home')).toHaveAttribute('aria-hidden', 'true');
      expect(screen.getByRole('dialog')).toContainElement(screen.getByTestId('dialog'));

      // A tap on the content must not count as a tap on the barrier. The count of 1 shows that the
      // click reached the button and that the dialog is still there.
      fireEvent.click(screen.getByTestId('dialog'));
      expect(screen.getByTestId('dialog')).toHaveTextContent('1');

      const barrier = layerOf('dialog').querySelector('[data-barrier]');
      await act(async () => {
        fireEvent.click(barrier!);
      });
      expect(screen.queryByTestId('dialog') === null).toBe(closes);
      // A dialog that stays open leaves its promise pending, so that case is checked through the
      // stack instead of by awaiting `result`.
      if (closes) await expect(result).resolves.toBeUndefined();
      else expect(navigator.canPop()).toBe(true);
    },
  );

  it('settles with the value of a pop made in the same tick as the push, and draws nothing', async () => {
    const navigator = mountNavigator();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(
        dialogRoute(() => <span data-testid="progress" />, { barrierDismissible: false }),
      );
      // The route leaves before act has let React commit the push. Its promise must settle all the
      // same, as when a progress dialog's work finishes at once.
      navigator.pop('done');
    });
    await expect(result).resolves.toBe('done');
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(screen.getByTestId('home')).toBeVisible();
  });

  it('moves the focus into an opened dialog and back when it closes', () => {
    const navigator = mountNavigator();
    const home = screen.getByTestId('home');
    // Gives the focus a known place to return to. The dialog's body has nothing focusable, so the
    // dialog element itself is expected to take the focus.
    home.focus();
    act(() => {
      navigator.push(dialogRoute(() => <span>body</span>));
    });
    expect(screen.getByRole('dialog')).toHaveFocus();
    act(() => navigator.pop());
    expect(home).toHaveFocus();
  });
});

describe('page transitions', () => {
  // These calls undo the `matchMedia` stub and the spies, but not `animate`, which is defined
  // straight on the prototype. Each test therefore calls `restore` in a finally block; otherwise
  // later tests would start animations that nobody finishes.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** Makes the platform animate; each animation finishes only when the test says so. */
  function animatePlatform() {
    // Answers false to every media query, including the one for reduced motion, so the navigator
    // is free to animate.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: false, media: query }));
    const running: { finish: () => void; keyframes: Keyframe[] }[] = [];
    const animate = vi.fn(function (this: HTMLElement, keyframes: Keyframe[]) {
      let finish = () => {};
      const finished = new Promise<void>((resolve) => {
        finish = resolve;
      });
      // The promise's executor has already run, so `finish` is the real resolver here and not the
      // empty placeholder. `cancel` does nothing, which means a cancelled animation stays in
      // `running` until it is taken out.
      running.push({ finish, keyframes });
      return { finished, cancel: () => {} };
    });
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    return {
      running,
      async finishAll() {
        await act(async () => {
          // `splice(0)` empties the list before anything finishes, so an animation started in
          // response waits for the next call, and a later length counts only what began since.
          for (const animation of running.splice(0)) animation.finish();
        });
      },
      restore() {
        // Deleting works only because the property was defined as configurable.
        Reflect.deleteProperty(HTMLElement.prototype, 'animate');
      },
    };
  }

  it('keeps the page below in view until the new page has entered, and the popped page until it has left', async () => {
    const platform = animatePlatform();
    try {
      const navigator = mountNavigator();
      let result: Promise<unknown> = Promise.resolve();
      act(() => {
        result = navigator.push(page('detail'));
      });
      // The page below fades out while the new one comes in.
      expect(platform.running.map((animation) => animation.keyframes[0]?.opacity).sort()).toEqual([0, 1]);
      expect(layerOf('home')).toBeVisible();
      await platform.finishAll();
      expect(layerOf('home')).not.toBeVisible();

      act(() => navigator.pop('back'));
      // The result is there at once; the page only goes when its exit has run.
      await expect(result).resolves.toBe('back');
      expect(screen.getByTestId('detail')).toBeInTheDocument();
      // The popped page is still drawn while it leaves, but it no longer counts as the current
      // one: it is hidden from assistive technology, and home is already in view beneath it.
      expect(layerOf('detail')).toHaveAttribute('aria-hidden', 'true');
      expect(layerOf('home')).toBeVisible();
      await platform.finishAll();
      expect(screen.queryByTestId('detail')).toBeNull();
    } finally {
      platform.restore();
    }
  });

  it('removes a replaced page once its successor has entered, and runs no animation for "none"', async () => {
    const platform = animatePlatform();
    try {
      const navigator = mountNavigator();
      act(() => {
        navigator.push(page('first'));
      });
      // Ends the first page's entrance, so that what runs from here on belongs to the replacement
      // alone.
      await platform.finishAll();
      act(() => {
        navigator.pushReplacement(page('second'));
      });
      // The replaced page is off the stack but still drawn, since removing it now would leave a
      // gap behind the page that is coming in.
      expect(layerOf('first')).toBeVisible();
      await platform.finishAll();
      expect(screen.queryByTestId('first')).toBeNull();

      act(() => {
        navigator.push(pageRoute(() => <Counter id="instant" />, { name: 'instant', transition: 'none' }));
      });
      // `finishAll` emptied the list, so zero means that this push started nothing. With no
      // entrance to wait for, the page below is hidden at once.
      expect(platform.running).toHaveLength(0);
      expect(layerOf('second')).not.toBeVisible();
    } finally {
      platform.restore();
    }
  });

  it('takes a replaced page away too when its successor is closed before it has entered', async () => {
    const platform = animatePlatform();
    try {
      const navigator = mountNavigator();
      act(() => {
        navigator.push(page('first'));
      });
      await platform.finishAll();
      act(() => {
        navigator.pushReplacement(page('second'));
      });
      // The first page is waiting for the second one's entrance, which now never completes in the
      // usual way. The second page's exit has to release the first as well, or it would stay in
      // the DOM over home.
      act(() => navigator.pop());
      await platform.finishAll();
      expect(screen.queryByTestId('second')).toBeNull();
      expect(screen.queryByTestId('first')).toBeNull();
      expect(screen.getByTestId('home')).toBeVisible();
      expect(layerOf('home')).not.toHaveAttribute('aria-hidden');
    } finally {
      platform.restore();
    }
  });

  /** The test ids of the pages whose layers are drawn, bottom first. */
  function drawnPages(): string[] {
    // Elements come in document order, which gives the bottom-first list. Only a layer's own
    // inline visibility is looked at, and dialogs are left out by the `data-layer` value.
    return [...document.querySelectorAll<HTMLElement>('[data-layer="page"]')]
      .filter((layer) => layer.style.visibility !== 'hidden')
      .map((layer) => layer.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '');
  }

  // Each case starts from the stack home, below, top, with only top drawn. `during` is read while
  // the animations are held, `after` once they have finished.
  it.each([
    {
      case: 'a push',
      change: (n: NavigatorState) => n.push(page('next')),
      during: ['top', 'next'],
      after: ['next'],
    },
    { case: 'a pop', change: (n: NavigatorState) => n.pop(), during: ['below', 'top'], after: ['below'] },
    {
      case: 'a replacement',
      change: (n: NavigatorState) => n.pushReplacement(page('next')),
      during: ['top', 'next'],
      after: ['next'],
    },
    {
      case: 'a replacement of the whole stack in one tick',
      change: (n: NavigatorState) => {
        // Pops top and below, which leaves home to be replaced in the same tick. Neither home nor
        // below was on screen, so they must not flash up: top is the page that fades out, although
        // it was not the one replaced.
        n.popUntil((route) => route.isFirst);
        return n.pushReplacement(page('next'));
      },
      during: ['top', 'next'],
      after: ['next'],
    },
  ])(
    'draws two pages at most during $case: the one on screen and the new top one',
    async ({ change, during, after }) => {
      const platform = animatePlatform();
      try {
        const navigator = mountNavigator();
        act(() => {
          navigator.push(page('below'));
          navigator.push(page('top'));
        });
        await platform.finishAll();
        expect(drawnPages()).toEqual(['top']);

        act(() => {
          void change(navigator);
        });
        expect(drawnPages()).toEqual(during);
        // Exactly those two animate: one fades out, the other in.
        expect(platform.running).toHaveLength(2);
        await platform.finishAll();
        expect(drawnPages()).toEqual(after);
      } finally {
        platform.restore();
      }
    },
  );

  it('fades a dialog closed during its entrance out from where the entrance had got to', async () => {
    const platform = animatePlatform();
    try {
      const navigator = mountNavigator();
      act(() => {
        void navigator.push(dialogRoute(() => <span data-testid="dialog" />));
      });
      // What the running entrance has drawn so far.
      layerOf('dialog').style.opacity = '0.4';
      act(() => navigator.pop());
      // The fake `animate` never touches styles, so the 0.4 was written by hand. The last
      // animation started is the exit; beginning it at 1 would make the half-faded dialog jump to
      // full strength first.
      expect(platform.running.at(-1)?.keyframes).toEqual([{ opacity: 0.4 }, { opacity: 0 }]);
      await platform.finishAll();
      expect(screen.queryByTestId('dialog')).toBeNull();
    } finally {
      platform.restore();
    }
  });

  it('changes pages at once, without animating, when the user asks for less motion', () => {
    const platform = animatePlatform();
    // Has to follow `animatePlatform`, whose own stub it overrides. `animate` remains available,
    // so an empty `running` list can be put down to the user's setting.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      media: query,
    }));
    try {
      const navigator = mountNavigator();
      act(() => {
        navigator.push(page('detail'));
      });
      expect(platform.running).toHaveLength(0);
      expect(drawnPages()).toEqual(['detail']);
      // No `finishAll` comes between the pop and the checks: without an exit animation the page
      // must be gone from the DOM as soon as act returns.
      act(() => navigator.pop());
      expect(drawnPages()).toEqual(['home']);
      expect(screen.queryByTestId('detail')).toBeNull();
    } finally {
      platform.restore();
    }
  });
});
