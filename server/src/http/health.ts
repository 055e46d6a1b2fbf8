/*
 * Answers whether the service can work, by pinging the database, the file store and the job queue
 * in turn. The first that fails ends the check with a 503 naming it, so those after it are not
 * tried. The thrown AppError is made into an envelope by the shared error handler.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { pingDatabase } from '../db/connection.ts';
import { AppError } from '../errors.ts';
import { photoStoreFor } from '../files/index.ts';
import { envelopeSchema, ok } from './envelope.ts';

export const healthRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/health',
    {
      config: { auth: 'none' },
      schema: { response: { 200: envelopeSchema(z.object({ status: z.literal('ok') })) } },
    },
    async (request) => {
      try {
        await pingDatabase(app.db);
      } catch (err) {
        // The cause is written to the log only, since this route answers callers who are not
        // signed in.
        request.log.error({ err }, 'health check: database unreachable');
        throw new AppError(
          'unavailable',
          503,
          'The service is not ready: its database is unreachable.',
        );
      }
      try {
        // Getting the store is inside the `try` too, so a failure there is reported the same way.
        await photoStoreFor(app).backend.ping();
      } catch (err) {
        request.log.error({ err }, 'health check: file store unreachable');
        throw new AppError(
          'unavailable',
          503,
          'The service is not ready: its file store is unreachable.',
        );
      }
      try {
        await app.jobs.ping();
      } catch (err) {
        request.log.error({ err }, 'health check: job queue unreachable');
        throw new AppError(
          'unavailable',
          503,
          'The service is not ready: its job queue is unreachable.',
        );
      }
      // `as const` keeps the type at the literal the reply schema asks for, instead of widening it
      // to string.
      return ok({ status: 'ok' as const });
    },
  );
};
