/*
 * Sends recipe requests and photos to a model and turns the schema-shaped answers into stored
 * recipes or a dish's name; the want-to-make path stores a recipe without asking one. Each model
 * path takes its provider before asking, then passes instructions, material and one of the zod
 * schemas. A revision is saved over the existing recipe, while a generated one is created bare,
 * filled by a save, given its provenance and only then its photo. Photo files are stored before
 * the recipe row exists, so a failure while that row is being made drops them again.
 */
import type { Recipe } from '@larkspoon/contract';
import { z } from 'zod';
import { prepareImage, requireProvider, type AiProvider } from '../../ai/index.ts';
import type { AiImage } from '../../ai/provider.ts';
import { heicToJpeg } from '../../files/heic.ts';
import { sniffImageType, type ImageInput, type StoredImage } from '../../files/index.ts';
import type { Db } from '../../db/connection.ts';
import { RecipesRepository } from '../../db/recipes.ts';
import type { User } from '../../db/users.ts';
import { InvalidInputError } from '../../errors.ts';
import { CollectionsService } from '../collections/service.ts';
import { RecipesService } from '../recipes/service.ts';
import { DRAFT_RULES, recipeAsText, recipeDraftSchema, saveBodyOf } from './draft.ts';

const refineAnswer = z.object({
  recipe: recipeDraftSchema,
  change_summary: z.string().trim().min(1).max(600),
});

/**
 * Title and url may each be null, so an entry can arrive with neither; draft filters those out
 * before it counts the sources.
 */
const generateAnswer = z.object({
  recipe: recipeDraftSchema,
  sources: z
    .array(
      z.object({ title: z.string().max(300).nullable(), url: z.string().max(1000).nullable() }),
    )
    .max(5),
});

/**
 * The main name has no minimum length because the prompt asks for an empty one when the photo
 * shows no food, while a candidate must have a name.
 */
const identifyAnswer = z.object({
  name: z.string().trim().max(200),
  description: z.string().max(600).nullable(),
  candidates: z
    .array(
      z.object({
        name: z.string().trim().min(1).max(200),
        description: z.string().max(600).nullable(),
        confidence: z.number().min(0).max(1),
      }),
    )
    .max(5),
});
export type DishIdentification = {
  name: string;
  description: string | null;
  candidates: { name: string; description?: string; confidence: number }[];
};

/**
 * A photo as the model reads it: an upload is shrunk straight from its
 * temporary file; HEIC, which sharp cannot read, is decoded first.
 */
async function modelImage(input: ImageInput): Promise<AiImage> {
  // A buffer carries no type of its own, so its bytes are sniffed; an upload is judged by the type
  // recorded with it.
  const heic = Buffer.isBuffer(input)
    ? sniffImageType(input) === 'image/heic'
    : input.type === 'image/heic';
  if (!heic) return prepareImage(Buffer.isBuffer(input) ? input : input.path);
  const bytes = Buffer.isBuffer(input) ? input : await input.read();
  // A failed decode becomes an input error, so the caller hears about the photo and not about the
  // decoder.
  const jpeg = await heicToJpeg(bytes).catch(() => {
    throw new InvalidInputError("That file couldn't be read as a photo.");
  });
  return prepareImage(jpeg);
}

/**
 * Keeps an address only when it starts with http or https, in either case, and holds no
 * whitespace; one without its scheme gives null.
 */
const httpUrl = (url: string | null) => (url && /^https?:\/\/\S+$/i.test(url) ? url : null);

/** What only a model can write: revisions, drafts from a name or a photo, and a dish's name. */
export class DraftsService {
  private readonly repo: RecipesRepository;

  constructor(
    db: Db,
    private readonly recipes: RecipesService,
    private readonly collections: CollectionsService,
    private readonly ai: AiProvider | undefined,
    private readonly now: () => Date,
  ) {
    this.repo = new RecipesRepository(db);
  }

  /** Revises the recipe in place; the state before is kept as a version, as every save keeps one. */
  async refine(
    user: User,
    id: string,
    instruction: string,
    research: boolean,
  ): Promise<{ recipe: Recipe; changeSummary: string }> {
    // Edit rights and the provider are settled before the recipe is read, so a refused request
    // costs no model call.
    await this.recipes.check(user, id, 'edit');
    const provider = requireProvider(this.ai, 'Asking for a change');
    const current = await this.recipes.get(user, id);
    // The request goes in as a JSON string, which keeps its quotes and line breaks inside one
    // quoted value.
    const answer = await provider.ask({
      task: 'refine_recipe',
      instructions:
        'You revise a family recipe as its cook asks, and change nothing the request does not ' +
        'call for: keep every other line and step as written. ' +
        (research
          ? 'Draw on what you know of the technique the request names before revising. '
          : '') +
        `${DRAFT_RULES} Give the whole revised recipe and a one- or two-sentence change_summary ` +
        `addressed to the cook.\n\nThe cook's request: ${JSON.stringify(instruction)}`,
      material: recipeAsText(current),
      schema: refineAnswer,
      maxTokens: 6000,
    });
    // The save body holds complete lists, renumbered from 0 and with each step's uses set to null.
    // That is why the model is asked for the whole recipe: a partial answer would replace the full
    // text.
    const recipe = await this.recipes.save(user, id, {
      ...saveBodyOf(answer.recipe),
      version_label: null,
    });
    return { recipe, changeSummary: answer.change_summary };
  }

