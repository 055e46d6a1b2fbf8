/*
 * Keeps each owner's tags and the links that put them on recipes. A tag is one owner, facet and
 * folded value; the spelling shown is stored beside the folded key, and look-ups by value go
 * through the key. Each method runs on the transaction it is given or else on the plain
 * connection, so a caller can join several steps into one unit. Methods that take bare recipe or
 * tag ids do not look at the owner, which the caller has to settle first.
 */
import { randomUUID } from 'node:crypto';
import type { Tag } from '@larkspoon/contract';
import type { Db } from './connection.ts';
import type { Trx } from './transaction.ts';
import { notTrashed } from './liveRecipe.ts';

/** Tag values are compared with case and spacing folded: "Weeknight" and "weeknight " are one tag. */
export function tagValueKey(value: string): string {
  // Builds on the cleaned form, so " Week  Night" and "week night" both give "week night". Stored
  // keys were made this way, so a change here would need them rebuilt.
  return cleanTagValue(value).toLowerCase();
}

/**
 * The spelling that is shown: outer space goes, each inner run of whitespace becomes one space,
 * and case stays.
 */
export function cleanTagValue(value: string): string {
  return value.trim().replace(/\s+/g, ' ');
}

export interface TagWithCount extends Tag {
  count: number;
}

export class TagsRepository {
  constructor(private readonly db: Db) {}

  async findById(ownerId: string, id: string, trx?: Trx): Promise<Tag | undefined> {
    return (trx ?? this.db)
      .selectFrom('tags')
      .select(['id', 'facet', 'value'])
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
  }

  async findByValue(
    ownerId: string,
    facet: string,
    value: string,
    trx?: Trx,
  ): Promise<Tag | undefined> {
    // Compares the folded key, so any case or spacing of the value finds the tag.
    return (trx ?? this.db)
      .selectFrom('tags')
      .select(['id', 'facet', 'value'])
      .where('owner_id', '=', ownerId)
      .where('facet', '=', facet)
      .where('value_key', '=', tagValueKey(value))
      .executeTakeFirst();
  }

