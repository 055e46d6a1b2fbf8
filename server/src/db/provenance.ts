/*
 * Gathers the text of one owner's untrashed recipes that have a source URL, leaving out one given
 * recipe. The newest recipes up to a limit are picked first, then two queries fetch the lines and
 * steps of them all, and the rows are grouped in memory by recipe id.
 */
import type { Db } from './connection.ts';
import { notTrashed } from './liveRecipe.ts';

export interface ComparableRecipe {
  id: string;
  title: string;
  source_url: string | null;
  items: string[];
  steps: string[];
}

/** Recipes of one library that came from web pages, with their text, for the originality check. */
export class ProvenanceRepository {
  constructor(private readonly db: Db) {}

  async webRecipes(ownerId: string, exceptId: string, limit: number): Promise<ComparableRecipe[]> {
    const rows = await this.db
      .selectFrom('recipes')
      .select(['id', 'title', 'source_url'])
      .where('owner_id', '=', ownerId)
      .where('id', '!=', exceptId)
      .where(notTrashed())
      .where('source_url', 'is not', null)
      .orderBy('created_at', 'desc')
      .limit(limit)
      .execute();
    // Without recipes the two queries below would get an empty id list, so they are skipped.
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.id);
    const lines = await this.db
      .selectFrom('recipe_ingredients')
      .select(['recipe_id', 'item', 'raw_text'])
      .where('recipe_id', 'in', ids)
      .execute();
    const steps = await this.db
      .selectFrom('recipe_steps')
      .select(['recipe_id', 'text'])
      .where('recipe_id', 'in', ids)
      .execute();
    // A Map keeps insertion order, so the result stays newest first; a recipe without lines or
    // steps keeps empty lists.
    const byId = new Map(
      rows.map((r) => [r.id, { ...r, items: [] as string[], steps: [] as string[] }]),
    );
    // Only a null item falls back to the raw text; an empty item is kept as it is.
    for (const l of lines) byId.get(l.recipe_id)?.items.push(l.item ?? l.raw_text);
    for (const s of steps) byId.get(s.recipe_id)?.steps.push(s.text);
    return [...byId.values()];
  }
}
