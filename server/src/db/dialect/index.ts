import type { RawBuilder, SqlBool } from 'kysely';
import { postgresDialect } from './postgres.ts';
import { sqliteDialect } from './sqlite.ts';

export type Engine = 'sqlite' | 'postgres';

/**
 * The few places where SQLite and PostgreSQL need different SQL. Everything
 * else is written once with kysely's query and schema builders.
 *
 * Upserts need no entry here: kysely's `.onConflict((oc) => oc.column(…).doUpdateSet(…))`
 * and `.onConflict((oc) => oc.doNothing())` produce SQL both engines accept, and
 * `.returningAll()` works on both.
 */
export interface SqlDialect {
  readonly engine: Engine;
  /** The text under a top-level key of a JSON text column, or null when absent. */
  jsonText(column: string, key: string): RawBuilder<string | null>;
  /** Case-insensitive substring match; `needle` is matched literally (no wildcards). */
  containsText(column: string, needle: string): RawBuilder<SqlBool>;
}

export function dialectFor(engine: Engine): SqlDialect {
  return engine === 'postgres' ? postgresDialect : sqliteDialect;
}

export { escapeLike } from './like.ts';
