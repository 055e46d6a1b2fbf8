import { Worker } from 'node:worker_threads';
import { AppError } from '../../errors.ts';
import type {
  FromWorker,
  ReadingLibrary,
  SearchJob,
  SharedLibrary,
  ToWorker,
  WorkerSetup,
} from './workerProtocol.ts';

type Waiting = {
  resolve: (answer: SearchAnswer) => void;
  reject: (e: Error) => void;
};

/** A finished answer: its bytes, gzipped when the caller accepted it and it was worth it. */
export interface SearchAnswer {
  body: Buffer;
  gzipped: boolean;
}

class SearchThread {
  readonly worker: Worker;
  readonly waiting = new Map<number, Waiting>();
  dead = false;
  /** Since when the thread has been reading a large library it said it reads, if it is. */
  readingSince: number | undefined;

  constructor(
    setup: WorkerSetup,
    private readonly ensureStandard: (userId: string) => Promise<void>,
    private readonly shared: (from: SearchThread, library: SharedLibrary | ReadingLibrary) => void,
  ) {
    this.worker = new Worker(new URL('./worker.mjs', import.meta.url), { workerData: setup });
    this.worker.unref();
    this.worker.on('message', (m: FromWorker) => this.received(m));
    this.worker.on('error', (err) => this.end(err));
    this.worker.on('exit', () => this.end(new Error('A search thread stopped.')));
  }

  private received(m: FromWorker): void {
    if (m.type === 'library' || m.type === 'reading') {
      if (m.type === 'reading') this.readingSince = m.done ? undefined : Date.now();
      this.shared(this, m);
      return;
    }
    if (m.type === 'ensure-standard') {
      this.ensureStandard(m.userId).then(
        () => this.post({ type: 'standard-done', id: m.id }),
        (err: Error) => this.post({ type: 'standard-done', id: m.id, error: err.message }),
      );
      return;
    }
    const w = this.waiting.get(m.id);
    if (!w) return;
    this.waiting.delete(m.id);
    if (m.type === 'answer')
      w.resolve({
        body: Buffer.from(m.body.buffer, m.body.byteOffset, m.body.byteLength),
        gzipped: m.gzipped,
      });
    else if (m.error.code !== undefined && m.error.status !== undefined)
      w.reject(new AppError(m.error.code, m.error.status, m.error.message));
    else w.reject(new Error(m.error.message));
  }

  post(message: ToWorker): void {
    this.worker.postMessage(message);
  }

  private end(err: Error): void {
    this.dead = true;
    for (const w of this.waiting.values()) w.reject(err);
    this.waiting.clear();
  }
}

/** How long a thread reading a large library gets no searches at most (a reading that failed ends it). */
const READING_LEFT_MS = 30_000;

/**
 * Library searches on a few threads of their own, each with its own database
 * connection: the service's thread hands a search over and sends back the
 * finished bytes. A search goes to the least busy thread; a thread that stopped
 * is replaced on the next search.
 */
export class SearchWorkers {
  private threads: SearchThread[] = [];
  private next = 0;

  constructor(
    private readonly setup: WorkerSetup,
    private readonly size: number,
    private readonly ensureStandard: (userId: string) => Promise<void>,
  ) {
    this.threads = Array.from({ length: size }, () => this.start());
  }

  private start(): SearchThread {
    return new SearchThread(this.setup, this.ensureStandard, (from, library) => {
      for (const t of this.threads) if (t !== from && !t.dead) t.post(library);
    });
  }

  find(job: SearchJob): Promise<SearchAnswer> {
    for (let i = 0; i < this.threads.length; i += 1)
      if ((this.threads[i] as SearchThread).dead) this.threads[i] = this.start();
    // A thread reading a large library is left to it while others are free: every
    // search it answers meanwhile delays the reading, and the others wait for it.
    const now = Date.now();
    const free = this.threads.filter(
      (t) => t.readingSince === undefined || now - t.readingSince > READING_LEFT_MS,
    );
    const from = free.length > 0 ? free : this.threads;
    let pick = from[0] as SearchThread;
    for (const t of from) if (t.waiting.size < pick.waiting.size) pick = t;
    const id = this.next++;
    return new Promise((resolve, reject) => {
      pick.waiting.set(id, { resolve, reject });
      pick.post({ type: 'search', id, job });
    });
  }

  async close(): Promise<void> {
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}
