import { bookQuerySchema } from '@larkspoon/contract/book';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { BookService } from '../domain/book/service.ts';
import { photoStoreFor } from '../files/index.ts';

export const bookRoutes: FastifyPluginAsyncZod = async (app) => {
  const book = new BookService(app.db, photoStoreFor(app), app.config.bookFallbackFont);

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
};
