import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from '../dialect/index.ts';

/*
 * A number per library that moves whenever anything its rows show or are
 * filtered by changes: a recipe's own columns, its tags (and their names),
 * collections, photos and favourite marks; and for each recipe, the version its
 * last change made. Search threads keep libraries in memory; before a search
 * they read the number, and when it has moved they read again only the
 * recipes changed since. Triggers keep both, so no code path that writes
 * those tables can forget to.
 *
 * Every trigger names (owner, recipe) pairs; a pair without a recipe (a tag or
 * collection added or removed) moves the number alone. Child rows name their
 * library through their recipe; a recipe already gone (a cascade from its own
 * deletion) adds nothing, as its own trigger counted it.
 */
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  const number = sql.raw(dialect.engine === 'postgres' ? 'bigint' : 'integer');
  await sql`create table library_versions (
    owner_id text primary key,
    version ${number} not null
  )`.execute(db);
  await sql`create table library_changes (
    owner_id text not null,
    recipe_id text not null,
    version ${number} not null,
    primary key (owner_id, recipe_id)
  )`.execute(db);
  await sql`create index library_changes_since_idx on library_changes (owner_id, version)`.execute(
    db,
  );
  if (dialect.engine === 'postgres') await postgresTriggers(db);
  else await sqliteTriggers(db);
}

/** Pairs of a child row: its recipe, through the recipe's owner. */
export const childPairs = (row: string) =>
  `select r.owner_id as owner_id, r.id as recipe_id from recipes r where r.id = ${row}.recipe_id`;

