/*
 * Answers GET /export/archive with a zip made for the calling user, streamed to the client while
 * it is built.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { ARCHIVE_FILE_NAME, archiveStream } from '../export/archive.ts';
import { photoStoreFor } from '../files/index.ts';

export const exportRoutes: FastifyPluginAsyncZod = async (app) => {
  const store = photoStoreFor(app);

  // The answer is the zip itself, streamed as it is made; no envelope.
  app.get('/export/archive', async (request, reply) => {
    const stream = archiveStream(app.db, store, request.user.id, app.now());
    stream.on('error', (err) => {
      request.log.error({ err }, 'archive export failed midway');
      // The headers may already have been sent, so an error envelope can no longer follow.
      // Destroying the connection makes the client see a broken download and not a short file that
      // seems complete.
      reply.raw.destroy(err);
    });
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', `attachment; filename="${ARCHIVE_FILE_NAME}"`)
      .header('cache-control', 'no-store')
      .send(stream);
  });
};
