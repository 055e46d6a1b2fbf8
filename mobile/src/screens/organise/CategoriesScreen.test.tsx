/*
 * Tests the categories screen against a faked API client: the grouped list, adding, renaming and
 * deleting a category, and the sheet that picks recipes for one. The tag list is a module variable
 * read when a request arrives, and it is rebuilt before each test. Write calls are answered with
 * an empty object by default, so most tests judge the screen by the requests recorded in the
 * harness and by what is still on display afterwards. Tests that need a failure put their own
 * handler in front.
 */
import { act, screen } from '@testing-library/react-native';

import { searchRow } from '../../../test/fakes/rows';

import { CategoriesScreen } from './CategoriesScreen';
import {
  alerts,
  calls,
  nav,
  openScreen,
  press,
  pressText,
  sent,
  serve,
  type,
  type Call,
} from './organiseHarness';

// The harness is loaded inside the factory because Jest moves this call above the imports, where
// the imported names are not ready yet.
jest.mock('@/api/client', () => {
  const h = jest.requireActual('./organiseHarness');
  return {
    apiGet: (path: string) => h.answer({ method: 'GET', path }),
    apiSend: (method: string, path: string, body?: unknown) => h.answer({ method, path, body }),
  };
});

let tags: Array<{ id: string; facet: string; value: string; count: number }>;
/**
 * What the picker offers. The default service reports only r1 as tagged, so Apple pie starts
 * ticked and the other two do not.
 */
const recipes = [
  searchRow('r1', 'Apple pie'),
  searchRow('r2', 'Barley soup'),
  searchRow('r3', 'Cardamom buns'),
];

/**
 * Asks the extra handler first and falls through to the defaults when it returns undefined.
 * Unhandled writes succeed with an empty object, while an unknown GET throws, so a wrongly built
 * read path cannot pass unnoticed.
 */
function service(extra?: (c: Call) => unknown) {
  serve((c) => {
    const more = extra?.(c);
    if (more !== undefined) return more;
    if (c.method === 'GET' && c.path === '/tags') return tags;
    if (c.path === '/search?status=confirmed&limit=200') return recipes;
    if (c.path.startsWith('/search?limit=200&tag=')) return [searchRow('r1')];
    if (c.method !== 'GET') return {};
    throw new Error(`unexpected ${c.method} ${c.path}`);
  });
}

// Two of the four tags have facets that the screen does not list, family_side and secret, so the
// grouping test can show that they are left out.
beforeEach(() => {
  tags = [
    { id: 't1', facet: 'meal_type', value: 'dessert', count: 2 },
    { id: 't2', facet: 'family_side', value: 'vessa', count: 5 },
    { id: 't3', facet: 'secret', value: 'hidden', count: 1 },
    { id: 't4', facet: 'cuisine', value: 'french', count: 1 },
  ];
  service();
});

it('groups known facets in their order and hides the others; tapping a tag opens the library on it', async () => {
  await openScreen('Categories', CategoriesScreen);
  const headings = screen.getAllByRole('header').map((h) => h.props.children as string);
  expect(headings).toEqual(['Meal Type', 'Cuisine']);
  expect(screen.queryByText(/vessa/)).toBeNull();
  expect(screen.queryByText(/hidden/)).toBeNull();

  await press('dessert, 2');
  expect(nav.getCurrentRoute()?.name).toBe('MainTabs');
  // The tag travels to the library as facet and value joined by a colon.
  expect(nav.getCurrentRoute()?.params).toEqual({
    screen: 'Library',
    params: { initialTag: 'meal_type:dessert' },
  });
});

it('shows the empty text when only unknown facets exist', async () => {
  tags = [{ id: 't2', facet: 'family_side', value: 'vessa', count: 5 }];
  await openScreen('Categories', CategoriesScreen);
  expect(screen.getByText('No categories yet.')).toBeTruthy();
});

it('adds with the chosen facet and the trimmed text; an empty text sends nothing', async () => {
  await openScreen('Categories', CategoriesScreen);
  // Spaces alone count as empty, so pressing Add must not lead to a request.
  await type('New category', '   ');
  await press('Add');
  expect(sent('POST')).toEqual([]);
  await press('Effort');
  await type('New category', '  weeknight ');
  await press('Add');
  expect(sent('POST')).toEqual([
    { method: 'POST', path: '/tags', body: { facet: 'effort', value: 'weeknight' } },
  ]);
  // The field is emptied after a successful add; the failing case below keeps its text.
  expect(screen.getByLabelText('New category').props.value).toBe('');
});

it('a failed add keeps the text and says so', async () => {
  const a = alerts();
  service((c) => {
    // Fails writes only, so the tag list still loads and the screen can open.
    if (c.method === 'POST') throw new Error('Keep the name under 80 characters.');
    return undefined;
  });
  await openScreen('Categories', CategoriesScreen);
  await type('New category', 'x');
  await press('Add');
  expect(a.last()?.slice(0, 2)).toEqual(['Add failed', 'Keep the name under 80 characters.']);
  expect(screen.getByLabelText('New category').props.value).toBe('x');
});

