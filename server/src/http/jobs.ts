import { jobParamsSchema } from '@larkspoon/contract/imports';
import { jobReplySchema } from '@larkspoon/contract/scan';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { WorkJobs } from '../domain/work/jobs.ts';
import { photoStoreFor } from '../files/index.ts';
import { JOB_DEFAULTS } from '../config.ts';
import { envelopeSchema, ok } from './envelope.ts';

const byQueue = new WeakMap<object, WorkJobs>();

/** The one set of scan and import jobs of an app (each app has its own queue). */
export function workJobsFor(app: FastifyInstance): WorkJobs {
  let jobs = byQueue.get(app.jobs);
  if (!jobs) {
    jobs = new WorkJobs(
      app.db,
      photoStoreFor(app),
      app.jobs,
      (app.config.jobs?.waitSeconds ?? JOB_DEFAULTS.waitSeconds) * 1000,
      app.log,
      () => app.now(),
      // Recipes made by imports and scans are news for the family's webhooks too.
      async ({ userId, ownerId, recipeIds }) => {
        for (const id of recipeIds)
          await app.webhooks.emit([userId, ownerId], 'recipe.created', { recipe_id: id });
      },
    );
    byQueue.set(app.jobs, jobs);
    const resume = jobs.resume.bind(jobs);
    app.addHook('onReady', resume);
    removeEndedRows(app, 'jobs', jobs.removeEnded.bind(jobs));
  }
  return jobs;
}

/** How long finished and failed jobs of every kind are kept. */
export function retentionMs(app: FastifyInstance): number {
  return (app.config.jobs?.retentionSeconds ?? JOB_DEFAULTS.retentionSeconds) * 1000;
}

/**
 * Now and then (and once the app is ready), `remove` is asked to drop the ended
 * rows older than the retention setting; `what` names them in the log.
 */
export function removeEndedRows(
  app: FastifyInstance,
  what: string,
  remove: (retentionMs: number) => Promise<unknown>,
): void {
  const keep = retentionMs(app);
  const sweep = () =>
    remove(keep).catch((err: unknown) => {
      app.log.warn({ err }, `could not remove ended ${what}`);
    });
  const timer = setInterval(() => void sweep(), Math.min(keep / 2, 10 * 60_000));
  timer.unref();
  app.addHook('onReady', async () => void sweep());
  app.addHook('onClose', async () => clearInterval(timer));
}

/**
 * How long a scan or import request waits for its job: none when the caller
 * says it prefers the job at once (`Prefer: respond-async`), else the setting.
 */
export function waitFor(request: FastifyRequest): number | undefined {
  const prefer = request.headers.prefer;
  const said = Array.isArray(prefer) ? prefer.join(',') : (prefer ?? '');
  return /(?:^|[\s,;])respond-async(?:$|[\s,;])/i.test(said) ? 0 : undefined;
}

/** Fires when the caller goes away before its answer is sent (waiting for its job then stops). */
export function callerGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}

/**
 * Ends a request's wait for its job: the caller went away, or the instance
 * began to stop (the caller then gets the job to poll, from any instance).
 */
export function waitEnds(reply: FastifyReply): AbortSignal {
  return AbortSignal.any([callerGone(reply), reply.server.stopSignal]);
}

/** A scan's or an import's job, polled by the caller its request answered with one. */
export const jobsRoutes: FastifyPluginAsyncZod = async (app) => {
  const jobs = workJobsFor(app);
  app.get(
    '/jobs/:id',
    { schema: { params: jobParamsSchema, response: { 200: envelopeSchema(jobReplySchema) } } },
    async (request) => {
      const row = await jobs.find(request.user, request.params.id);
      const { data, meta } = await jobs.answer(request.user, row);
      return ok(data as never, meta);
    },
  );
};
