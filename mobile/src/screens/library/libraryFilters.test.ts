/*
 * Pins the library's filter rules as plain input and output, without rendering anything: the query
 * string, the scope changes, the button labels, the grouping for the pickers and the layout
 * widths. Most cases start from `INITIAL_FILTERS` through the `filters` helper, so each one names
 * just the fields that matter to it.
 */
import {
  INITIAL_FILTERS,
  type LibraryFilters,
  cardWidth,
  categoryButtonLabel,
  facetGroups,
  gridColumns,
  noFilters,
  ownersOf,
  paneLayout,
  pickScope,
  scopeButtonLabel,
  searchQuery,
} from './libraryFilters';

/**
 * Comparing a whole result with this helper's output also proves that the fields not named are
 * back at their initial values.
 */
const filters = (extra: Partial<LibraryFilters>): LibraryFilters => ({
  ...INITIAL_FILTERS,
  ...extra,
});

describe('searchQuery', () => {
  // The whole string is compared, so the order of the parameters is pinned too. Words are trimmed,
  // blank words and an empty owner id drop out, and each tag gets a `tag` parameter of its own.
  it.each([
    [
      filters({ search: '  pie ', side: 'vessa', tags: ['meal_type:dessert', 'cuisine:french'] }),
      'q=pie&family_side=vessa&tag=meal_type%3Adessert&tag=cuisine%3Afrench&status=confirmed&limit=200',
    ],
    [
      filters({ search: 'apple pie', favOnly: true, collectionId: 'c1' }),
      'q=apple+pie&favorited=true&collection_id=c1&status=confirmed&limit=200',
    ],
    // In a shared library the collection scope is never sent.
    [
      filters({ ownerId: 'o1', ownerName: 'Ann', collectionId: 'c1' }),
      'shared_by=o1&status=confirmed&limit=200',
    ],
    [filters({ search: '   ', ownerId: '' }), 'status=confirmed&limit=200'],
  ])('%#', (f, query) => expect(searchQuery(f)).toBe(query));
});

describe('pickScope', () => {
  const shared = filters({ ownerId: 'o1', ownerName: 'ann@x.org', tags: ['a:b'], side: 'torvin' });

  it('entering a shared library clears the rest of the scope', () => {
    const mine = filters({
      collectionId: 'c1',
      collectionName: 'Sunday',
      tags: ['a:b'],
      favOnly: true,
      side: 'vessa',
    });
    expect(pickScope(mine, { kind: 'shared', id: 'o2', name: 'Bo' })).toEqual(
      filters({ ownerId: 'o2', ownerName: 'Bo' }),
    );
  });

  it('a side keeps the owner; "all" leaves the shared library', () => {
    expect(pickScope(shared, { kind: 'side', side: 'vessa' })).toMatchObject({
      ownerId: 'o1',
      side: 'vessa',
      tags: ['a:b'],
    });
    // `shared` also carries a tag and a side, so equality with the initial filters shows that both
    // go when the owner does.
    expect(pickScope(shared, { kind: 'all' })).toEqual(INITIAL_FILTERS);
  });

  it('choices outside shared mode replace one another', () => {
    const coll = pickScope(filters({ favOnly: true, tags: ['a:b'] }), {
      kind: 'coll',
      id: 'c1',
      name: 'Sunday',
    });
    // The collection pushes out favorites, and favorites then push out the collection, while the
    // tag survives both picks.
    expect(coll).toEqual(filters({ collectionId: 'c1', collectionName: 'Sunday', tags: ['a:b'] }));
    expect(pickScope(coll, { kind: 'fav' })).toEqual(filters({ favOnly: true, tags: ['a:b'] }));
  });
});

describe('labels', () => {
  // An address is cut before its `@`, and an owner without a name reads `Shared`. No `me` is
  // passed, so the side words are what `sideLabel` gives without one.
  it.each([
    [filters({ ownerId: 'o1', ownerName: 'ann@x.org', side: 'vessa' }), "ann · Mom's side"],
    [filters({ ownerId: 'o1' }), "Shared's recipes"],
    [filters({ favOnly: true }), 'Favorites'],
    [filters({ side: 'other' }), 'Other'],
    [filters({ collectionId: 'c1', collectionName: 'Sunday' }), 'Sunday'],
    [INITIAL_FILTERS, 'My recipes'],
  ])('scope button %#', (f, label) => expect(scopeButtonLabel(f)).toBe(label));

  // Only the first colon separates facet from value: `note:a:b` leaves `a:b`, shown as `A:b`.
  it.each([
    [[], 'All categories'],
    [['meal_type:dessert'], 'Dessert'],
    [['note:a:b'], 'A:b'],
    [['a:b', 'c:d'], '2 categories'],
  ])('category button %j', (tags, label) => expect(categoryButtonLabel(tags)).toBe(label));

  it('a collection does not count against the welcome block', () => {
    expect(noFilters(filters({ collectionId: 'c1', tags: ['a:b'], search: ' ' }))).toBe(true);
    expect(noFilters(filters({ side: 'vessa' }))).toBe(false);
  });
});

it('groups shares by owner and facets by facet', () => {
  // Owner `b` comes first in the input but last in the result, which is sorted by name; `zoe` is
  // taken from the address because no name is set.
  expect(
    ownersOf([
      { owner_id: 'b', owner_name: null, owner_email: 'zoe@x.org' },
      { owner_id: 'a', owner_name: 'Ann', owner_email: 'ann@x.org' },
      { owner_id: 'b', owner_name: null, owner_email: 'zoe@x.org' },
    ]),
  ).toEqual([
    { id: 'a', name: 'Ann', count: 1 },
    { id: 'b', name: 'zoe', count: 2 },
  ]);
  const groups = facetGroups([
    { facet: 'meal_type', value: 'dinner', count: 3 },
    { facet: 'family_side', value: 'vessa', count: 9 },
    { facet: 'cuisine', value: 'thai', count: 1 },
    { facet: 'meal_type', value: 'dessert', count: 2 },
  ]);
  expect(groups.map((g) => [g.heading, g.values.map((v) => v.value)])).toEqual([
    ['meal type', ['dinner', 'dessert']],
    ['cuisine', ['thai']],
  ]);
});

// The widths sit on both sides of the limits. At 1200 the list's share of 504 is capped at 460; at
// 900 it is 378, just under the 380 that two columns need.
it.each([
  [1200, true, 460, 2],
  [900, true, 378, 1],
  [899, false, 899, 4],
  [390, false, 390, 2],
  [379, false, 379, 1],
])('a %d-wide window: two panes %p, list %d wide, %d columns', (w, twoPane, list, columns) => {
  const layout = paneLayout(w);
  expect(layout).toEqual({ twoPane, listWidth: list });
  expect(gridColumns(layout.listWidth)).toBe(columns);
});

// (460 - 24) / 2 - 10 = 208.
it('sizes cards from the pane', () => expect(cardWidth(460, 2)).toBe(208));
