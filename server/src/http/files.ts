import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { AppError, NotFoundError } from '../errors.ts';
import { photoAccess } from '../domain/access.ts';
import { FILES_ROUTE, isBookFile, photoStoreFor } from '../files/store.ts';
import { FILE_CSP } from './security.ts';

/** The name a saved copy gets: the stored name's extension, nothing the uploader chose. */
function downloadName(key: string): string {
  const ext = /\.([a-z]+)$/.exec(key)?.[1] ?? 'jpg';
  return `${key.includes('-thumb') ? 'thumbnail' : 'photo'}.${ext}`;
}

const query = z.object({
  expires: z.coerce.number().int().positive(),
  for: z.string().min(1).max(100),
  sig: z.string().min(1).max(200),
});

/** GET /files/{name}?expires=&for=&sig=: a stored picture, for the viewer an unexpired signed link names. */
export const filesRoutes: FastifyPluginAsyncZod = async (app) => {
  const store = photoStoreFor(app);
  const mayView = photoAccess(app.db);

  app.get(
    `${FILES_ROUTE}/*`,
    { config: { auth: 'none' }, schema: { querystring: query } },
    async (request, reply) => {
      const key = (request.params as { '*': string })['*'];
      const { expires, sig, for: viewer } = request.query;
      const verdict = store.check(key, expires, sig, viewer);
      if (verdict === 'invalid')
        throw new AppError('forbidden', 403, 'This picture link is not valid.');
      if (verdict === 'expired')
        throw new AppError(
          'link_expired',
          403,
          'This picture link has expired. Reload the page to see it.',
        );
      const book = isBookFile(key);
      const gone = book
        ? 'That cookbook is no longer kept. Build it again.'
        : 'That picture no longer exists.';
      if (!(await mayView(key, viewer))) throw new NotFoundError(gone);
      const disposition = book
        ? 'attachment; filename="lark-spoon.pdf"'
        : `inline; filename="${downloadName(key)}"`;
      const seconds = store.secondsLeft(request.query.expires);
      // Object storage hands the bytes over itself, by a presigned link no longer than ours.
      // Not a cookbook: the app fetches it, and a bucket answers another origin only with CORS set up.
      const direct = book ? undefined : await store.directUrl(key, seconds, disposition);
      if (direct)
        return reply
          .header('cache-control', `private, max-age=${seconds}`)
          .header('referrer-policy', 'no-referrer')
          .redirect(direct, 302);
      const file = await store.open(key);
      if (!file) throw new NotFoundError(gone);
      return reply
        .header('content-type', file.contentType)
        .header('content-length', file.size)
        .header('cache-control', `private, max-age=${seconds}`)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', disposition)
        .header('content-security-policy', FILE_CSP)
        .send(file.stream);
    },
  );
};
