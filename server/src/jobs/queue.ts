import type PgBoss from 'pg-boss';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';

/**
 * Runs one job. It must be safe to run again for the same id (a job whose
 * instance died is run again elsewhere), and should stop soon after `signal`
 * aborts, leaving the job to be picked up again.
 */
export type JobHandler = (id: string, signal: AbortSignal) => Promise<void>;

/** What to do once a job has failed every attempt. */
export type DeadHandler = (id: string) => Promise<void>;

export interface WorkOptions {
  /** How many of this kind one instance runs at once (one by default). */
  concurrency?: number;
  /** A job of this kind running longer counts as lost sooner than JOB_EXPIRE_S says (never later). */
  expireSeconds?: number;
}

/** Slow work queued by id: on PostgreSQL any instance takes it; otherwise this process runs it. */
export interface JobQueue {
  readonly kind: 'postgres' | 'process';
  work(name: string, handler: JobHandler, dead?: DeadHandler, options?: WorkOptions): Promise<void>;
  /** Queues a job; the same id twice is one job. */
  send(name: string, id: string): Promise<void>;
  /** Whether the jobs live elsewhere and survive this process (nothing to resume by hand). */
  readonly durable: boolean;
  ping(): Promise<void>;
  /** Stops taking jobs; running ones are asked to stop and are handed back to the queue. */
  stop(): Promise<void>;
}

/** The embedded default: one job after another in this process, per kind of job. */
export class ProcessQueue implements JobQueue {
  readonly kind = 'process';
  readonly durable = false;
  private readonly handlers = new Map<string, JobHandler>();
  private readonly chains = new Map<string, Promise<void>>();
  private readonly lanes = new Map<string, number>();
  private readonly pending = new Set<string>();
  private readonly abort = new AbortController();
  private turn = 0;

  constructor(private readonly log: FastifyBaseLogger) {}

  async work(
    name: string,
    handler: JobHandler,
    _dead?: DeadHandler,
    options: WorkOptions = {},
  ): Promise<void> {
    this.handlers.set(name, handler);
    this.lanes.set(name, Math.max(1, options.concurrency ?? 1));
  }

  async send(name: string, id: string): Promise<void> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no worker for ${name} jobs`);
    const key = `${name}:${id}`;
    if (this.pending.has(key)) return;
    this.pending.add(key);
    // Jobs of a kind run one after another in `lanes` chains, each sent to the next chain in turn.
    const lanes = this.lanes.get(name) ?? 1;
    const lane = `${name}#${this.turn++ % lanes}`;
    const chain = (this.chains.get(lane) ?? Promise.resolve())
      .then(() => (this.abort.signal.aborted ? undefined : handler(id, this.abort.signal)))
      .catch((err: unknown) => {
        this.log.error({ err, job: id }, `${name} job failed`);
      })
      .finally(() => this.pending.delete(key));
    this.chains.set(lane, chain);
  }

  async ping(): Promise<void> {}

  async stop(): Promise<void> {
    this.abort.abort();
    await Promise.all(this.chains.values());
  }
}

/** The job queue in PostgreSQL (pg-boss): retries, a dead-letter queue, and jobs that outlive an instance. */
export class PostgresQueue implements JobQueue {
  readonly kind = 'postgres';
  readonly durable = true;
  private readonly abort = new AbortController();
  private readonly workers = new Map<string, string[]>();
  private readonly expiry = new Map<string, number>();
  private turn = 0;

  private constructor(
    private readonly boss: PgBoss,
    private readonly schema: string,
    private readonly options: NonNullable<Config['jobs']>,
    private readonly log: FastifyBaseLogger,
  ) {}

  static async start(
    url: string,
    schema: string,
    options: NonNullable<Config['jobs']>,
    log: FastifyBaseLogger,
  ): Promise<PostgresQueue> {
    // Loaded only where the queue is PostgreSQL's.
    const { default: Boss } = await import('pg-boss');
    const boss = new Boss({
      connectionString: url,
      schema,
      max: 4,
      application_name: 'larkspoon-jobs',
      maintenanceIntervalSeconds: options.maintenanceSeconds,
      // The queue's own record of ended jobs goes after the same retention as ours.
      deleteAfterSeconds: options.retentionSeconds,
      schedule: false,
    });
    boss.on('error', (err) => log.error({ err }, 'job queue error'));
    await boss.start();
    return new PostgresQueue(boss, schema, options, log);
  }

