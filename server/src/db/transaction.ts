import type { Transaction } from 'kysely';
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
