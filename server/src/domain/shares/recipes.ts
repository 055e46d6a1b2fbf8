/*
 * Moves recipes out of their owner's library by copy, share link or publication. Signed-in calls
 * pass through the access check or act on the user's own rows, while link and public calls rely on
 * the token or the public flag instead; only then is the row loaded and turned into a record. Both
 * ways of copying end in one transaction that writes the recipe, its lines, steps, photos and tags
 * under new ids. Both read-only views share one path that puts linked recipes inline.
 */
import { randomUUID } from 'node:crypto';
import type { Recipe, SharedRecipe } from '@larkspoon/contract';
import type { Db } from '../../db/connection.ts';
import { CollectionsRepository } from '../../db/collections.ts';
import { RecipesRepository } from '../../db/recipes.ts';
import type { RecipeDbRow } from '../../db/schema.ts';
import { TagsRepository } from '../../db/tags.ts';
import { withTransaction } from '../../db/transaction.ts';
import { UsersRepository, type User } from '../../db/users.ts';
import { NotFoundError } from '../../errors.ts';
import type { PhotoStore } from '../../files/index.ts';
import { DEFAULT_QUOTAS } from '../../config.ts';
import {
  fillPhotoSizes,
  requirePhotoRoomForCopy,
  requireRecipeRoom,
  type Quotas,
} from '../quotas.ts';
import { withSubRecipesInline } from '../recipes/inline.ts';
import { RecipeRecords } from '../recipes/records.ts';
import { COLLECTION_NOT_FOUND, openToEveryone, RECIPE_NOT_FOUND, ShareAccess } from '../access.ts';
import { publishRefusal } from './publishing.ts';
import { toSharedRecipe } from './records.ts';
import { SharesService } from './service.ts';

/**
 * One text covers a missing, unpublished, trashed or archived recipe, so a visitor can't tell
 * which of these it is.
 */
export const PUBLIC_NOT_FOUND = "This recipe isn't public, or it no longer exists.";

/** Copies, share links, publishing and the public page: recipes leaving their owner's library. */
export class SharedRecipes {
  private readonly recipes: RecipesRepository;
  private readonly records: RecipeRecords;
  private readonly access: ShareAccess;
  private readonly shares: SharesService;
  private readonly users: UsersRepository;
  /**
   * Used directly only to fill in photo sizes before a copy; `records` gets the same store.
   */
  private readonly files: PhotoStore;

  /**
   * `now` can be passed in, so the times written here follow the caller's clock.
   */
  constructor(
    private readonly db: Db,
    files: PhotoStore,
    private readonly now: () => Date = () => new Date(),
    private readonly quotas: Quotas = DEFAULT_QUOTAS,
  ) {
    this.files = files;
    this.recipes = new RecipesRepository(db);
    this.records = new RecipeRecords(db, files);
    this.access = new ShareAccess(db);
    this.shares = new SharesService(db);
    this.users = new UsersRepository(db);
  }

  /**
   * Checks no rights: callers settle access, by user or by token, before or right after asking for
   * the row. An id without a row becomes a 404 here.
   */
  private async row(id: string): Promise<RecipeDbRow> {
    const row = await this.recipes.findById(id);
    if (!row) throw new NotFoundError(RECIPE_NOT_FOUND);
    return row;
  }

  /** GET /shared/{token} */
  async openLink(token: string): Promise<SharedRecipe> {
    const { id } = await this.shares.openLink(token);
    return this.readOnly(await this.row(id));
  }

