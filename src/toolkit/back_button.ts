/** A device's own back button (Android's), where there is one. */
export interface SystemBackButton {
  /** Calls `onPress` on every press; answers a function that stops listening. */
  addListener(onPress: () => void): () => void;
  /** Leaves the app. */
  exitApp(): void;
}

/** Marks the history entry that this module keeps on top, so a back press stays inside the app. */
const guardMember = '__backGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && guardMember in state && state[guardMember] === true;
}

function isPlainEscape(event: KeyboardEvent): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented) return false;
  // 229 is what browsers report while an input method is composing text.
  if (event.isComposing || event.keyCode === 229) return false;
  return !(event.altKey || event.ctrlKey || event.metaKey || event.shiftKey);
}

/**
 * Wires the device's back button (when `system` is given), else the browser's back button
 * (history), and the Escape key to one rule; the rule answers true when it handled the press, false to
 * leave the app. A press that comes while the rule is still running is ignored. A rule that
 * throws counts as handled: the app stays. Answers a function that undoes the wiring.
 */
export function installBackButton(
  rule: () => Promise<boolean>,
  system?: SystemBackButton | null,
): () => void {
  let running = false;
  let installed = true;

  /** Runs the rule once; null when the press was ignored or the wiring has been undone meanwhile. */
  const press = async (): Promise<boolean | null> => {
    if (running) return null;
    running = true;
    let handled: boolean;
    try {
      handled = await rule();
    } catch (error) {
      console.error('The back-button rule failed', error);
      handled = true;
    } finally {
      running = false;
    }
    return installed ? handled : null;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // Leaving is not Escape's to do: a false answer does nothing in the browser.
    if (isPlainEscape(event)) void press();
  };
  window.addEventListener('keydown', onKeyDown);

  if (system) {
    const stop = system.addListener(() => {
      void press().then((handled) => {
        if (handled === false) system.exitApp();
      });
    });
    return () => {
      installed = false;
      window.removeEventListener('keydown', onKeyDown);
      stop();
    };
  }

  // Browser: our own entry sits on top of the page's; a back press takes it off (popstate),
  // and it goes back on when the app stays. A reload keeps the entry, so it is not added twice.
  const arm = () => window.history.pushState({ [guardMember]: true }, '');
  if (!isGuard(window.history.state)) arm();
  let leaving = false;
  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state) || leaving) {
      // Forward onto our entry again, or the step out of the app that we asked for.
      leaving = false;
      return;
    }
    void press().then((handled) => {
      if (handled === null) return;
      if (handled) {
        arm();
      } else {
        leaving = true;
        window.history.back();
      }
    });
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    installed = false;
    window.removeEventListener('keydown', onKeyDown);
    window.removeEventListener('popstate', onPopState);
  };
}
