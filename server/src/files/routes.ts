/*
 * Serves stored pictures over HTTP to requests that carry a signed link instead of a sign-in. The
 * store judges name, expiry and signature together; a link that passes gets its file opened and
 * streamed, with a cache time taken from the same expiry.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { AppError, NotFoundError } from '../errors.ts';
import { FILES_ROUTE, photoStoreFor } from './store.ts';

const query = z.object({
  expires: z.coerce.number().int().positive(),
  sig: z.string().min(1).max(200),
});

/** GET /files/{name}?expires=&sig=: a stored picture, for anyone holding an unexpired signed link. */
export const filesRoutes: FastifyPluginAsyncZod = async (app) => {
  const store = photoStoreFor(app);

  app.get(
    `${FILES_ROUTE}/*`,
    { config: { auth: 'none' }, schema: { querystring: query } },
    async (request, reply) => {
      const key = (request.params as { '*': string })['*'];
      // Judged before the file is opened, so a caller without a good signature gets a 403 whether
      // or not the name exists.
      const verdict = store.check(key, request.query.expires, request.query.sig);
      if (verdict === 'invalid')
        throw new AppError('forbidden', 403, 'This picture link is not valid.');
      if (verdict === 'expired')
        throw new AppError(
          'link_expired',
          403,
          'This picture link has expired. Reload the page to see it.',
        );
      const file = await store.open(key);
      if (!file) throw new NotFoundError('That picture no longer exists.');
      return reply
        .header('content-type', file.contentType)
        .header('content-length', file.size)
        .header('cache-control', `private, max-age=${store.secondsLeft(request.query.expires)}`)
        .header('x-content-type-options', 'nosniff')
        .send(file.stream);
    },
  );
};
