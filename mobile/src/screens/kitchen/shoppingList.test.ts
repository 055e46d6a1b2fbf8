/*
 * Checks the shopping list's helpers for grouping, aisle headings and row text by calling them
 * directly, with no rendering and no network. The grouping cases flatten each run to a `label:ids`
 * string, so one array comparison covers label, membership and order together.
 */
import { forRecipes, groupRunning, rowText, startsAisle, type ShoppingItem } from './shoppingList';

/**
 * The cast lets a case give just the fields that grouping reads. `staple` stays undefined unless a
 * case spreads it in.
 */
const it_ = (id: string, aisle_label: string, checked = false) =>
  ({ id, text: id, aisle_label, checked }) as ShoppingItem;

describe('groupRunning', () => {
  test.each([
    ['one aisle: one group', [it_('a', 'Produce'), it_('b', 'Produce')], ['Produce:a,b']],
    [
      'a tick in the middle splits the run in three',
      [it_('a', 'Produce'), it_('b', 'Produce', true), it_('c', 'Produce')],
      ['Produce:a', 'In the cart:b', 'Produce:c'],
    ],
    [
      'two ticked items apart are two cart groups',
      [it_('a', 'Dairy', true), it_('b', 'Dairy'), it_('c', 'Dairy', true)],
      ['In the cart:a', 'Dairy:b', 'In the cart:c'],
    ],
    ['no aisle shows as Other', [it_('a', '')], ['Other:a']],
    [
      'staples not yet ticked are what you probably have',
      [
        it_('a', 'Produce'),
        { ...it_('salt', 'Spices'), staple: true },
        { ...it_('oil', 'Pantry', true), staple: true },
      ],
      ['Produce:a', 'You probably have:salt', 'In the cart:oil'],
    ],
    [
      'a label that comes back starts a new run',
      [it_('a', 'A'), it_('b', 'B'), it_('c', 'A')],
      ['A:a', 'B:b', 'A:c'],
    ],
  ])('%s', (_name, items, expected) => {
    // Dairy items ticked, unticked, ticked must give three strings, not two: an item joins a group
    // only when the group directly before it has the same label.
    expect(
      groupRunning(items).map((g) => `${g.label}:${g.items.map((i) => i.id).join(',')}`),
    ).toEqual(expected);
  });
});

test('the collection list starts a heading only where the aisle key changes, even under one label', () => {
  // The third row keeps the label 'Fresh' while its key goes from produce to herbs, so a
  // comparison of labels would give false there and fail.
  const items = [
    { aisle: 'produce', aisle_label: 'Fresh', display: 'x', recipes: [] },
    { aisle: 'produce', aisle_label: 'Fresh', display: 'y', recipes: [] },
    { aisle: 'herbs', aisle_label: 'Fresh', display: 'z', recipes: [] },
  ];
  expect(items.map((_, i) => startsAisle(items, i))).toEqual([true, false, true]);
});

test('a rounded-up row shows the exact need beside it, and names its recipes', () => {
  expect(rowText({ text: '2 onions', needed: '1 1/3' })).toBe('2 onions · 1 1/3 needed');
  expect(rowText({ display: '3 cups red lentils', needed: null })).toBe('3 cups red lentils');
  expect(forRecipes(['Dal', 'Ragù'])).toBe('for Dal, Ragù');
  expect(forRecipes([])).toBeNull();
});
