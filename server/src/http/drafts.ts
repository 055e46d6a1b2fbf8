/*
 * Offers the AI-backed recipe routes: checking a recipe's originality, refining it, generating one
 * for a dish, identifying a dish from a photo, and saving a dish for later. The services are built
 * once at registration and share one RecipesService. JSON input is checked by the route schema,
 * but the three dish routes take form uploads, so they first receive the form with photoForm and
 * then check its fields by hand with text(). Results go out in the success envelope, and bad input
 * is thrown as InvalidInputError.
 */
import { recipeSchema } from '@larkspoon/contract';
import { recipeIdParamsSchema } from '@larkspoon/contract/recipeCalls';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { CollectionsService } from '../domain/collections/service.ts';
import { DraftsService } from '../domain/drafts/service.ts';
import { OriginalityCheck } from '../domain/provenance/check.ts';
import { RecipesService } from '../domain/recipes/service.ts';
import { librarySearch } from '../domain/search/index.ts';
import { InvalidInputError } from '../errors.ts';
import { photoStoreFor, receiveForm } from '../files/index.ts';
import { envelopeSchema, ok } from './envelope.ts';

/**
 * Trimming comes before the length checks, so an instruction of spaces alone becomes empty and
 * gets the message below, and the 500 limit ignores surrounding blanks. A missing research flag
 * means false.
 */
const refineBody = z.object({
  instruction: z.string().trim().min(1, 'Say what you would like changed.').max(500),
  research: z.boolean().default(false),
});

const identifyReply = z.object({
  name: z.string(),
  description: z.string().nullable(),
  candidates: z.array(
    z.object({ name: z.string(), description: z.string().optional(), confidence: z.number() }),
  ),
});

/** The form's pictures stay in temporary files (never whole in memory) until the request ends. */
const photoForm = (request: FastifyRequest, field: string) =>
  receiveForm(request, {
    fileFields: [field],
    misnamed: `Send the photos as form parts named "${field}".`,
  });

/**
 * Cleans one optional form field. Missing and blank values both become undefined, so callers can
 * use a plain truthiness test. The length is measured after trimming: with max 200, a name of 200
 * characters and a trailing space passes, while 201 characters throw.
 */
const text = (value: string | undefined, max: number, what: string): string | undefined => {
  const t = value?.trim();
  if (!t) return undefined;
  if (t.length > max) throw new InvalidInputError(`Keep the ${what} under ${max} characters.`);
  return t;
};

/** Revising a recipe, drafting one for a dish, naming a dish from its photo, keeping a dish for later. */
export const draftsRoutes: FastifyPluginAsyncZod = async (app) => {
  // The clock is passed as a closure, so app.now is looked up at each call and not fixed at
  // registration.
  const recipes = new RecipesService(
    app.db,
    photoStoreFor(app),
    () => app.now(),
    app.config.security.quotas,
  );
  const drafts = new DraftsService(
    app.db,
    recipes,
    new CollectionsService(app.db, librarySearch(app)),
    app.ai,
    () => app.now(),
  );
  const originality = new OriginalityCheck(app.db, recipes, app.ai, () => app.now());
  const recipeReply = { 200: envelopeSchema(recipeSchema) };

  app.post(
    '/recipes/:id/provenance/check',
    { schema: { params: recipeIdParamsSchema, response: recipeReply } },
    async (request) => ok(await originality.check(request.user, request.params.id)),
  );

  app.post(
    '/recipes/:id/refine',
    {
      schema: {
        params: recipeIdParamsSchema,
        body: refineBody,
        response: {
          200: envelopeSchema(recipeSchema),
        },
      },
    },
    async (request) => {
      // The service returns two things, but the reply schema describes data as a recipe, so the
      // change summary travels in the envelope's meta.
      const { recipe, changeSummary } = await drafts.refine(
        request.user,
        request.params.id,
        request.body.instruction,
        request.body.research,
      );
      return ok(recipe, { change_summary: changeSummary });
    },
  );

  app.post('/dishes/generate', { schema: { response: recipeReply } }, async (request) => {
    // The form has to be received before its fields can be read; the route has no body schema, so
    // the two text() calls are the length checks for this input.
    const form = await photoForm(request, 'files');
    const name = text(form.fields.name, 200, 'name');
    const description = text(form.fields.description, 2000, 'description');
    // Absent fields are left out of the object instead of being set to undefined: a form with
    // pictures alone yields just { photos }.
    return ok(
      await drafts.generate(request.user, {
        ...(name ? { name } : {}),
        ...(description ? { description } : {}),
        photos: form.files,
      }),
    );
  });

  app.post(
    '/dishes/identify',
    { schema: { response: { 200: envelopeSchema(identifyReply) } } },
    async (request) => {
      const form = await photoForm(request, 'file');
      // The first picture is the one identified. With no file in the form this is undefined, and
      // the request is refused before the service is called.
      const photo = form.files[0];
      if (!photo) throw new InvalidInputError('Choose a photo of the dish.');
      return ok(await drafts.identify(photo, text(form.fields.hint, 300, 'hint')));
    },
  );

  app.post('/dishes/want-to-make', { schema: { response: recipeReply } }, async (request) => {
    const form = await photoForm(request, 'files');
    // A name of blanks comes back as undefined, so it gets the same refusal as a missing one.
    const name = text(form.fields.name, 300, 'name');
    if (!name) throw new InvalidInputError('Name the dish.');
    return ok(await drafts.wantToMake(request.user, name, form.files));
  });
};
