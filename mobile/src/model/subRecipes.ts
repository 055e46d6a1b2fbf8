import type { IngredientLine, Recipe, Step } from './recipe';

/**
 * The recipe a line stands for, while it can be followed: a recipe in the Trash leaves the
 * line as plain text (it links again once restored).
 */
export function liveLink(
  line: Pick<IngredientLine, 'recipe_id' | 'recipe_in_trash'>,
): string | null {
  return line.recipe_id && line.recipe_in_trash === undefined ? line.recipe_id : null;
}

/** A step of cook mode; those of a linked recipe say which line brought them in. */
export type CookStep = Step & { fromLine?: string; fromTitle?: string };

/**
 * The steps to cook: the recipe's own, with the steps of each recipe a line
 * stands for put before the first step that uses that line (first of all when
 * no step does), under that recipe's title. A linked recipe not loaded, or
 * one the cook has said is made already (`skipped`, by line id), adds nothing.
 */
export function stepsWithSubRecipes(
  recipe: Pick<Recipe, 'ingredients' | 'steps'>,
  linked: ReadonlyMap<string, Pick<Recipe, 'title' | 'steps'>>,
  usedBy: (step: Step, lines: readonly IngredientLine[]) => ReadonlySet<string>,
  skipped: ReadonlySet<string> = new Set(),
): CookStep[] {
  const before = new Map<number, CookStep[]>();
  for (const line of recipe.ingredients) {
    const link = liveLink(line);
    const sub = link ? linked.get(link) : undefined;
    if (!sub || skipped.has(line.id) || sub.steps.length === 0) continue;
    const at = Math.max(
      0,
      recipe.steps.findIndex((s) => usedBy(s, recipe.ingredients).has(line.id)),
    );
    const title = sub.title.trim() || 'Untitled recipe';
    const steps = sub.steps.map((s) => ({
      ...s,
      id: `${line.id}/${s.id}`,
      section: s.section ? `${title}: ${s.section}` : title,
      // Its own lines are not this recipe's: nothing of this list is picked out beside them.
      uses_ingredient_ids: [],
      uses: null,
      fromLine: line.id,
      fromTitle: title,
    }));
    before.set(at, [...(before.get(at) ?? []), ...steps]);
  }
  const out: CookStep[] = [];
  recipe.steps.forEach((s, i) => out.push(...(before.get(i) ?? []), s));
  // A recipe with no steps of its own still gets those of the recipes it uses.
  if (recipe.steps.length === 0) out.push(...(before.get(0) ?? []));
  return out;
}
