import { importLinkBodySchema, importResultSchema } from '@larkspoon/contract/imports';
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { importLink } from '../domain/imports/link.ts';
import { ImportsService } from '../domain/imports/service.ts';
import { photoStoreFor } from '../files/index.ts';
import type { OutboundPolicy } from '../net/outbound.ts';
import { envelopeSchema, ok } from './envelope.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** How fetches for users are guarded; tests may give their own resolver. */
    outboundPolicy?: OutboundPolicy;
  }
}

export function outboundPolicyOf(app: FastifyInstance): OutboundPolicy {
  return (
    app.outboundPolicy ?? {
      allowLoopback: app.config.outbound?.allowLoopback ?? false,
      extraPorts: app.config.outbound?.extraPorts ?? [],
    }
  );
}

export const importsRoutes: FastifyPluginAsyncZod = async (app) => {
  const files = photoStoreFor(app);
  const imports = new ImportsService(app.db, files, () => app.now());
  const reply = { 200: envelopeSchema(importResultSchema) };

  app.post(
    '/recipes/import-link',
    { schema: { body: importLinkBodySchema, response: reply } },
    async (request) => {
      const { result, meta } = await importLink(
        imports,
        files,
        outboundPolicyOf(app),
        request.user,
        request.body,
      );
      return meta ? ok(result, { ...meta }) : ok(result);
    },
  );
};
