import { apiGet } from './client';
import { offlineOrder, prefetchLibrary } from './prefetchLibrary';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';

jest.mock('./client', () => ({ ...jest.requireActual('./client'), apiGet: jest.fn() }));

const row = (id: string, created_at: string) => ({ id, created_at });

test.each([
  ['newest first within the bound', new Set<string>(), 2, ['c', 'b']],
  ['opened or planned ones first, then the newest', new Set(['a']), 2, ['a', 'c']],
  ['a bound over the library keeps all', new Set(['b']), 10, ['b', 'c', 'a']],
  ['a bound of none keeps none', new Set(['a']), 0, []],
])('%s', (_name, first, limit, order) => {
  const rows = [row('a', '2024-01-01'), row('b', '2025-01-01'), row('c', '2026-01-01')];
  expect(offlineOrder(rows, first, limit)).toEqual(order);
});

test('keeps every recipe’s full record, asking only for those not kept lately', async () => {
  const searchRow = (id: string, created_at: string) => ({
    id,
    owner_id: 'u',
    title: id,
    family_side: 'vessa',
    status: 'confirmed',
    thumbnail_url: null,
    attributed_to: null,
    favorited: false,
    tags: [],
    collections: [],
    created_at,
  });
  const { recipeFixture } = jest.requireActual('../screens/recipe/RecipeDetail.fixtures');
  jest.mocked(apiGet).mockImplementation(async (path: string) => {
    if (path.startsWith('/search?'))
      return { success: true, data: [searchRow('old', '2024'), searchRow('new', '2026')] };
    if (path.startsWith('/meal-plan?')) return { success: true, data: [] };
    const id = path.split('/')[2] as string;
    return { success: true, data: recipeFixture({ id }) };
  });
  queryClient.setQueryData(queryKeys.recipe('old'), recipeFixture({ id: 'old' }));

  await expect(prefetchLibrary('status=confirmed&limit=200', 10)).resolves.toBe(1);
  const asked = jest.mocked(apiGet).mock.calls.map(([p]) => p);
  expect(asked.filter((p) => p.startsWith('/recipes/'))).toEqual(['/recipes/new']);
  expect(queryClient.getQueryData(queryKeys.recipe('new'))).toMatchObject({ id: 'new' });
});
