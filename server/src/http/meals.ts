import {
  mealCreateBodySchema,
  mealIdParamsSchema,
  mealPatchBodySchema,
  mealPublishBodySchema,
  mealSchema,
} from '@larkspoon/contract/meals';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { MealsService } from '../domain/meals/service.ts';
import { envelopeSchema, ok } from './envelope.ts';
import { photoFiles, photoStoreFor, readImageUploads } from '../files/index.ts';

export const mealsRoutes: FastifyPluginAsyncZod = async (app) => {
  const meals = new MealsService(app.db, photoFiles(photoStoreFor(app)));
  const mealReply = { 200: envelopeSchema(mealSchema) };

  app.get(
    '/meals',
    { schema: { response: { 200: envelopeSchema(z.array(mealSchema)) } } },
    async (request) => ok(await meals.list(request.user)),
  );

  app.post(
    '/meals',
    { schema: { body: mealCreateBodySchema, response: mealReply } },
    async (request) => ok(await meals.create(request.user, request.body)),
  );

  app.get(
    '/meals/:id',
    { schema: { params: mealIdParamsSchema, response: mealReply } },
    async (request) => ok(await meals.get(request.user, request.params.id)),
  );

  app.patch(
    '/meals/:id',
    { schema: { params: mealIdParamsSchema, body: mealPatchBodySchema, response: mealReply } },
    async (request) => ok(await meals.update(request.user, request.params.id, request.body)),
  );

  app.post(
    '/meals/:id/photos',
    { schema: { params: mealIdParamsSchema, response: mealReply } },
    async (request) => {
      // The meal is looked up before the upload is read, so a stranger's id costs no upload.
      await meals.get(request.user, request.params.id);
      return ok(
        await meals.addPhotos(request.user, request.params.id, await readImageUploads(request)),
      );
    },
  );

  app.post(
    '/meals/:id/publish-blog',
    { schema: { params: mealIdParamsSchema, body: mealPublishBodySchema, response: mealReply } },
    async (request) => ok(await meals.publishBlog(request.user, request.params.id, request.body)),
  );
};
