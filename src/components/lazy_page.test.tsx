/*
 * Runs components loaded on demand with fake loaders that resolve, or reject on their first call,
 * and checks what is drawn at each stage. A counter inside the loader shows whether a retry really
 * fetched again. The first suite covers whole pages, which come with a failure notice and a retry
 * button. The second covers a part without a failure view, where a new `retryWith` has to bring
 * the next fetch.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageLoadStrings } from '../strings';
import { lazyPage, lazyPart } from './lazy_page';

describe('a page loaded on demand', () => {
  it('says so when its code cannot be fetched, and shows the page once a retry fetches it', async () => {
    let attempts = 0;
    const Page = lazyPage<{ name: string }>(async () => {
      attempts += 1;
      // Rejecting the first call alone means the heading can appear only through a second fetch.
      // React's `lazy` remembers a rejection, so the page needs a new lazy type for that.
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
      return ({ name }) => <h1>{name}</h1>;
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Page name="Beranda" />);

    expect(await screen.findByRole('alert')).toHaveTextContent(pageLoadStrings.failed);
    fireEvent.click(screen.getByRole('button', { name: pageLoadStrings.retry }));
    expect(await screen.findByRole('heading', { name: 'Beranda' })).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(attempts).toBe(2);
  });

  it('draws in its first commit, without the stand-in, when its code was fetched ahead', async () => {
    const Page = lazyPage<{ name: string }>(async () => ({ name }) => <h1>{name}</h1>);
    // Must finish before the first render: the type is chosen at first use and kept, so an earlier
    // render would settle on the lazy one.
    await Page.preload();
    render(<Page name="Nilai" />);
    // Synchronously: a lazy page would still show its stand-in here.
    expect(screen.getByRole('heading', { name: 'Nilai' })).toBeVisible();
  });

  it('shows its stand-in first when its code was not fetched ahead', async () => {
    const Page = lazyPage<{ name: string }>(async () => ({ name }) => <h1>{name}</h1>);
    render(<Page name="Nilai" />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Nilai' })).toBeVisible();
  });
});

describe('a part loaded on demand whose code could not be fetched', () => {
  // Changed from a timer, as news comes, not inside act(): React then holds back the commit of a
  // retry after a stand-in for a moment, so the failure may not be drawn yet when the change comes.
  it.each([
    ['new data, before the failure is drawn', 50, true, 2],
    ['new data, after the failure is drawn', 500, true, 2],
    ['a redraw with the same data, before the failure is drawn', 50, false, 1],
    ['a redraw with the same data, after the failure is drawn', 500, false, 1],
  ])('on %s fetches as often as expected', async (_, wait, newData, fetches) => {
    let attempts = 0;
    const Part = lazyPart<{ label: string }>(
      async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
        return ({ label }) => <p>{label}</p>;
      },
      { StandIn: () => null },
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Does nothing until Host renders and puts its state setter here, so Host is rendered before
    // the first `show`.
    let show: (state: { data: { label: string }; redraws: number }) => void = () => {};
    function Host() {
      const [state, setState] = useState<{ data: { label: string }; redraws: number } | null>(null);
      show = setState;
      // The data object doubles as the reason to retry and is compared by identity: passing
      // `first` again is no new reason, a fresh object is.
      return state ? <Part retryWith={state.data} props={state.data} /> : null;
    }
    render(<Host />);
    const later = (ms: number, run: () => void) =>
      new Promise<void>((done) => setTimeout(() => done(run()), ms));
    const first = { label: 'Berita 1' };
    await later(0, () => show({ data: first, redraws: 0 }));
    await vi.waitFor(() => expect(attempts).toBe(1));
    // The state object is new either way, so Host redraws in all four cases. With `first` kept,
    // the boundary stays failed and the count stays 1; with 'Berita 2' it clears the failure and
    // the count reaches 2.
    await later(wait, () => show({ data: newData ? { label: 'Berita 2' } : first, redraws: 1 }));
    // Leaves time for a held-back retry to commit, and for an unwanted second fetch to show up in
    // the count.
    await later(600, () => {});
    expect(attempts).toBe(fetches);
    expect(screen.queryByText('Berita 2') !== null).toBe(newData);
  });
});
