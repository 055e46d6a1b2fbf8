/*
 * Checks that the library preferences survive missing or damaged storage, and that sorting and
 * grouping give a fixed order. The preference tests write text straight into the fake store's
 * memory, or make its calls fail, and then read through loadLibraryPrefs. The sorting and grouping
 * tests compare ids and section titles only, using small recipes made by a local helper.
 */
import { failNextCalls, memory } from '../../../test/fakes/keyValueStore';

import {
  DEFAULT_LIBRARY_PREFS,
  LIBRARY_PREFS_KEY,
  type LibraryRecipe,
  buildSections,
  cap,
  loadLibraryPrefs,
  saveLibraryPrefs,
  sortRecipes,
} from './libraryPrefs';

/**
 * The title defaults to the id, so a test that does not care about titles can leave them out.
 */
function recipe(id: string, extra: Partial<LibraryRecipe> = {}): LibraryRecipe {
  return { id, title: id, ...extra };
}

const tag = (facet: string, value: string) => ({ facet, value });

describe('library prefs', () => {
  it.each([
    ['absent', null, DEFAULT_LIBRARY_PREFS],
    ['partial', '{"viewMode":"list"}', { viewMode: 'list', groupBy: 'none', sortBy: 'recent' }],
    ['not JSON', '{oops', DEFAULT_LIBRARY_PREFS],
    ['not an object', '[1]', DEFAULT_LIBRARY_PREFS],
  ])('reads %s as the right prefs', async (_label, text, prefs) => {
    // The null case writes nothing, which tests a key that is absent rather than one holding text.
    if (text !== null) memory.set(LIBRARY_PREFS_KEY, text);
    expect(await loadLibraryPrefs()).toEqual(prefs);
  });

  it('round-trips and swallows store failures', async () => {
    const prefs = { viewMode: 'details', groupBy: 'category', sortBy: 'title' } as const;
    await saveLibraryPrefs(prefs);
    expect(await loadLibraryPrefs()).toEqual(prefs);
    failNextCalls(true);
    await expect(saveLibraryPrefs(DEFAULT_LIBRARY_PREFS)).resolves.toBeUndefined();
    // The prefs saved earlier differ from the defaults in all three fields, so getting the
    // defaults back shows that the load fell back instead of reading them.
    expect(await loadLibraryPrefs()).toEqual(DEFAULT_LIBRARY_PREFS);
  });
});

describe('cap', () => {
  it.each([
    ['dessert', 'Dessert'],
    ['mEAL', 'MEAL'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%p → %p', (text, out) => expect(cap(text)).toBe(out));
});

describe('sortRecipes', () => {
  const rows = [
    recipe('1', { title: 'éclair', family_side: 'torvin' }),
    recipe('2', { title: 'Bread', family_side: 'vessa' }),
    recipe('3', { title: 'Eclair', family_side: 'vessa' }),
    recipe('4', { title: 'apple', family_side: 'torvin' }),
  ];
  const ids = (list: LibraryRecipe[]) => list.map((r) => r.id);

  it('keeps the service order for "recent" and ties, and does not reorder its input', () => {
    expect(ids(sortRecipes(rows, 'recent'))).toEqual(['1', '2', '3', '4']);
    // "éclair" and "Eclair" tie because accents and case are ignored, so 1 stays ahead of 3 as in
    // the input.
    expect(ids(sortRecipes(rows, 'title'))).toEqual(['4', '2', '1', '3']);
    expect(ids(rows)).toEqual(['1', '2', '3', '4']);
  });

  it('orders by side label (the user’s own names), then title', () => {
    // Default labels: "Dad's side" (torvin) before "Mom's side" (vessa).
    expect(ids(sortRecipes(rows, 'side'))).toEqual(['4', '1', '2', '3']);
    // These labels reverse the default order of the sides: "Aunt line" puts vessa's Bread and
    // Eclair first, then "Zed line" brings apple and éclair.
    const me = { family_side_labels: { vessa: 'Aunt line', torvin: 'Zed line' } };
    expect(ids(sortRecipes(rows, 'side', me))).toEqual(['2', '3', '4', '1']);
  });
});

describe('buildSections', () => {
  const plain = recipe('plain');
  // "dessert" and "Dessert" come from different facets but merge into one category, and the family
  // side tag is skipped. Two collections and two categories therefore put the tart into four
  // combined sections.
  const tart = recipe('tart', {
    tags: [
      tag('meal_type', 'dessert'),
      tag('cuisine', 'Dessert'),
      tag('family_side', 'vessa'),
      tag('cuisine', 'french'),
    ],
    collections: [{ name: 'Sunday' }, { name: 'Baking' }],
  });
  const soup = recipe('soup', {
    tags: [tag('course', 'starter')],
    collections: [{ name: 'Sunday' }],
  });

  const summary = (list: ReturnType<typeof buildSections>) =>
    list.map((s) => `${s.title}: ${s.data.map((r) => r.id).join(',')}`);

  it.each([
    ['collection', ['Baking: tart', 'Sunday: tart,soup', 'No collection: plain']],
    ['category', ['Dessert: tart', 'French: tart', 'Starter: soup', 'Uncategorized: plain']],
    [
      'collection_category',
      [
        'Baking › Dessert: tart',
        'Baking › French: tart',
        'Sunday › Dessert: tart',
        'Sunday › French: tart',
        'Sunday › Starter: soup',
        'No collection › Uncategorized: plain',
      ],
    ],
    ['none', []],
  ] as const)('groups by %s', (groupBy, expected) => {
    expect(summary(buildSections([plain, tart, soup], groupBy))).toEqual(expected);
  });

  // A section is a leftover when either half of its title is, so "Zest › Uncategorized" comes
  // after "No collection › Apple" instead of next to "Zest › Mains".
  it('puts every leftover section after the named ones', () => {
    const rows = [
      recipe('a', { collections: [{ name: 'Zest' }], tags: [tag('course', 'mains')] }),
      recipe('b', { tags: [tag('course', 'apple')] }),
      recipe('c', { collections: [{ name: 'Zest' }] }),
      recipe('d', { collections: [{ name: 'Apple' }], tags: [tag('course', 'mains')] }),
      recipe('e'),
    ];
    expect(buildSections(rows, 'collection_category').map((s) => s.title)).toEqual([
      'Apple › Mains',
      'Zest › Mains',
      'No collection › Apple',
      'No collection › Uncategorized',
      'Zest › Uncategorized',
    ]);
  });
});
