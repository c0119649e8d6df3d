/*
 * Drives `installBackButton` through a real `window` and its history, with a hand-made system
 * button for the device cases. Each test installs the wiring with a rule that answers true or
 * false, sends a press, waits for the rule's promise, and then checks the history or the exit
 * calls. The `native` record, the browser history and `uninstall` are shared by all tests, so the
 * hooks reset them around each one. A press reaches the rule by one of three ways: a `popstate`
 * event, an Escape keydown, or the listener handed to the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackButton } from './back_button';

/**
 * One object serves the whole run, so the hooks change its fields in place; `device()` reads
 * `isNative` at the moment it is called, not when a press comes.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  listeners: [] as (() => void)[],
  exitApp: vi.fn(async () => {}),
  removed: vi.fn(async () => {}),
}));

/** The device back button, when a test sets `native.isNative`. */
const device = () =>
  native.isNative
    ? {
        // Keeps the listener so a test can press the button by calling `native.listeners[0]`.
        addListener: (listener: () => void) => {
          native.listeners.push(listener);
          // Only records the removal; the listener stays in the array.
          return () => void native.removed();
        },
        exitApp: () => void native.exitApp(),
      }
    : null;

/**
 * The promise constructor runs its callback at once, so `resolve` is already the real one when it
 * is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

/** Lets promise callbacks and queued history tasks run. */
const settle = () => new Promise<void>((done) => setTimeout(done, 10));

/**
 * `cancelable` has to be true, or `preventDefault()` would leave `defaultPrevented` false. `init`
 * is spread last, so `{ key: 'Enter' }` replaces the Escape key.
 */
const pressEscape = (init: KeyboardEventInit = {}) =>
  window.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init }),
  );

/** What the browser does when the user presses its back button; resolves once the app has answered. */
async function browserBack() {
  // The history moves in a task of its own: wait for it, not for a guessed time.
  const moved = new Promise<void>((done) =>
    window.addEventListener('popstate', () => done(), { once: true }),
  );
  window.history.back();
  await moved;
  // The move and the answer are separate steps: `popstate` only starts the rule, and the entry is
  // put back in a later promise callback.
  await settle();
}

/**
 * Does nothing until a test installs the wiring, so the hook after each test can call it
 * unconditionally.
 */
let uninstall: () => void = () => {};

// The pushed page state carries no guard marker, so the next browser install has to add its own
// entry.
beforeEach(() => {
  native.isNative = false;
  native.listeners.length = 0;
  native.exitApp.mockClear();
  // Each test starts on a page entry of its own, below any entry an earlier test left.
  window.history.pushState({ page: Math.random() }, '');
});

// The listeners sit on `window`, which outlives a test; left in place, they would answer the next
// test's presses too.
afterEach(() => {
  uninstall();
  vi.restoreAllMocks();
});

describe('browser back button', () => {
  it('puts one entry of its own on top of the page, once even when wired again', () => {
    // With a length of 2 before, the first install makes it 3 and the second leaves it at 3.
    const before = window.history.length;
    uninstall = installBackButton(async () => true, device());
    expect(window.history.length).toBe(before + 1);
    // Undoing the wiring removes the listeners but not the history entry, so the next install
    // finds the marker in `history.state` and adds nothing.
    uninstall();
    uninstall = installBackButton(async () => true, device());
    expect(window.history.length).toBe(before + 1);
  });

  it('runs the rule on a back press and puts its entry back when the app stays', async () => {
    const rule = vi.fn(async () => true);
    uninstall = installBackButton(rule, device());
    // Compared by content further down, since the entry put back is a new one with an equal state.
    const guarded = window.history.state;

    await browserBack();
    expect(rule).toHaveBeenCalledOnce();
    expect(window.history.state).toEqual(guarded);

    // The second press shows that the entry put back works like the first one and that the running
    // flag was freed.
    await browserBack();
    expect(rule).toHaveBeenCalledTimes(2);
    expect(window.history.state).toEqual(guarded);
  });

  it('steps back out of the page when the rule lets the app go', async () => {
    uninstall = installBackButton(async () => false, device());
    const back = vi.spyOn(window.history, 'back');
    // Spied on after the install, so the entry added there is not counted.
    const push = vi.spyOn(window.history, 'pushState');

    // A made-up event: the history itself has not moved and still stands on the guard entry. The
    // spied `back()` really runs, and the `popstate` it causes is swallowed by the `leaving` flag,
    // so the rule does not run again and `back` is counted once.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    expect(back).toHaveBeenCalledOnce();
    expect(push).not.toHaveBeenCalled();
  });

  it('ignores a return onto its own entry (the forward button)', async () => {
    const rule = vi.fn(async () => true);
    uninstall = installBackButton(rule, device());
    // The event carries the guard's own state, which is what arriving on that entry by the forward
    // button looks like.
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    await settle();
    expect(rule).not.toHaveBeenCalled();
  });

  it('stays in the app when the rule fails', async () => {
    // The failure is logged by design; the mock keeps it out of the test output and lets the log
    // be checked.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    uninstall = installBackButton(async () => {
      throw new Error('broken rule');
    });
    const back = vi.spyOn(window.history, 'back');
    const guarded = window.history.state;

    await browserBack();
    expect(back).toHaveBeenCalledOnce(); // only the press itself
    expect(window.history.state).toEqual(guarded);
    expect(error).toHaveBeenCalled();
  });
});

