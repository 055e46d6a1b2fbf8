import type { RecipesRepository, StoredLine } from '../../db/recipes.ts';
import type { Trx } from '../../db/transaction.ts';
import type { User } from '../../db/users.ts';
import { AppError } from '../../errors.ts';
import type { ShareAccess } from '../access.ts';

export const LINK_UNKNOWN = 'A linked recipe must be one of this library’s recipes.';
export const LINK_TO_ITSELF = 'A recipe can’t use itself as an ingredient.';

const refuse = (message: string) => new AppError('bad_sub_recipe', 422, message);
const title = (t: string) => `“${t.trim() || 'Untitled recipe'}”`;

/**
 * The links of a save must point at recipes of the same library that the
 * editor can see, and never make a loop (A uses B uses A). `recipe.id` is null
 * for a recipe not written yet, which nothing can use.
 */
export async function requireSoundLinks(
  repo: RecipesRepository,
  shares: ShareAccess,
  user: User,
  recipe: { id: string | null; owner_id: string; title: string },
  lines: StoredLine[],
  trx: Trx,
  /** Links the recipe has already: kept even by an editor who cannot see where they lead. */
  kept: ReadonlySet<string> = new Set(),
): Promise<void> {
  const linked = [...new Set(lines.map((l) => l.sub_recipe_id).filter((id) => id != null))];
  if (linked.length === 0) return;
  if (recipe.id !== null && linked.includes(recipe.id)) throw refuse(LINK_TO_ITSELF);
  const titles = new Map<string, string>();
  for (const id of linked) {
    const seen =
      kept.has(id) ||
      (await shares
        .recipe(user, id, 'read', trx)
        .then(() => true)
        .catch(() => false));
    const row = seen ? await repo.findById(id, trx) : undefined;
    // A link the recipe has to one now in the Trash stays (it links again once restored).
    if (!row || row.owner_id !== recipe.owner_id || (row.trashed_at !== null && !kept.has(id)))
      throw refuse(LINK_UNKNOWN);
    titles.set(id, row.title);
  }
  if (recipe.id === null) return;
  // Walk down from the linked recipes; reaching this one again is a loop.
  const via = new Map<string, string>(linked.map((id) => [id, id]));
  let frontier = linked;
  while (frontier.length > 0) {
    const next: string[] = [];
    for (const link of await repo.linksFrom(frontier, trx)) {
      if (link.sub_recipe_id === recipe.id) {
        const top = via.get(link.recipe_id) ?? link.recipe_id;
        throw refuse(
          `${title(titles.get(top) ?? '')} already uses ${title(recipe.title)}, so ${title(recipe.title)} can’t use it.`,
        );
      }
      if (via.has(link.sub_recipe_id)) continue;
      via.set(link.sub_recipe_id, via.get(link.recipe_id) ?? link.recipe_id);
      next.push(link.sub_recipe_id);
    }
    frontier = next;
  }
}

/**
 * The lines with only the links that still hold (a version put back may name
 * a recipe since trashed, or one that now uses this one); the others become
 * plain lines.
 */
export async function keepSoundLinks(
  repo: RecipesRepository,
  shares: ShareAccess,
  user: User,
  recipe: { id: string; owner_id: string; title: string },
  lines: StoredLine[],
  trx: Trx,
): Promise<StoredLine[]> {
  const out: StoredLine[] = [];
  for (const line of lines) {
    if (!line.sub_recipe_id) {
      out.push(line);
      continue;
    }
    const holds = await requireSoundLinks(repo, shares, user, recipe, [line], trx).then(
      () => true,
      (err: unknown) => {
        if (err instanceof AppError && err.code === 'bad_sub_recipe') return false;
        throw err;
      },
    );
    out.push(holds ? line : { ...line, sub_recipe_id: null });
  }
  return out;
}
