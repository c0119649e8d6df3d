/*
 * Tests the dialog helpers against a real `Navigator`, since a dialog is opened on the mounted
 * root navigator and answers with the value it is popped with. Every test that opens one mounts
 * the app first, opens the dialog inside `act`, closes it by a button, the barrier, a back press
 * or a signal, and then checks both the promise and the screen. The answer variables start with a
 * value the test does not expect wherever that is possible, so a promise that was never replaced
 * shows up as a failure.
 */
import Button from '@mui/material/Button';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AlertDialog, alert, confirm, showDialog } from './dialog';
import { Navigator, pageRoute, rootNavigator, useNavigator } from './navigator';

/**
 * The `home` page lies below every dialog; seeing it at the end shows that only the dialog was
 * popped.
 */
function mountApp() {
  render(<Navigator onGenerateRoute={() => pageRoute(() => <span data-testid="home" />)} />);
}

/**
 * Closes itself through the navigator around it; the value given to `pop` becomes the answer of
 * `showDialog`.
 */
function Confirm() {
  const navigator = useNavigator();
  return (
    <AlertDialog
      testId="confirmKey"
      title="Perhatian"
      content="Lanjutkan?"
      actions={
        <>
          <Button data-testid="noKey" onClick={() => navigator.pop(false)}>
            Tidak
          </Button>
          <Button data-testid="yesKey" onClick={() => navigator.pop(true)}>
            Ya
          </Button>
        </>
      }
    />
  );
}

/**
 * The barrier has no role or text to find it by, so it is looked up from the dialog's
 * surroundings. `getByRole` throws when two dialogs are open, so this works with one at a time.
 */
function barrier(): Element {
  const found = screen.getByRole('dialog').parentElement?.parentElement?.querySelector('[data-barrier]');
  if (!found) throw new Error('no barrier');
  return found;
}

describe('showDialog', () => {
  it.each([
    ['yesKey', true],
    ['noKey', false],
  ])('settles with the value its content pops with (%s)', async (button, expected) => {
    mountApp();
    // Neither row expects undefined, so this placeholder cannot pass for an answer.
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showDialog<boolean>(() => <Confirm />);
    });
    const card = screen.getByTestId('confirmKey');
    expect(card).toHaveTextContent('Perhatian');
    expect(card).toHaveTextContent('Lanjutkan?');

    fireEvent.click(screen.getByTestId(button));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId('confirmKey')).toBeNull();
  });

  // Undefined stands for the option left out, which shows that the barrier closes a dialog by
  // default.
  it.each([
    { barrierDismissible: undefined, closes: true },
    { barrierDismissible: false, closes: false },
  ])(
    'barrierDismissible $barrierDismissible: the barrier closes it: $closes',
    async ({ barrierDismissible, closes }) => {
      mountApp();
      let answer: Promise<unknown> = Promise.resolve('open');
      act(() => {
        answer = showDialog(() => <Confirm />, { barrierDismissible });
      });
      await act(async () => {
        fireEvent.click(barrier());
      });
      expect(screen.queryByTestId('confirmKey') === null).toBe(closes);
      // Awaited only in the closing case; the other dialog stays open, and waiting for its answer
      // would run into the test's time limit.
      if (closes) await expect(answer).resolves.toBeUndefined();
    },
  );

  it('is closed by a back press even when the barrier may not close it', async () => {
    mountApp();
    let answer: Promise<unknown> = Promise.resolve('open');
    act(() => {
      answer = showDialog(() => <Confirm />, { barrierDismissible: false });
    });
    // `barrierDismissible` governs the tap beside the dialog, not the back press. True means that
    // the press was handled, and the dialog answers undefined because no value came with it.
    expect(await act(() => rootNavigator().maybePop())).toBe(true);
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByTestId('confirmKey')).toBeNull();
    expect(screen.getByTestId('home')).toBeVisible();
  });

  it('is closed by a pop scheduled for the next frame right after it was opened', async () => {
    mountApp();
    let answer: Promise<unknown> = Promise.resolve('open');
    await act(async () => {
      answer = showDialog(() => <AlertDialog testId="dialogKey" content="Mohon tunggu" />, {
        barrierDismissible: false,
      });
      // Opening and popping share one `act`, so the dialog must already be on the navigator when
      // the next frame comes. If it were added later, `pop()` would meet the home page instead.
      await new Promise<void>((done) =>
        requestAnimationFrame(() => {
          rootNavigator().pop();
          done();
        }),
      );
    });
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByTestId('dialogKey')).toBeNull();
  });

  it('dims the page behind with the barrier colour of the theme', () => {
    // An unusual colour, so a match can come only from this theme and not from a default.
    render(
      <ThemeProvider theme={createTheme({ palette: { modalBarrier: 'rgba(1, 2, 3, 0.5)' } })}>
        <Navigator onGenerateRoute={() => pageRoute(() => <span data-testid="home" />)} />
      </ThemeProvider>,
    );
    act(() => {
      void showDialog(() => <Confirm />);
    });
    expect(barrier()).toHaveStyle({ background: 'rgba(1, 2, 3, 0.5)' });
  });

  it('fails plainly when no navigator is mounted', () => {
    // The error is thrown by the call itself, not through a rejected promise, which is why the
    // call is wrapped in a function.
    expect(() => showDialog(() => null)).toThrow('No Navigator is mounted');
  });
});

