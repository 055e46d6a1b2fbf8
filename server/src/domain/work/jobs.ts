import { EventEmitter } from 'node:events';
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/connection.ts';
import type { Trx } from '../../db/transaction.ts';
import { UsersRepository, type User } from '../../db/users.ts';
import { RecipesRepository } from '../../db/recipes.ts';
import { listOf, WorkJobsRepository, type WorkJobRow } from '../../db/workJobs.ts';
import { AppError, NotFoundError } from '../../errors.ts';
import type { PhotoStore } from '../../files/index.ts';
import type { JobQueue } from '../../jobs/index.ts';

export type WorkKind = 'scan' | 'scan_batch' | 'link' | 'pdf';
export type WorkStatus = 'queued' | 'running' | 'done' | 'failed';

export const JOB_GONE = 'That job no longer exists.';
export const GAVE_UP = 'This could not be finished. Please try again.';

/** A job that ended without a result, for a reason the user is told as it is. */
export class JobFailure extends Error {}

/** Another run of the same job ended it first; what this run wrote is rolled back. */
class EndedElsewhere extends Error {}

/** What a kind's handler is given: the job, its owner, its input and its stored uploads. */
export interface JobRun<I> {
  id: string;
  user: User;
  ownerId: string;
  input: I;
  uploads: string[];
  signal: AbortSignal;
  /** Notes photos stored for recipes not written yet, so a run that dies before writing them leaves none behind. */
  stored(keys: Array<string | null>): Promise<void>;
  /**
   * Ends the job as done inside the transaction that writes what it made, so a
   * rerun never makes it again; throws (rolling that transaction back) when
   * another run already ended it.
   */
  finish(trx: Trx, made: string[], result: unknown): Promise<void>;
}

export interface WorkKindHandler<I> {
  run(job: JobRun<I>): Promise<void>;
  /** The caller's answer for a job that is done: the same shape the request answered before it queued. */
  present(user: User, result: unknown): Promise<{ data: unknown; meta?: Record<string, unknown> }>;
}

const queueName = (kind: WorkKind) => `work_${kind}`;
/** How often a waiting request looks at its job's row (any instance may be running it). */
const WAIT_POLL_MS = 150;
/** Jobs of one kind run at once on each instance; a link import mostly waits on the page's site. */
const CONCURRENCY = 4;
const CONCURRENCY_OF: Partial<Record<WorkKind, number>> = { link: 16 };
/** A scan or import still running after this long has lost its instance (a big handwritten batch stays well under). */
const EXPIRE_S = 600;

/**
 * Scans and imports as background jobs: the request stores its uploads, writes
 * the job's row and queues it; whichever instance takes it does the reading and
 * writes the recipes together with the job's end, so a job run again after its
 * instance died makes nothing twice. The request waits a while for the end and
 * otherwise answers the job for the caller to poll.
 */
export class WorkJobs {
  private readonly repo: WorkJobsRepository;
  private readonly kinds = new Map<WorkKind, WorkKindHandler<unknown>>();
  /** Jobs this instance ended, by id: a request waiting here answers at once, not at its next look. */
  private readonly ended = new EventEmitter().setMaxListeners(0);

  constructor(
    private readonly db: Db,
    private readonly files: PhotoStore,
    private readonly queue: JobQueue,
    private readonly waitMs: number,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
    /** Told, once a job's recipes are saved, which recipes it made and for whom. */
    private readonly onMade?: (made: {
      userId: string;
      ownerId: string;
      recipeIds: string[];
    }) => Promise<void>,
  ) {
    this.repo = new WorkJobsRepository(db);
  }

  /** Takes this kind's jobs from the queue from now on. */
  async listen<I>(kind: WorkKind, handler: WorkKindHandler<I>): Promise<void> {
    this.kinds.set(kind, handler as WorkKindHandler<unknown>);
    await this.queue.work(
      queueName(kind),
      (id, signal) => this.handle(kind, id, signal),
      (id) => this.giveUp(id),
      { concurrency: CONCURRENCY_OF[kind] ?? CONCURRENCY, expireSeconds: EXPIRE_S },
    );
  }

