/*
 * Builds the SQLite fragments; the key is JSON-quoted inside the path, so `a.b` becomes `$."a.b"`
 * and names one key, not two levels.
 */
import { sql } from 'kysely';
import type { SqlDialect } from './index.ts';
import { escapeLike } from './like.ts';

export const sqliteDialect: SqlDialect = {
  engine: 'sqlite',
  jsonText: (column, key) =>
    sql<string | null>`json_extract(${sql.ref(column)}, ${`$.${JSON.stringify(key)}`})`,
  // SQLite's LIKE ignores case for ASCII letters only.
  containsText: (column, needle) =>
    sql<boolean>`${sql.ref(column)} LIKE ${`%${escapeLike(needle)}%`} ESCAPE '\\'`,
};