  /** A share link's or public page's record: the link names one recipe, so linked ones come inline. */
  private async readOnly(row: RecipeDbRow): Promise<SharedRecipe> {
    // A visitor may have no account, so the record is built as its owner sees it. Lines and steps
    // are read separately because they must pass through the inlining together.
    const [full, contents] = await Promise.all([
      this.records.full(row, row.owner_id),
      this.recipes
        .lines(row.id)
        .then(async (lines) => ({ lines, steps: await this.recipes.steps(row.id) })),
    ]);
    // The constant `true` puts every linked recipe inline, whoever owns it, as the visitor has no
    // access to follow a link.
    const inline = await withSubRecipesInline(this.recipes, contents, () => true);
    // The spread comes first so that the inlined lines and steps replace those in `full`.
    return toSharedRecipe({ ...full, ingredients: inline.lines, steps: inline.steps });
  }

  /** POST /shared/{token}/copy */
  async copyFromLink(
    user: User,
    token: string,
    collectionId: string | null | undefined,
  ): Promise<Recipe> {
    const { id } = await this.shares.openLink(token);
    return this.copyRow(user, await this.row(id), collectionId);
  }

  /** POST /recipes/{id}/copy: anything the user may read, their own recipes included. */
  async copy(user: User, id: string, collectionId: string | null | undefined): Promise<Recipe> {
    // Has to come before `copyRow`, which asks nothing about the source. A user with no access
    // gets the same 404 as for a missing recipe.
    await this.access.recipe(user, id, 'read');
    return this.copyRow(user, await this.row(id), collectionId);
  }

  /**
   * A new recipe of the user's own, with the original's contents, status, tags
   * (from the user's own catalogue) and photos, and nothing that leads back:
   * no versions, cook log, ratings, shares or public page.
   */
  private async copyRow(
    user: User,
    source: RecipeDbRow,
    collectionId: string | null | undefined,
  ): Promise<Recipe> {
    // The copy's photos are counted at the sizes the original's rows give.
    await fillPhotoSizes(this.db, this.files, source.owner_id);
    await fillPhotoSizes(this.db, this.files, user.id);
    const row = await withTransaction(this.db, async (trx) => {
      // Asked before the insert, so a full library is refused with nothing written.
      await requireRecipeRoom(trx, this.quotas, user.id);
      const collection = collectionId
        ? await this.access.collection(user, collectionId, 'edit', trx)
        : undefined;
      // Edit rights on someone else's library also pass the check above, but the copy belongs to
      // `user`, so it may only be filed in a collection of theirs. Others are answered as if
      // missing.
      if (collection && collection.owner_id !== user.id)
        throw new NotFoundError(COLLECTION_NOT_FOUND);
      // One moment serves the recipe, its photo rows and its favorite mark, so their times agree.
      const at = this.now().toISOString();
      const copy = await this.recipes.insert(
        {
          id: randomUUID(),
          owner_id: user.id,
          title: source.title,
          description: source.description,
          servings: source.servings,
          prep_minutes: source.prep_minutes,
          cook_minutes: source.cook_minutes,
          total_minutes: source.total_minutes,
          family_side: source.family_side,
          attributed_to: source.attributed_to,
          status: source.status,
          source: source.source,
          source_url: source.source_url,
          extraction_warnings: source.extraction_warnings,
          provenance: source.provenance,
          created_at: at,
          updated_at: at,
        },
        trx,
      );

      // A linked recipe stays linked in its own library only; anywhere else it comes along inline.
      const contents = await withSubRecipesInline(
        this.recipes,
        {
          lines: await this.recipes.lines(source.id, trx),
          steps: await this.recipes.steps(source.id, trx),
        },
        () => source.owner_id !== user.id,
        trx,
      );
      // Old line id to new one. It must be filled before the steps are mapped, because steps refer
      // to lines by id.
      const lineIds = new Map<string, string>();
      const lines = contents.lines.map((l) => {
        const id = randomUUID();
        lineIds.set(l.id, id);
        return { ...l, id };
      });
      // An old id with no copied line is dropped: if a step uses a, b and x, and only a and b were
      // mapped to p and q, the new step uses p and q.
      const steps = contents.steps.map((s) => ({
        ...s,
        id: randomUUID(),
        uses_ingredient_ids: s.uses_ingredient_ids.flatMap((old) => lineIds.get(old) ?? []),
      }));
      await this.recipes.replaceContent(copy.id, lines, steps, trx);

      // Stored files never change, so the copy's photo rows may name the same
      // files; a file is removed only once no photo row names it.
      const images = await this.recipes.images(source.id, trx);
      // The recipe and its lines are already written under `trx` here, so a refusal must leave the
      // callback as an error and not be caught inside it.
      await requirePhotoRoomForCopy(trx, this.quotas, user.id, images);
      await this.recipes.addImages(
        images.map((i) => ({ ...i, id: randomUUID(), recipe_id: copy.id, created_at: at })),
        trx,
      );

      const tags = new TagsRepository(this.db);
      // Tags are matched by facet and value, not by id, since the source's tags may belong to
      // another user's catalogue.
      for (const t of await tags.listForRecipe(source.id, trx)) {
        const own = await tags.findOrCreate(user.id, t.facet, t.value, trx);
        await tags.attach(own.id, [copy.id], trx);
      }

      // Favorites are a mark kept per user and recipe, not a membership row, so that collection
      // needs its own branch. Without a collection neither branch runs.
      if (collection?.kind === 'favorites')
        await this.recipes.setFavorite(user.id, copy.id, true, at, trx);
      else if (collection)
        await new CollectionsRepository(this.db).addRecipe(collection.id, copy.id, trx);
      return copy;
    });
    // Read after the transaction, so that the record includes the lines, photos and tags written
    // in it.
    return this.records.full(row, user.id);
  }