  /** A new recipe drafted from a dish's name or a description of it (and its photo, when given). */
  async generate(
    user: User,
    request: { name?: string; description?: string; photos: ImageInput[] },
  ): Promise<Recipe> {
    // A blank name counts as none: a name of two spaces with the description "smoky bean stew"
    // gives "smoky bean stew", and with both blank the request is refused.
    const what = request.name?.trim() || request.description?.trim();
    if (!what) throw new InvalidInputError('Name a dish or describe it.');
    const provider = requireProvider(this.ai, 'Drafting a recipe');
    const photos = request.photos.slice(0, 1);
    // Only the first photo is prepared, and an unreadable HEIC throws here, before any file is
    // stored.
    const images = await Promise.all(photos.map((p) => modelImage(p)));
    // A full library refuses before the model is asked; the photo is stored first, the rows after.
    await this.recipes.requireRecipeRoomFor(user);
    const stored = await this.recipes.storePhotos(user.id, photos);
    // The await inside the try matters: returning the bare promise would let a rejection pass the
    // catch and leave the stored photo behind.
    try {
      return await this.draft(user, provider, what, request.name, images, stored);
    } catch (err) {
      await this.recipes.dropPhotos(stored);
      throw err;
    }
  }

  private async draft(
    user: User,
    provider: AiProvider,
    what: string,
    name: string | undefined,
    images: AiImage[],
    stored: StoredImage[],
  ): Promise<Recipe> {
    // The label repeats the test that chose the text in generate, so a description used in place
    // of a blank name is presented as a craving, not as a dish name.
    const answer = await provider.ask({
      task: 'generate_recipe',
      instructions:
        'You draft a dependable home-cooking recipe for the dish the material names or describes' +
        (images.length ? ' (its photo is attached)' : '') +
        `. ${DRAFT_RULES} In sources list up to five well-known published recipes or references ` +
        'the draft follows (title and web address when you are sure of it, else null); an empty ' +
        'list when it follows none in particular.',
      material: name?.trim() ? `Dish name: ${what}` : `What the cook is craving: ${what}`,
      images,
      schema: generateAnswer,
      maxTokens: 6000,
    });
    // The row starts with a title and empty lists because the save, the provenance and the photo
    // all need its id.
    const created = await this.recipes.create(user, {
      title: answer.recipe.title,
      status: 'needs_review',
      source: 'ai_generated',
      ingredients: [],
      steps: [],
    });
    // A source stays when it has a title or a usable address. One with a title and a malformed
    // address is kept, and its url is written as null below.
    const sources = answer.sources.filter((s) => s.title || httpUrl(s.url));
    await this.recipes.save(user, created.id, {
      ...saveBodyOf(answer.recipe),
      attributed_to: 'AI-generated draft',
    });
    // The verdict and the closing note follow the filtered list: three sources with one dropped
    // still give known_source and two matches, while none left gives likely_original.
    await this.repo.update(created.id, {
      provenance: JSON.stringify({
        status: 'checked',
        verdict: sources.length ? 'known_source' : 'likely_original',
        originality_confidence: null,
        notes:
          `Drafted by an AI model (${provider.model}). Check amounts, times and temperatures before you cook it.` +
          (sources.length ? ' It follows the recipes listed.' : ''),
        matches: sources.map((s) => ({
          title: s.title,
          source_name: null,
          url: httpUrl(s.url),
          similarity: null,
        })),
      }),
      updated_at: this.now().toISOString(),
    });
    // The recipe returned by create predates the save and the provenance, so without a photo it is
    // read again.
    return stored.length
      ? this.recipes.attachPhotos(user, created.id, stored)
      : this.recipes.get(user, created.id);
  }

  /**
   * Writes nothing: the answer goes straight back to the caller, and an empty name means no food
   * was seen.
   */
  async identify(photo: ImageInput, hint: string | undefined): Promise<DishIdentification> {
    const provider = requireProvider(this.ai, 'Identifying a dish');
    const answer = await provider.ask({
      task: 'identify_dish',
      instructions:
        'Name the dish in the photo as a home cook would call it. Give your best name, a one-line ' +
        'description, and up to four ranked candidates with a confidence from 0 to 1. When the ' +
        'photo shows no food, answer an empty name and no candidates.',
      ...(hint ? { material: `The cook's hint: ${hint}` } : {}),
      images: [await modelImage(photo)],
      schema: identifyAnswer,
      maxTokens: 1200,
    });
    // A candidate's null description is left out, since its type allows only a string or absence;
    // the main description may stay null.
    return {
      name: answer.name,
      description: answer.description,
      candidates: answer.candidates.map((c) => ({
        name: c.name,
        ...(c.description ? { description: c.description } : {}),
        confidence: c.confidence,
      })),
    };
  }

  /** A named dish, with its photo, kept in the "Want to make" list; needs no model. */
  async wantToMake(user: User, name: string, photos: ImageInput[]): Promise<Recipe> {
    const title = name.trim();
    if (!title) throw new InvalidInputError('Name the dish.');
    await this.recipes.requireRecipeRoomFor(user);
    const stored = await this.recipes.storePhotos(user.id, photos.slice(0, 1));
    let created: Recipe;
    // Until attachPhotos runs no recipe refers to the stored file, so a failed create has to
    // remove it here.
    try {
      created = await this.recipes.create(user, {
        title: title.slice(0, 300),
        status: 'confirmed',
        source: 'want_to_make',
        ingredients: [],
        steps: [],
      });
    } catch (err) {
      await this.recipes.dropPhotos(stored);
      throw err;
    }
    await this.collections.addToWantToMake(user, created.id);
    return stored.length ? this.recipes.attachPhotos(user, created.id, stored) : created;
  }
}
