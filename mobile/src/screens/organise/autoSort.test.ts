/*
 * Checks how category chooser options are built, ordered and split back into facet and value.
 */
import { chooserEntries, splitEntry } from './autoSort';

it('a chooser key splits at its first "|", so a value holding "|" survives', () => {
  expect(splitEntry('free|salt | pepper|mix')).toEqual({
    facet: 'free',
    value: 'salt | pepper|mix',
  });
  // Takes the key from chooserEntries itself, so building and splitting are shown to agree.
  const [entry] = chooserEntries({ facet: 'free', value: 'a|b' }, [], []);
  expect(splitEntry(entry!.key)).toEqual({ facet: 'free', value: 'a|b' });
});

it('the move’s own category comes first only when it is not an existing tag, and nothing twice', () => {
  const italian = { facet: 'cuisine', value: 'Italian' };
  const pasta = { facet: 'main_ingredient', value: 'pasta' };
  const quick = { facet: 'effort', value: 'quick' };
  // pasta leads because it is not among the existing tags; its second place in chosen and the
  // repeated italian are skipped.
  expect(chooserEntries(pasta, [italian, pasta], [quick, italian]).map((e) => e.label)).toEqual([
    'main ingredient · pasta',
    'cuisine · Italian',
    'effort · quick',
  ]);
  expect(chooserEntries(quick, [italian], [quick]).map((e) => [e.label, e.selected])).toEqual([
    ['cuisine · Italian', false],
    ['effort · quick', true],
  ]);
});
