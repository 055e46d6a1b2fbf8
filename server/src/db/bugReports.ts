/*
 * Saves bug reports, counts a user's reports from a given time on, and lists recent ones with the
 * sender's email. Saving and counting both accept a transaction, so a caller can check the count
 * and add a report within the same one.
 */
import { randomUUID } from 'node:crypto';
import type { BugReportRow } from './schema.ts';
import type { Db } from './connection.ts';
import type { Trx } from './transaction.ts';

export type BugReport = BugReportRow;
export type NewBugReport = Omit<BugReportRow, 'id'>;

export type ListedBugReport = BugReportRow & { user_email: string | null };

export class BugReportsRepository {
  constructor(private readonly db: Db) {}

  async add(report: NewBugReport, trx?: Trx): Promise<BugReport> {
    // The id is made here, so the full row can be returned without reading it back.
    const row = { id: randomUUID(), ...report };
    await (trx ?? this.db).insertInto('bug_reports').values(row).execute();
    return row;
  }

  async countSince(userId: string, since: string, trx?: Trx): Promise<number> {
    const row = await (trx ?? this.db)
      .selectFrom('bug_reports')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** The newest first, with the sender's address, for the operator. */
  async listRecent(limit: number, since?: string): Promise<ListedBugReport[]> {
    // The left join keeps a report that matches no user; its `user_email` is then null.
    let q = this.db
      .selectFrom('bug_reports')
      .leftJoin('users', 'users.id', 'bug_reports.user_id')
      .selectAll('bug_reports')
      .select('users.email as user_email')
      .orderBy('bug_reports.created_at', 'desc')
      .orderBy('bug_reports.id')
      .limit(limit);
    // Added after the limit in code, but SQL filters first, so the limit counts only reports from
    // `since` on.
    if (since) q = q.where('bug_reports.created_at', '>=', since);
    return q.execute();
  }
}
