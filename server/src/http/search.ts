/*
 * Serves library search and facet counts, both for the signed-in user and through one shared
 * search object. The search route replaces the usual serializer with a precompiled one and passes
 * its answer through a gzip step, while the facets route keeps the defaults.
 */
import {
  facetCountSchema,
  searchMetaSchema,
  searchQuerySchema,
  searchRowSchema,
} from '@larkspoon/contract/search';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { librarySearch } from '../domain/search/index.ts';
import { envelopeSchema, ok } from './envelope.ts';
import { gzipLargeAnswer } from './gzipAnswer.ts';
import { jsonSerializer } from './jsonSerializer.ts';

const searchReply = envelopeSchema(z.array(searchRowSchema)).extend({
  meta: searchMetaSchema.optional(),
});
// The library's answers are large and asked for at every keystroke: written by the
// serializer compiled from the reply's schema, not checked field by field.
const writeSearchReply = jsonSerializer(searchReply);

export const searchRoutes: FastifyPluginAsyncZod = async (app) => {
  const search = librarySearch(app);

  app.get(
    '/search',
    {
      schema: { querystring: searchQuerySchema, response: { 200: searchReply } },
      serializerCompiler: () => writeSearchReply,
      onSend: gzipLargeAnswer,
    },
    async (request) => {
      const { rows, corrected_q, after } = await search.find(request.user, request.query);
      // Only defined values become keys, so a search with neither a correction nor a following
      // position yields an empty object. The reply then leaves out meta altogether, as the schema
      // allows.
      const meta = {
        ...(corrected_q === undefined ? {} : { corrected_q }),
        ...(after === undefined ? {} : { after }),
      };
      return ok(rows, Object.keys(meta).length === 0 ? undefined : meta);
    },
  );

  app.get(
    '/facets',
    { schema: { response: { 200: envelopeSchema(z.array(facetCountSchema)) } } },
    async (request) => ok(await search.facets(request.user)),
  );
};
