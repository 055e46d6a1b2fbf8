/*
 * Checks the factor a linked recipe is scaled by when another recipe uses it as an ingredient.
 * Each case joins the line's quantity and unit, the linked recipe's servings and the using
 * recipe's own factor.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { subRecipeFactor } from '../src/vocabulary.ts';

describe('a linked recipe at the using recipe’s scale', () => {
  it('counts batches, servings of the linked recipe, or one batch', () => {
    // Three servings of a recipe that "Serves 6", used at factor 2, give 3 / 6 × 2 = 1. Without
    // known servings, with a weight or with a range, the line counts as one batch, so the factor
    // passes through unchanged.
    const cases: Array<[string | null, string | null, string | null, number, number]> = [
      // line quantity, unit, linked recipe's servings, using recipe's factor → factor of the linked one
      ['1', 'batch', '8', 1, 1],
      ['1', 'batch', '8', 2, 2],
      ['2', 'batches', null, 1.5, 3],
      ['1 1/2', null, null, 2, 3],
      [null, null, '8', 2, 2],
      ['3', 'servings', '6', 1, 0.5],
      ['3', 'Servings', 'Serves 6', 2, 1],
      ['3', 'servings', null, 2, 2],
      ['200', 'g', '8', 2, 2],
      ['1-2', 'batches', null, 2, 2],
    ];
    for (const [quantity, unit, servings, factor, want] of cases)
      assert.equal(
        subRecipeFactor({ quantity, unit }, servings, factor),
        want,
        `${quantity} ${unit} of a recipe for ${servings} at ${factor}`,
      );
  });
});
