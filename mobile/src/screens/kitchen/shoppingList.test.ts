import { groupRunning, startsAisle, type ShoppingItem } from './shoppingList';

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
      'a label that comes back starts a new run',
      [it_('a', 'A'), it_('b', 'B'), it_('c', 'A')],
      ['A:a', 'B:b', 'A:c'],
    ],
  ])('%s', (_name, items, expected) => {
    expect(
      groupRunning(items).map((g) => `${g.label}:${g.items.map((i) => i.id).join(',')}`),
    ).toEqual(expected);
  });
});

test('the collection list starts a heading only where the aisle key changes, even under one label', () => {
  const items = [
    { aisle: 'produce', aisle_label: 'Fresh', display: 'x', recipes: [] },
    { aisle: 'produce', aisle_label: 'Fresh', display: 'y', recipes: [] },
    { aisle: 'herbs', aisle_label: 'Fresh', display: 'z', recipes: [] },
  ];
  expect(items.map((_, i) => startsAisle(items, i))).toEqual([true, false, true]);
});
