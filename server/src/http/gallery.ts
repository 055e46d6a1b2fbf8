/*
 * Serves the photo gallery through one GET route, backed by a GalleryService that gets the
 * database and a view of the photo store at registration.
 */
import { galleryPhotoSchema, galleryQuerySchema } from '@larkspoon/contract/gallery';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { GalleryService } from '../domain/gallery/service.ts';
import { photoFiles, photoStoreFor } from '../files/index.ts';
import { envelopeSchema, ok } from './envelope.ts';

export const galleryRoutes: FastifyPluginAsyncZod = async (app) => {
  const gallery = new GalleryService(app.db, photoFiles(photoStoreFor(app)));

  // The query object is passed on whole, so a field added to its schema reaches the service
  // without a change here.
  app.get(
    '/gallery',
    {
      schema: {
        querystring: galleryQuerySchema,
        response: { 200: envelopeSchema(z.array(galleryPhotoSchema)) },
      },
    },
    async (request) => ok(await gallery.list(request.user, request.query)),
  );
};
