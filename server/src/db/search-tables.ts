import type { Db } from './connection.ts';
import type { Trx } from './transaction.ts';

/**
 * The columns of the recipe store that the library store reads (and, for
 * favourites, writes), declared here so that these queries depend on no more
 * of those tables than they use.
 */
export type RecipeStoreTables = {
  recipes: {
    id: string;
    owner_id: string;
    title: string;
    description: string | null;
    attributed_to: string | null;
    family_side: string;
    status: string;
    archived_at: string | null;
    trashed_at: string | null;
    created_at: string;
  };
  recipe_ingredients: {
    id: string;
    recipe_id: string;
    quantity: string | null;
    unit: string | null;
    item: string | null;
    raw_text: string;
    order_index: number;
  };
  recipe_images: { id: string; recipe_id: string; file_key: string; order_index: number; created_at: string };
  recipe_favorites: { user_id: string; recipe_id: string; created_at: string };
};

export function withRecipeTables(db: Db | Trx) {
  return db.withTables<RecipeStoreTables>();
}