describe('AlertDialog', () => {
  it('leaves out the parts it is not given and keeps rich content as it is', () => {
    // Rendered without a navigator: the card alone does not need one.
    render(<AlertDialog content={<strong data-testid="rich">tebal</strong>} />);
    expect(screen.getByTestId('rich')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
  });
});

/**
 * Leaves out `barrierDismissible` and `onAccept`, so tests that use it unchanged see the defaults.
 */
const question = {
  testId: 'questionKey',
  title: 'Perhatian',
  content: 'Lanjutkan?',
  accept: 'Ya',
  acceptKey: 'yesKey',
  reject: 'Tidak',
  rejectKey: 'noKey',
};

describe('confirm', () => {
  it.each([
    ['yesKey', true],
    ['noKey', false],
  ])('answers %s with %s and closes', async (button, expected) => {
    mountApp();
    // Starts as the opposite of the expected answer, so the test fails if `confirm` never supplies
    // its own promise.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    act(() => {
      answer = confirm(question);
    });
    expect(screen.getByTestId('questionKey')).toHaveTextContent('Lanjutkan?');
    fireEvent.click(screen.getByTestId(button));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId('questionKey')).toBeNull();
  });

  // `showDialog` answers undefined in this case; `confirm` turns that into a plain false, so
  // callers need to handle only two values.
  it('answers false when the barrier closes it', async () => {
    mountApp();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirm(question);
    });
    await act(async () => fireEvent.click(barrier()));
    await expect(answer).resolves.toBe(false);
  });

  it('runs the accepted action once per press and stays open while it answers false or fails', async () => {
    mountApp();
    // Collects the resolver of each run, in the order in which the mock's own implementation is
    // called.
    const results: Array<(accepted: boolean) => void> = [];
    const onAccept = vi.fn(() => new Promise<boolean>((resolve) => results.push(resolve)));
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = confirm({ ...question, onAccept });
    });
    fireEvent.click(screen.getByTestId('yesKey'));
    // Pressed again while the first run is pending, so it must not start a second one.
    fireEvent.click(screen.getByTestId('yesKey'));
    expect(onAccept).toHaveBeenCalledTimes(1);
    await act(async () => results[0](false));
    expect(screen.getByTestId('questionKey')).toBeInTheDocument();

    // Replaces the implementation for one call, so this failing run adds no resolver to `results`.
    onAccept.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await act(async () => fireEvent.click(screen.getByTestId('yesKey')));
    expect(screen.getByTestId('questionKey')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('yesKey'));
    // The third run, yet index 1: the rejected run in between stored nothing. Its true is what
    // finally closes the dialog.
    await act(async () => results[1](true));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByTestId('questionKey')).toBeNull();
  });

  it('answers false when it was closed while the accepted action ran, and then closes nothing else', async () => {
    mountApp();
    // Replaced by the real resolver once the accept button starts the action.
    let finish = (_accepted: boolean) => {};
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirm({
        ...question,
        onAccept: () => new Promise<boolean>((resolve) => (finish = resolve)),
      });
    });
    fireEvent.click(screen.getByTestId('yesKey'));
    // The dialog goes while its action is still running, which settles the answer as false at
    // once.
    await act(() => rootNavigator().maybePop());
    await expect(answer).resolves.toBe(false);
    // The action succeeds too late. Popping now would take away whatever is on top, here the home
    // page, so it must have no effect.
    await act(async () => finish(true));
    expect(screen.getByTestId('home')).toBeVisible();
  });
});

describe('alert', () => {
  const message = {
    testId: 'messageKey',
    title: 'Gagal',
    content: 'Coba lagi nanti.',
    ok: 'OK',
    okKey: 'okKey',
  };

  it('resolves once OK closes it; the barrier does not', async () => {
    mountApp();
    // A flag instead of an awaited promise, because the promise must still be pending after the
    // barrier is clicked.
    let closed = false;
    act(() => {
      void alert(message).then(() => {
        closed = true;
      });
    });
    await act(async () => fireEvent.click(barrier()));
    expect(screen.getByTestId('messageKey')).toHaveTextContent('Coba lagi nanti.');
    await act(async () => fireEvent.click(screen.getByTestId('okKey')));
    expect(closed).toBe(true);
    expect(screen.queryByTestId('messageKey')).toBeNull();
  });

  // The button belongs to the lower dialog, so simply popping the top of the navigator would close
  // the wrong one.
  it('OK closes only its own dialog when another opened above it', async () => {
    mountApp();
    act(() => {
      void alert(message);
      void showDialog(() => <Confirm />, { barrierDismissible: false });
    });
    await act(async () => fireEvent.click(screen.getByTestId('okKey')));
    expect(screen.queryByTestId('messageKey')).toBeNull();
    expect(screen.getByTestId('confirmKey')).toBeInTheDocument();
  });

  // An abort ends the alert as OK does: the promise resolves without an error, so a caller cannot
  // tell the two apart by the result.
  it('is taken away when its signal aborts', async () => {
    mountApp();
    const signal = new AbortController();
    let answer: Promise<void> = Promise.resolve();
    act(() => {
      answer = alert({ ...message, signal: signal.signal });
    });
    expect(screen.getByTestId('messageKey')).toBeInTheDocument();
    act(() => signal.abort());
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByTestId('messageKey')).toBeNull();
  });
});
