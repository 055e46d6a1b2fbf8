import { sql } from 'kysely';
import type { Db } from './connection.ts';
import type { Trx } from './transaction.ts';

/** A stored photo whose size is not known yet. */
export interface UnsizedPhoto {
  table: 'recipe_images' | 'meal_photos';
  id: string;
  file_key: string;
  /** Recipe photos name their thumbnail; a meal photo's sits beside its picture. */
  thumb_key: string | null;
}

/** The bytes stored photos take, per library. */
export class PhotoSizesRepository {
  constructor(private readonly db: Db) {}

  /**
   * Bytes the photos of a library take: its recipes' (trash included: they
   * still hold their files), the PDFs its recipes were read from, and its
   * meals'. A file named by several rows (a recipe copied within one library,
   * the recipes of one PDF) counts once.
   */
  async used(ownerId: string, trx?: Trx): Promise<number> {
    const { rows } = await sql<{ n: number | string | null }>`
      select coalesce(sum(s.byte_size), 0) as n from (
        select u.file_key, max(u.byte_size) as byte_size from (
          select i.file_key, i.byte_size from recipe_images i
            join recipes r on r.id = i.recipe_id
            where r.owner_id = ${ownerId}
          union all
          select s.file_key, s.byte_size from recipe_sources s
            join recipes r on r.id = s.recipe_id
            where r.owner_id = ${ownerId}
          union all
          select p.file_key, p.byte_size from meal_photos p where p.owner_id = ${ownerId}
        ) u group by u.file_key
      ) s`.execute(trx ?? this.db);
    return Number(rows[0]?.n ?? 0);
  }

  /** Which of these files a library's recipes (photos or source PDFs) or meals already hold. */
  async held(ownerId: string, keys: string[], trx?: Trx): Promise<Set<string>> {
    if (keys.length === 0) return new Set();
    const q = trx ?? this.db;
    const rows = await q
      .selectFrom('recipe_images as i')
      .innerJoin('recipes as r', 'r.id', 'i.recipe_id')
      .select('i.file_key')
      .where('r.owner_id', '=', ownerId)
      .where('i.file_key', 'in', keys)
      .union(
        q
          .selectFrom('recipe_sources as s')
          .innerJoin('recipes as r', 'r.id', 's.recipe_id')
          .select('s.file_key')
          .where('r.owner_id', '=', ownerId)
          .where('s.file_key', 'in', keys),
      )
      .union(
        q
          .selectFrom('meal_photos')
          .select('file_key')
          .where('owner_id', '=', ownerId)
          .where('file_key', 'in', keys),
      )
      .execute();
    return new Set(rows.map((r) => r.file_key));
  }

  /** Photos of one library (or of every library) without a size, at most `limit` of each kind. */
  async unsized(ownerId: string | undefined, limit: number): Promise<UnsizedPhoto[]> {
    let recipes = this.db
      .selectFrom('recipe_images as i')
      .select(['i.id', 'i.file_key', 'i.thumb_key'])
      .where('i.byte_size', 'is', null)
      .orderBy('i.id')
      .limit(limit);
    if (ownerId)
      recipes = recipes
        .innerJoin('recipes as r', 'r.id', 'i.recipe_id')
        .where('r.owner_id', '=', ownerId);
    let meals = this.db
      .selectFrom('meal_photos')
      .select(['id', 'file_key'])
      .where('byte_size', 'is', null)
      .orderBy('id')
      .limit(limit);
    if (ownerId) meals = meals.where('owner_id', '=', ownerId);
    return [
      ...(await recipes.execute()).map((r) => ({ table: 'recipe_images' as const, ...r })),
      ...(await meals.execute()).map((m) => ({
        table: 'meal_photos' as const,
        ...m,
        thumb_key: null,
      })),
    ];
  }

  /** Records a size; a row measured meanwhile by someone else is left as it is. */
  async setSize(table: UnsizedPhoto['table'], id: string, bytes: number): Promise<void> {
    await this.db
      .updateTable(table)
      .set({ byte_size: bytes })
      .where('id', '=', id)
      .where('byte_size', 'is', null)
      .execute();
  }
}
