/*
 * Registers the endpoints that start, preview and look up imports of whole exports. The plugin
 * builds one ImportJobs, and the three routes are thin wrappers that pass the signed-in user on
 * and put the result in the envelope. The plugin awaits `listen` while it loads, so that has
 * settled before the ready hook calls `resume`.
 */
import {
  importJobParamsSchema,
  importJobSchema,
  importPreviewSchema,
} from '@larkspoon/contract/archiveImport';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { ImportJobs } from '../bulkImport/jobs.ts';
import { photoStoreFor } from '../files/index.ts';
import { envelopeSchema, ok } from './envelope.ts';
import { removeEndedRows } from './jobs.ts';

/** Whole exports brought in: our own archive restored, or another app's export. */
export const archiveImportRoutes: FastifyPluginAsyncZod = async (app) => {
  const jobs = new ImportJobs(
    app.db,
    photoStoreFor(app),
    app.jobs,
    app.config.limits.maxImportBytes,
    app.log,
    () => app.now(),
    app.config.security.quotas,
  );
  await jobs.listen();
  app.addHook('onReady', () => jobs.resume());
  removeEndedRows(app, 'archive imports', (ms) => jobs.removeEnded(ms));
  const jobReply = { 200: envelopeSchema(importJobSchema) };

  // No body schema here or on the preview: the whole request is handed over, and ImportJobs takes
  // the export from it.
  app.post('/import/archive', { schema: { response: jobReply } }, async (request) =>
    ok(await jobs.start(request.user, request)),
  );

  app.post(
    '/import/archive/preview',
    { schema: { response: { 200: envelopeSchema(importPreviewSchema) } } },
    async (request) => ok(await jobs.preview(request.user, request)),
  );

  app.get(
    '/import/jobs/:id',
    { schema: { params: importJobParamsSchema, response: jobReply } },
    async (request) => ok(await jobs.get(request.user, request.params.id)),
  );
};