describe('Escape key', () => {
  // Unlike a browser back press, a false answer to Escape must not leave the page.
  it('runs the rule and does nothing more when the rule answers false', async () => {
    const rule = vi.fn(async () => false);
    uninstall = installBackButton(rule, device());
    const back = vi.spyOn(window.history, 'back');

    pressEscape();
    await settle();
    expect(rule).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
    expect(native.exitApp).not.toHaveBeenCalled();
  });

  // Each row overrides one part of an otherwise plain Escape, so a single condition decides the
  // refusal.
  it.each([
    ['while text is being composed', { isComposing: true }],
    ['with a modifier', { ctrlKey: true }],
    ['for another key', { key: 'Enter' }],
  ])('is ignored %s', async (_, init) => {
    const rule = vi.fn(async () => true);
    uninstall = installBackButton(rule, device());
    pressEscape(init);
    await settle();
    expect(rule).not.toHaveBeenCalled();
  });

  it('is ignored when something on the page already handled it', async () => {
    const rule = vi.fn(async () => true);
    uninstall = installBackButton(rule, device());
    // The event bubbles, so this listener on the body runs before the one on `window`, which then
    // sees `defaultPrevented` set.
    const handledHere = (event: KeyboardEvent) => event.preventDefault();
    document.body.addEventListener('keydown', handledHere);
    try {
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
      await settle();
      expect(rule).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails; otherwise every later Escape sent through the body
      // would arrive already handled.
      document.body.removeEventListener('keydown', handledHere);
    }
  });

  it('stops reacting once the wiring is undone', async () => {
    const rule = vi.fn(async () => true);
    // Installed and undone in one line; both kinds of press that follow find no listener.
    installBackButton(rule, device())();
    pressEscape();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    expect(rule).not.toHaveBeenCalled();
  });
});

describe('serialised presses', () => {
  it('ignores presses while the rule is still running, and takes the next one after', async () => {
    // Stays unresolved while the three presses are sent, so the first one holds the running flag
    // throughout.
    const answer = deferred<boolean>();
    const rule = vi.fn(() => answer.promise);
    uninstall = installBackButton(rule, device());
    const push = vi.spyOn(window.history, 'pushState');

    pressEscape();
    pressEscape();
    // The flag is shared by both sources: this back press is ignored because an Escape press is
    // still being answered, and an ignored press does not put the entry back.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    expect(rule).toHaveBeenCalledOnce();

    answer.resolve(true);
    await settle();
    // The press that came through Escape does not touch the history.
    expect(push).not.toHaveBeenCalled();

    rule.mockImplementation(async () => true);
    pressEscape();
    await settle();
    expect(rule).toHaveBeenCalledTimes(2);
  });
});

describe('Android back button', () => {
  beforeEach(() => {
    // Runs after the outer hook, which sets the flag to false, so true is what these tests see.
    native.isNative = true;
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('rule answers %s: the app exits %i times', async (answer, exits) => {
    const rule = vi.fn(async () => answer);
    const push = vi.spyOn(window.history, 'pushState');
    uninstall = installBackButton(rule, device());
    await settle();
    // With a system button the wiring returns before the history part, so no guard entry is added.
    expect(push).not.toHaveBeenCalled();

    // Had no listener been registered, this would do nothing and the rule's call count below would
    // fail.
    native.listeners[0]?.();
    await settle();
    expect(rule).toHaveBeenCalledOnce();
    expect(native.exitApp).toHaveBeenCalledTimes(exits);
  });

  it('removes its listener when the wiring is undone', async () => {
    installBackButton(async () => true, device())();
    await settle();
    expect(native.removed).toHaveBeenCalled();
  });
});
