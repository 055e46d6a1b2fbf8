import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from '../dialect/index.ts';

/*
 * Searches read the database itself now, so nothing keeps copies of libraries
 * to bring up to date: the version numbers per library and per recipe, and the
 * triggers that moved them on every write, go. The text index and its triggers
 * stay as they are.
 */
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  if (dialect.engine === 'postgres') {
    // Each trigger goes with the function it runs.
    for (const fn of [
      'library_versions_new_recipes',
      'library_versions_old_recipes',
      'library_versions_changed_recipes',
      'library_versions_new_children',
      'library_versions_old_children',
      'library_versions_changed_children',
      'library_versions_new_owned',
      'library_versions_old_owned',
      'library_versions_tags',
      'library_versions_collections',
    ])
      await sql`drop function if exists ${sql.id(fn)}() cascade`.execute(db);
    await sql`drop function if exists library_versions_mark(text[], text[])`.execute(db);
  } else {
    const triggers = await sql<{ name: string }>`select name from sqlite_master
      where type = 'trigger' and name like 'library\\_version\\_%' escape '\\'`.execute(db);
    for (const { name } of triggers.rows)
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  }
  await sql`drop table if exists library_changes`.execute(db);
  await sql`drop table if exists library_versions`.execute(db);
}
