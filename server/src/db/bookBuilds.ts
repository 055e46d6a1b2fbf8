/*
 * Stores the state of cookbook builds, one row per build, and answers the queries needed to run
 * and clean them up. A status of queued or running counts as open, done or failed as finished, and
 * the lookups split along that line. The cleanup queries only return rows; deleting them is a
 * separate call, so a caller can still use their `file_key` first.
 */
import type { Insertable, Updateable } from 'kysely';
import type { Db } from './connection.ts';
import type { BookBuildsTable } from './schema.ts';
import type { Trx } from './transaction.ts';

export type BookBuildRow = BookBuildsTable;

export class BookBuildsRepository {
  constructor(private readonly db: Db) {}

  async insert(row: Insertable<BookBuildsTable>): Promise<void> {
    await this.db.insertInto('book_builds').values(row).execute();
  }

  async find(id: string): Promise<BookBuildRow | undefined> {
    return this.db.selectFrom('book_builds').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** False when the build is gone (its account was deleted meanwhile). */
  async update(id: string, changes: Updateable<BookBuildsTable>): Promise<boolean> {
    const res = await this.db
      .updateTable('book_builds')
      .set(changes)
      .where('id', '=', id)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion.
    return Number(res.numUpdatedRows) > 0;
  }

  /** The user's build of these options still queued or running, if any. */
  async pending(userId: string, options: string): Promise<BookBuildRow | undefined> {
    // Options are compared as one exact string, so equal choices written differently count as
    // different builds. If several match, the newest is returned.
    return this.db
      .selectFrom('book_builds')
      .selectAll()
      .where('user_id', '=', userId)
      .where('options', '=', options)
      .where('status', 'in', ['queued', 'running'])
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
  }

  /** Builds a stopped service left unfinished, oldest first. */
  async unfinished(): Promise<BookBuildRow[]> {
    return this.db
      .selectFrom('book_builds')
      .selectAll()
      .where('status', 'in', ['queued', 'running'])
      .orderBy('created_at')
      .execute();
  }

  /** The user's finished builds other than `keep`. */
  async finishedBefore(userId: string, keep: string): Promise<BookBuildRow[]> {
    return this.db
      .selectFrom('book_builds')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '!=', keep)
      .where('status', 'in', ['done', 'failed'])
      .execute();
  }

  /** Finished builds last touched before `at` (an ISO time). */
  async finishedUntil(at: string): Promise<BookBuildRow[]> {
    // At most 500 rows come back, in no set order, so a larger backlog takes repeated calls with
    // deletes between them. The times are compared as stored, so `at` must have the same format as
    // `updated_at`.
    return this.db
      .selectFrom('book_builds')
      .selectAll()
      .where('status', 'in', ['done', 'failed'])
      .where('updated_at', '<', at)
      .limit(500)
      .execute();
  }

  async delete(ids: string[]): Promise<void> {
    // An empty `in` list is a syntax error on PostgreSQL, so nothing is sent for no ids.
    if (ids.length > 0) await this.db.deleteFrom('book_builds').where('id', 'in', ids).execute();
  }

  /** Every stored cookbook of a user, for erasing the account. */
  async fileKeysOf(userId: string, trx?: Trx): Promise<string[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('book_builds')
      .select('file_key')
      .where('user_id', '=', userId)
      .where('file_key', 'is not', null)
      .execute();
    // The query already leaves out nulls; this filter narrows the type to string.
    return rows.map((r) => r.file_key).filter((k): k is string => k !== null);
  }

  async ownerOfFile(fileKey: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('book_builds')
      .select('user_id')
      .where('file_key', '=', fileKey)
      .executeTakeFirst();
    // Undefined when no build holds this key.
    return row?.user_id;
  }
}
