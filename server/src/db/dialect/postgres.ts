/*
 * Builds the PostgreSQL fragments; the needle is escaped before it is wrapped, so `50%` is matched
 * as `%50\%%`.
 */
import { sql } from 'kysely';
import type { SqlDialect } from './index.ts';
import { escapeLike } from './like.ts';

export const postgresDialect: SqlDialect = {
  engine: 'postgres',
  jsonText: (column, key) => sql<string | null>`(${sql.ref(column)}::jsonb ->> ${key})`,
  containsText: (column, needle) =>
    sql<boolean>`${sql.ref(column)} ILIKE ${`%${escapeLike(needle)}%`} ESCAPE '\\'`,
};
