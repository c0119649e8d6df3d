import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pageLoadStrings } from '../strings';
import { lazyPage } from './lazy_page';

describe('a page loaded on demand', () => {
  it('says so when its code cannot be fetched, and shows the page once a retry fetches it', async () => {
    let attempts = 0;
    const Page = lazyPage<{ name: string }>(async () => {
      attempts += 1;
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
