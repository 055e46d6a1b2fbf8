import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type pgModule from 'pg';
import {
  ConfigError,
  DEFAULT_CONNECTIONS,
  type DatabaseConfig,
  type DatabaseConnections,
} from '../config.ts';
import { dialectFor, type SqlDialect } from './dialect/index.ts';
import type { Database } from './schema.ts';
import { openSqliteReadPool } from './sqliteReadPool.ts';

export type Db = Kysely<Database>;

/** An open database: the kysely instance, its dialect helpers, and how to close it. */
export interface DatabaseHandle {
  db: Db;
  /**
   * For reads that may run beside others (library search): on SQLite a few
   * read-only connections in threads of their own (when configured); otherwise
   * the same as `db`.
   */
  read: Db;
  dialect: SqlDialect;
  close(): Promise<void>;
}

const PG_INT8 = 20;

export function openDatabase(
  config: DatabaseConfig,
  connections: DatabaseConnections = DEFAULT_CONNECTIONS,
): DatabaseHandle {
  const db =
    config.engine === 'postgres'
      ? openPostgres(config.url, config.schema, connections.postgres)
      : openSqlite(config.file);
  const read =
    config.engine === 'sqlite' && config.file !== ':memory:' && connections.sqliteReaders > 0
      ? openSqliteReadPool(config.file, connections.sqliteReaders)
      : db;
  let closed: Promise<void> | undefined;
  return {
    db,
    read,
    dialect: dialectFor(config.engine),
    close: () =>
      (closed ??= Promise.all([db.destroy(), read === db ? undefined : read.destroy()]).then(
        () => undefined,
      )),
  };
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
}

const PREPARED_KEPT = 256;

/**
 * The connection as kysely sees it, with its statements prepared once: the service
 * asks the same few hundred texts again and again, and preparing one costs more than
 * running many of them.
 */
function preparedOnce(sqlite: SqliteDatabase.Database) {
  const prepared = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let st = prepared.get(text);
      if (st) prepared.delete(text);
      else {
        st = sqlite.prepare(text);
        if (prepared.size >= PREPARED_KEPT) prepared.delete(prepared.keys().next().value as string);
      }
      // Most recently used last, so the oldest goes first when full.
      prepared.set(text, st);
      return st;
    },
  };
}

function openPostgres(url: string, schema: string | undefined, connections: number): Db {
  // Loaded only here: a service on SQLite does without the driver's few megabytes.
  const pg = createRequire(import.meta.url)('pg') as typeof pgModule;
  const pool = new pg.Pool({
    connectionString: url,
    max: connections,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    // Counts come back as int8; as numbers they match what SQLite returns.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8 && format !== 'binary'
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** A configured PostgreSQL schema that does not exist is named plainly instead of failing in the first migration. */
/** Fails when the database does not answer (the health check). */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

export async function checkDatabaseSchema(
  handle: DatabaseHandle,
  config: DatabaseConfig,
): Promise<void> {
  if (config.engine !== 'postgres' || config.schema === undefined) return;
  const found = await sql<{
    n: number;
  }>`select count(*)::int as n from information_schema.schemata where schema_name = ${config.schema}`.execute(
    handle.db,
  );
  if (Number(found.rows[0]?.n ?? 0) === 0)
    throw new ConfigError(
      `DATABASE_SCHEMA: the schema "${config.schema}" does not exist in this database. ` +
        `Create it (CREATE SCHEMA "${config.schema}";) or leave DATABASE_SCHEMA unset.`,
    );
}

/** Refreshes the planner's statistics; worth it after loading many rows at once. */
export async function analyzeDatabase(db: Db): Promise<void> {
  await sql`analyze`.execute(db);
}
