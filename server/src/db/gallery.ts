/*
 * Gathers one owner's recipe photos and meal photos into a single list of one shape. Two queries,
 * one per photo table, each reach the owner through the parent recipe or meal, and their rows are
 * then merged in memory.
 */
import type { Db } from './connection.ts';
import type { Trx } from './transaction.ts';
import { notTrashed } from './liveRecipe.ts';

export interface GallerySource {
  id: string;
  file_key: string;
  /** Known for recipe photos; for meal photos the photo store finds it. */
  thumb_key: string | null;
  title: string;
  related_type: 'recipe' | 'meal';
  /**
   * A recipe id or a meal id, depending on related_type, so the two must be read together.
   */
  related_id: string;
  is_restaurant: boolean;
  created_at: string;
}

export class GalleryRepository {
  constructor(private readonly db: Db) {}

  /** Every photo of the owner's recipes (not in the trash) and of their meals. */
  async sources(ownerId: string, trx?: Trx): Promise<GallerySource[]> {
    const db = trx ?? this.db;
    const [recipePhotos, mealPhotos] = await Promise.all([
      db
        .selectFrom('recipe_images as i')
        .innerJoin('recipes as r', 'r.id', 'i.recipe_id')
        .select([
          'i.id',
          'i.file_key',
          'i.thumb_key',
          'r.title',
          'r.id as related_id',
          'i.created_at',
        ])
        .where('r.owner_id', '=', ownerId)
        .where(notTrashed('r'))
        .execute(),
      db
        .selectFrom('meal_photos as p')
        .innerJoin('meals as m', 'm.id', 'p.meal_id')
        .select([
          'p.id',
          'p.file_key',
          'm.name as title',
          'm.id as related_id',
          'm.is_restaurant',
          'p.created_at',
        ])
        .where('m.owner_id', '=', ownerId)
        .execute(),
    ]);
    // Recipe photos come first, then meal photos, and neither query sets an order, so a caller
    // that needs one must sort. The stored is_restaurant is a number, and only 1 becomes true.
    return [
      ...recipePhotos.map((p) => ({ ...p, related_type: 'recipe' as const, is_restaurant: false })),
      ...mealPhotos.map((p) => ({
        ...p,
        thumb_key: null,
        related_type: 'meal' as const,
        is_restaurant: p.is_restaurant === 1,
      })),
    ];
  }
}
