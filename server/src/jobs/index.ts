import type { FastifyInstance } from 'fastify';
import { JOB_DEFAULTS } from '../config.ts';
import { PostgresQueue, ProcessQueue, type JobQueue } from './queue.ts';

export type { JobHandler, JobQueue } from './queue.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where slow work is queued: PostgreSQL's job queue, or this process. */
    jobs: JobQueue;
  }
}

/**
 * The app's job queue, from its settings: pg-boss on PostgreSQL (its tables in
 * a schema of their own beside the service's), else the in-process runner.
 * Stopping the app stops taking jobs and hands running ones back.
 */
export async function registerJobQueue(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const settings = config.jobs ?? {
    ...JOB_DEFAULTS,
    queue: config.database.engine === 'postgres' ? 'postgres' : 'process',
  };
  let queue: JobQueue;
  if (settings.queue === 'postgres' && config.database.engine === 'postgres') {
    const schema = config.database.schema ? `${config.database.schema}_jobs` : 'pgboss';
    queue = await PostgresQueue.start(config.database.url, schema, settings, app.log);
  } else {
    queue = new ProcessQueue(app.log);
  }
  app.decorate('jobs', queue);
  app.addHook('preClose', () => queue.stop());
}
