/*
 * Checks how `groupPages` divides a pile of read pictures into recipes, each a list of picture
 * indexes, and skipped pictures. The first test follows a front with one picture at a time; the
 * second puts pictures that yield no recipe between ones that do.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { groupPages } from '../src/extract/scan/group.ts';

const CARD = 'Molasses Cookies\n2 cups flour\n1 cup molasses\n1 teaspoon ginger\nBake 10 minutes.';

test('which pictures of a pile carry on the card before them', () => {
  const FRONT = 'Pear Tart\n2 pears\n1 cup flour\n1/2 cup butter';
  const cases: Array<[string, string, string, boolean]> = [
    [
      'the card before says "over"',
      `${FRONT}\n(over)`,
      'Peel the pears. Bake 40 minutes until golden.',
      true,
    ],
    [
      'it opens mid-list with an amount',
      FRONT,
      '2 eggs\n1 cup sugar\nBeat well and bake 30 minutes.',
      true,
    ],
    ['it opens mid-sentence', FRONT, 'and stir until smooth, then bake 20 minutes and cool.', true],
    ['it opens at step 3', FRONT, '3. Pour into the pan.\n4. Bake 25 minutes until set.', true],
    [
      'it is the method with no title',
      FRONT,
      'Directions\nMix the flour and butter. Bake 20 minutes.',
      true,
    ],
    ['it says it continues', FRONT, 'Continued\nAdd the cream and stir. Chill and serve.', true],
    ['it is a card of its own', FRONT, CARD, false],
  ];
  for (const [what, front, back, joins] of cases) {
    // Joined pictures share one inner list, `[[0, 1]]`, while separate cards give `[[0], [1]]`.
    const { recipes } = groupPages([{ text: front }, { text: back }]);
    assert.deepEqual(recipes, joins ? [[0, 1]] : [[0], [1]], what);
  }
});

test('no recipe, or no reading, is skipped and never joins a neighbour', () => {
  const groups = groupPages([
    { text: CARD },
    { text: 'Happy birthday, love from all of us' },
    { text: '2 eggs\n1 cup sugar\nBeat and bake 30 minutes.' },
    { text: '', failed: 'This photo took too long to read.' },
    { text: '3. Stir in the flour and bake 25 minutes until set, then cool.' },
  ]);
  // Pictures 2 and 4 open like continuations, with an amount and with step 3. The picture just
  // before each was skipped, so each starts its own group instead of reaching back to an earlier
  // card.
  assert.deepEqual(groups.recipes, [[0], [2], [4]]);
  assert.deepEqual(
    groups.skipped.map((s) => s.index),
    [1, 3],
  );
});
