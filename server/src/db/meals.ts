/*
 * Stores an owner's meals and the photos attached to them. Yes/no columns are held as 0 or 1: flag
 * converts on the way in and toRecord on the way out, so callers see only booleans. Meals are read
 * without their photos; photosFor then fetches those for a whole batch of meal ids in one query.
 * Photo rows carry their own owner_id, which lets an owner's file keys be collected without going
 * through meals.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './connection.ts';
import type { Trx } from './transaction.ts';

export interface MealRecord {
  id: string;
  owner_id: string;
  name: string;
  description: string | null;
  is_restaurant: boolean;
  place: string | null;
  cooked_on: string | null;
  recipe_id: string | null;
  ai_describe: boolean;
  blog_published: boolean;
  blog_body: string | null;
  blog_published_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * A photo row also has owner_id and byte_size, which photosFor leaves out of its select.
 */
export interface MealPhotoRecord {
  id: string;
  meal_id: string;
  file_key: string;
  ai_description: string | null;
  position: number;
  created_at: string;
}

export interface NewMeal {
  name: string;
  is_restaurant: boolean;
  place: string | null;
  ai_describe: boolean;
}

/**
 * ai_describe is absent, so update's type does not offer it after creation. updated_at is absent
 * because update stamps it itself.
 */
export type MealChanges = Partial<
  Pick<
    MealRecord,
    | 'name'
    | 'description'
    | 'is_restaurant'
    | 'place'
    | 'cooked_on'
    | 'recipe_id'
    | 'blog_published'
    | 'blog_body'
    | 'blog_published_at'
  >
>;

type MealRow = Omit<MealRecord, 'is_restaurant' | 'ai_describe' | 'blog_published'> & {
  is_restaurant: number;
  ai_describe: number;
  blog_published: number;
};

/**
 * The spread comes first so that the booleans replace the stored numbers.
 */
function toRecord(row: MealRow): MealRecord {
  return {
    ...row,
    is_restaurant: row.is_restaurant === 1,
    ai_describe: row.ai_describe === 1,
    blog_published: row.blog_published === 1,
  };
}

const flag = (v: boolean) => (v ? 1 : 0);

export class MealsRepository {
  constructor(private readonly db: Db) {}

  /** Most recently made or logged first. */
  async list(ownerId: string, trx?: Trx): Promise<MealRecord[]> {
    // Sorts by cooked_on, or by the date part of created_at when that is null. A meal cooked
    // 2024-05-02 but logged on 2024-05-10 comes after an undated one logged on 2024-05-03. Within
    // a day the later logged comes first, and id settles equal times so the order stays stable.
    const rows = await (trx ?? this.db)
      .selectFrom('meals')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .orderBy(sql`coalesce(cooked_on, substr(created_at, 1, 10))`, 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(toRecord);
  }

  /**
   * A meal of another owner gives undefined, just like an id that does not exist.
   */
  async findById(ownerId: string, id: string, trx?: Trx): Promise<MealRecord | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('meals')
      .selectAll()
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    return row && toRecord(row);
  }

  async create(ownerId: string, meal: NewMeal, trx?: Trx): Promise<MealRecord> {
    // One timestamp serves both columns, so a new meal starts with created_at equal to updated_at.
    const now = new Date().toISOString();
    const row = await (trx ?? this.db)
      .insertInto('meals')
      .values({
        id: randomUUID(),
        owner_id: ownerId,
        name: meal.name,
        description: null,
        is_restaurant: flag(meal.is_restaurant),
        place: meal.place,
        cooked_on: null,
        recipe_id: null,
        ai_describe: flag(meal.ai_describe),
        blog_published: 0,
        blog_body: null,
        blog_published_at: null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toRecord(row);
  }

  async update(
    ownerId: string,
    id: string,
    changes: MealChanges,
    trx?: Trx,
  ): Promise<MealRecord | null> {
    // The two flags are split off because the columns take numbers. An undefined flag is left out
    // and keeps its stored value, while false is written as 0. updated_at moves even when changes
    // is empty.
    const { is_restaurant, blog_published, ...plain } = changes;
    const row = await (trx ?? this.db)
      .updateTable('meals')
      .set({
        ...plain,
        ...(is_restaurant === undefined ? {} : { is_restaurant: flag(is_restaurant) }),
        ...(blog_published === undefined ? {} : { blog_published: flag(blog_published) }),
        updated_at: new Date().toISOString(),
      })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .returningAll()
      .executeTakeFirst();
    // Null means that no meal with this id belongs to the owner.
    return row ? toRecord(row) : null;
  }

  /**
   * Meals without photos get no key in the map, so a lookup for them gives undefined rather than
   * an empty list.
   */
  async photosFor(mealIds: string[], trx?: Trx): Promise<Map<string, MealPhotoRecord[]>> {
    const out = new Map<string, MealPhotoRecord[]>();
    if (mealIds.length === 0) return out;
    const rows = await (trx ?? this.db)
      .selectFrom('meal_photos')
      .select(['id', 'meal_id', 'file_key', 'ai_description', 'position', 'created_at'])
      .where('meal_id', 'in', mealIds)
      .orderBy('position')
      .orderBy('id')
      .execute();
    // Rows arrive sorted by position across all the meals together; pushing them in that order
    // leaves each meal's own list sorted.
    for (const r of rows) {
      const list = out.get(r.meal_id);
      if (list) list.push(r);
      else out.set(r.meal_id, [r]);
    }
    return out;
  }

  /**
   * The photo must belong to the given meal, otherwise nothing changes and no error is raised.
   * Null clears the description.
   */
  async setPhotoDescription(
    mealId: string,
    photoId: string,
    text: string | null,
    trx?: Trx,
  ): Promise<void> {
    await (trx ?? this.db)
      .updateTable('meal_photos')
      .set({ ai_description: text })
      .where('id', '=', photoId)
      .where('meal_id', '=', mealId)
      .execute();
  }

  /** Appends photos after the meal's last one. */
  async addPhotos(
    ownerId: string,
    mealId: string,
    photos: { key: string; bytes: number }[],
    trx: Trx,
  ): Promise<void> {
    if (photos.length === 0) return;
    const last = await trx
      .selectFrom('meal_photos')
      .select(sql<number | null>`max(position)`.as('max'))
      .where('meal_id', '=', mealId)
      .executeTakeFirst();
    // A last position of 4 puts two new photos at 5 and 6; a meal without photos starts at 0. The
    // maximum is read in the same transaction as the insert that uses it.
    const start = (last?.max ?? -1) + 1;
    const now = new Date().toISOString();
    await trx
      .insertInto('meal_photos')
      .values(
        photos.map((p, i) => ({
          id: randomUUID(),
          meal_id: mealId,
          owner_id: ownerId,
          file_key: p.key,
          ai_description: null,
          position: start + i,
          byte_size: p.bytes,
          created_at: now,
        })),
      )
      .execute();
  }

  /** The stored names of every photo of the owner's meals. */
  async photoKeysOf(ownerId: string, trx?: Trx): Promise<string[]> {
    // Relies on the owner_id that addPhotos writes on each photo row.
    const rows = await (trx ?? this.db)
      .selectFrom('meal_photos')
      .select('file_key')
      .where('owner_id', '=', ownerId)
      .execute();
    return rows.map((r) => r.file_key);
  }
}
