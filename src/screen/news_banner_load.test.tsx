import { act, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { loadNews } from '../common/session';
import { News, NewsModel } from '../model/model_news';
import { firstScreenShown } from '../tools/first_screen';
import { mountArea } from './area_test_support';
import { NewsScreenNavigator } from './screen_news';

// The carousel's code is asked for once the first screen is up.
firstScreenShown();

// The carousel's code cannot be fetched the first time, as when the network is gone before it
// was cached, and can the next time.
const attempts = vi.hoisted(() => ({ count: 0 }));
vi.mock('./news_carousel', async (importOriginal) => {
  attempts.count += 1;
  if (attempts.count === 1) throw new Error('Failed to fetch dynamically imported module');
  return importOriginal();
});

const article = (id: string) =>
  new News({
    id,
    title: `Berita ${id}`,
    photo: '',
    content: 'Isi',
    link: 'https://tirtanala.ac.id',
    date: '2024-05-02 09:30:00',
    writer: 'Humas',
  });

it('keeps the list and the banner’s still cards when the carousel’s code cannot be fetched, and tries again with new news', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const model = new NewsModel(new Map([['public', [article('1')]]]));
  const area = mountArea((key) => <NewsScreenNavigator navigatorKey={key} filter={['public']} />, model);
  await act(async () => {});
  await vi.waitFor(() => expect(attempts.count).toBe(1));
  await act(() => new Promise((settled) => setTimeout(settled, 100)));
  // No retrying in a loop: the blank stays until there is a reason to try again.
  expect(attempts.count).toBe(1);
  expect(screen.getAllByTestId('latestNewsTitleKey').map((title) => title.textContent)).toEqual(['Berita 1']);
  expect(screen.getAllByTestId('categoryNewsListItemKey')).toHaveLength(1);

  area.repo.fetchNewsGeneral = async () => new NewsModel(new Map([['public', [article('2'), article('1')]]]));
  await act(async () => {
    await loadNews(area.registry, 'general');
  });
  expect(attempts.count).toBe(2);
  expect((await screen.findAllByTestId('latestNewsTitleKey')).map((title) => title.textContent)).toEqual([
    'Berita 2',
  ]);
});
