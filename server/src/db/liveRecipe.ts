import { sql, type RawBuilder, type SqlBool } from 'kysely';

/*
 * Where a recipe is, as every query asks it. A recipe in the trash or the archive has left its
 * owner's library: it is out of search, collections, shares, the cookbook and auto-sort. An
 * archived recipe still exists, though: a second import of its page or its picture in the
 * gallery still finds it.
 */

const column = (alias: string | undefined, name: string) =>
  sql.ref(alias ? `${alias}.${name}` : name);

/** In its owner's library: neither in the trash nor in the archive. `alias` names the recipes table. */
export function inLibrary(alias?: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${column(alias, 'trashed_at')} is null and ${column(alias, 'archived_at')} is null)`;
}

/** Kept: not in the trash (archived recipes count). */
export function notTrashed(alias?: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${column(alias, 'trashed_at')} is null`;
}

/** In the archive (and not in the trash). */
export function inArchive(alias?: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${column(alias, 'trashed_at')} is null and ${column(alias, 'archived_at')} is not null)`;
}
