import { parseAmount, subRecipeFactor } from '@larkspoon/contract/vocabulary';
import type { RecipesRepository, StoredLine, StoredStep } from '../../db/recipes.ts';
import type { Trx } from '../../db/transaction.ts';
import { scaledQuantity, unitFor } from '../mealPlan/scale.ts';
import { rawTextOf } from './lines.ts';

// Far deeper than any family writes; stops a walk through links that loop all the same.
const MAX_DEPTH = 8;

export interface Contents {
  lines: StoredLine[];
  steps: StoredStep[];
}

/**
 * The contents with each linked recipe that `inline` picks written out in
 * place: its lines at the line's amount, under its title, instead of the line
 * that named it, and its steps before the first step that uses that line (or
 * first of all). What goes where the linked recipe cannot be followed, such
 * as a copy into another library, or a page for someone who cannot see it.
 * Other links stay.
 */
export async function withSubRecipesInline(
  repo: RecipesRepository,
  contents: Contents,
  inline: (subRecipeId: string) => boolean,
  trx?: Trx,
  path: string[] = [],
): Promise<Contents> {
  const lines: StoredLine[] = [];
  let steps = [...contents.steps];
  for (const line of contents.lines) {
    const id = line.sub_recipe_id ?? null;
    if (id === null || !inline(id)) {
      lines.push(line);
      continue;
    }
    const row =
      path.includes(id) || path.length >= MAX_DEPTH ? undefined : await repo.findById(id, trx);
    if (!row) {
      lines.push({ ...line, sub_recipe_id: null });
      continue;
    }
    const sub = await withSubRecipesInline(
      repo,
      { lines: await repo.lines(id, trx), steps: await repo.steps(id, trx) },
      inline,
      trx,
      [...path, id],
    );
    const factor = subRecipeFactor(line, row.servings, 1);
    const title = row.title.trim() || 'Untitled recipe';
    for (const l of sub.lines) {
      const quantity = l.item === null ? l.quantity : scaledQuantity(l.quantity, l.unit, factor);
      const unit = l.item === null ? l.unit : unitFor(l.unit, parseAmount(quantity));
      const written = { quantity, unit, item: l.item, note: l.note };
      lines.push({
        ...l,
        ...written,
        raw_text: l.item === null ? l.raw_text : rawTextOf(written),
        section: l.section ?? title,
      });
    }
    const subSteps = sub.steps.map((s) => ({ ...s, section: s.section ?? title }));
    const at = steps.findIndex((s) => s.uses_ingredient_ids.includes(line.id));
    steps = [...steps.slice(0, Math.max(at, 0)), ...subSteps, ...steps.slice(Math.max(at, 0))];
  }
  return {
    lines: lines.map((l, i) => ({ ...l, order_index: i })),
    steps: steps.map((s, i) => ({ ...s, order_index: i })),
  };
}
