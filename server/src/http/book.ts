import {
  bookBuildBodySchema,
  bookBuildParamsSchema,
  bookBuildSchema,
  bookQuerySchema,
} from '@larkspoon/contract/book';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { BOOK_KEEP_MS, BookBuilds } from '../domain/book/builds.ts';
import { BookService } from '../domain/book/service.ts';
import { photoStoreFor } from '../files/index.ts';
import { envelopeSchema, ok } from './envelope.ts';
import { removeEndedRows } from './jobs.ts';

const SWEEP_EVERY_MS = 60 * 60 * 1000;

export const bookRoutes: FastifyPluginAsyncZod = async (app) => {
  const store = photoStoreFor(app);
  const book = new BookService(app.db, store, app.config.bookFallbackFont);
  const builds = new BookBuilds(app.db, store, app.jobs, app.config.bookFallbackFont, app.log, () =>
    app.now(),
  );
  await builds.listen();
  // Finished books go after a day, or sooner when the retention of ended jobs is shorter.
  removeEndedRows(app, 'cookbooks', (ms) => builds.sweep(Math.min(ms, BOOK_KEEP_MS)));
  // Walks the whole files folder, so neither the start nor a stop waits for it.
  const closing = new AbortController();
  let sweepingWrites: Promise<unknown> = Promise.resolve();
  const sweepWrites = () => {
    sweepingWrites = store
      .sweepCutOffWrites(closing.signal)
      .catch((err: unknown) => app.log.warn({ err }, 'cut-off file writes not removed'));
  };
  let timer: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    await builds.resume();
    sweepWrites();
    timer = setInterval(sweepWrites, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    closing.abort();
    await sweepingWrites;
  });

  // The one answer besides the archive that is a file, not an envelope: the PDF, streamed as it is set.
  app.get('/book', { schema: { querystring: bookQuerySchema } }, async (request, reply) => {
    const run = await book.build(request.user, request.query, request.headers['accept-language']);
    run.done.catch((err: unknown) => request.log.error({ err }, 'cookbook typesetting failed'));
    return reply
      .type('application/pdf')
      .header('content-disposition', 'attachment; filename="lark-spoon.pdf"')
      .header('cache-control', 'no-store')
      .send(run.doc);
  });

  const buildReply = { 200: envelopeSchema(bookBuildSchema) };

  // The same book set in the background: the answer is the build, to be looked at until it is done.
  app.post(
    '/book/builds',
    { schema: { body: bookBuildBodySchema, response: buildReply } },
    async (request) =>
      ok(await builds.start(request.user, request.body, request.headers['accept-language'])),
  );

  app.get(
    '/book/builds/:id',
    { schema: { params: bookBuildParamsSchema, response: buildReply } },
    async (request) => ok(await builds.get(request.user, request.params.id)),
  );
};
