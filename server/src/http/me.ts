/*
 * Serves the signed-in account and records its acceptance of the terms. Both routes answer through
 * toMe and one shared reply schema, so a client reads the same shape from either. The read uses
 * the user already attached to the request and makes no query of its own, while acceptance writes
 * first and answers with the user that the write gave back.
 */
import { meSchema, type Me } from '@larkspoon/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { UsersRepository, type User } from '../db/users.ts';
import { NotFoundError } from '../errors.ts';
import { envelopeSchema, ok } from './envelope.ts';

/** The wire form of the current user; the reply schema strips anything else. */
export function toMe(user: User): Me {
  return {
    id: user.id,
    email: user.email,
    display_name: user.display_name,
    tos_accepted_at: user.tos_accepted_at,
    publish_terms_accepted_at: user.publish_terms_accepted_at,
    private_relay_email: user.private_relay_email,
    family_side_labels: user.family_side_labels,
    dedication: user.dedication,
    blog_enabled: user.blog_enabled,
    blog_username: user.blog_username,
    created_at: user.created_at,
  };
}

export const meRoutes: FastifyPluginAsyncZod = async (app) => {
  const users = new UsersRepository(app.db);
  const meReply = { 200: envelopeSchema(meSchema) };

  app.get('/me', { schema: { response: meReply } }, async (request) => ok(toMe(request.user)));

  // The body is ignored: the app sends {} and older clients send nothing.
  app.post('/me/accept-terms', { schema: { response: meReply } }, async (request) => {
    const user = await users.acceptTerms(request.user.id, new Date().toISOString());
    // An account can vanish between authentication and this write; toMe reads fields off its
    // argument, so a missing user has to stop here.
    if (!user) throw new NotFoundError('Your account no longer exists.');
    return ok(toMe(user));
  });
};
