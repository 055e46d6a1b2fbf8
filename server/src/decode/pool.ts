import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { DECODING_DEFAULTS, type DecodingLimits } from '../config.ts';
import { AppError } from '../errors.ts';
import type { Reply, Request, SentError } from './wire.ts';

export { DECODING_DEFAULTS, type DecodingLimits };
export { sendable, type Reply, type Request, type SentError } from './wire.ts';

/** A decode stopped from outside: it outgrew its memory, its time, or its process died. */
export class DecodeLimitError extends Error {
  override name = 'DecodeLimitError';
  constructor(readonly reason: 'memory' | 'time' | 'crashed') {
    super(`decode stopped: ${reason}`);
  }
}

interface Waiting {
  op: string;
  args: unknown[];
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

const PAGE_BYTES = 4096;

/** The resident size of a process on Linux; undefined elsewhere (the heap cap and time limit still hold). */
function residentBytes(pid: number): number | undefined {
  try {
    const pages = Number(readFileSync(`/proc/${pid}/statm`, 'latin1').split(' ')[1]);
    return Number.isFinite(pages) ? pages * PAGE_BYTES : undefined;
  } catch {
    return undefined;
  }
}

class Slot {
  child: ChildProcess | undefined;
  idle: NodeJS.Timeout | undefined;
}

/**
 * A few decoding processes, each running one decode at a time: a runaway file
 * takes one of them down, never the service. A process past its memory or time
 * is killed (a fresh one is started for the next decode); one that stays large
 * after a decode, or idles, is ended so the memory goes back to the machine.
 */
export class DecodePool {
  private readonly slots: Slot[];
  private readonly queue: Waiting[] = [];
  private readonly free: Slot[];
  private next = 0;
  private closed = false;
  /** Processes killed for passing a limit (the bench and tests read it). */
  killed = 0;

  constructor(
    readonly limits: DecodingLimits,
    /** The script a decoding process runs, or the promise of it. */
    private readonly script: URL | Promise<URL>,
    private readonly idleMs = 10_000,
  ) {
    this.slots = Array.from({ length: Math.max(1, limits.workers) }, () => new Slot());
    this.free = [...this.slots];
  }

  /** The decoding processes now running (the bench reads their memory). */
  get pids(): number[] {
    return this.slots.flatMap((s) => (s.child?.pid ? [s.child.pid] : []));
  }

  run(op: string, args: unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The decoder has stopped.'));
    return new Promise((resolve, reject) => {
      this.queue.push({ op, args, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.queue.splice(0)) w.reject(new Error('The decoder has stopped.'));
    for (const slot of this.slots) this.end(slot);
  }

  private dispatch(): void {
    while (this.free.length > 0 && this.queue.length > 0) {
      const slot = this.free.pop()!;
      const job = this.queue.shift()!;
      void this.execute(slot, job).finally(() => {
        this.free.push(slot);
        if (!this.closed) this.dispatch();
      });
    }
  }

  private async start(slot: Slot): Promise<ChildProcess> {
    const script = await this.script;
    if (this.closed) throw new Error('The decoder has stopped.');
    // The heap may grow past the ceiling: the resident size is watched and the process
    // killed at once, where a heap held just under it would collect garbage for seconds
    // before giving up. Where the size cannot be read, this cap is the backstop.
    const heapMb = Math.max(64, this.limits.memoryMb * 2);
    const child = fork(script, [], {
      execArgv: [
        `--max-old-space-size=${heapMb}`,
        // Collects sooner and keeps the young generation small: a decode allocates much
        // that lives briefly, and a process's peak is what the machine has to hold.
        '--optimize-for-size',
      ],
      // One malloc arena: libvips' and tesseract's threads would otherwise each keep
      // their own, and a 24-megapixel photo's peak is then half as high again (measured).
      env: { ...process.env, MALLOC_ARENA_MAX: '1' },
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.unref();
    child.channel?.unref();
    child.once('exit', () => {
      if (slot.child === child) slot.child = undefined;
    });
    slot.child = child;
    return child;
  }

  private end(slot: Slot): void {
    clearTimeout(slot.idle);
    slot.idle = undefined;
    const child = slot.child;
    slot.child = undefined;
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }

  private async execute(slot: Slot, job: Waiting): Promise<void> {
    clearTimeout(slot.idle);
    let child: ChildProcess;
    try {
      child = slot.child ?? (await this.start(slot));
    } catch (err) {
      job.reject(err as Error);
      return;
    }
    const id = this.next++;
    const limitBytes = this.limits.memoryMb * 1024 * 1024;
    let watch: NodeJS.Timeout | undefined;
    let timer: NodeJS.Timeout | undefined;
    const cleanup: Array<() => void> = [];
    let ends = false;
    try {
      const value = await new Promise<unknown>((resolve, reject) => {
        const onMessage = (reply: Reply) => {
          if (reply.id !== id) return;
          ends = reply.ends === true;
          if (reply.ok) resolve(reply.value);
          else reject(revive(reply.error));
        };
        const onExit = () => reject(new DecodeLimitError('crashed'));
        child.on('message', onMessage);
        child.once('exit', onExit);
        cleanup.push(
          () => child.off('message', onMessage),
          () => child.off('exit', onExit),
        );
        const stop = (reason: 'memory' | 'time') => {
          this.killed++;
          this.end(slot);
          reject(new DecodeLimitError(reason));
        };
        timer = setTimeout(() => stop('time'), this.limits.timeoutMs);
        watch = setInterval(() => {
          const rss = child.pid ? residentBytes(child.pid) : undefined;
          if (rss !== undefined && rss > limitBytes) stop('memory');
        }, 50);
        const request: Request = { id, op: job.op, args: job.args, limits: this.limits };
        child.send(request, (err) => {
          if (err) reject(new DecodeLimitError('crashed'));
        });
      });
      job.resolve(value);
    } catch (err) {
      job.reject(err as Error);
    } finally {
      clearTimeout(timer);
      clearInterval(watch);
      for (const c of cleanup) c();
    }
    if (slot.child !== child) return;
    if (ends) return this.end(slot);
    // A process that kept much of what it decoded is ended rather than left holding it.
    const rss = child.pid ? residentBytes(child.pid) : undefined;
    if (rss !== undefined && rss > limitBytes * 0.75) this.end(slot);
    else slot.idle = setTimeout(() => this.end(slot), this.idleMs).unref();
  }
}

function revive(sent: SentError): Error {
  if (sent.app) return new AppError(sent.app.code, sent.app.status, sent.message);
  return new Error(sent.message);
}
