/*
 * Runs withProgress over a mounted navigator and follows both endings of the work, a value and a
 * rejection. Each test keeps the returned promise, awaits it inside act and then finds the dialog
 * gone.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator, pageRoute } from './navigator';
import { withProgress } from './progress';

function mountApp() {
  render(<Navigator onGenerateRoute={() => pageRoute(() => <span data-testid="home" />)} />);
}

describe('withProgress', () => {
  it('shows the text while the work runs and settles with its value once the dialog is gone', async () => {
    mountApp();
    // Replaced by the work's own resolver once the work starts, which lets the test choose when it
    // ends.
    let finish = (_value: string) => {};
    let running: Promise<string> = Promise.resolve('');
    act(() => {
      running = withProgress(
        'Harap tunggu ...',
        () => new Promise<string>((resolve) => (finish = resolve)),
        'waitKey',
      );
    });
    expect(await screen.findByTestId('waitKey')).toHaveTextContent('Harap tunggu ...');
    let settled = false;
    const done = running.then((value) => {
      settled = true;
      // Looked up inside the callback, at the moment the promise settles: a check made later could
      // miss a dialog that was still up then.
      expect(screen.queryByTestId('waitKey')).toBeNull();
      return value;
    });
    expect(settled).toBe(false);
    await act(async () => {
      finish('selesai');
      await done;
    });
    await expect(done).resolves.toBe('selesai');
  });

  it('fails as the work failed, after closing the dialog', async () => {
    mountApp();
    let running: Promise<never> = Promise.resolve() as never;
    act(() => {
      running = withProgress('Mengunggah ...', () => Promise.reject(new Error('offline')), 'waitKey');
    });
    // The rejection arrives only after the finally block has waited for the dialog to close, so
    // that whole wait has to happen inside act.
    await act(async () => {
      await expect(running).rejects.toThrow('offline');
    });
    expect(screen.queryByTestId('waitKey')).toBeNull();
  });
});
