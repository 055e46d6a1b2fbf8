import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from '../dialect/index.ts';

/*
 * Each row of `recipe_item_words` carries its recipe's word signature (a few bits per word,
 * see the vocabulary's `wordSignature`), in the index the recipes using an ingredient are
 * read from: the recipes holding every ingredient are then told from the index entries
 * alone, without a look-up per recipe. Filled when the keys are made again at the next
 * start (the keys' stamp changed with this).
 */
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  const pg = dialect.engine === 'postgres';
  await sql`alter table recipe_item_words add column signature bigint not null default 0`.execute(
    db,
  );
  await sql`drop index recipe_item_words_find_idx`.execute(db);
  if (pg)
    await sql`create index recipe_item_words_find_idx on recipe_item_words
      (owner_id, word, size, created_at desc, recipe_id desc) include (signature)`.execute(db);
  else
    await sql`create index recipe_item_words_find_idx on recipe_item_words
      (owner_id, word, size, created_at desc, recipe_id desc, signature)`.execute(db);
}
