import type { Db } from './connection.ts';
import type { WorkJobsTable } from './schema.ts';
import type { Trx } from './transaction.ts';

export type WorkJobRow = WorkJobsTable;

/** A JSON list of names, as the job's columns keep them. */
export function listOf(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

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

  /** Notes photos a run stored before writing the rows that name them. */
  async addStored(id: string, keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    const row = await this.find(id);
    if (!row) return;
    const kept = new Set([...listOf(row.stored), ...keys]);
    await this.update(id, { stored: JSON.stringify([...kept]) });
  }

  /** The stored uploads a user's jobs still hold. */
  async uploadsOf(userId: string, trx?: Trx): Promise<string[]> {
    const rows = await (trx ?? this.db)
      .selectFrom('work_jobs')
      .select('uploads')
      .where('user_id', '=', userId)
      .where('uploads', '<>', '[]')
      .execute();
    return rows.flatMap((r) => listOf(r.uploads));
  }

  /** Removes jobs that ended before `before` and hold no files any more; how many went. */
  async removeEnded(before: string): Promise<number> {
    const r = await this.db
      .deleteFrom('work_jobs')
      .where('status', 'in', ['done', 'failed'])
      .where('updated_at', '<', before)
      .where('uploads', '=', '[]')
      .where('stored', '=', '[]')
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  /** Jobs that ended before `before` and still name uploads or stored files, a batch at a time. */
  async endedHoldingFiles(before: string, limit = 100): Promise<WorkJobRow[]> {
    return this.db
      .selectFrom('work_jobs')
      .selectAll()
      .where('status', 'in', ['done', 'failed'])
      .where('updated_at', '<', before)
      .where((eb) => eb.or([eb('uploads', '<>', '[]'), eb('stored', '<>', '[]')]))
      .limit(limit)
      .execute();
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
