import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from '../dialect/index.ts';

/*
 * When each recipe joined the confirmed library, kept by triggers so that every
 * way a recipe gets confirmed (review, import, a draft, an edit) counts. Auto-sort's
 * "only what's new" reads it: a card scanned before a sort and confirmed after it
 * is new to that sort.
 */
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .createTable('recipe_confirmations')
    .addColumn('recipe_id', 'text', (c) =>
      c.primaryKey().references('recipes.id').onDelete('cascade'),
    )
    .addColumn('confirmed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('recipe_confirmations_at_idx')
    .on('recipe_confirmations')
    .column('confirmed_at')
    .execute();
  // What is confirmed already counts from when it was added.
  await sql`insert into recipe_confirmations (recipe_id, confirmed_at)
    select id, created_at from recipes where status = 'confirmed'`.execute(db);

  if (dialect.engine === 'postgres') {
    await sql`create function recipe_confirmed_at() returns trigger language plpgsql as $$
      begin
        if new.status = 'confirmed' and (tg_op = 'INSERT' or old.status is distinct from 'confirmed') then
          insert into recipe_confirmations (recipe_id, confirmed_at)
          values (new.id, to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
          on conflict (recipe_id) do update set confirmed_at = excluded.confirmed_at;
        end if;
        return null;
      end
    $$`.execute(db);
    await sql`create trigger recipe_confirmed_insert after insert on recipes
      for each row execute function recipe_confirmed_at()`.execute(db);
    await sql`create trigger recipe_confirmed_update after update of status on recipes
      for each row execute function recipe_confirmed_at()`.execute(db);
    return;
  }
  const now = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;
  // Trigger bodies are fixed text of this file; nothing from outside reaches them.
  await sql
    .raw(
      `create trigger recipe_confirmed_insert after insert on recipes
       when new.status = 'confirmed'
       begin insert or replace into recipe_confirmations (recipe_id, confirmed_at) values (new.id, ${now}); end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger recipe_confirmed_update after update of status on recipes
       when new.status = 'confirmed' and old.status <> 'confirmed'
       begin insert or replace into recipe_confirmations (recipe_id, confirmed_at) values (new.id, ${now}); end`,
    )
    .execute(db);
}
