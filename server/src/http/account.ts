/*
 * Lets users edit parts of their own profile and delete their account. The handlers share one
 * service built at registration, pass it `request.user` with the validated input, and wrap the
 * outcome in the `ok` envelope. No path carries a user id, so the target is whoever the request
 * was authenticated as.
 */
import { meSchema } from '@larkspoon/contract';
import {
  accountDeletedSchema,
  accountDeleteQuerySchema,
  blogBodySchema,
  blogStateSchema,
  dedicationBodySchema,
  sideLabelsBodySchema,
} from '@larkspoon/contract/account';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { AccountService } from '../domain/account.ts';
import { photoStoreFor } from '../files/index.ts';
import { envelopeSchema, ok } from './envelope.ts';
import { toMe } from './me.ts';

export const accountRoutes: FastifyPluginAsyncZod = async (app) => {
  // `photoStoreFor` gives the app's one store, so this service works on the same files and clock
  // as the picture code.
  const account = new AccountService(app.db, photoStoreFor(app));

  app.patch(
    '/me/side-labels',
    { schema: { body: sideLabelsBodySchema, response: { 200: envelopeSchema(meSchema) } } },
    async (request) => ok(toMe(await account.setSideLabels(request.user, request.body))),
  );

  app.patch(
    '/me/dedication',
    { schema: { body: dedicationBodySchema, response: { 200: envelopeSchema(meSchema) } } },
    async (request) => ok(toMe(await account.setDedication(request.user, request.body.dedication))),
  );

  // Unlike the two routes above, this answers with the blog's state, not the whole profile.
  app.patch(
    '/me/blog',
    { schema: { body: blogBodySchema, response: { 200: envelopeSchema(blogStateSchema) } } },
    async (request) => ok(await account.setBlog(request.user, request.body)),
  );

  app.delete(
    '/me',
    {
      // Deleting the account takes the person, not a script holding a token.
      config: { apiTokens: false },
      schema: {
        querystring: accountDeleteQuerySchema,
        response: { 200: envelopeSchema(accountDeletedSchema) },
      },
    },
    async (request) => {
      // Awaited before answering: if deletion throws, the client gets the error and never
      // `deleted: true`.
      await account.deleteAccount(request.user, request.query.confirm);
      return ok({ deleted: true as const });
    },
  );
};
