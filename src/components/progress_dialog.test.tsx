/*
 * Opens progress dialogs on a real navigator and checks both that they close and that they take
 * nothing else with them. Each test first renders a page, which gives the dialogs a root navigator
 * to open on, and finds a dialog by its key as test id. Several tests add a second dialog with
 * `showDialog`, so a dismiss that simply closed the topmost one would fail them. `dialogContext`
 * is read as the dialog's own record of being open: the root navigator while shown, null
 * afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { showDialog } from '../toolkit/dialog';
import { Navigator, pageRoute, rootNavigator } from '../toolkit/navigator';
import { ProgressDialog } from './progress_dialog';

function renderApp() {
  return render(
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <Navigator onGenerateRoute={(settings) => pageRoute(() => <p>Beranda</p>, settings)} />
    </div>,
  );
}

/** Lets the frame and the macrotask after it run. */
async function nextFrames(): Promise<void> {
  // Updates made during these frames are flushed by `act` before the caller goes on to its
  // assertions.
  await act(async () => {
    for (let i = 0; i < 3; i++) {
      // Awaited in turn, so three frames pass one after another. Tests that expect nothing to
      // change need this wait, because their assertions would otherwise pass before a wrong close
      // could happen.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  });
}

async function waitClosed(key: string): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId(key)).toBeNull());
}

describe('ProgressDialog', () => {
  it('shows the message beside a spinner under the key, and returns at once', async () => {
    renderApp();
    const dialog = new ProgressDialog('dialogKey');
    let returned = false;
    act(() => {
      dialog.showProgressBar('Harap tunggu ...');
      returned = true;
    });
    expect(returned).toBe(true);
    const card = await screen.findByTestId('dialogKey');
    expect(card).toHaveTextContent('Harap tunggu ...');
    expect(card.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(dialog.dialogContext).toBe(rootNavigator());
  });

  it('closes when dismissed right after being shown, before its first frame', async () => {
    renderApp();
    const dialog = new ProgressDialog('dialogKey');
    // Both calls share one `act` callback, so the dismiss arrives before `act` flushes the render
    // that showing asked for.
    act(() => {
      dialog.showProgressBar('Harap tunggu ...');
      dialog.dismiss();
    });
    await waitClosed('dialogKey');
    // The wait above can pass at once if the dialog was not drawn yet, so a few more frames run
    // before the final state is read.
    await nextFrames();
    expect(dialog.dialogContext).toBeNull();
    expect(screen.getByText('Beranda')).toBeVisible();
  });

  it('closes when dismissed during a synchronous call, before React has rendered it', async () => {
    renderApp();
    const dialog = new ProgressDialog('uploadKey');
    // Called outside `act`, with no await before the dismiss, so React gets no turn between the
    // two calls.
    dialog.showProgressBar('Mengunggah ...');
    dialog.dismiss();
    await waitClosed('uploadKey');
  });

  it('stays open when the barrier is tapped', async () => {
    const { container } = renderApp();
    const dialog = new ProgressDialog('dialogKey');
    act(() => dialog.showProgressBar('Harap tunggu ...'));
    await screen.findByTestId('dialogKey');
    const barrier = container.querySelector('[data-barrier]');
    expect(barrier).not.toBeNull();
    // The condition only narrows the type; a missing barrier has already failed the expectation
    // above.
    if (barrier) fireEvent.click(barrier);
    await nextFrames();
    expect(screen.getByTestId('dialogKey')).toBeInTheDocument();
    expect(dialog.dialogContext).not.toBeNull();
  });

  it('closes on back, and a later dismiss then closes nothing else', async () => {
    renderApp();
    const dialog = new ProgressDialog('dialogKey');
    act(() => dialog.showProgressBar('Harap tunggu ...'));
    await screen.findByTestId('dialogKey');
    let handled = false;
    await act(async () => {
      // Goes through the navigator instead of `dismiss`, so the dialog has to learn from its
      // route's closing that it is no longer open.
      handled = await rootNavigator().maybePop();
    });
    expect(handled).toBe(true);
    await waitClosed('dialogKey');
    expect(dialog.dialogContext).toBeNull();

    // Something else is on top now; the late dismiss must leave it alone.
    act(() => {
      void showDialog(() => <p data-testid="otherKey">Lain</p>);
    });
    await screen.findByTestId('otherKey');
    dialog.dismiss();
    await nextFrames();
    expect(screen.getByTestId('otherKey')).toBeInTheDocument();
  });

  it('closes once when dismissed twice', async () => {
    renderApp();
    const dialog = new ProgressDialog('dialogKey');
    act(() => dialog.showProgressBar('Harap tunggu ...'));
    await screen.findByTestId('dialogKey');
    act(() => {
      void showDialog(() => <p data-testid="belowKey">Di bawah</p>);
    });
    await screen.findByTestId('belowKey');
    // The progress dialog is now under another one; dismiss closes it, not the one on top.
    dialog.dismiss();
    // Follows at once, before the first close is awaited. If it popped a route again, the other
    // dialog or the page would go, which the last two expectations rule out.
    dialog.dismiss();
    await waitClosed('dialogKey');
    await nextFrames();
    expect(screen.getByTestId('belowKey')).toBeInTheDocument();
    expect(screen.getByText('Beranda')).toBeInTheDocument();
  });

  it('does nothing when dismissed without having been shown', async () => {
    renderApp();
    act(() => {
      void showDialog(() => <p data-testid="otherKey">Lain</p>);
    });
    await screen.findByTestId('otherKey');
    // This instance never opened a route, so the other dialog is what a stray pop would hit.
    new ProgressDialog('dialogKey').dismiss();
    await nextFrames();
    expect(screen.getByTestId('otherKey')).toBeInTheDocument();
  });
});
