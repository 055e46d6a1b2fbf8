import { parseAmount, subRecipeFactor } from '@larkspoon/contract/vocabulary';
import type { Db } from '../../db/connection.ts';
import { RecipesRepository } from '../../db/recipes.ts';
import type { Trx } from '../../db/transaction.ts';
import type { User } from '../../db/users.ts';
import { ShareAccess } from '../access.ts';
import { scaledQuantity, unitFor } from '../mealPlan/scale.ts';

/** An ingredient line as a list reads it, perhaps standing for another recipe. */
export interface SourceLine {
  id: string;
  quantity: string | null;
  unit: string | null;
  item: string | null;
  raw_text: string;
  sub_recipe_id?: string | null;
}

/** One thing to buy, at the scale asked for; `id` names the line (a linked recipe's as "pie line/crust line"). */
export interface NeedLine {
  id: string;
  quantity: string | null;
  unit: string | null;
  item: string;
}

// Far deeper than any family writes; stops a walk through links that loop all the same.
const MAX_DEPTH = 8;

function scaled(l: SourceLine, factor: number): NeedLine | null {
  const written = (l.item ?? '').trim();
  const item = written || l.raw_text.trim();
  if (item === '') return null;
  // A line kept only as its text is bought as written.
  if (written === '') return { id: l.id, quantity: null, unit: null, item };
  const quantity = scaledQuantity(l.quantity, l.unit, factor);
  return { id: l.id, quantity, unit: unitFor(l.unit, parseAmount(quantity)), item };
}

/**
 * Lines as a shopping list needs them: each at `factor`, and a line that
 * stands for a recipe the user can read replaced by that recipe's own lines
 * at the line's amount ("2 batches crust" is the crust's lines twice over),
 * through as many levels as the recipes go. A link the user cannot follow
 * stays the line it is written as.
 */
export class SubRecipeLines {
  private readonly recipes: RecipesRepository;
  private readonly shares: ShareAccess;

  constructor(db: Db) {
    this.recipes = new RecipesRepository(db);
    this.shares = new ShareAccess(db);
  }

  async expand(user: User, lines: SourceLine[], factor: number, trx?: Trx): Promise<NeedLine[]> {
    const out: NeedLine[] = [];
    const taken = new Set<string>();
    for (const line of lines) {
      for (const need of await this.expandLine(user, line, factor, [], trx)) {
        // The same line reached twice through one top line keeps a name of its own.
        let id = need.id;
        for (let n = 2; taken.has(id); n++) id = `${need.id}~${n}`;
        taken.add(id);
        out.push({ ...need, id });
      }
    }
    return out;
  }

  private async expandLine(
    user: User,
    line: SourceLine,
    factor: number,
    path: string[],
    trx?: Trx,
  ): Promise<NeedLine[]> {
    const linked = line.sub_recipe_id ?? '';
    const sub =
      linked !== '' && !path.includes(linked) && path.length < MAX_DEPTH
        ? await this.readable(user, linked, trx)
        : undefined;
    if (!sub) {
      const one = scaled(line, factor);
      return one ? [one] : [];
    }
    const subFactor = subRecipeFactor(line, sub.servings, factor);
    const out: NeedLine[] = [];
    for (const l of sub.lines)
      for (const need of await this.expandLine(user, l, subFactor, [...path, linked], trx))
        out.push({ ...need, id: `${line.id}/${need.id.split('/').pop() ?? need.id}` });
    return out;
  }

  private async readable(user: User, id: string, trx?: Trx) {
    const ok = await this.shares
      .recipe(user, id, 'read', trx)
      .then(() => true)
      .catch(() => false);
    const row = ok ? await this.recipes.findById(id, trx) : undefined;
    if (!row || row.trashed_at !== null) return undefined;
    return { servings: row.servings, lines: await this.recipes.lines(id, trx) };
  }
}
