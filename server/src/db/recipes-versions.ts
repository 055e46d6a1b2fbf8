import type { Db } from './connection.ts';
import type { Trx } from './transaction.ts';

export interface VersionRow {
  id: string;
  recipe_id: string;
  version_no: number;
  kind: string;
  note: string | null;
  title: string | null;
  snapshot: string;
  author_id: string | null;
  author_name: string | null;
  changes: string | null;
  created_at: string;
}

export interface NewVersion {
  id: string;
  recipe_id: string;
  kind: 'auto' | 'named';
  note: string | null;
  title: string | null;
  snapshot: string;
  author_id: string | null;
  changes: string | null;
  created_at: string;
}

/** The saved versions of recipes, numbered from 1 within each recipe. */
export class RecipeVersionsRepository {
  constructor(private readonly db: Db) {}

  private select(trx?: Trx) {
    return (trx ?? this.db)
      .selectFrom('recipe_versions as v')
      .leftJoin('users as u', 'u.id', 'v.author_id')
      .select([
        'v.id',
        'v.recipe_id',
        'v.version_no',
        'v.kind',
        'v.note',
        'v.title',
        'v.snapshot',
        'v.author_id',
        'u.display_name as author_name',
        'v.changes',
        'v.created_at',
      ]);
  }

  /**
   * Adds a version under the next number. Run it inside the transaction that
   * changes the recipe; the unique (recipe, number) pair refuses a second
   * writer that picked the same number, which then fails as a whole.
   */
  async add(version: NewVersion, trx: Trx): Promise<number> {
    const last = await trx
      .selectFrom('recipe_versions')
      .select((eb) => eb.fn.max('version_no').as('max'))
      .where('recipe_id', '=', version.recipe_id)
      .executeTakeFirst();
    const versionNo = Number(last?.max ?? 0) + 1;
    await trx
      .insertInto('recipe_versions')
      .values({ ...version, version_no: versionNo })
      .execute();
    return versionNo;
  }

  /** Newest first; automatic saves only when asked for. */
  async list(recipeId: string, includeAuto: boolean, trx?: Trx): Promise<VersionRow[]> {
    let q = this.select(trx).where('v.recipe_id', '=', recipeId);
    if (!includeAuto) q = q.where('v.kind', '!=', 'auto');
    return q.orderBy('v.version_no', 'desc').execute();
  }

  async find(recipeId: string, versionNo: number, trx?: Trx): Promise<VersionRow | undefined> {
    return this.select(trx)
      .where('v.recipe_id', '=', recipeId)
      .where('v.version_no', '=', versionNo)
      .executeTakeFirst();
  }
}

/** Automatic versions of a recipe, for thinning, and their removal. */
export class AutoVersionsRepository {
  async list(recipeId: string, trx: Trx): Promise<{ id: string; created_at: string }[]> {
    return trx
      .selectFrom('recipe_versions')
      .select(['id', 'created_at'])
      .where('recipe_id', '=', recipeId)
      .where('kind', '=', 'auto')
      .execute();
  }

  async remove(ids: string[], trx: Trx): Promise<void> {
    for (let i = 0; i < ids.length; i += 500)
      await trx
        .deleteFrom('recipe_versions')
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
  }
}