/** SQLite: a trigger's body moving the number of each library among `pairs`. */
export const sqliteMark = (pairs: string) => `
    insert into library_versions (owner_id, version)
      select distinct owner_id, 1 from (${pairs}) where owner_id is not null
      on conflict (owner_id) do update set version = library_versions.version + 1;
    insert into library_changes (owner_id, recipe_id, version)
      select p.owner_id, p.recipe_id, v.version
        from (select distinct owner_id, recipe_id from (${pairs}) where recipe_id is not null) p
        join library_versions v on v.owner_id = p.owner_id
      where true
      on conflict (owner_id, recipe_id) do update set version = excluded.version;`;

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const recipe = (row: 'new' | 'old') =>
    `select ${row}.owner_id as owner_id, ${row}.id as recipe_id`;
  const ownerOnly = (row: 'new' | 'old') => `select ${row}.owner_id as owner_id, null as recipe_id`;
  const child = (row: 'new' | 'old') => childPairs(row);

  const triggers: Array<[string, string, string]> = [
    ['library_version_recipe_insert', 'after insert on recipes', recipe('new')],
    [
      'library_version_recipe_update',
      'after update on recipes',
      `${recipe('new')} union ${recipe('old')}`,
    ],
    ['library_version_recipe_delete', 'after delete on recipes', recipe('old')],
    [
      'library_version_tag_update',
      'after update on tags',
      `${ownerOnly('new')} union select r.owner_id, r.id from recipe_tags rt join recipes r on r.id = rt.recipe_id where rt.tag_id = new.id`,
    ],
    ['library_version_tag_delete', 'after delete on tags', ownerOnly('old')],
    ['library_version_collection_insert', 'after insert on collections', ownerOnly('new')],
    [
      'library_version_collection_update',
      'after update on collections',
      `${ownerOnly('new')} union ${ownerOnly('old')} union select r.owner_id, r.id from collection_recipes cr join recipes r on r.id = cr.recipe_id where cr.collection_id = new.id`,
    ],
    ['library_version_collection_delete', 'after delete on collections', ownerOnly('old')],
  ];
  for (const table of ['recipe_tags', 'collection_recipes', 'recipe_images', 'recipe_favorites']) {
    triggers.push(
      [`library_version_${table}_insert`, `after insert on ${table}`, child('new')],
      [`library_version_${table}_delete`, `after delete on ${table}`, child('old')],
      [
        `library_version_${table}_update`,
        `after update on ${table}`,
        `${child('new')} union ${child('old')}`,
      ],
    );
  }
  // Trigger bodies are fixed text of this file; nothing from outside reaches them.
  for (const [name, when, pairs] of triggers)
    await sql
      .raw(`create trigger ${name} ${when} for each row begin ${sqliteMark(pairs)} end`)
      .execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  // Libraries are taken in one order, so two saves that touch the same two
  // libraries wait for each other instead of deadlocking.
  await sql`create function library_versions_mark(owners text[], recipes text[]) returns void
    language plpgsql as $$
    begin
      insert into library_versions (owner_id, version)
        select o, 1 from (select distinct o from unnest(owners) o where o is not null order by o) d
        on conflict (owner_id) do update set version = library_versions.version + 1;
      insert into library_changes (owner_id, recipe_id, version)
        select p.o, p.r, v.version
          from (select distinct o, r from unnest(owners, recipes) as x(o, r)
                 where o is not null and r is not null) p
          join library_versions v on v.owner_id = p.o
        on conflict (owner_id, recipe_id) do update set version = excluded.version;
    end $$`.execute(db);

  // Statement-level: a save that writes many rows (a batch of recipes, a
  // recipe's tags) moves each library's number once.
  const fn = async (name: string, pairs: string) =>
    sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$
          declare owners text[]; recipes text[];
          begin
            select array_agg(p.owner_id), array_agg(p.recipe_id) into owners, recipes from (${pairs}) p;
            perform library_versions_mark(owners, recipes);
            return null;
          end $$`,
      )
      .execute(db);
  const recipes = (rows: string) => `select owner_id, id as recipe_id from ${rows}`;
  const children = (rows: string) =>
    `select r.owner_id, r.id as recipe_id from ${rows} x join recipes r on r.id = x.recipe_id`;
  const owners = (rows: string) => `select owner_id, null::text as recipe_id from ${rows}`;
  await fn('library_versions_new_recipes', recipes('new_rows'));
  await fn('library_versions_old_recipes', recipes('old_rows'));
  await fn(
    'library_versions_changed_recipes',
    `${recipes('new_rows')} union ${recipes('old_rows')}`,
  );
  await fn('library_versions_new_children', children('new_rows'));
  await fn('library_versions_old_children', children('old_rows'));
  await fn(
    'library_versions_changed_children',
    `${children('new_rows')} union ${children('old_rows')}`,
  );
  await fn('library_versions_new_owned', owners('new_rows'));
  await fn('library_versions_old_owned', owners('old_rows'));
  await fn(
    'library_versions_tags',
    `${owners('new_rows')} union ${owners('old_rows')} union select r.owner_id, r.id from new_rows t join recipe_tags rt on rt.tag_id = t.id join recipes r on r.id = rt.recipe_id`,
  );
  await fn(
    'library_versions_collections',
    `${owners('new_rows')} union ${owners('old_rows')} union select r.owner_id, r.id from new_rows c join collection_recipes cr on cr.collection_id = c.id join recipes r on r.id = cr.recipe_id`,
  );

  const trigger = async (table: string, event: string, name: string) => {
    const rows =
      event === 'insert'
        ? 'new table as new_rows'
        : event === 'delete'
          ? 'old table as old_rows'
          : 'old table as old_rows new table as new_rows';
    await sql
      .raw(
        `create trigger library_version_${table}_${event} after ${event} on ${table}
          referencing ${rows} for each statement execute function ${name}()`,
      )
      .execute(db);
  };
  await trigger('recipes', 'insert', 'library_versions_new_recipes');
  await trigger('recipes', 'delete', 'library_versions_old_recipes');
  await trigger('recipes', 'update', 'library_versions_changed_recipes');
  for (const table of ['recipe_tags', 'collection_recipes', 'recipe_images', 'recipe_favorites']) {
    await trigger(table, 'insert', 'library_versions_new_children');
    await trigger(table, 'delete', 'library_versions_old_children');
    await trigger(table, 'update', 'library_versions_changed_children');
  }
  await trigger('tags', 'update', 'library_versions_tags');
  await trigger('tags', 'delete', 'library_versions_old_owned');
  await trigger('collections', 'insert', 'library_versions_new_owned');
  await trigger('collections', 'update', 'library_versions_collections');
  await trigger('collections', 'delete', 'library_versions_old_owned');
}
