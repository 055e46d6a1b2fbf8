/*
 * Imports recipes from a web address or an uploaded PDF, each as a background job that the request
 * waits on for a while. A route checks the target library first, starts a job with a plain input
 * object, waits, and answers from the job's row. The job's `run` does the import and records the
 * ids of the recipes made; `present` later turns those ids back into full recipes. Both kinds
 * share one ImportsService, file store and job service.
 */
import {
  importLinkBodySchema,
  importPdfFieldsSchema,
  importResultSchema,
  type ImportPdfFields,
} from '@larkspoon/contract/imports';
import type { FamilySide } from '@larkspoon/contract';
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { RecipesRepository } from '../db/recipes.ts';
import { addressOf, importLink } from '../domain/imports/link.ts';
import { importPdf } from '../domain/imports/pdf.ts';
import { RecipeRecords } from '../domain/recipes/records.ts';
import { JobFailure } from '../domain/work/jobs.ts';
import { AppError, InvalidInputError, NotFoundError } from '../errors.ts';
import { ImportsService, type ImportTarget } from '../domain/imports/service.ts';
import { cardReadersFor } from '../extract/scan/index.ts';
import { photoStoreFor, receiveFormIntoStore } from '../files/index.ts';
import { checkTarget, type OutboundPolicy } from '../net/outbound.ts';
import { envelopeSchema, ok } from './envelope.ts';
import { waitEnds, waitFor, workJobsFor } from './jobs.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** How fetches for users are guarded; tests may give their own resolver. */
    outboundPolicy?: OutboundPolicy;
  }
}

/**
 * A policy set on the app replaces the configured one as a whole; the two are not merged. With
 * neither set, loopback addresses are refused and no extra ports are allowed.
 */
export function outboundPolicyOf(app: FastifyInstance): OutboundPolicy {
  return (
    app.outboundPolicy ?? {
      allowLoopback: app.config.outbound?.allowLoopback ?? false,
      extraPorts: app.config.outbound?.extraPorts ?? [],
    }
  );
}

/**
 * The form fields passed on to validation; a part with another name is dropped without an error.
 */
const FIELDS = new Set(['target_owner_id', 'collection_id']);
/** pdf.js finds the header within the first kilobyte, so the check looks as far. */
const PDF_HEAD_BYTES = 1024;
/**
 * A function, so that each refusal is an error of its own.
 */
const notAPdf = () =>
  new AppError('unsupported_media_type', 415, "That file isn't a PDF. Choose a .pdf file.");

/**
 * What the route stores with a link job and `run` reads back, so it holds plain values only.
 */
interface LinkInput extends ImportTarget {
  url: string;
  family_side: FamilySide;
  recipe_name?: string | undefined;
}
/**
 * As above for a PDF; `name` is the uploaded file's name, or null when the form gave none.
 */
interface PdfInput extends ImportPdfFields {
  name: string | null;
}
/** What a finished import job keeps: the recipe made, and whether the library held its address already. */
interface ImportDone {
  recipe_id: string;
  /** Every recipe a PDF of several made, the first being `recipe_id`. */
  recipe_ids?: string[];
  /**
   * Set by link jobs only; a PDF job finishes without it.
   */
  meta?: Record<string, unknown>;
}

