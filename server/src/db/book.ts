import type { Db } from './connection.ts';
import { inLibrary } from './liveRecipe.ts';
import type { RecipeFields, RecipesTable } from './schema.ts';

/** One recipe as the cookbook prints it. */
export interface BookRecipe extends Pick<RecipesTable, 'id'>, RecipeFields {
  lines: Array<{
    raw_text: string;
    section: string | null;
    quantity: string | null;
    unit: string | null;
    item: string | null;
    note: string | null;
    /** The recipe the line stands for; the book refers to its page. */
    sub_recipe_id?: string | null;
  }>;
  steps: Array<{ text: string; section: string | null }>;
  notes: string[];
  /** Stored name of the recipe's first photo, if it has one. */
  photo_key: string | null;
}

const PAGE_COLUMNS = [
  'id',
  'title',
  'description',
  'servings',
  'prep_minutes',
  'cook_minutes',
  'total_minutes',
  'family_side',
  'attributed_to',
] as const;

// Far deeper than any family nests recipes; stops a walk through links that loop all the same.
const MAX_DEPTH = 8;

// Large libraries are read in slices so no query carries thousands of bound ids.
const SLICE = 400;

/**
 * 900 ids become slices of 400, 400 and 100; an empty list gives no slices, so a library without
 * recipes runs no child queries.
 */
function slices<T>(all: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < all.length; i += SLICE) out.push(all.slice(i, i + SLICE));
  return out;
}

/** Rows by their recipe, in the order given. */
export function grouped<R extends { recipe_id: string }>(rows: R[]): Map<string, R[]> {
  const map = new Map<string, R[]>();
  for (const r of rows) {
    const list = map.get(r.recipe_id);
    if (list) list.push(r);
    else map.set(r.recipe_id, [r]);
  }
  return map;
}

export class BookRepository {
  constructor(private readonly db: Db) {}

  /**
   * The owner's confirmed library recipes (of one side, or all), with what a page shows;
   * with `withReview`, those still waiting in review too.
   */
  async recipes(ownerId: string, side: string | null, withReview = false): Promise<BookRecipe[]> {
    let q = this.db
      .selectFrom('recipes')
      .select(PAGE_COLUMNS)
      .where('owner_id', '=', ownerId)
      .where('status', 'in', withReview ? ['confirmed', 'needs_review'] : ['confirmed'])
      .where(inLibrary());
    if (side !== null) q = q.where('family_side', '=', side);
    return this.withContents(await q.orderBy('title').orderBy('id').execute());
  }

  /**
   * The owner's library recipes that lines of `recipes` stand for but that are not among
   * them (of another side, still in review), and those their own lines stand for in turn:
   * printed too, so that every line that names a recipe points at a page.
   */
  async linkedFrom(ownerId: string, recipes: readonly BookRecipe[]): Promise<BookRecipe[]> {
    const have = new Set(recipes.map((r) => r.id));
    const out: BookRecipe[] = [];
    let from: readonly BookRecipe[] = recipes;
    for (let depth = 0; depth < MAX_DEPTH; depth++) {
      const wanted = [
        ...new Set(
          from.flatMap((r) => r.lines.flatMap((l) => (l.sub_recipe_id ? [l.sub_recipe_id] : []))),
        ),
      ].filter((id) => !have.has(id));
      if (wanted.length === 0) break;
      const rows: Array<Omit<BookRecipe, 'lines' | 'steps' | 'notes' | 'photo_key'>> = [];
      for (const ids of slices(wanted))
        rows.push(
          ...(await this.db
            .selectFrom('recipes')
            .select(PAGE_COLUMNS)
            .where('owner_id', '=', ownerId)
            .where('id', 'in', ids)
            .where(inLibrary())
            .orderBy('title')
            .orderBy('id')
            .execute()),
        );
      for (const id of wanted) have.add(id);
      from = await this.withContents(rows);
      out.push(...from);
    }
    return out;
  }

  /** The rows with their lines, steps, notes and first photo. */
  private async withContents(
    rows: Array<Omit<BookRecipe, 'lines' | 'steps' | 'notes' | 'photo_key'>>,
  ): Promise<BookRecipe[]> {
    const lines = new Map<string, BookRecipe['lines']>();
    const steps = new Map<string, Array<{ text: string; section: string | null }>>();
    const notes = new Map<string, string[]>();
    const photos = new Map<string, string>();
    for (const ids of slices(rows.map((r) => r.id))) {
      const l = await this.db
        .selectFrom('recipe_ingredients')
        .select([
          'recipe_id',
          'raw_text',
          'section',
          'quantity',
          'unit',
          'item',
          'note',
          'sub_recipe_id',
        ])
        .where('recipe_id', 'in', ids)
        .orderBy('recipe_id')
        .orderBy('order_index')
        .orderBy('id')
        .execute();
      for (const [id, list] of grouped(l)) lines.set(id, list);
      const s = await this.db
        .selectFrom('recipe_steps')
        .select(['recipe_id', 'text', 'section'])
        .where('recipe_id', 'in', ids)
        .orderBy('recipe_id')
        .orderBy('order_index')
        .orderBy('id')
        .execute();
      for (const [id, list] of grouped(s)) steps.set(id, list);
      const n = await this.db
        .selectFrom('recipe_cook_logs')
        .select(['recipe_id', 'body'])
        .where('recipe_id', 'in', ids)
        .where('kind', '=', 'note')
        .where('body', 'is not', null)
        .orderBy('recipe_id')
        .orderBy('created_at')
        .execute();
      for (const [id, list] of grouped(n))
        notes.set(
          id,
          list.map((x) => (x.body ?? '').trim()).filter((b) => b !== ''),
        );
      const p = await this.db
        .selectFrom('recipe_images')
        .select(['recipe_id', 'file_key'])
        .where('recipe_id', 'in', ids)
        .orderBy('recipe_id')
        .orderBy('order_index', 'desc')
        .orderBy('created_at', 'desc')
        .execute();
      // Later rows of a recipe come first here, so the last one kept is its first photo.
      for (const r of p) photos.set(r.recipe_id, r.file_key);
    }
    return rows.map((r) => ({
      ...r,
      lines: lines.get(r.id) ?? [],
      steps: (steps.get(r.id) ?? []).map(({ text, section }) => ({ text, section })),
      notes: notes.get(r.id) ?? [],
      photo_key: photos.get(r.id) ?? null,
    }));
  }
}