  /** The owner's tag of this facet and value, created when there is none yet. Safe against a concurrent create. */
  async findOrCreate(ownerId: string, facet: string, value: string, trx?: Trx): Promise<Tag> {
    const db = trx ?? this.db;
    const clean = cleanTagValue(value);
    // Inserting first and letting the conflict pass leaves no gap between a check and a create.
    // When the tag exists, the new id is dropped and the older spelling stays.
    await db
      .insertInto('tags')
      .values({
        id: randomUUID(),
        owner_id: ownerId,
        facet,
        value: clean,
        value_key: tagValueKey(clean),
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.columns(['owner_id', 'facet', 'value_key']).doNothing())
      .execute();
    // An insert that met a conflict does not tell which row was there, so the tag is read back,
    // through the same transaction to see a row not yet committed.
    const tag = await this.findByValue(ownerId, facet, clean, trx);
    if (!tag) throw new Error('tag vanished right after it was created');
    return tag;
  }

  /** Every tag of the owner with the number of recipes (not in the trash) that carry it. */
  async listWithCounts(ownerId: string, trx?: Trx): Promise<TagWithCount[]> {
    // The trash condition sits in the join, not in the where: a tag with no live recipe keeps its
    // row. Counting `recipes.id` skips nulls, so two live recipes and one in the trash give 2.
    const rows = await (trx ?? this.db)
      .selectFrom('tags')
      .leftJoin('recipe_tags', 'recipe_tags.tag_id', 'tags.id')
      .leftJoin('recipes', (j) =>
        j.onRef('recipes.id', '=', 'recipe_tags.recipe_id').on(notTrashed('recipes')),
      )
      .select((eb) => [
        'tags.id',
        'tags.facet',
        'tags.value',
        eb.fn.count<number>('recipes.id').as('count'),
      ])
      .where('tags.owner_id', '=', ownerId)
      .groupBy(['tags.id', 'tags.facet', 'tags.value', 'tags.value_key'])
      .orderBy('tags.facet')
      .orderBy('tags.value_key')
      .execute();
    // PostgreSQL's driver hands a count over as text, SQLite's as a number.
    return rows.map((r) => ({ ...r, count: Number(r.count) }));
  }

  async rename(ownerId: string, id: string, value: string, trx?: Trx): Promise<Tag | null> {
    const clean = cleanTagValue(value);
    // Nothing here handles a conflict: a value whose key another tag of the same owner and facet
    // holds makes the update throw. Null means the owner has no such tag.
    const row = await (trx ?? this.db)
      .updateTable('tags')
      .set({ value: clean, value_key: tagValueKey(clean) })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .returning(['id', 'facet', 'value'])
      .executeTakeFirst();
    return row ?? null;
  }

  /** Puts every recipe of `fromId` under `toId` as well (for a merge); the caller then deletes `fromId`. */
  async copyRecipes(fromId: string, toId: string, trx: Trx): Promise<void> {
    const now = new Date().toISOString();
    // A recipe already under `toId` keeps its link and its time; the others are linked as of now,
    // so the merged tag comes after their earlier ones.
    await trx
      .insertInto('recipe_tags')
      .columns(['recipe_id', 'tag_id', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('recipe_tags')
          .select((s) => ['recipe_id', s.val(toId).as('tag_id'), s.val(now).as('created_at')])
          .where('tag_id', '=', fromId),
      )
      .onConflict((oc) => oc.columns(['recipe_id', 'tag_id']).doNothing())
      .execute();
  }

  async delete(ownerId: string, id: string, trx?: Trx): Promise<boolean> {
    const db = trx ?? this.db;
    // Links go before the tag, because the subquery that checks the owner needs the tag's row to
    // be there still. For another owner's tag it is empty and no link is touched.
    await db
      .deleteFrom('recipe_tags')
      .where(
        'tag_id',
        'in',
        db.selectFrom('tags').select('id').where('id', '=', id).where('owner_id', '=', ownerId),
      )
      .execute();
    const r = await db
      .deleteFrom('tags')
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }

  /** Attaches the tag to each recipe; already attached ones stay as they are. */
  async attach(tagId: string, recipeIds: string[], trx?: Trx): Promise<void> {
    // An insert needs at least one row.
    if (recipeIds.length === 0) return;
    const now = new Date().toISOString();
    await (trx ?? this.db)
      .insertInto('recipe_tags')
      .values(
        [...new Set(recipeIds)].map((recipe_id) => ({ recipe_id, tag_id: tagId, created_at: now })),
      )
      .onConflict((oc) => oc.columns(['recipe_id', 'tag_id']).doNothing())
      .execute();
  }

  /** Detaches the tag from each recipe; true when any was attached. */
  async detach(tagId: string, recipeIds: string[], trx?: Trx): Promise<boolean> {
    if (recipeIds.length === 0) return false;
    const r = await (trx ?? this.db)
      .deleteFrom('recipe_tags')
      .where('tag_id', '=', tagId)
      .where('recipe_id', 'in', recipeIds)
      .executeTakeFirst();
    return r.numDeletedRows > 0n;
  }

  /** A recipe's tags in the order they were put on it. */
  async listForRecipe(recipeId: string, trx?: Trx): Promise<Tag[]> {
    return (await this.listForRecipes([recipeId], trx)).get(recipeId) ?? [];
  }

  /**
   * A recipe without tags has no entry in the map, so callers supply their own empty list.
   */
  async listForRecipes(recipeIds: string[], trx?: Trx): Promise<Map<string, Tag[]>> {
    const out = new Map<string, Tag[]>();
    if (recipeIds.length === 0) return out;
    // Tags attached at the same moment fall back to facet and folded value, which keeps their
    // order steady.
    const rows = await (trx ?? this.db)
      .selectFrom('recipe_tags')
      .innerJoin('tags', 'tags.id', 'recipe_tags.tag_id')
      .select(['recipe_tags.recipe_id', 'tags.id', 'tags.facet', 'tags.value'])
      .where('recipe_tags.recipe_id', 'in', recipeIds)
      .orderBy('recipe_tags.created_at')
      .orderBy('tags.facet')
      .orderBy('tags.value_key')
      .execute();
    for (const { recipe_id, ...tag } of rows) {
      const list = out.get(recipe_id);
      if (list) list.push(tag);
      else out.set(recipe_id, [tag]);
    }
    return out;
  }
}
