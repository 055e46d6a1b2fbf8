import type { Envelope } from '@larkspoon/contract';

import { apiGet } from './client';

/** A scan or import the service is still reading: its job, polled at GET /jobs/{id}. */
export interface PendingJob {
  id: string;
  status: 'queued' | 'running';
}

/** How often a pending job is asked about, and how long at most. */
export const JOB_POLL_MS = 1500;
export const JOB_MAX_WAIT_MS = 15 * 60 * 1000;

export const STILL_READING_LATER =
  'This is taking longer than usual. The recipe will appear in Review once it has been read.';

/** The job of an answer that is still being read, or null when the answer is final. */
export function pendingJob(data: unknown): PendingJob | null {
  if (!data || typeof data !== 'object' || !('import_job' in data)) return null;
  const job = (data as { import_job?: { id?: unknown; status?: unknown } | null }).import_job;
  if (!job || typeof job.id !== 'string') return null;
  return job.status === 'queued' || job.status === 'running'
    ? { id: job.id, status: job.status }
    : null;
}

export interface JobWaitOptions {
  /** Called each time the job is found still waiting or reading. */
  onPending?: (job: PendingJob) => void;
  /** True once the screen that asked has been left: polling stops quietly. */
  cancelled?: () => boolean;
  pollMs?: number;
  maxWaitMs?: number;
}

/**
 * The final answer of a scan or import: `data` itself when the service has
 * already answered it, else the job's answer once it is over (the same shape).
 * Resolves to null when the caller left meanwhile.
 */
export async function untilJobEnds<T>(data: T, options: JobWaitOptions = {}): Promise<T | null> {
  const env = await untilJobAnswers({ success: true, data } as Envelope<T>, options);
  return env === null ? null : env.data;
}

/** `untilJobEnds` for a whole reply, so that the final answer's `meta` is kept too. */
export async function untilJobAnswers<T, M = Record<string, unknown>>(
  env: Envelope<T, M>,
  options: JobWaitOptions = {},
): Promise<Envelope<T, M> | null> {
  const { pollMs = JOB_POLL_MS, maxWaitMs = JOB_MAX_WAIT_MS } = options;
  const end = Date.now() + maxWaitMs;
  let current = env;
  for (;;) {
    const job = pendingJob(current.data);
    if (!job) return current;
    if (options.cancelled?.()) return null;
    options.onPending?.(job);
    if (Date.now() >= end) throw new Error(STILL_READING_LATER);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
    if (options.cancelled?.()) return null;
    current = await apiGet<T, M>(`/jobs/${encodeURIComponent(job.id)}`);
  }
}
