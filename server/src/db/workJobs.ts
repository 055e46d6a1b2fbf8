import type { Db } from './connection.ts';
import type { WorkJobsTable } from './schema.ts';
import type { Trx } from './transaction.ts';

export type WorkJobRow = WorkJobsTable;

/** Background scans and imports: one row per job, read by whichever instance asks. */
export class WorkJobsRepository {
  constructor(private readonly db: Db) {}

  async insert(row: WorkJobRow): Promise<void> {
    await this.db.insertInto('work_jobs').values(row).execute();
  }

  async find(id: string, trx?: Trx): Promise<WorkJobRow | undefined> {
    return (trx ?? this.db)
      .selectFrom('work_jobs')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async update(id: string, changes: Partial<WorkJobRow>): Promise<void> {
    await this.db.updateTable('work_jobs').set(changes).where('id', '=', id).execute();
  }

  /** Marks a job started once more; answers the row as it was, or nothing when it is over. */
  async start(id: string, at: string): Promise<WorkJobRow | undefined> {
    const row = await this.find(id);
    if (!row || (row.status !== 'queued' && row.status !== 'running')) return row;
    await this.db
      .updateTable('work_jobs')
      .set({ status: 'running', attempts: row.attempts + 1, updated_at: at })
      .where('id', '=', id)
      .where('status', 'in', ['queued', 'running'])
      .execute();
    return row;
  }

  /**
   * Ends a job inside the transaction that wrote what it made; false when
   * another run ended it first (the caller then rolls back).
   */
  async finish(
    id: string,
    changes: Pick<WorkJobRow, 'status' | 'made' | 'result' | 'error' | 'updated_at'> &
      Partial<Pick<WorkJobRow, 'error_code' | 'error_status'>>,
    trx?: Trx,
  ): Promise<boolean> {
    const r = await (trx ?? this.db)
      .updateTable('work_jobs')
      .set(changes)
      .where('id', '=', id)
      .where('status', 'in', ['queued', 'running'])
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** The stored uploads a user's jobs still hold. */
  async uploadsOf(userId: string, trx?: Trx): Promise<string[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('work_jobs')
      .select('uploads')
      .where('user_id', '=', userId)
      .where('uploads', '<>', '[]')
      .execute();
    return rows.flatMap((r) => {
      try {
        const keys = JSON.parse(r.uploads) as unknown;
        return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
      } catch {
        return [];
      }
    });
  }

  /** Jobs a stopped process left behind, oldest first. */
  async unfinished(): Promise<WorkJobRow[]> {
    return this.db
      .selectFrom('work_jobs')
      .selectAll()
      .where('status', 'in', ['queued', 'running'])
      .orderBy('created_at')
      .execute();
  }
}
