/*
 * Lets users share with others, manage the shares they sent or received, copy or publish recipes,
 * and browse a shared collection. The handlers are thin: each passes request.user and the checked
 * parameters to a domain service and wraps the result in the reply envelope. Creating a share does
 * more, as it may also send an invitation, whose outcome is added to the reply. The services and
 * the mailer are built once at registration and shared by all requests.
 */
import { collectionIdParamsSchema } from '@larkspoon/contract/collections';
import {
  collectionBrowseSchema,
  receivedShareSchema,
  sentShareSchema,
  recipeCopyBodySchema,
  shareCreateBodySchema,
  shareIdParamsSchema,
  shareUpdateBodySchema,
} from '@larkspoon/contract/shares';
import { meSchema, recipeSchema } from '@larkspoon/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { CollectionsService } from '../domain/collections/service.ts';
import { librarySearch } from '../domain/search/index.ts';
import { SharedRecipes } from '../domain/shares/recipes.ts';
import { SharesService } from '../domain/shares/service.ts';
import { photoStoreFor } from '../files/index.ts';
import { sendInvitation } from '../mail/invitations.ts';
import { smtpMailer } from '../mail/mailer.ts';
import { envelopeSchema, ok } from './envelope.ts';
import { requestOrigin } from '../requestContext.ts';
import { toMe } from './me.ts';

export const sharesRoutes: FastifyPluginAsyncZod = async (app) => {
  const shares = new SharesService(app.db);
  const sentReply = { 200: envelopeSchema(sentShareSchema) };

  // Stays undefined when no mail settings exist; creating a share still works then, and
  // sendInvitation is handed the undefined mailer. A mailer that was made is closed along with the
  // app.
  const mailer = app.config.mail ? smtpMailer(app.config.mail) : undefined;
  if (mailer) app.addHook('onClose', () => mailer.close());

  app.post(
    '/shares',
    { schema: { body: shareCreateBodySchema, response: sentReply } },
    async (request) => {
      const share = await shares.create(request.user, request.body);
      // A link share is answered at once: no invitation goes out and the reply carries no
      // invite_email.
      if (share.status === 'link') return ok(share);
      // The configured public origin wins over the one this request came in on. The fallback
      // applies only to null or undefined, so an empty origin from the request context is passed
      // on as it is.
      const origin = app.config.publicOrigin ?? requestOrigin() ?? '';
      // The share already exists at this point, and the result of sending is reported beside it in
      // invite_email.
      const sent = await sendInvitation(mailer, request.user, share, origin, request.log);
      return ok({ ...share, invite_email: sent });
    },
  );

  app.get(
    '/shares/sent',
    { schema: { response: { 200: envelopeSchema(z.array(sentShareSchema)) } } },
    async (request) => ok(await shares.listSent(request.user)),
  );

  app.get(
    '/shares/with-me',
    { schema: { response: { 200: envelopeSchema(z.array(receivedShareSchema)) } } },
    async (request) => ok(await shares.listReceived(request.user)),
  );

  app.patch(
    '/shares/:id',
    { schema: { params: shareIdParamsSchema, body: shareUpdateBodySchema, response: sentReply } },
    async (request) =>
      ok(await shares.changePermission(request.user, request.params.id, request.body.permission)),
  );

  app.delete(
    '/shares/:id',
    {
      schema: {
        params: shareIdParamsSchema,
        response: { 200: envelopeSchema(z.object({ id: z.string() })) },
      },
    },
    async (request) => {
      await shares.revoke(request.user, request.params.id);
      // Echoes the id from the path, since nothing is taken from what revoke returns.
      return ok({ id: request.params.id });
    },
  );

  // Copies and publishing: a recipe leaving its owner's library.
  const recipes = new SharedRecipes(
    app.db,
    photoStoreFor(app),
    () => app.now(),
    app.config.security.quotas,
  );
  // Ids of 1 to 100 characters pass; others are refused by validation before a handler runs.
  const recipeParams = z.object({ id: z.string().min(1).max(100) });
  const recipeReply = { 200: envelopeSchema(recipeSchema) };

  app.post(
    '/recipes/:id/copy',
    { schema: { params: recipeParams, body: recipeCopyBodySchema, response: recipeReply } },
    async (request) =>
      ok(await recipes.copy(request.user, request.params.id, request.body.collection_id)),
  );

  app.post(
    '/recipes/:id/publish',
    { schema: { params: recipeParams, response: recipeReply } },
    async (request) => ok(await recipes.publish(request.user, request.params.id)),
  );

  app.post(
    '/recipes/:id/unpublish',
    { schema: { params: recipeParams, response: recipeReply } },
    async (request) => ok(await recipes.unpublish(request.user, request.params.id)),
  );

  // The user returned by acceptPublishTerms goes through toMe, so the client gets its updated
  // profile without a second call.
  app.post(
    '/me/accept-publish-terms',
    { schema: { response: { 200: envelopeSchema(meSchema) } } },
    async (request) => ok(toMe(await recipes.acceptPublishTerms(request.user))),
  );

  // A collection as the person it is shared with browses it.
  const collections = new CollectionsService(app.db, librarySearch(app));
  app.get(
    '/collections/:id/browse',
    {
      schema: {
        params: collectionIdParamsSchema,
        response: { 200: envelopeSchema(collectionBrowseSchema) },
      },
    },
    async (request) => {
      const c = await collections.detail(request.user, request.params.id);
      // Fields are picked by name, so anything else the collection detail holds stays out of the
      // reply. A field added to the browse schema must be added here as well.
      return ok({
        id: c.id,
        name: c.name,
        items: c.recipes.map((r) => ({
          id: r.id,
          title: r.title,
          family_side: r.family_side,
          thumbnail_url: r.thumbnail_url,
          attributed_to: r.attributed_to,
          favorited: r.favorited,
          tags: r.tags,
        })),
      });
    },
  );
};