  /** Writes the job's row and queues it; the uploads are the job's from now on. */
  async start(
    user: User,
    ownerId: string,
    kind: WorkKind,
    input: unknown,
    uploads: string[],
  ): Promise<string> {
    const id = randomUUID();
    const at = this.now().toISOString();
    try {
      await this.repo.insert({
        id,
        user_id: user.id,
        owner_id: ownerId,
        kind,
        status: 'queued',
        input: JSON.stringify(input),
        uploads: JSON.stringify(uploads),
        made: '[]',
        stored: '[]',
        result: null,
        error: null,
        error_code: null,
        error_status: null,
        attempts: 0,
        created_at: at,
        updated_at: at,
      });
    } catch (err) {
      await this.files.remove(uploads).catch(() => undefined);
      throw err;
    }
    await this.queue.send(queueName(kind), id);
    return id;
  }

  /** Removes finished and failed jobs that ended more than `retentionMs` ago. */
  async removeEnded(retentionMs: number): Promise<number> {
    const before = new Date(this.now().getTime() - retentionMs).toISOString();
    // A run cut off between its end and its tidying left files named only here: they go now.
    for (const row of await this.repo.endedHoldingFiles(before))
      await this.tidyUp(row.id, listOf(row.uploads));
    return this.repo.removeEnded(before);
  }

  /** Jobs a stopped service left unfinished are queued again (one the queue still holds is not doubled). */
  async resume(): Promise<void> {
    for (const job of await this.repo.unfinished())
      if (this.kinds.has(job.kind as WorkKind))
        await this.queue.send(queueName(job.kind as WorkKind), job.id);
  }

  /**
   * The job's row once it is over, or as it is when the wait runs out or
   * `signal` ends it (the caller left, or the instance is stopping).
   */
  async wait(id: string, signal?: AbortSignal, waitMs = this.waitMs): Promise<WorkJobRow> {
    const end = Date.now() + waitMs;
    // Listening before the first read, so an end between the read and the pause is not missed.
    let woken = false;
    const wake = () => void (woken = true);
    this.ended.on(id, wake);
    try {
      for (;;) {
        const row = await this.repo.find(id);
        if (!row) throw new NotFoundError(JOB_GONE);
        if (row.status === 'done' || row.status === 'failed') return row;
        if (Date.now() >= end || signal?.aborted) return row;
        if (!woken) await pause(Math.min(WAIT_POLL_MS, end - Date.now()), signal, this.ended, id);
        woken = false;
      }
    } finally {
      this.ended.off(id, wake);
    }
  }

  /** The user's own job; anyone else's is not found. */
  async find(user: User, id: string): Promise<WorkJobRow> {
    const row = await this.repo.find(id);
    if (!row || row.user_id !== user.id) throw new NotFoundError(JOB_GONE);
    return row;
  }

  /**
   * The answer for a job: its result once done, the plain reason once failed,
   * and otherwise its id and status to poll. `rethrow` gives a refusal back as
   * the error it was (the request that started the job answers as it always did).
   */
  async answer(
    user: User,
    row: WorkJobRow,
    rethrow = false,
  ): Promise<{ data: unknown; meta?: Record<string, unknown> }> {
    if (row.status === 'done') {
      const handler = this.kinds.get(row.kind as WorkKind);
      if (!handler || row.result === null) throw new NotFoundError(JOB_GONE);
      return handler.present(user, JSON.parse(row.result) as unknown);
    }
    if (row.status === 'failed') {
      if (rethrow && row.error_code && row.error_status)
        throw new AppError(row.error_code, row.error_status, row.error ?? GAVE_UP);
      return {
        data: { import_job: { id: row.id, status: 'failed', error: row.error ?? GAVE_UP } },
      };
    }
    return { data: { import_job: { id: row.id, status: row.status as 'queued' | 'running' } } };
  }

