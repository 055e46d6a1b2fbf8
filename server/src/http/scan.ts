import {
  scanBatchResultSchema,
  scanFormSchema,
  scanResultSchema,
  suggestedTagsSchema,
  type ScanForm,
} from '@larkspoon/contract/scan';
import { recipeIdParamsSchema } from '@larkspoon/contract/recipeCalls';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { RecipesService } from '../domain/recipes/service.ts';
import { ScanService, type ScanOptions } from '../domain/scan/service.ts';
import { suggestTags } from '../domain/tags/suggest.ts';
import { InvalidInputError } from '../errors.ts';
import { cardReadersFor } from '../extract/scan/index.ts';
import { photoStoreFor, readImageForm } from '../files/index.ts';
import { envelopeSchema, ok } from './envelope.ts';

function scanOptions(fields: Record<string, string>): ScanOptions {
  const parsed = scanFormSchema.safeParse(fields);
  if (!parsed.success)
    throw new InvalidInputError(parsed.error.issues[0]?.message ?? 'The scan form is not valid.');
  const form: ScanForm = parsed.data;
  return {
    handwritten: form.handwritten,
    familySide: form.family_side,
    targetOwnerId: form.target_owner_id,
    collectionId: form.collection_id,
  };
}

/** Card and screenshot scans, and tag suggestions for a recipe. */
export const scanRoutes: FastifyPluginAsyncZod = async (app) => {
  const files = photoStoreFor(app);
  const scans = new ScanService(app.db, files, cardReadersFor(app), () => app.now());
  const recipes = new RecipesService(app.db, files, () => app.now());

  app.post(
    '/recipes/scan',
    { schema: { response: { 200: envelopeSchema(scanResultSchema) } } },
    async (request) => {
      const { files: pictures, fields } = await readImageForm(request);
      return ok(await scans.scanOne(request.user, pictures, scanOptions(fields)));
    },
  );

  app.post(
    '/recipes/scan-batch',
    { schema: { response: { 200: envelopeSchema(scanBatchResultSchema) } } },
    async (request) => {
      const { files: pictures, fields } = await readImageForm(request);
      return ok(await scans.scanBatch(request.user, pictures, scanOptions(fields)));
    },
  );

  app.post(
    '/recipes/:id/suggest-tags',
    {
      schema: {
        params: recipeIdParamsSchema,
        response: { 200: envelopeSchema(suggestedTagsSchema) },
      },
    },
    async (request) => {
      // Suggestions are for those who may put tags on, as accepting one does.
      await recipes.check(request.user, request.params.id, 'edit');
      return ok(suggestTags(await recipes.get(request.user, request.params.id)));
    },
  );
};
