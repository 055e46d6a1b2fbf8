import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { ConfigError, type DatabaseConfig } from '../config.ts';
import { dialectFor, type SqlDialect } from './dialect/index.ts';
import type { Database } from './schema.ts';
import { openSqliteReadPool, readPoolSize } from './sqliteReadPool.ts';

export type Db = Kysely<Database>;

/** An open database: the kysely instance, its dialect helpers, and how to close it. */
export interface DatabaseHandle {
  db: Db;
  /**
   * For reads that may run beside others (library search): on SQLite a few
   * read-only connections in their own threads; otherwise the same as `db`.
   */
  read: Db;
  dialect: SqlDialect;
  close(): Promise<void>;
}

/** Read connections beside SQLite's one writer. */
const SQLITE_READERS = 4;

const PG_INT8 = 20;

/**
 * `searchesElsewhere`: library searches run on threads of their own with their own
 * connections, so the service's PostgreSQL pool need not hold their share.
 */
export function openDatabase(config: DatabaseConfig, searchesElsewhere = false): DatabaseHandle {
  const db =
    config.engine === 'postgres'
      ? openPostgres(config.url, config.schema, searchesElsewhere ? 10 : 20)
      : openSqlite(config.file);
  const read =
    config.engine === 'sqlite' && config.file !== ':memory:'
      ? openSqliteReadPool(config.file, readPoolSize(SQLITE_READERS))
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

/**
 * A reading connection of its own for a thread beside the service's (a search
 * worker): read-only on SQLite, a small pool on PostgreSQL.
 */
export function openReadingConnection(config: DatabaseConfig, connections: number): Db {
  if (config.engine === 'postgres') return openPostgres(config.url, config.schema, connections);
  const sqlite = new SqliteDatabase(config.file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  // A large library outgrows the default 2 MB page cache, and every miss is a read
  // call: pages are mapped instead (shared with the other threads through the
  // system's cache), with a larger cache of its own besides.
  sqlite.pragma(`mmap_size = ${256 * 1024 * 1024}`);
  sqlite.pragma('cache_size = -16000');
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

function openPostgres(
  url: string,
  schema: string | undefined,
  // Searches make several queries at once; ten connections queued them at 16 requests.
  connections: number,
): Db {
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
