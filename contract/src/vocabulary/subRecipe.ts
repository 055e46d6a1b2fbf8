import { parseAmount } from './amount.ts';
import { servingsCount } from './servings.ts';

const BATCH_WORDS = new Set(['batch', 'batches', 'recipe', 'recipes', 'quantity', 'quantities']);
const SERVING_WORDS = new Set(['serving', 'servings', 'portion', 'portions']);

const word = (unit: string | null | undefined) => (unit ?? '').trim().toLowerCase();

/**
 * How much of a linked recipe a line stands for, as a factor of that recipe:
 * "2 batches crust" is 2, "3 servings pesto" of a pesto for 6 is 1/2, and a
 * line with no unit counts in batches ("1 pie crust"). A line in any other
 * unit ("200 g crust"), or in servings of a recipe that does not say how many,
 * stands for one batch. The whole is times `factor`, the scale the using
 * recipe is shown or planned at.
 */
export function subRecipeFactor(
  line: { quantity?: string | null; unit?: string | null },
  linkedServings: string | null | undefined,
  factor = 1,
): number {
  const amount = parseAmount(line.quantity) ?? 1;
  const unit = word(line.unit);
  if (unit === '' || BATCH_WORDS.has(unit)) return factor * amount;
  if (SERVING_WORDS.has(unit)) {
    const base = servingsCount(linkedServings);
    return base === null ? factor : (factor * amount) / base;
  }
  return factor;
}