it('renaming to the same value or to spaces sends nothing; a new value is sent and the list reloads', async () => {
  await openScreen('Categories', CategoriesScreen);
  // The unchanged name and the blank one are both treated as nothing to do: the sheet closes as
  // usual, but no PATCH is recorded.
  for (const text of ['dessert', '   ']) {
    await press('Rename dessert');
    await type('Category name', text);
    await press('Save');
    expect(screen.queryByText('Rename category')).toBeNull();
  }
  expect(sent('PATCH')).toEqual([]);

  await press('Rename dessert');
  await type('Category name', ' Desserts ');
  // Counted just before saving, so the one extra load can only come from the rename.
  const loads = calls.filter((c) => c.path === '/tags').length;
  await press('Save');
  expect(sent('PATCH')).toEqual([
    { method: 'PATCH', path: '/tags/t1', body: { value: 'Desserts' } },
  ]);
  expect(calls.filter((c) => c.path === '/tags').length).toBe(loads + 1);
});

it('delete asks first with the count, and only "Delete" sends', async () => {
  const a = alerts();
  await openScreen('Categories', CategoriesScreen);
  await press('Delete dessert');
  expect(a.last()?.slice(0, 2)).toEqual(['Delete category', 'Remove "dessert" from 2 recipe(s)?']);
  expect(a.last()?.[2]?.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Delete', 'destructive'],
  ]);
  // Cancelling must send nothing, and the dialog has to be opened again before Delete can be
  // chosen.
  await a.choose('Cancel');
  expect(sent('DELETE')).toEqual([]);
  await press('Delete dessert');
  await a.choose('Delete');
  expect(sent('DELETE')).toEqual([{ method: 'DELETE', path: '/tags/t1', body: undefined }]);
});

it('the picker counts changes, attaches before it detaches, and keeps ticks hidden by the search', async () => {
  await openScreen('Categories', CategoriesScreen);
  await press('Add recipes to dessert');
  expect(screen.getByText('Add recipes to “dessert”')).toBeTruthy();
  // The colon between facet and value has to be encoded as %3A in the query.
  expect(calls.some((c) => c.path === '/search?limit=200&tag=meal_type%3Adessert')).toBe(true);
  expect(screen.getByText('No changes')).toBeTruthy();

  // Two presses on the same recipe cancel out, since changes are counted against the tags at
  // opening and not by presses.
  await press('Barley soup');
  await press('Barley soup');
  expect(screen.getByText('No changes')).toBeTruthy();

  await press('Cardamom buns');
  expect(screen.getByText('Save 1 change')).toBeTruthy();
  // Apple pie was tagged from the start, so unticking it is a change as well: one to attach and
  // one to detach make 2.
  await press('Apple pie');
  expect(screen.getByText('Save 2 changes')).toBeTruthy();

  await type('Search your recipes', 'zzz');
  expect(screen.getByText('No recipes match that.')).toBeTruthy();
  // Cardamom buns is ticked but filtered out of view here. After the search is cleared the button
  // must still say 2 changes, so the filter may not touch the ticks.
  await type('Search your recipes', 'BARLEY ');
  expect(screen.queryByText('Cardamom buns')).toBeNull();
  await type('Search your recipes', '');

  await pressText('Save 2 changes');
  // One request per direction, with attaching first: r3 is added, then r1 is removed. Barley soup
  // was ticked and unticked again and appears in neither.
  expect(sent('POST')).toEqual([
    { method: 'POST', path: '/tags/t1/recipes', body: { recipe_ids: ['r3'], attach: true } },
    { method: 'POST', path: '/tags/t1/recipes', body: { recipe_ids: ['r1'], attach: false } },
  ]);
  expect(screen.queryByText('Add recipes to “dessert”')).toBeNull();
});

it('a failed picker save shows the message in the sheet and keeps the ticks', async () => {
  service((c) => {
    // Rejects only the detaching request, which is the one that unticking Apple pie leads to.
    if (c.method === 'POST' && (c.body as { attach: boolean }).attach === false)
      throw new Error('That category no longer exists.');
    return undefined;
  });
  await openScreen('Categories', CategoriesScreen);
  await press('Add recipes to dessert');
  await press('Apple pie');
  // Lets pending promises and state updates settle before the save is pressed.
  await act(async () => {});
  await pressText('Save 1 change');
  expect(screen.getByText('That category no longer exists.')).toBeTruthy();
  // The button still shows one change, so the user can press it again without ticking anew.
  expect(screen.getByText('Save 1 change')).toBeTruthy();
});

it('a tagged recipe beyond the offered ones is left as it is by a save', async () => {
  // r900 carries the tag but is not among the three offered recipes, so the user cannot see or
  // untick it. Saving must send r2 alone; treating an absent row as unticked would add a detach
  // for r900.
  service((c) =>
    c.path.startsWith('/search?limit=200&tag=') ? [searchRow('r1'), searchRow('r900')] : undefined,
  );
  await openScreen('Categories', CategoriesScreen);
  await press('Add recipes to dessert');
  await press('Barley soup');
  await pressText('Save 1 change');
  expect(sent('POST')).toEqual([
    { method: 'POST', path: '/tags/t1/recipes', body: { recipe_ids: ['r2'], attach: true } },
  ]);
});
