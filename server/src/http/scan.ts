/*
 * Takes card photos over HTTP and turns them into background jobs, and registers the handlers that
 * run those jobs and shape their answers. Both scan posts share one path: the photos are stored,
 * the form is checked, the target owner is worked out and a job is started with the storage keys.
 * The request then waits for the job and answers from its row. The job handlers work from the
 * user, uploads and input carried by the job, not from the request. Two smaller routes list the
 * card languages and suggest tags.
 */
import {
  cardLanguagesSchema,
  scanBatchReplySchema,
  scanFormSchema,
  scanResultSchema,
  suggestedTagsSchema,
  type ScanForm,
} from '@larkspoon/contract/scan';
import { recipeIdParamsSchema } from '@larkspoon/contract/recipeCalls';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RecipesService } from '../domain/recipes/service.ts';
import { ScanService, type ScanOptions } from '../domain/scan/service.ts';
import { suggestTags } from '../domain/tags/suggest.ts';
import { JobFailure, type JobRun, type WorkKind } from '../domain/work/jobs.ts';
import { InvalidInputError, NotFoundError } from '../errors.ts';
import { cardReadersFor } from '../extract/scan/index.ts';
import { CARD_LANGUAGES } from '../extract/scan/languages.ts';
import { photoStoreFor, receiveFormIntoStore, withKeptUploads } from '../files/index.ts';
import { RecipesRepository } from '../db/recipes.ts';
import { RecipeRecords } from '../domain/recipes/records.ts';
import { envelopeSchema, ok } from './envelope.ts';
import { waitEnds, waitFor, workJobsFor } from './jobs.ts';

/**
 * Turns the text fields of the multipart form into scan options, renaming the snake_case fields on
 * the way. Only the first schema issue reaches the caller, as an InvalidInputError.
 */
function scanOptions(fields: Record<string, string>): ScanOptions {
  const parsed = scanFormSchema.safeParse(fields);
  if (!parsed.success)
    throw new InvalidInputError(parsed.error.issues[0]?.message ?? 'The scan form is not valid.');
  const form: ScanForm = parsed.data;
  // A languages value of "a+b,c" becomes ['a', 'b', 'c']. A missing or empty value becomes
  // undefined, while one made only of separators, such as "+", becomes an empty list.
  return {
    handwritten: form.handwritten,
    languages: form.languages ? form.languages.split(/[+,]/).filter(Boolean) : undefined,
    familySide: form.family_side,
    targetOwnerId: form.target_owner_id,
    collectionId: form.collection_id,
  };
}

/** Test-only: lets a test slow a scan job down, to catch an instance mid-job. */
export const scanHooks: {
  /**
   * Awaited first in both job handlers, so a pending promise holds the job before its uploads are
   * opened.
   */
  beforeReading?: (jobId: string) => Promise<void>;
  /** After the card photos are stored, before the recipes are written. */
  afterStoring?: (jobId: string) => Promise<void>;
} = {};

/** Card and screenshot scans, and tag suggestions for a recipe. */
export const scanRoutes: FastifyPluginAsyncZod = async (app) => {
  const files = photoStoreFor(app);
  const scans = new ScanService(
    app.db,
    files,
    cardReadersFor(app),
    () => app.now(),
    app.config.security.quotas,
  );
  const recipes = new RecipesService(app.db, files, () => app.now());
  const records = new RecipeRecords(app.db, files);
  const rows = new RecipesRepository(app.db);
  const jobs = workJobsFor(app);

  // Builds the callback that the scan service gets for its stored photos. The keys are recorded on
  // the job before the test hook runs, so a job held in that hook already has them on record.
  const storedBy = (job: JobRun<ScanOptions>) => async (keys: Array<string | null>) => {
    await job.stored(keys);
    await scanHooks.afterStoring?.(job.id);
  };

  await jobs.listen<ScanOptions>('scan', {
    run: async (job) => {
      await scanHooks.beforeReading?.(job.id);
      // The job is finished through the transaction that scanOne hands to the callback, which ties
      // the job's result to the recipe writes made in it. Only the recipe's id is kept as the
      // result.
      const result = await withKeptUploads(files, job.uploads, app.config.filesDir, (pictures) =>
        scans.scanOne(
          job.user,
          pictures,
          job.input,
          (trx, ids) => job.finish(trx, ids, { recipe_id: ids[0] }),
          storedBy(job),
        ),
      );
      // scanOne can return a failed import instead of throwing. Without this throw, run would end
      // normally and the failure would not be raised to the job runner.
      if ('import_job' in result) throw new JobFailure(result.import_job.error);
    },
    // Loads the recipe when the answer is built, so the reply shows its present state. If it was
    // deleted after the job finished, the caller gets a not-found error.
    present: async (user, result) => {
      const id = (result as { recipe_id?: string }).recipe_id;
      const row = id ? await rows.findById(id) : undefined;
      if (!row) throw new NotFoundError('That recipe no longer exists.');
      return { data: { recipe: await records.full(row, user.id) } };
    },
  });
  await jobs.listen<ScanOptions>('scan_batch', {
    run: async (job) => {
      await scanHooks.beforeReading?.(job.id);
      await withKeptUploads(files, job.uploads, app.config.filesDir, (pictures) =>
        scans.scanBatch(
          job.user,
          pictures,
          job.input,
          (trx, ids, result) => job.finish(trx, ids, result),
          storedBy(job),
        ),
      );
    },
    // A batch keeps its whole result on the job, so it is returned as recorded, with no lookup.
    present: async (_user, result) => ({ data: result }),
  });

  /** Stores the photos as they arrive, checks the target, queues the job and waits a while for it. */
  const queueScan = async (request: FastifyRequest, reply: FastifyReply, kind: WorkKind) => {
    const { uploads, fields } = await receiveFormIntoStore(request, files, {
      fileFields: ['files'],
      misnamed: 'Send the photos as form parts named "files".',
      required: 'Choose at least one photo to add.',
    });
    const keys = uploads.map((u) => u.key);
    let id: string;
    // The photos are already stored here, so a bad form, a refused target or a failed start must
    // remove them again.
    try {
      const options = scanOptions(fields);
      const ownerId = await scans.target(request.user, options);
      id = await jobs.start(request.user, ownerId, kind, options, keys);
    } catch (err) {
      // A failed removal is swallowed so that the caller sees the error that caused it.
      await files.remove(keys).catch(() => undefined);
      throw err;
    }
    // Stays outside the try: once started, the job needs the stored photos, so an error while
    // waiting must not remove them.
    const row = await jobs.wait(id, waitEnds(reply), waitFor(request));
    const { data } = await jobs.answer(request.user, row, true);
    return ok(data as never);
  };

  app.post(
    '/recipes/scan',
    { schema: { response: { 200: envelopeSchema(scanResultSchema) } } },
    (request, reply) => queueScan(request, reply, 'scan'),
  );

  app.post(
    '/recipes/scan-batch',
    { schema: { response: { 200: envelopeSchema(scanBatchReplySchema) } } },
    (request, reply) => queueScan(request, reply, 'scan_batch'),
  );

  app.get(
    '/scan/languages',
    { schema: { response: { 200: envelopeSchema(cardLanguagesSchema) } } },
    async () => ok(CARD_LANGUAGES.map((l) => ({ code: l.code, name: l.name }))),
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
