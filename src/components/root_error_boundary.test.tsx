/*
 * Renders the error boundary around a healthy heading, then around a component that throws while
 * rendering, and checks that the whole subtree gives way to an alert with a working reload button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { pageLoadStrings } from '../strings';
import { RootErrorBoundary } from './root_error_boundary';

function Broken(): never {
  throw new Error('cannot read the profile');
}

describe('the root error boundary', () => {
  it('shows the app while nothing fails', () => {
    render(
      <RootErrorBoundary>
        <h1>Beranda</h1>
      </RootErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'Beranda' })).toBeVisible();
  });

  it('offers a reload in place of a blank app when a screen fails to draw', async () => {
    // React reports a caught render error on console.error, so without this stub the expected
    // failure would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Passed as a prop because the default calls window.location.reload.
    const reload = vi.fn();
    render(
      <RootErrorBoundary reload={reload}>
        <h1>Beranda</h1>
        <Broken />
      </RootErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(pageLoadStrings.appFailed);
    expect(screen.queryByRole('heading', { name: 'Beranda' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: pageLoadStrings.reload }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
