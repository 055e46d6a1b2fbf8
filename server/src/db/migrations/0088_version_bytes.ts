import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from '../dialect/index.ts';

/**
 * Versions are kept compressed (`snapshot_packed`, with `snapshot` left empty)
 * and know their stored size, so history can be held to a number of bytes.
 * Rows written before keep their text in `snapshot` and are read as they are.
 */
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  const blob = dialect.engine === 'postgres' ? 'bytea' : 'blob';
  await db.schema
    .alterTable('recipe_versions')
    .addColumn('snapshot_packed', sql.raw(blob))
    .execute();
  await db.schema
    .alterTable('recipe_versions')
    .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const length =
    dialect.engine === 'postgres'
      ? sql`octet_length(snapshot)`
      : sql`length(cast(snapshot as blob))`;
  await sql`update recipe_versions set bytes = ${length}`.execute(db);
}
