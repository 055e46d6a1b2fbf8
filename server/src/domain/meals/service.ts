/*
 * Keeps a user's meal diary: it creates, lists, edits, illustrates and publishes meals, and turns
 * database records into the shape callers receive. Methods that act on one meal look it up by user
 * id and meal id together, and a miss becomes the same not-found error. Photo bytes sit in the
 * file store while their keys, sizes and captions sit in the database, so adding photos writes
 * files first and rows second, undoing the files if the rows fail. The optional model can then
 * write captions and a description from the stored photos.
 */
import type {
  Meal,
  MealCreateBody,
  MealPatchBody,
  MealPublishBody,
} from '@larkspoon/contract/meals';
import type { Db } from '../../db/connection.ts';
import {
  MealsRepository,
  type MealChanges,
  type MealPhotoRecord,
  type MealRecord,
} from '../../db/meals.ts';
import { withTransaction } from '../../db/transaction.ts';
import type { User } from '../../db/users.ts';
import { AppError, InvalidInputError, NotFoundError } from '../../errors.ts';
import type { PhotoRoom } from '../../files/store.ts';
import type { ImageInput } from '../../files/uploads.ts';
import { Access } from '../access.ts';
import { z } from 'zod';
import { prepareImage, requireProvider, type AiProvider } from '../../ai/index.ts';
import { requirePhotoBytes, type Quotas } from '../quotas.ts';
import type { PhotoFiles } from '../../files/photoFiles.ts';

const MEAL_GONE = 'That meal no longer exists.';
/** A model reads this many of a meal's photos at most; later ones keep their captions. */
const DESCRIBED_PHOTOS = 8;

/**
 * Captions are paired with photos by position. Nothing here ties the number of captions to the
 * number of photos, so `describe` has to cope with a list that is too short or too long.
 */
const describeAnswer = z.object({
  description: z.string(),
  captions: z.array(z.string()),
});

export class BlogNotReadyError extends AppError {
  override name = 'BlogNotReadyError';
  constructor() {
    super('blog_not_enabled', 409, 'Enable your blog and pick a username in Settings first.');
  }
}

export class MealsService {
  private readonly meals: MealsRepository;
  private readonly access: Access;

  /**
   * Both optional parts change what the methods do: without `ai`, `addPhotos` skips the captions,
   * and without `quotas` it skips the byte count inside its transaction.
   */
  constructor(
    private readonly db: Db,
    private readonly files: PhotoFiles,
    private readonly ai?: AiProvider,
    private readonly quotas?: Pick<Quotas, 'maxPhotoBytesPerUser'>,
  ) {
    this.meals = new MealsRepository(db);
    this.access = new Access(db);
  }

  /**
   * Photos keep the order in which they are passed in. Their URLs are signed anew on each call and
   * soon expire, so the result is for answering a request, not for storing.
   */
  private toWire(m: MealRecord, photos: MealPhotoRecord[]): Meal {
    return {
      id: m.id,
      name: m.name,
      description: m.description,
      is_restaurant: m.is_restaurant,
      place: m.place,
      cooked_on: m.cooked_on,
      recipe_id: m.recipe_id,
      ai_describe: m.ai_describe,
      photos: photos.map((p) => ({
        id: p.id,
        url: this.files.url(p.file_key),
        thumbnail_url: this.files.thumbnailUrl(p.file_key),
        ai_description: p.ai_description,
      })),
      blog_published: m.blog_published,
      blog_body: m.blog_body,
      created_at: m.created_at,
    };
  }

  private async withPhotos(m: MealRecord): Promise<Meal> {
    return this.toWire(m, (await this.meals.photosFor([m.id])).get(m.id) ?? []);
  }

  async list(user: User): Promise<Meal[]> {
    const all = await this.meals.list(user.id);
    // One lookup covers the photos of all the meals, instead of one per meal. A meal that has no
    // entry in the map gets an empty list.
    const photos = await this.meals.photosFor(all.map((m) => m.id));
    return all.map((m) => this.toWire(m, photos.get(m.id) ?? []));
  }

  async create(user: User, body: MealCreateBody): Promise<Meal> {
    // A place is kept only for a restaurant meal; for a home-made one it is dropped even if the
    // body carries it.
    const m = await this.meals.create(user.id, {
      name: body.name,
      ai_describe: body.ai_describe,
      is_restaurant: body.is_restaurant,
      place: body.is_restaurant ? body.place : null,
    });
    return this.toWire(m, []);
  }

  async get(user: User, id: string): Promise<Meal> {
    const m = await this.meals.findById(user.id, id);
    if (!m) throw new NotFoundError(MEAL_GONE);
    return this.withPhotos(m);
  }

  async update(user: User, id: string, body: MealPatchBody): Promise<Meal> {
    const m = await withTransaction(this.db, async (trx) => {
      // The recipe check uses the same transaction as the write. A null or absent `recipe_id`
      // skips it, so unlinking a recipe needs no access to that recipe.
      if (body.recipe_id) await this.access.requireReadableRecipes(user, [body.recipe_id], trx);
      // Only fields present in the body are copied. Undefined leaves a column alone, while null is
      // passed on as a new value, so a caller can clear the day or the recipe.
      const changes: MealChanges = {};
      if (body.name !== undefined) changes.name = body.name;
      if (body.cooked_on !== undefined) {
        // Compares text, which orders days correctly because `tomorrow` yields year-month-day. If
        // it is the 10th in UTC, the 11th passes and the 12th is refused.
        if (body.cooked_on !== null && body.cooked_on > tomorrow())
          throw new InvalidInputError('A meal cannot be made in the future.');
        changes.cooked_on = body.cooked_on;
      }
      if (body.is_restaurant !== undefined) changes.is_restaurant = body.is_restaurant;
      if (body.place !== undefined) changes.place = body.place;
      if (body.recipe_id !== undefined) changes.recipe_id = body.recipe_id;
      const updated = await this.meals.update(user.id, id, changes, trx);
      if (!updated) throw new NotFoundError(MEAL_GONE);
      return updated;
    });
    return this.withPhotos(m);
  }

