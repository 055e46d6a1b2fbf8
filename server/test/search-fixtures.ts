/*
 * Puts recipes, favourites and photos into a test app's database without going through its routes,
 * and builds multipart bodies for upload tests. Recipes, tag links and favourites take their times
 * from one shared clock, so the order of the calls decides which is newest. Recipe lines are
 * written together with their item keys, because skipping the routes also skips what a save would
 * add.
 */
import { randomUUID } from 'node:crypto';
import type { App } from '../src/app.ts';
import type { User } from '../src/db/users.ts';
import { writeItemKeys } from '../src/db/itemKeys.ts';
import { TagsRepository } from '../src/db/tags.ts';
import { withTransaction } from '../src/db/transaction.ts';
import { photoStoreFor } from '../src/files/index.ts';

/**
 * Only the title is required. `makeRecipe` fills in the rest: confirmed, of unknown family side,
 * with no lines or tags.
 */
export interface RecipeFixture {
  title: string;
  status?: 'confirmed' | 'needs_review';
  family_side?: 'vessa' | 'torvin' | 'other' | 'unknown';
  attributed_to?: string | null;
  description?: string | null;
  ingredients?: Array<{
    quantity?: string | null;
    unit?: string | null;
    item?: string | null;
    raw_text?: string;
  }>;
  /**
   * Tags are attached in the order listed, each a minute after the one before.
   */
  tags?: Array<[facet: string, value: string]>;
  created_at?: string;
  archived?: boolean;
  trashed?: boolean;
}

/**
 * Shared by all callers in the process and never reset. The first call gives 00:01:00 and the next
 * 00:02:00; a recipe with its own `created_at` does not move it.
 */
let clock = Date.parse('2024-01-01T00:00:00Z');
/** Increasing creation times, so "newest first" is known in advance. */
export function nextTime(): string {
  clock += 60_000;
  return new Date(clock).toISOString();
}

/** A recipe of `owner` with its lines and tags, written straight to the database. */
export async function makeRecipe(app: App, owner: User, f: RecipeFixture): Promise<string> {
  const id = randomUUID();
  // The same moment serves for creation, update, archiving and trashing.
  const now = f.created_at ?? nextTime();
  await app.db
    .insertInto('recipes')
    .values({
      id,
      owner_id: owner.id,
      title: f.title,
      description: f.description ?? null,
      attributed_to: f.attributed_to ?? null,
      family_side: f.family_side ?? 'unknown',
      status: f.status ?? 'confirmed',
      source: 'hand_entered',
      archived_at: f.archived ? now : null,
      trashed_at: f.trashed ? now : null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  const lines = f.ingredients ?? [];
  // An insert with no rows is not valid SQL, so a recipe without lines skips this step.
  if (lines.length > 0) {
    // Without a `raw_text` the parts present are joined: quantity 2, no unit and item eggs give "2
    // eggs". The place in the list becomes the line's order.
    const rows = lines.map((l, i) => ({
      id: randomUUID(),
      recipe_id: id,
      quantity: l.quantity ?? null,
      unit: l.unit ?? null,
      item: l.item ?? null,
      raw_text: l.raw_text ?? [l.quantity, l.unit, l.item].filter(Boolean).join(' '),
      order_index: i,
    }));
    // With their keys, as a save writes them.
    await withTransaction(app.db, async (trx) => {
      // One transaction covers both writes, so lines are never left without their keys if the
      // second fails.
      await trx.insertInto('recipe_ingredients').values(rows).execute();
      await writeItemKeys(trx, id, rows);
    });
  }
  // Each tag attached at a time of its own: two in one millisecond would fall back to facet order.
  const tags = new TagsRepository(app.db);
  for (const [facet, value] of f.tags ?? []) {
    const tag = await tags.findOrCreate(owner.id, facet, value);
    await app.db
      .insertInto('recipe_tags')
      .values({ recipe_id: id, tag_id: tag.id, created_at: nextTime() })
      .execute();
  }
  return id;
}

export async function favorite(app: App, user: User, recipeId: string): Promise<void> {
  await app.db
    .insertInto('recipe_favorites')
    .values({ user_id: user.id, recipe_id: recipeId, created_at: nextTime() })
    .execute();
}

/** A multipart form for `inject`: its payload and content type. */
export function multipart(
  parts: Array<{ name: string; filename?: string; data: Buffer | string; type?: string }>,
): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = `----larkspoon${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  // A part with a `filename` is sent as a file, and one without as a plain form field.
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"`
      : `form-data; name="${p.name}"`;
    // Files are declared as JPEG unless told otherwise, so an archive has to bring its own type.
    const type = p.filename ? `\r\nContent-Type: ${p.type ?? 'image/jpeg'}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    // Parts stay buffers until the end, because joining them as text would damage the bytes of a
    // picture.
    chunks.push(typeof p.data === 'string' ? Buffer.from(p.data) : p.data);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A photo on a recipe, stored the way the recipe page's upload stores it. */
export async function addRecipePhoto(app: App, recipeId: string, bytes: Buffer): Promise<void> {
  // The store saves the picture first, as the row needs the paths of the photo and its thumbnail.
  // The order is fixed at 0, which suits a recipe with a single photo.
  const stored = await photoStoreFor(app).storeImage(bytes);
  await app.db
    .insertInto('recipe_images')
    .values({
      id: randomUUID(),
      recipe_id: recipeId,
      file_key: stored.path,
      thumb_key: stored.thumbPath,
      content_type: stored.contentType,
      order_index: 0,
      created_at: new Date().toISOString(),
    })
    .execute();
}
