import type { ReadLayout } from '@larkspoon/contract';

/** What one read of a picture gives back. */
export interface OcrResult {
  text: string;
  /** Mean word confidence, 0 to 100. */
  confidence: number;
  /** The lines kept, each with its place on the picture. */
  layout?: ReadLayout;
}

/** One OCR engine instance that reads one picture at a time. */
export interface OcrWorker {
  recognize(image: Buffer): Promise<OcrResult>;
  terminate(): Promise<void>;
  /** Registers a call for when the engine dies on its own (its thread exits). */
  onExit?(listener: (reason: string) => void): void;
}

export type OcrWorkerFactory = () => Promise<OcrWorker>;

export class OcrReadError extends Error {
  override name = 'OcrReadError';
  constructor(
    readonly reason: 'timeout' | 'crashed' | 'closed',
    message: string,
  ) {
    super(message);
  }
}

export interface OcrPoolOptions {
  size: number;
  /** Longest one read may take before its worker is given up and replaced. */
  readTimeoutMs: number;
  /** Longest a worker may take to start. */
  startTimeoutMs?: number;
}

interface Job {
  image: Buffer;
  resolve: (r: OcrResult) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Promise<OcrWorker> | null;
  busy: boolean;
  /** Set when the slot's current worker died; the running read fails at once. */
  died: ((reason: string) => void) | null;
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * A few OCR workers started on first use and kept for every later read. Each
 * read has a time limit; a worker that overruns it, fails or dies is thrown
 * away and a fresh one takes its place, so one bad picture never stalls the
 * reads queued behind it.
 */
export class OcrPool {
  private readonly slots: Slot[];
  private readonly waiting: Job[] = [];
  private closed = false;
  /** How many workers were given up and replaced (the bench and tests read it). */
  replaced = 0;

  constructor(
    private readonly factory: OcrWorkerFactory,
    private readonly options: OcrPoolOptions,
  ) {
    this.slots = Array.from({ length: Math.max(1, options.size) }, () => ({
      worker: null,
      busy: false,
      died: null,
    }));
  }

  get size(): number {
    return this.slots.length;
  }

  read(image: Buffer): Promise<OcrResult> {
    if (this.closed) return Promise.reject(new OcrReadError('closed', 'The reader has stopped.'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ image, resolve, reject });
      this.dispatch();
    });
  }

  /** Starts every worker now, so the first read does not pay for it. */
  async warm(): Promise<void> {
    await Promise.all(this.slots.map((slot) => this.workerOf(slot)));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0))
      job.reject(new OcrReadError('closed', 'The reader has stopped.'));
    await Promise.all(this.slots.map((slot) => this.discard(slot)));
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.busy) continue;
      const job = this.waiting.shift();
      if (!job) return;
      slot.busy = true;
      void this.run(slot, job);
    }
  }

  private workerOf(slot: Slot): Promise<OcrWorker> {
    if (!slot.worker) {
      const started = withTimeout(
        this.factory(),
        this.options.startTimeoutMs ?? 30_000,
        () => new OcrReadError('crashed', 'The reader did not start in time.'),
      );
      slot.worker = started;
      void started.then(
        (worker) => {
          worker.onExit?.((reason) => {
            if (slot.worker !== started) return;
            // Mid-read, the read fails and is cleaned up there; idle, the next read starts a fresh worker.
            if (slot.died) slot.died(reason);
            else void this.discard(slot);
          });
        },
        () => {
          if (slot.worker === started) slot.worker = null;
        },
      );
    }
    return slot.worker;
  }

  private async run(slot: Slot, job: Job): Promise<void> {
    try {
      const worker = await this.workerOf(slot);
      const died = new Promise<never>((_, reject) => {
        slot.died = (reason) =>
          reject(new OcrReadError('crashed', `The reader stopped: ${reason}`));
      });
      const result = await withTimeout(
        Promise.race([worker.recognize(job.image), died]),
        this.options.readTimeoutMs,
        () => new OcrReadError('timeout', 'Reading this picture took too long.'),
      );
      job.resolve(result);
    } catch (err) {
      // Whatever went wrong, this worker may be stuck or broken: never hand it another picture.
      await this.discard(slot);
      this.replaced += 1;
      job.reject(
        err instanceof OcrReadError
          ? err
          : new OcrReadError('crashed', `The reader failed: ${(err as Error)?.message ?? err}`),
      );
    } finally {
      slot.died = null;
      slot.busy = false;
      if (!this.closed) this.dispatch();
    }
  }

  private async discard(slot: Slot): Promise<void> {
    const current = slot.worker;
    slot.worker = null;
    if (!current) return;
    const worker = await current.catch(() => undefined);
    await worker?.terminate().catch(() => undefined);
  }
}
