import { offeredLink } from './useOfferedLinks';

const hits = [
  { id: 'self', title: 'Pear pie' },
  { id: 'c1', title: 'Grandma’s pie crust' },
  { id: 'c2', title: 'Nan’s shortbread crust' },
  { id: 's1', title: 'Tomato sauce for pasta' },
];

test.each([
  // typed, offered
  ['pie crust', 'c1'],
  ['Grandma crusts', 'c1'],
  ['batch of grandma’s crust', 'c1'],
  ['sauce tomatoes', 's1'],
  ['tomato pasta', 's1'],
  ['crust', 'c1'],
  // A word no other title has, words of two titles, or only the recipe itself: nothing.
  ['pear crust', undefined],
  ['buttery crust', undefined],
  ['crust nan grandma', undefined],
  ['pears pie', undefined],
])('“%s” is offered %s', (typed, id) => {
  expect(offeredLink(typed, hits, 'self')?.id).toBe(id);
});