  /** Stores the pictures and appends them to the meal; files stored for a failed change are removed again. */
  async addPhotos(user: User, id: string, pictures: ImageInput[], room?: PhotoRoom): Promise<Meal> {
    if (pictures.length === 0) throw new InvalidInputError('Choose at least one photo.');
    // Looked up before storing, so a missing meal costs no file writes. The lookup is repeated
    // inside the transaction because the meal may be deleted while the files are being stored.
    const meal = await this.meals.findById(user.id, id);
    if (!meal) throw new NotFoundError(MEAL_GONE);
    const stored = await this.files.store(user.id, pictures, room);
    try {
      await withTransaction(this.db, async (trx) => {
        if (!(await this.meals.findById(user.id, id, trx))) throw new NotFoundError(MEAL_GONE);
        // Must come before the rows are inserted, since it adds the new bytes to those already
        // counted. With a cap of 100 and 90 used, two files of 6 and 5 make 101 and the whole
        // upload is refused.
        if (this.quotas)
          await requirePhotoBytes(
            trx,
            this.quotas,
            user.id,
            stored.reduce((n, s) => n + s.bytes, 0),
          );
        await this.meals.addPhotos(user.id, id, stored, trx);
      });
    } catch (err) {
      // A removal that fails is ignored, so the caller still receives the error that stopped the
      // upload and the other files are still removed.
      await Promise.all(stored.map((s) => this.files.remove(s.key).catch(() => undefined)));
      throw err;
    }
    // A meal logged with "AI describe photos" gets its captions now, where a model is set up.
    // The photos are kept either way: a model that fails only leaves them without captions.
    if (meal.ai_describe && this.ai) {
      const described = await this.describe(user, id).catch(() => undefined);
      if (described) return described;
    }
    return this.get(user, id);
  }

  /**
   * Fresh captions for the photos (in order) and a description of the meal,
   * written by the configured model from the photos and the meal's name.
   */
  async describe(user: User, id: string): Promise<Meal> {
    const ai = requireProvider(this.ai, 'Describing a meal and its photos');
    const meal = await this.meals.findById(user.id, id);
    if (!meal) throw new NotFoundError(MEAL_GONE);
    const photos = ((await this.meals.photosFor([id])).get(id) ?? []).slice(0, DESCRIBED_PHOTOS);
    // `Promise.all` keeps the order, so image i belongs to photo i, which the caption pairing
    // below relies on. One unreadable file fails the whole call before the model is asked or
    // anything is written.
    const images = await Promise.all(
      photos.map(async (p) => prepareImage(await this.files.read(p.file_key))),
    );
    const answer = await ai.ask({
      task: 'describe_meal',
      instructions:
        "You write for a family's meal diary. Given the photos of one meal, taken in order while " +
        'it was made or eaten, write one short caption per photo (what it shows, at most 20 words) ' +
        'and a warm, factual description of the meal in two or three sentences. Describe only ' +
        'what the photos and the name show; never invent people, places or events.',
      material: [
        `Meal: ${meal.name}`,
        meal.is_restaurant ? `Eaten out${meal.place ? ` at ${meal.place}` : ''}.` : 'Made at home.',
        `Photos: ${photos.length}`,
      ].join('\n'),
      images,
      schema: describeAnswer,
      maxTokens: 1200,
    });
    // The model has already answered by now, so no transaction stays open during that slow call.
    // Captions and description are written together.
    await withTransaction(this.db, async (trx) => {
      for (const [i, p] of photos.entries()) {
        // A missing or blank caption stores null over the old one, and surplus captions are
        // ignored. With three photos and two captions, the third photo ends up with null.
        const caption = answer.captions[i]?.trim();
        await this.meals.setPhotoDescription(id, p.id, caption ? caption.slice(0, 500) : null, trx);
      }
      await this.meals.update(
        user.id,
        id,
        { description: answer.description.trim().slice(0, 4000) || null },
        trx,
      );
    });
    return this.get(user, id);
  }

  /** Publishing needs the blog switched on and a username; taking a post down is always allowed. */
  async publishBlog(user: User, id: string, body: MealPublishBody): Promise<Meal> {
    // Comes before the blog check, so a missing meal is reported as gone even to a user whose blog
    // is not set up.
    if (!(await this.meals.findById(user.id, id))) throw new NotFoundError(MEAL_GONE);
    if (body.published && !(user.blog_enabled && user.blog_username)) throw new BlogNotReadyError();
    const changes: MealChanges = { blog_published: body.published, blog_body: body.body };
    // Stamped on each publish, including a repeated one. Taking a post down leaves the earlier
    // stamp as it was.
    if (body.published) changes.blog_published_at = new Date().toISOString();
    const m = await this.meals.update(user.id, id, changes);
    if (!m) throw new NotFoundError(MEAL_GONE);
    return this.withPhotos(m);
  }
}

/** A day of slack for callers a time zone ahead of the service. */
function tomorrow(): string {
  return new Date(Date.now() + 24 * 3600 * 1000).toISOString().slice(0, 10);
}
