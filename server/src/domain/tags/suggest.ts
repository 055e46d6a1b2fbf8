import type { Recipe } from '@larkspoon/contract';
import { tagValueKey } from '../../db/tags.ts';
import { classify, FACET_ORDER, prepareRecipe } from './classifier.ts';

/** At most this many suggestions per facet, strongest first. */
const PER_FACET: Record<string, number> = {
  meal_type: 1,
  course: 1,
  cuisine: 1,
  main_ingredient: 2,
  diet: 2,
  effort: 2,
};

type SuggestInput = Pick<
  Recipe,
  | 'title'
  | 'description'
  | 'ingredients'
  | 'steps'
  | 'tags'
  | 'prep_minutes'
  | 'cook_minutes'
  | 'total_minutes'
>;

/**
 * Tags proposed from the recipe's own words by the classifier auto-sort uses,
 * per facet, in the order the app groups them; never one the recipe already
 * has (case aside).
 */
export function suggestTags(recipe: SuggestInput): Record<string, string[]> {
  const minutes =
    recipe.total_minutes ??
    (recipe.prep_minutes != null || recipe.cook_minutes != null
      ? (recipe.prep_minutes ?? 0) + (recipe.cook_minutes ?? 0)
      : null);
  const matches = classify(
    prepareRecipe({
      title: recipe.title,
      description: recipe.description,
      ingredients: recipe.ingredients.map((l) =>
        l.raw_text?.trim() ? l.raw_text : (l.item ?? ''),
      ),
      steps: recipe.steps.map((s) => s.text),
      total_minutes: minutes,
    }),
  );
  const has = new Set(recipe.tags.map((t) => `${t.facet}\n${tagValueKey(t.value)}`));
  const out: Record<string, string[]> = {};
  for (const facet of FACET_ORDER) {
    const values = matches
      .filter((m) => m.facet === facet && !has.has(`${facet}\n${tagValueKey(m.value)}`))
      .sort((a, b) => b.score - a.score)
      .slice(0, PER_FACET[facet] ?? 0)
      .map((m) => m.value);
    if (values.length > 0) out[facet] = values;
  }
  return out;
}
