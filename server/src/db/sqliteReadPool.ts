import { Worker } from 'node:worker_threads';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { Database } from './schema.ts';

type Reply = { id: number; rows?: unknown[]; error?: { message: string; code?: string } };

class ReadWorker {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }
  >();
  private next = 0;

  constructor(file: string) {
    this.worker = new Worker(new URL('./sqliteReadWorker.mjs', import.meta.url), {
      workerData: { file },
    });
    // An idle worker must not keep the process alive on its own.
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => {
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if (reply.error) {
        // Only the message and code cross the thread boundary, so the Error is rebuilt here, with
        // the code kept so callers can still tell failures apart.
        const err = new Error(reply.error.message) as Error & { code?: string };
        if (reply.error.code) err.code = reply.error.code;
        w.reject(err);
      } else w.resolve(reply.rows ?? []);
    });
    this.worker.on('error', (err) => this.failAll(err));
    // Also reached through close: terminating the worker makes it exit, which rejects the queries
    // still waiting instead of leaving them pending.
    this.worker.on('exit', () => this.failAll(new Error('The read connection closed.')));
  }

  get busy(): number {
    return this.waiting.size;
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, sql, parameters });
    });
  }

  private failAll(err: Error): void {
    for (const w of this.waiting.values()) w.reject(err);
    this.waiting.clear();
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }
}

/**
 * Reads on a few read-only connections, each in its own thread (SQLite in WAL
 * mode lets readers run beside the one writer), so the service's own thread
 * serves requests while the database searches. A query goes to the least busy
 * connection; they are opened as the load asks for them, up to `size`. Writes
 * and transactions stay on the service's main connection.
 */
class ReadPoolDriver implements Driver {
  private workers: ReadWorker[] = [];

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    let pick = this.workers[0];
    for (const w of this.workers) if (pick && w.busy < pick.busy) pick = w;
    // A connection more only while every one is busy: a quiet family's service keeps one.
    if (!pick || (pick.busy > 0 && this.workers.length < this.size)) {
      pick = new ReadWorker(this.file);
      this.workers.push(pick);
    }
    return {
      executeQuery: async <R>(q: CompiledQuery): Promise<QueryResult<R>> => ({
        rows: (await pick.run(q.sql, q.parameters)) as R[],
      }),
      streamQuery: () => {
        throw new Error('Read connections do not stream.');
      },
    };
  }

  async beginTransaction(): Promise<void> {
    throw new Error('Read connections take no transactions.');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  /**
   * Workers are shared between connections, not lent out, so there is nothing to give back.
   */
  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    const workers = this.workers;
    this.workers = [];
    await Promise.all(workers.map((w) => w.close()));
  }
}

export function openSqliteReadPool(file: string, size: number): Kysely<Database> {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReadPoolDriver(file, size),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return new Kysely<Database>({ dialect });
}