export const importsRoutes: FastifyPluginAsyncZod = async (app) => {
  const files = photoStoreFor(app);
  const imports = new ImportsService(app.db, files, () => app.now(), app.config.security.quotas);
  // The scan pipeline's OCR pool, shared with the card scans; its workers start on first use.
  const ocr = cardReadersFor(app).pool;
  const readPage = (png: Buffer) => ocr.read(png);
  const reply = { 200: envelopeSchema(importResultSchema) };
  const jobs = workJobsFor(app);
  const records = new RecipeRecords(app.db, files);
  const rows = new RecipesRepository(app.db);

  // Builds the answer from the ids a job kept, reading the recipes afresh, so it shows them as
  // they are now. The first recipe must still exist; others deleted since are skipped. With
  // `recipe_ids` of a, b and c and b gone, the answer has `recipe` a and `recipes` a and c. When
  // only the first is left, `recipes` is omitted.
  const presentRecipe = async (userId: string, result: unknown) => {
    const done = result as ImportDone;
    const row = await rows.findById(done.recipe_id);
    if (!row) throw new NotFoundError('That recipe no longer exists.');
    const recipe = await records.full(row, userId);
    const others = [];
    for (const id of (done.recipe_ids ?? []).slice(1)) {
      const other = await rows.findById(id);
      if (other) others.push(await records.full(other, userId));
    }
    return {
      data: others.length > 0 ? { recipe, recipes: [recipe, ...others] } : { recipe },
      ...(done.meta ? { meta: done.meta } : {}),
    };
  };

  await jobs.listen<LinkInput>('link', {
    run: async (job) => {
      // The callback is given the importer's own transaction and hands it to `job.finish`, so the
      // job's result is written along with the recipe rather than afterwards.
      const { result } = await importLink(
        imports,
        files,
        outboundPolicyOf(app),
        job.user,
        job.input,
        (trx, id, meta) => job.finish(trx, [id], { recipe_id: id, ...(meta ? { meta } : {}) }),
        job.stored,
      );
      // The importer can report a failure by returning it; throwing makes the job end as failed,
      // with that reason.
      if (result.import_job) throw new JobFailure(result.import_job.error ?? '');
    },
    present: (user, result) => presentRecipe(user.id, result),
  });

  await jobs.listen<PdfInput>('pdf', {
    run: async (job) => {
      const key = job.uploads[0];
      const bytes = key ? await files.read(key) : undefined;
      // A plain Error and not a JobFailure: a missing upload is a fault of the service, not
      // something wrong with the user's PDF.
      if (!bytes) throw new Error(`pdf upload missing: ${key}`);
      const result = await importPdf(
        imports,
        job.user,
        bytes,
        job.input.name,
        job.input,
        readPage,
        (trx, ids) => job.finish(trx, ids, { recipe_id: ids[0], recipe_ids: ids }),
        job.stored,
      );
      if (result.import_job) throw new JobFailure(result.import_job.error ?? '');
    },
    present: (user, result) => presentRecipe(user.id, result),
  });

  app.post(
    '/recipes/import-link',
    { schema: { body: importLinkBodySchema, response: reply } },
    async (request, res) => {
      // Copied field by field, so the job keeps just these values whatever else the body schema
      // may come to allow.
      const input: LinkInput = {
        url: request.body.url,
        family_side: request.body.family_side,
        target_owner_id: request.body.target_owner_id,
        collection_id: request.body.collection_id,
        recipe_name: request.body.recipe_name,
      };
      // A library the user may not write to, or a full one, costs no fetch.
      const ownerId = await imports.checkRoom(request.user, input);
      // An address the guard refuses is refused here, before there is a job to leave behind.
      await checkTarget(addressOf(input.url), outboundPolicyOf(app));
      // The empty list says this job has no uploaded files, unlike the PDF job, which passes its
      // keys.
      const id = await jobs.start(request.user, ownerId, 'link', input, []);
      const row = await jobs.wait(id, waitEnds(res), waitFor(request));
      // The job service doesn't know the type of a kind's answer, so the cast switches off the
      // compile-time check; a change to `presentRecipe` must be held against `importResultSchema`
      // by hand.
      const { data, meta } = await jobs.answer(request.user, row, true);
      return ok(data as never, meta);
    },
  );

  // The file is in the store before the fields can be checked, because both arrive in the same
  // form. Until a job has been started, this handler owns the file and must remove it on any
  // failure.
  app.post('/recipes/import-pdf', { schema: { response: reply } }, async (request, res) => {
    const { uploads, fields } = await receivePdf(request);
    const keys = uploads.map((u) => u.key);
    let id: string;
    try {
      // Filtered to the known names first, so a stray form field can't affect the result.
      const parsed = importPdfFieldsSchema.safeParse(
        Object.fromEntries(Object.entries(fields).filter(([k]) => FIELDS.has(k))),
      );
      if (!parsed.success)
        throw new InvalidInputError('The library or collection given is not valid.');
      const ownerId = await imports.checkRoom(request.user, parsed.data);
      id = await jobs.start(
        request.user,
        ownerId,
        'pdf',
        { ...parsed.data, name: uploads[0]?.filename ?? null } satisfies PdfInput,
        keys,
      );
    } catch (err) {
      // An error while removing is swallowed so that the caller still gets the one that stopped
      // the import.
      await files.remove(keys).catch(() => undefined);
      throw err;
    }
    // Outside the `try` on purpose: from here the job needs the file, and a failed wait must not
    // delete it.
    const row = await jobs.wait(id, waitEnds(res), waitFor(request));
    const { data } = await jobs.answer(request.user, row, true);
    return ok(data as never);
  });

  /** The one PDF of the upload, streamed into the store, and its target fields. */
  function receivePdf(request: Parameters<typeof receiveFormIntoStore>[0]) {
    return receiveFormIntoStore(request, files, {
      fileFields: ['files'],
      misnamed: 'Send one PDF, as the form part named "files".',
      required: 'Choose a PDF to import.',
      maxFiles: 1,
      // The marker may follow some leading bytes but must lie wholly within the first 1024:
      // starting at offset 1019 it is found, at 1020 its last byte is cut off and the file is
      // refused. A shorter file is simply searched to its end.
      sniff: (head) =>
        head.subarray(0, PDF_HEAD_BYTES).indexOf('%PDF-') >= 0 ? 'application/pdf' : undefined,
      refuse: notAPdf,
      sniffBytes: PDF_HEAD_BYTES,
    });
  }
};
