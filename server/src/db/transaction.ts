import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Db } from './connection.ts';
import type { Database } from './schema.ts';

export type Trx = Transaction<Database>;

/**
 * Runs `fn` in one transaction: committed when it resolves, rolled back when it
 * throws. Called with a transaction already open, it joins that one.
 */
export async function withTransaction<T>(db: Db | Trx, fn: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Trx);
  return db.transaction().execute(fn);
}

/**
 * Whether rows can be locked ahead of a write (`select … for update`): on
 * PostgreSQL. SQLite runs one writing transaction at a time and has no such locks.
 */
export function locksRows(db: Db | Trx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Within a transaction on PostgreSQL, waits for the advisory lock named `name` and holds it
 * until the transaction ends. Nothing elsewhere: SQLite runs one writing transaction at a time.
 */
export async function holdNamedLock(db: Db | Trx, name: string): Promise<void> {
  if (!db.isTransaction || !locksRows(db)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(db);
}

/** Within a transaction on PostgreSQL, takes the advisory lock `key` unless another holds it; answers whether it did. */
export async function tryHoldLock(trx: Trx, key: number): Promise<boolean> {
  const { rows } = await sql<{
    held: boolean;
  }>`select pg_try_advisory_xact_lock(${key}) as held`.execute(trx);
  return Boolean(rows[0]?.held);
}

/** PostgreSQL's answers to a transaction that lost a race: deadlock detected, could not serialize. */
const LOST_RACE = new Set(['40P01', '40001']);

/**
 * Like `withTransaction`, and a transaction PostgreSQL ended as the loser of a
 * deadlock or a serialization conflict is run again (a few times, after a short
 * random pause): writes that take several rows' locks in one order should not
 * meet one, and this keeps a rare one from reaching the caller.
 */
export async function withRetriedTransaction<T>(
  db: Db | Trx,
  fn: (trx: Trx) => Promise<T>,
  attempts = 4,
): Promise<T> {
  if (db.isTransaction) return fn(db as Trx);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= attempts || typeof code !== 'string' || !LOST_RACE.has(code)) throw err;
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20 * attempt));
    }
  }
}