  /** POST /recipes/{id}/publish */
  async publish(user: User, id: string): Promise<Recipe> {
    await this.access.recipe(user, id, 'owner');
    // The refusal check needs the full record, as it looks inside `provenance` for its status and
    // verdict.
    const current = await this.records.full(await this.row(id), user.id);
    const refusal = publishRefusal(user, current);
    if (refusal) throw refusal;
    const at = this.now().toISOString();
    // Publishing an already public recipe passes the same checks again and moves `published_at` to
    // now.
    const row = await this.recipes.update(id, { is_public: 1, published_at: at, updated_at: at });
    if (!row) throw new NotFoundError(RECIPE_NOT_FOUND);
    return this.records.full(row, user.id);
  }

  /** POST /recipes/{id}/unpublish: the public page goes at once. */
  async unpublish(user: User, id: string): Promise<Recipe> {
    // Only ownership is asked: the terms, status and credit that publishing needs don't stand in
    // the way of taking a recipe back.
    await this.access.recipe(user, id, 'owner');
    const row = await this.recipes.update(id, {
      is_public: 0,
      published_at: null,
      updated_at: this.now().toISOString(),
    });
    if (!row) throw new NotFoundError(RECIPE_NOT_FOUND);
    return this.records.full(row, user.id);
  }

  /** POST /me/accept-publish-terms; accepting again keeps the first time. */
  async acceptPublishTerms(user: User): Promise<User> {
    // Returns the user as passed in, without a write, which is what keeps the first time.
    if (user.publish_terms_accepted_at) return user;
    const updated = await this.users.update(user.id, {
      publish_terms_accepted_at: this.now().toISOString(),
    });
    if (!updated) throw new NotFoundError('Your account no longer exists.');
    return updated;
  }

  /** GET /public/recipes/{id}: published recipes still in their owner's library. */
  async publicRecipe(id: string): Promise<SharedRecipe> {
    const row = await this.recipes.findById(id);
    // Being public isn't enough: a recipe with `is_public` 1 and a `trashed_at` time counts as
    // hidden and answers 404, though its flag stays set.
    const hidden = row !== undefined && (row.trashed_at !== null || row.archived_at !== null);
    if (!row || !openToEveryone({ hidden, is_public: row.is_public === 1 })) {
      throw new NotFoundError(PUBLIC_NOT_FOUND);
    }
    return this.readOnly(row);
  }
}
