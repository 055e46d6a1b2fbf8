import { itemKeys, itemKeysStamp, keyWords, wordSignature } from '@larkspoon/contract/vocabulary';
import type { Insertable } from 'kysely';
import type { Db } from './connection.ts';
import type { RecipeItemKeysTable, RecipeItemWordsTable } from './schema.ts';
import { withTransaction, type Trx } from './transaction.ts';

/*
 * The keys "what can I make?" matches a recipe's lines by, made by the shared vocabulary and
 * kept beside the lines: written with them, and all made again when the vocabulary that made
 * them has changed (its stamp differs from the stored one), once, at the service's start.
 */

export interface LineText {
  item: string | null;
  raw_text: string;
}

/** A line as stored keyed: [item as written, item key, pantry key, tap water 0/1]. */
export type KeyedLine = [item: string, itemKey: string, pantryKey: string, tapWater: 0 | 1];

interface KeyedRecipe {
  id: string;
  owner_id: string;
  created_at: string;
}

/** A recipe's keys row and word rows, for its lines in their order; none without item text. */
function keyRows(recipe: KeyedRecipe, lines: readonly LineText[]) {
  const keyed: KeyedLine[] = [];
  const words = new Set<string>();
  for (const line of lines) {
    const k = itemKeys(line.item, line.raw_text);
    if (k.item_key === '') continue;
    keyed.push([
      (line.item ?? line.raw_text).trim(),
      k.item_key,
      k.pantry_key,
      k.tap_water ? 1 : 0,
    ]);
    for (const w of keyWords(k.item_key)) words.add(w);
  }
  const keys: Insertable<RecipeItemKeysTable>[] =
    keyed.length === 0
      ? []
      : [
          {
            recipe_id: recipe.id,
            words: ` ${[...words].join(' ')} `,
            lines: JSON.stringify(keyed),
          },
        ];
  const size = keyed.filter((l) => l[3] === 0).length;
  const signature = wordSignature(words);
  const wordRows: Insertable<RecipeItemWordsTable>[] = [...words].map((word) => ({
    recipe_id: recipe.id,
    word,
    owner_id: recipe.owner_id,
    size,
    created_at: recipe.created_at,
    signature,
  }));
  return { keys, words: wordRows };
}

const CHUNK = 500;

// (Should two services start at once, both key; the second finds the rows already there.)
async function writeRows(trx: Trx, recipes: Array<ReturnType<typeof keyRows>>): Promise<void> {
  const keys = recipes.flatMap((r) => r.keys);
  const words = recipes.flatMap((r) => r.words);
  for (let i = 0; i < keys.length; i += CHUNK)
    await trx
      .insertInto('recipe_item_keys')
      .values(keys.slice(i, i + CHUNK))
      .onConflict((oc) => oc.doNothing())
      .execute();
  for (let i = 0; i < words.length; i += CHUNK)
    await trx
      .insertInto('recipe_item_words')
      .values(words.slice(i, i + CHUNK))
      .onConflict((oc) => oc.doNothing())
      .execute();
}

async function clear(trx: Trx, ids: string[]): Promise<void> {
  await trx.deleteFrom('recipe_item_keys').where('recipe_id', 'in', ids).execute();
  await trx.deleteFrom('recipe_item_words').where('recipe_id', 'in', ids).execute();
}

/** Replaces a recipe's keys with those of `lines` (its lines in their order). Inside the save's transaction. */
export async function writeItemKeys(
  trx: Trx,
  recipeId: string,
  lines: readonly LineText[],
): Promise<void> {
  await clear(trx, [recipeId]);
  if (lines.length === 0) return;
  const recipe = await trx
    .selectFrom('recipes')
    .select(['id', 'owner_id', 'created_at'])
    .where('id', '=', recipeId)
    .executeTakeFirst();
  if (recipe) await writeRows(trx, [keyRows(recipe, lines)]);
}

/** Keys every recipe in `ids` again from its lines as stored (also for lines written in bulk). */
export async function rekey(db: Db, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await withTransaction(db, async (trx) => {
    const recipes = await trx
      .selectFrom('recipes')
      .select(['id', 'owner_id', 'created_at'])
      .where('id', 'in', ids)
      .execute();
    const lines = await trx
      .selectFrom('recipe_ingredients')
      .select(['recipe_id', 'item', 'raw_text'])
      .where('recipe_id', 'in', ids)
      .orderBy('recipe_id')
      .orderBy('order_index')
      .orderBy('id')
      .execute();
    const byRecipe = new Map<string, LineText[]>();
    for (const l of lines) {
      const list = byRecipe.get(l.recipe_id);
      if (list) list.push(l);
      else byRecipe.set(l.recipe_id, [l]);
    }
    await clear(trx, ids);
    await writeRows(
      trx,
      recipes.map((r) => keyRows(r, byRecipe.get(r.id) ?? [])),
    );
  });
}

/**
 * At the start: when the stored keys were made by another vocabulary than this one (or by
 * none, as after the migration that added them), every recipe is keyed again, a few hundred
 * at a time, and the stamp is written last; a start that stops half-way starts over.
 */
export async function keepItemKeys(db: Db): Promise<{ rekeyed: number }> {
  const stamp = itemKeysStamp();
  const stored = await db.selectFrom('item_keys_stamp').select('stamp').executeTakeFirst();
  if (stored?.stamp === stamp) return { rekeyed: 0 };
  let rekeyed = 0;
  let after = '';
  for (;;) {
    const ids = (
      await db
        .selectFrom('recipes')
        .select('id')
        .where('id', '>', after)
        .orderBy('id')
        .limit(CHUNK / 2)
        .execute()
    ).map((r) => r.id);
    if (ids.length === 0) break;
    await rekey(db, ids);
    rekeyed += ids.length;
    after = ids[ids.length - 1] as string;
  }
  await db
    .insertInto('item_keys_stamp')
    .values({ id: 1, stamp })
    .onConflict((oc) => oc.column('id').doUpdateSet({ stamp }))
    .execute();
  return { rekeyed };
}
