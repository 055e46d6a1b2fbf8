/*
 * Checks which recipes are fetched ahead for offline use, in what order and up to what bound.
 * `apiGet` is mocked to answer by path, and the results are read from its recorded calls and from
 * the shared `queryClient`. That cache is not emptied between tests, so they use different recipe
 * ids.
 */
import { apiGet } from './client';
import { PAGE_ROWS, offlineOrder, prefetchLibrary } from './prefetchLibrary';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';

jest.mock('./client', () => ({ ...jest.requireActual('./client'), apiGet: jest.fn() }));

const row = (id: string, created_at: string) => ({ id, created_at });

// Each row gives a name, the ids to put first, the bound and the expected order. With `a` first
// and a bound of 2, `a` leads although it is the oldest, `c` follows as the newest, and `b` falls
// out.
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
    // What remains is taken as a recipe path: `/recipes/new` splits into an empty string,
    // `recipes` and `new`, so the id is at index 2.
    const id = path.split('/')[2] as string;
    return { success: true, data: recipeFixture({ id }) };
  });
  // Setting the data stamps it with the present time, so `old` counts as kept lately and only
  // `new` is left to fetch.
  queryClient.setQueryData(queryKeys.recipe('old'), recipeFixture({ id: 'old' }));

  await expect(prefetchLibrary('status=confirmed&limit=200', 10)).resolves.toBe(1);
  const asked = jest.mocked(apiGet).mock.calls.map(([p]) => p);
  // The search and meal plan requests go through the same mock and are filtered out here.
  expect(asked.filter((p) => p.startsWith('/recipes/'))).toEqual(['/recipes/new']);
  expect(queryClient.getQueryData(queryKeys.recipe('new'))).toMatchObject({ id: 'new' });
});

test('a bound past one page reads the library page after page, and keeps that many', async () => {
  const all = Array.from({ length: PAGE_ROWS + 120 }, (_, i) => {
    // Each row is a minute older than the one before, so the list is already newest first and `r0`
    // is the newest.
    const at = new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString();
    return {
      id: `r${i}`,
      owner_id: 'u',
      title: `Recipe ${i}`,
      family_side: 'vessa',
      status: 'confirmed',
      thumbnail_url: null,
      attributed_to: null,
      favorited: false,
      tags: [],
      collections: [],
      created_at: at,
    };
  });
  const { recipeFixture } = jest.requireActual('../screens/recipe/RecipeDetail.fixtures');
  // Drops the calls of the test before, which would otherwise be counted below.
  jest.mocked(apiGet).mockReset();
  jest.mocked(apiGet).mockImplementation(async (path: string) => {
    if (path.startsWith('/search?')) {
      const after = new URLSearchParams(path.slice('/search?'.length)).get('after');
      // The cursor is the date and id of the last row received, and the next page starts one
      // behind it. Without a cursor the page starts at row 0.
      const from = after ? all.findIndex((r) => `${r.created_at},${r.id}` === after) + 1 : 0;
      // The slice stops at the end of the list, so the second page has 120 rows.
      return { success: true, data: all.slice(from, from + PAGE_ROWS) };
    }
    if (path.startsWith('/meal-plan?')) return { success: true, data: [] };
    return { success: true, data: recipeFixture({ id: path.split('/')[2] as string }) };
  });

  await expect(prefetchLibrary('status=confirmed&limit=200', PAGE_ROWS + 50)).resolves.toBe(
    PAGE_ROWS + 50,
  );
  const searches = jest.mocked(apiGet).mock.calls.filter(([p]) => p.includes('limit=500'));
  // One request brings a full page, the second covers the 50 rows still wanted.
  expect(searches).toHaveLength(2);
  expect(queryClient.getQueryData(queryKeys.recipe(`r${PAGE_ROWS + 49}`))).toBeDefined();
  // Ids count from 0, so the last one kept ends in `PAGE_ROWS + 49`. This next row came with the
  // second page too, but lies past the bound.
  expect(queryClient.getQueryData(queryKeys.recipe(`r${PAGE_ROWS + 50}`))).toBeUndefined();
});