  private async ensureQueue(name: string, deadLetter?: string): Promise<void> {
    if (await this.boss.getQueue(name)) return;
    try {
      await this.boss.createQueue(name, {
        name,
        retryLimit: this.options.retryLimit,
        retryDelay: this.options.retryDelaySeconds,
        expireInSeconds: this.options.lostAfterSeconds,
        ...(deadLetter ? { deadLetter } : {}),
      });
    } catch (err) {
      // Another instance made it at the same moment.
      if (!(await this.boss.getQueue(name))) throw err;
    }
  }

  async work(
    name: string,
    handler: JobHandler,
    dead?: DeadHandler,
    options: WorkOptions = {},
  ): Promise<void> {
    const deadName = `${name}_dead`;
    if (options.expireSeconds !== undefined)
      this.expiry.set(name, Math.min(options.expireSeconds, this.options.expireSeconds));
    await this.ensureQueue(deadName);
    await this.ensureQueue(name, deadName);
    const workers: string[] = [];
    for (let i = 0; i < Math.max(1, options.concurrency ?? 1); i++)
      workers.push(
        await this.boss.work<{ id: string }>(
          name,
          { pollingIntervalSeconds: this.options.pollSeconds },
          async ([job]) => {
            if (!job) return;
            const alive = this.showAlive(name, job.id);
            try {
              await handler(job.data.id, this.abort.signal);
            } finally {
              clearInterval(alive);
            }
            // Stopped part way: failing it hands it back for another attempt.
            if (this.abort.signal.aborted) throw new Error('handed back: the instance is stopping');
          },
        ),
      );
    this.workers.set(name, workers);
    if (dead)
      await this.boss.work<{ id: string }>(
        deadName,
        { pollingIntervalSeconds: this.options.pollSeconds },
        async ([job]) => {
          if (job) await dead(job.data.id);
        },
      );
  }

  /**
   * While a job runs here its start is moved up every few seconds, so that it
   * expires (and is taken again elsewhere) soon after this instance stops
   * answering, rather than after the kind's whole time limit; once that limit
   * is spent the job is left to expire.
   */
  private showAlive(name: string, id: string): NodeJS.Timeout {
    const limitMs = (this.expiry.get(name) ?? this.options.expireSeconds) * 1000;
    const began = Date.now();
    const lostAfter = this.options.lostAfterSeconds;
    const beat = setInterval(
      () => {
        if (Date.now() - began + lostAfter * 1000 > limitMs) return clearInterval(beat);
        this.boss
          .getDb()
          .executeSql(
            `update ${this.schema}.job set started_on = now() where name = $1 and id = $2 and state = 'active'`,
            [name, id],
          )
          .catch((err: unknown) => this.log.warn({ err, job: id }, 'could not mark a job alive'));
      },
      Math.max(500, (lostAfter * 1000) / 3),
    );
    beat.unref();
    return beat;
  }

  async send(name: string, id: string): Promise<void> {
    await this.boss.send(name, { id }, { id, expireInSeconds: this.options.lostAfterSeconds });
    // A worker here takes it at once rather than at its next poll (another instance may still be first).
    const workers = this.workers.get(name);
    if (workers && workers.length > 0 && !this.abort.signal.aborted)
      this.boss.notifyWorker(workers[this.turn++ % workers.length]!);
  }

  async ping(): Promise<void> {
    await this.boss.getQueues();
  }

  async stop(): Promise<void> {
    this.abort.abort();
    try {
      await this.boss.stop({ graceful: true, wait: true, timeout: 10_000 });
    } catch (err) {
      this.log.warn({ err }, 'job queue did not stop cleanly');
    }
  }
}
