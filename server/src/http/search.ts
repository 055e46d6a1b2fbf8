/*
 * Answers library searches and facet counts for the signed-in user. A search runs either in this
 * process or on search threads, depending on whether searchWorkersFor gave any when the routes
 * were registered. Both ways produce finished JSON, so the handler sets the content type itself.
 * Viewer and origin are passed to the threads explicitly, because the request's async context does
 * not reach them.
 */
import { facetCountSchema, searchQuerySchema } from '@larkspoon/contract/search';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { librarySearch, searchWorkersFor } from '../domain/search/index.ts';
import { searchReply, writeSearchReply } from '../domain/search/reply.ts';
import { PUBLIC_VIEWER } from '../files/store.ts';
import { envelopeSchema, ok } from './envelope.ts';
import { acceptsGzip, gzipLargeAnswer, varyOnEncoding } from './gzipAnswer.ts';
import { requestOrigin, requestViewer } from './requestOrigin.ts';

export const searchRoutes: FastifyPluginAsyncZod = async (app) => {
  const search = librarySearch(app);
  const workers = searchWorkersFor(app);

  app.get(
    '/search',
    {
      schema: {
        querystring: searchQuerySchema,
        response: { 200: searchReply },
      },
      serializerCompiler: () => writeSearchReply,
      onSend: gzipLargeAnswer,
    },
    async (request, reply) => {
      if (!workers)
        return (
          reply
            .type('application/json; charset=utf-8')
            // Written already (the schema's writer gives the same bytes).
            .send((await search.findText(request.user, request.query)) as never)
        );
      // The search threads send finished bytes: JSON, gzipped when the caller takes it.
      const answer = await workers.find({
        user: request.user,
        query: request.query,
        viewer: requestViewer() ?? PUBLIC_VIEWER,
        origin: app.config.publicOrigin ?? requestOrigin(),
        nowMs: app.now().getTime(),
        gzip: acceptsGzip(request),
      });
      // The same address can answer gzipped or plain, so caches are told even when this answer is
      // plain.
      varyOnEncoding(reply);
      reply.header('content-type', 'application/json; charset=utf-8');
      // Goes by what the thread reports, not by what the caller accepts.
      if (answer.gzipped) reply.header('content-encoding', 'gzip');
      // Bytes go out as they are; the schema's writer already made them.
      return reply.send(answer.body as never);
    },
  );

  // Facets are counted through the in-process search even when search threads exist, and use the
  // ordinary envelope.
  app.get(
    '/facets',
    { schema: { response: { 200: envelopeSchema(z.array(facetCountSchema)) } } },
    async (request) => ok(await search.facets(request.user)),
  );
};
