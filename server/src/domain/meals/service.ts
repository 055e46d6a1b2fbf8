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
import { Access } from '../search/access.ts';
import type { PhotoFiles } from './photos.ts';

const MEAL_GONE = 'That meal no longer exists.';

export class BlogNotReadyError extends AppError {
  override name = 'BlogNotReadyError';
  constructor() {
    super('blog_not_enabled', 409, 'Enable your blog and pick a username in Settings first.');
  }
}

export class MealsService {
  private readonly meals: MealsRepository;
  private readonly access: Access;

  constructor(
    private readonly db: Db,
    private readonly files: PhotoFiles,
  ) {
    this.meals = new MealsRepository(db);
    this.access = new Access(db);
  }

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
    const photos = await this.meals.photosFor(all.map((m) => m.id));
    return all.map((m) => this.toWire(m, photos.get(m.id) ?? []));
  }

  async create(user: User, body: MealCreateBody): Promise<Meal> {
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
      if (body.recipe_id) await this.access.requireReadableRecipes(user, [body.recipe_id], trx);
      const changes: MealChanges = {};
      if (body.name !== undefined) changes.name = body.name;
      if (body.cooked_on !== undefined) {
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
  async addPhotos(user: User, id: string, pictures: Buffer[]): Promise<Meal> {
    if (pictures.length === 0) throw new InvalidInputError('Choose at least one photo.');
    const meal = await this.meals.findById(user.id, id);
    if (!meal) throw new NotFoundError(MEAL_GONE);
    const keys: string[] = [];
    try {
      for (const picture of pictures) keys.push(await this.files.store(user.id, picture));
      await withTransaction(this.db, async (trx) => {
        if (!(await this.meals.findById(user.id, id, trx))) throw new NotFoundError(MEAL_GONE);
        await this.meals.addPhotos(user.id, id, keys, trx);
      });
    } catch (err) {
      await Promise.all(keys.map((k) => this.files.remove(k).catch(() => undefined)));
      throw err;
    }
    return this.get(user, id);
  }

  /** Publishing needs the blog switched on and a username; taking a post down is always allowed. */
  async publishBlog(user: User, id: string, body: MealPublishBody): Promise<Meal> {
    if (!(await this.meals.findById(user.id, id))) throw new NotFoundError(MEAL_GONE);
    if (body.published && !(user.blog_enabled && user.blog_username)) throw new BlogNotReadyError();
    const changes: MealChanges = { blog_published: body.published, blog_body: body.body };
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
