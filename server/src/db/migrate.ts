import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { DatabaseHandle } from './connection.ts';
import type { SqlDialect } from './dialect/index.ts';

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** What a file in `migrations/` exports. */
export interface MigrationModule {
  up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void>;
}

const MIGRATION_FILE = /^(\d{4})_[a-z0-9_]+\.(ts|js)$/;

/**
 * Every `NNNN_name.ts` in the folder, keyed by file name without extension.
 * A misnamed file or a number used twice stops the start rather than being skipped.
 */
export class FolderMigrationProvider implements MigrationProvider {
  constructor(
    private readonly dir: string,
    private readonly dialect: SqlDialect,
  ) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await readdir(this.dir))
      .filter((f) => /\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
      .sort();
    const byNumber = new Map<string, string>();
    const migrations: Record<string, Migration> = {};
    for (const file of files) {
      const match = MIGRATION_FILE.exec(file);
      if (!match)
        throw new Error(`Migration file "${file}" must be named NNNN_lower_snake_name.ts`);
      const number = match[1] as string;
      const other = byNumber.get(number);
      if (other) throw new Error(`Migrations "${other}" and "${file}" share the number ${number}`);
      byNumber.set(number, file);
      const mod = (await import(
        pathToFileURL(path.join(this.dir, file)).href
      )) as Partial<MigrationModule>;
      const up = mod.up;
      if (typeof up !== 'function')
        throw new Error(`Migration "${file}" exports no up(db, dialect)`);
      migrations[file.replace(/\.(ts|js)$/, '')] = { up: (db) => up(db, this.dialect) };
    }
    return migrations;
  }
}

/**
 * Held around the whole migration on PostgreSQL, catalog look-ups included: the
 * migrator's own lock comes only after it has looked for its tables, and that
 * look-up fails while another schema of the database is being dropped.
 */
export const MIGRATION_LOCK_KEY = 7_243_001;

export async function migrateToLatest(
  handle: DatabaseHandle,
  dir = MIGRATIONS_DIR,
): Promise<string[]> {
  if (handle.dialect.engine !== 'postgres') return runMigrations(handle.db, handle.dialect, dir);
  return handle.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(conn);
    try {
      return await runMigrations(conn, handle.dialect, dir);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(conn);
    }
  });
}

async function runMigrations(
  db: DatabaseHandle['db'],
  dialect: DatabaseHandle['dialect'],
  dir: string,
): Promise<string[]> {
  // Name the schema for kysely's bookkeeping tables: otherwise a copy of them in
  // any other schema of the same PostgreSQL database is taken for ours.
  const schema =
    dialect.engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: new FolderMigrationProvider(dir, dialect),
    // Path families land their migrations in parallel; a lower number arriving
    // after a higher one has run must still apply.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(
      `Database migration ${failed ? `"${failed.migrationName}" ` : ''}failed: ${cause.message}`,
      {
        cause,
      },
    );
  }
  return (results ?? []).map((r) => r.migrationName);
}