  /** Runs one job, as the queue does; safe to call again or at the same time for the same id. */
  async handle(kind: WorkKind, id: string, signal: AbortSignal): Promise<void> {
    const handler = this.kinds.get(kind);
    const row = await this.repo.start(id, this.now().toISOString());
    if (!row || !handler) return;
    const uploads = listOf(row.uploads);
    if (row.status === 'done' || row.status === 'failed') {
      // An earlier run ended it but did not get to its uploads.
      await this.tidyUp(id, uploads);
      return;
    }
    const user = await new UsersRepository(this.db).findById(row.user_id);
    if (!user) return;
    let ended = true;
    try {
      await handler.run({
        id,
        user,
        ownerId: row.owner_id,
        input: JSON.parse(row.input) as unknown,
        uploads,
        signal,
        stored: (keys) =>
          this.repo.addStored(
            id,
            keys.filter((k): k is string => !!k),
          ),
        finish: async (trx, made, result) => {
          const done = await this.repo.finish(
            id,
            {
              status: 'done',
              made: JSON.stringify(made),
              result: JSON.stringify(result),
              error: null,
              updated_at: this.now().toISOString(),
            },
            trx,
          );
          if (!done) throw new EndedElsewhere();
        },
      });
    } catch (err) {
      if (err instanceof EndedElsewhere) return;
      if (err instanceof JobFailure || err instanceof AppError) {
        await this.fail(id, err.message, err instanceof AppError ? err : undefined);
      } else if (this.queue.durable) {
        // Tried again, perhaps elsewhere; once every attempt has failed `giveUp` ends it.
        ended = false;
        throw err;
      } else {
        this.log.error({ err, job: id }, `${kind} job failed`);
        await this.fail(id, GAVE_UP);
      }
    } finally {
      if (ended) {
        const after = await this.repo.find(id);
        if (after && (after.status === 'done' || after.status === 'failed')) {
          this.ended.emit(id);
          await this.tidyUp(id, uploads);
          const made = after.status === 'done' ? listOf(after.made) : [];
          if (made.length > 0 && this.onMade)
            // Whatever hears of it must not fail the job, whose recipes are saved already.
            await this.onMade({
              userId: after.user_id,
              ownerId: after.owner_id,
              recipeIds: made,
            }).catch((err: unknown) =>
              this.log.warn({ err, job: id }, 'made recipes not announced'),
            );
        }
      }
    }
  }

  private async fail(id: string, message: string, refusal?: AppError): Promise<void> {
    const row = await this.repo.find(id);
    await this.repo.finish(id, {
      status: 'failed',
      made: row?.made ?? '[]',
      result: null,
      error: message,
      error_code: refusal?.code ?? null,
      error_status: refusal?.status ?? null,
      updated_at: this.now().toISOString(),
    });
  }

  /** Every attempt failed: the job says so plainly and its uploads go. */
  private async giveUp(id: string): Promise<void> {
    const row = await this.repo.find(id);
    if (!row) return;
    if (row.status !== 'done' && row.status !== 'failed') await this.fail(id, GAVE_UP);
    await this.tidyUp(id, listOf(row.uploads));
  }

  /** Once a job is over: its uploads go, and so do photos its runs stored that no row names. */
  private async tidyUp(id: string, uploads: string[]): Promise<void> {
    if (uploads.length > 0) {
      await this.files.remove(uploads);
      await this.repo.update(id, { uploads: '[]' });
    }
    const row = await this.repo.find(id);
    const stored = row ? listOf(row.stored) : [];
    if (stored.length === 0) return;
    const inUse = await new RecipesRepository(this.db).fileKeysInUse(stored);
    await this.files.remove(stored.filter((k) => !inUse.has(k)));
    await this.repo.update(id, { stored: '[]' });
  }
}

/** Sleeps `ms`, or less when `signal` fires first or `events` names `name`. */
function pause(
  ms: number,
  signal?: AbortSignal,
  events?: EventEmitter,
  name?: string,
): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      if (events && name) events.off(name, done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
    if (events && name) events.once(name, done);
  });
}
