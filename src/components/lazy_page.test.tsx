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
});
