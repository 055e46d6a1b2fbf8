import { randomUUID } from 'node:crypto';
import type { Recipe, RecipeRow, Tag, TagRef } from '@larkspoon/contract';
import type {
  RatingSummary,
  RecipeListQuery,
  RecipeNewBody,
  RecipeSaveBody,
  VersionDetail,
  VersionEntry,
} from '@larkspoon/contract/recipeCalls';
import { CollectionsRepository } from '../../db/collections.ts';
import type { Db } from '../../db/connection.ts';
import {
  RecipesRepository,
  type RecipeRowChanges,
  type StoredLine,
  type StoredStep,
} from '../../db/recipes.ts';
import {
  AutoVersionsRepository,
  packSnapshot,
  RecipeVersionsRepository,
} from '../../db/recipes-versions.ts';
import type { RecipeDbRow } from '../../db/schema.ts';
import { withTransaction, type Trx } from '../../db/transaction.ts';
import type { User } from '../../db/users.ts';
import { DEFAULT_QUOTAS, type SecurityConfig } from '../../config.ts';
import { AppError, EditConflictError, NotFoundError } from '../../errors.ts';
import { photoRoom, requirePhotoBytes, requireRecipeRoom } from '../quotas.ts';
import {
  storeImages,
  type ImageInput,
  type PhotoRoom,
  type PhotoStore,
  type StoredImage,
} from '../../files/index.ts';
import { addTagToRecipe, removeTagFromRecipe } from '../tags/service.ts';
import {
  COLLECTION_NOT_FOUND,
  RECIPE_NOT_FOUND,
  RecipeAccess,
  ShareAccess,
  type AccessNeed,
} from '../access.ts';
import { buildLines, buildSteps } from './lines.ts';
import { withSubRecipesInline } from './inline.ts';
import { keepSoundLinks, requireSoundLinks } from './links.ts';
import { RecipeRecords } from './records.ts';
import { autoVersionsToThin } from './versionThinning.ts';

type Quotas = SecurityConfig['quotas'];
import {
  describeChanges,
  parseSnapshot,
  snapshotOf,
  SNAPSHOT_FIELDS,
  toWireSnapshot,
  type Snapshot,
} from './versions.ts';

/** Trashed recipes are deleted for good this long after they were trashed. */
export const TRASH_RETENTION_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

const VERSION_GONE = 'That version no longer exists.';

const READABLE_DATE = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});
/** "4 January 2027". */
function readableDate(at: Date): string {
  return READABLE_DATE.format(at);
}
const PHOTO_GONE = 'That photo no longer exists.';

/** The recipe store's rules: saving with versions, the archive and trash, photos, favourites, ratings and tags. */
export class RecipesService {
  private readonly recipes: RecipesRepository;
  private readonly versions: RecipeVersionsRepository;
  private readonly access: RecipeAccess;
  private readonly shares: ShareAccess;
  readonly records: RecipeRecords;

  constructor(
    private readonly db: Db,
    private readonly files: PhotoStore,
    private readonly now: () => Date = () => new Date(),
    private readonly quotas: Quotas = DEFAULT_QUOTAS,
  ) {
    this.recipes = new RecipesRepository(db);
    this.versions = new RecipeVersionsRepository(db);
    this.access = new RecipeAccess(db);
    this.shares = new ShareAccess(db);
    this.records = new RecipeRecords(db, files);
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  /**
   * Automatic versions thin out as they age and within the bytes a recipe and
   * its library may keep (the oldest go first; those in `keep`, such as the one
   * just written, stay).
   * Named ones are never thinned.
   */
  private async thinAutoVersions(
    recipeId: string,
    ownerId: string,
    keep: string[],
    trx: Trx,
  ): Promise<void> {
    const autos = new AutoVersionsRepository();
    const all = await autos.list(recipeId, trx);
    const drop = new Set(
      autoVersionsToThin(all, this.now(), this.quotas.maxVersionsPerRecipe).filter(
        (id) => !keep.includes(id),
      ),
    );
    let total = await this.versions.recipeBytes(recipeId, trx);
    for (const v of all) if (drop.has(v.id)) total -= v.bytes;
    const oldestFirst = all
      .filter((v) => !drop.has(v.id) && !keep.includes(v.id))
      .sort((a, b) => a.created_at.localeCompare(b.created_at));
    for (const v of oldestFirst) {
      if (total <= this.quotas.maxVersionBytesPerRecipe) break;
      drop.add(v.id);
      total -= v.bytes;
    }
    if (drop.size > 0) await autos.remove([...drop], trx);
    await this.roomForVersions(ownerId, 0, keep, trx);
  }

  /**
   * Lets the library's oldest automatic versions go (never those in `keep`)
   * until `adding` more bytes fit within its limit; whether they now do.
   */
  private async roomForVersions(
    ownerId: string,
    adding: number,
    keep: string[],
    trx: Trx,
  ): Promise<boolean> {
    const autos = new AutoVersionsRepository();
    const limit = this.quotas.maxVersionBytesPerUser;
    let total = await this.versions.ownerBytes(ownerId, trx);
    while (total + adding > limit) {
      const oldest = await autos.oldestOfOwner(ownerId, keep, 200, trx);
      if (oldest.length === 0) return false;
      const ids: string[] = [];
      for (const v of oldest) {
        if (total + adding <= limit) break;
        ids.push(v.id);
        total -= v.bytes;
      }
      await autos.remove(ids, trx);
    }
    return true;
  }

  /** A user's library holds at most so many recipes (trash included: it still takes room). */
  async requireRecipeRoom(ownerId: string, trx: Trx, adding = 1): Promise<void> {
    await requireRecipeRoom(trx, this.quotas, ownerId, adding);
  }

  /** Refuses early, before costly work, a new recipe the caller's own library has no room for. */
  async requireRecipeRoomFor(user: User): Promise<void> {
    await requireRecipeRoom(this.db, this.quotas, user.id);
  }

  /**
   * Refuses early what `need` does not allow (before an upload is read, say),
   * and with `photoRoom` a recipe whose library has no photo storage left
   * (answering the room, for `addImages`).
   */
  async check(
    user: User,
    id: string,
    need: AccessNeed,
    { photoRoom: room = false }: { photoRoom?: boolean } = {},
  ): Promise<PhotoRoom | undefined> {
    const { row } = await this.access.require(user, id, need);
    return room ? photoRoom(this.db, this.files, this.quotas, row.owner_id) : undefined;
  }

  /**
   * The record as the user may see it. Someone the recipe is shared with to
   * read, who cannot see a recipe one of its lines stands for, gets that
   * recipe's lines and steps inline; an editor keeps the link as it is.
   */
  async get(user: User, id: string): Promise<Recipe> {
    const { row, level } = await this.access.require(user, id, 'read');
    const full = await this.records.full(row, user.id);
    if (level !== 'read' || !full.ingredients.some((l) => l.recipe_id)) return full;
    const unseen = new Set<string>();
    for (const l of full.ingredients) {
      if (!l.recipe_id) continue;
      const seen = await this.shares
        .recipe(user, l.recipe_id, 'read')
        .then(() => true)
        .catch(() => false);
      if (!seen) unseen.add(l.recipe_id);
    }
    if (unseen.size === 0) return full;
    const inline = await withSubRecipesInline(
      this.recipes,
      { lines: await this.recipes.lines(id), steps: await this.recipes.steps(id) },
      (sub) => unseen.has(sub),
    );
    return {
      ...full,
      ingredients: inline.lines.map(({ sub_recipe_id, ...l }) => ({
        ...l,
        recipe_id: sub_recipe_id ?? null,
      })),
      steps: inline.steps,
    };
  }

  /** The caller's library, archive or trash. */
  async list(user: User, query: RecipeListQuery): Promise<RecipeRow[]> {
    const kind = query.trashed ? 'trashed' : query.archived ? 'archived' : 'library';
    return this.records.rows(await this.recipes.list(user.id, kind), kind === 'trashed');
  }

  /** A new recipe in the caller's library or one shared with edit rights, optionally filed into a collection there. */
  async create(user: User, body: RecipeNewBody): Promise<Recipe> {
    const row = await withTransaction(this.db, async (trx) => {
      const ownerId = await this.shares.requireLibraryWrite(user, body.target_owner_id, trx);
      await this.requireRecipeRoom(ownerId, trx);
      const collection = body.collection_id
        ? await this.shares.collection(user, body.collection_id, 'edit', trx)
        : undefined;
      if (collection && collection.owner_id !== ownerId)
        throw new NotFoundError(COLLECTION_NOT_FOUND);
      const at = this.stamp();
      const created = await this.recipes.insert(
        {
          id: randomUUID(),
          owner_id: ownerId,
          title: body.title,
          status: body.status,
          source: body.source,
          family_side: 'unknown',
          created_at: at,
          updated_at: at,
        },
        trx,
      );
      const lines = buildLines(body.ingredients);
      await requireSoundLinks(
        this.recipes,
        this.shares,
        user,
        { id: null, owner_id: ownerId, title: created.title },
        lines,
        trx,
      );
      await this.recipes.replaceContent(created.id, lines, buildSteps(body.steps, lines), trx);
      if (collection?.kind === 'favorites')
        await this.recipes.setFavorite(user.id, created.id, true, at, trx);
      else if (collection)
        await new CollectionsRepository(this.db).addRecipe(collection.id, created.id, trx);
      return created;
    });
    return this.records.full(row, user.id);
  }

  /**
   * Takes the recipe's row for this transaction (PostgreSQL holds the row lock
   * until commit), so two saves of one recipe run one after the other: each
   * keeps the state the other left, and version numbers never collide.
   */
  private async lock(id: string, at: string, trx: Trx): Promise<RecipeDbRow> {
    const row = await this.recipes.update(id, { updated_at: at }, trx);
    if (!row) throw new NotFoundError(RECIPE_NOT_FOUND);
    return row;
  }

  private async snapshot(row: RecipeDbRow, trx: Trx): Promise<Snapshot> {
    return snapshotOf(
      row,
      await this.recipes.lines(row.id, trx),
      await this.recipes.steps(row.id, trx),
    );
  }

  /**
   * The editor's save, or a partial one. What it replaces is kept as an
   * automatic version (when the contents change at all); a `version_label`
   * keeps the saved state as a named version too.
   */
  async save(user: User, id: string, body: RecipeSaveBody): Promise<Recipe> {
    type Saved = { row: RecipeDbRow } | { conflict: string };
    const saved = await withTransaction<Saved>(this.db, async (trx) => {
      await this.access.require(user, id, 'edit', trx);
      const at = this.stamp();
      let current: RecipeDbRow;
      if (body.base_updated_at !== undefined) {
        // Changed since the edit began: nothing is overwritten.
        const unchanged = await this.recipes.updateUnlessChangedSince(
          id,
          new Date(body.base_updated_at).toISOString(),
          { updated_at: at },
          trx,
        );
        if (!unchanged) return { conflict: await this.keepConflictingEdit(user, id, body, trx) };
        current = unchanged;
      } else {
        current = await this.lock(id, at, trx);
      }
      const before = await this.snapshot(current, trx);
      const changes: RecipeRowChanges = { updated_at: at };
      for (const key of SNAPSHOT_FIELDS) {
        const value = body[key];
        if (value !== undefined) Object.assign(changes, { [key]: value });
      }
      if (body.status !== undefined) changes.status = body.status;
      const updated = (await this.recipes.update(id, changes, trx)) ?? current;
      const content = await this.offeredContent(id, body, before, trx);
      if (content) {
        const kept = new Set(before.ingredients.flatMap((l) => (l.recipe_id ? [l.recipe_id] : [])));
        await requireSoundLinks(this.recipes, this.shares, user, updated, content.lines, trx, kept);
        await this.recipes.replaceContent(id, content.lines, content.steps, trx);
      }
      const after = await this.snapshot(updated, trx);
      const changed = describeChanges(before, after);
      if (changed !== null) {
        const autoId = randomUUID();
        await this.versions.add(
          {
            id: autoId,
            recipe_id: id,
            kind: 'auto',
            note: null,
            title: before.title,
            snapshot: JSON.stringify(before),
            author_id: user.id,
            changes: changed,
            created_at: at,
          },
          trx,
        );
        await this.thinAutoVersions(id, current.owner_id, [autoId], trx);
      }
      const label = body.version_label?.trim();
      if (label) {
        const bytes = packSnapshot(JSON.stringify(after)).bytes;
        if (!(await this.roomForVersions(current.owner_id, bytes, [], trx)))
          throw new AppError(
            'version_limit',
            409,
            `Named versions can't be kept: this library's versions have reached their limit of ${sizeText(this.quotas.maxVersionBytesPerUser)}. Save without a version name.`,
          );
        await this.versions.add(
          {
            id: randomUUID(),
            recipe_id: id,
            kind: 'named',
            note: label,
            title: after.title,
            snapshot: JSON.stringify(after),
            author_id: user.id,
            changes: changed,
            created_at: at,
          },
          trx,
        );
      }
      return { row: updated };
    });
    if ('conflict' in saved) throw new EditConflictError(saved.conflict);
    return this.records.full(saved.row, user.id);
  }

  /** The lists a save sends, built for storing; undefined when it sends neither. */
  private async offeredContent(
    id: string,
    body: RecipeSaveBody,
    before: Snapshot,
    trx: Trx,
  ): Promise<{ lines: StoredLine[]; steps: StoredStep[] } | undefined> {
    if (body.ingredients === undefined && body.steps === undefined) return undefined;
    const lines =
      body.ingredients !== undefined
        ? buildLines(body.ingredients)
        : await this.recipes.lines(id, trx);
    const steps = buildSteps(
      body.steps ?? before.steps.map((s, i) => ({ ...s, order_index: i })),
      lines,
    );
    return { lines, steps };
  }

  /**
   * An edit begun before the recipe's latest change: the recipe stays as it is and
   * the edit is kept beside it as a named version. Answers the version's name.
   */
  private async keepConflictingEdit(
    user: User,
    id: string,
    body: RecipeSaveBody,
    trx: Trx,
  ): Promise<string> {
    const current = await this.recipes.hold(id, trx);
    if (!current) throw new NotFoundError(RECIPE_NOT_FOUND);
    const standing = await this.snapshot(current, trx);
    const fields: RecipeDbRow = { ...current };
    for (const key of SNAPSHOT_FIELDS) {
      const value = body[key];
      if (value !== undefined) Object.assign(fields, { [key]: value });
    }
    const content = await this.offeredContent(id, body, standing, trx);
    const offered = content
      ? snapshotOf(fields, content.lines, content.steps)
      : { ...snapshotOf(fields, [], []), ingredients: standing.ingredients, steps: standing.steps };
    const at = this.now();
    const label = `Edited offline on ${readableDate(at)}`;
    await this.versions.add(
      {
        id: randomUUID(),
        recipe_id: id,
        kind: 'named',
        note: label,
        title: offered.title,
        snapshot: JSON.stringify(offered),
        author_id: user.id,
        changes: describeChanges(standing, offered),
        created_at: at.toISOString(),
      },
      trx,
    );
    return label;
  }

  async listVersions(user: User, id: string, includeAuto: boolean): Promise<VersionEntry[]> {
    await this.access.require(user, id, 'edit');
    const rows = await this.versions.list(id, includeAuto);
    return rows.map((v) => ({
      id: v.id,
      version_no: v.version_no,
      kind: v.kind,
      note: v.note,
      title: v.title,
      created_at: v.created_at,
      author_name: v.author_name,
      changes: v.changes,
    }));
  }

  async version(user: User, id: string, versionNo: number): Promise<VersionDetail> {
    await this.access.require(user, id, 'edit');
    const v = await this.versions.find(id, versionNo);
    const snapshot = v && parseSnapshot(v.snapshot);
    if (!v || !snapshot) throw new NotFoundError(VERSION_GONE);
    return { version_no: v.version_no, snapshot: toWireSnapshot(snapshot) };
  }

  /** Puts a version back, after keeping the recipe as it is now, so the restore can be undone. The review state stays. */
  async restoreVersion(user: User, id: string, versionNo: number): Promise<Recipe> {
    const row = await withTransaction(this.db, async (trx) => {
      await this.access.require(user, id, 'edit', trx);
      const v = await this.versions.find(id, versionNo, trx);
      const chosen = v && parseSnapshot(v.snapshot);
      if (!v || !chosen) throw new NotFoundError(VERSION_GONE);
      const at = this.stamp();
      const current = await this.lock(id, at, trx);
      const before = await this.snapshot(current, trx);
      const autoId = randomUUID();
      await this.versions.add(
        {
          id: autoId,
          recipe_id: id,
          kind: 'auto',
          note: null,
          title: before.title,
          snapshot: JSON.stringify(before),
          author_id: user.id,
          changes: `Before restoring version ${versionNo}.`,
          created_at: at,
        },
        trx,
      );
      await this.thinAutoVersions(id, current.owner_id, [autoId, v.id], trx);
      const fields: RecipeRowChanges = { updated_at: at };
      for (const key of SNAPSHOT_FIELDS) Object.assign(fields, { [key]: chosen[key] });
      const updated = (await this.recipes.update(id, fields, trx)) ?? current;
      const lines = await keepSoundLinks(
        this.recipes,
        this.shares,
        user,
        updated,
        buildLines(chosen.ingredients.map((l, i) => ({ ...l, order_index: i }))),
        trx,
      );
      await this.recipes.replaceContent(
        id,
        lines,
        buildSteps(
          chosen.steps.map((s, i) => ({ ...s, order_index: i })),
          lines,
        ),
        trx,
      );
      return updated;
    });
    return this.records.full(row, user.id);
  }

  // --- archive, trash, deletion -------------------------------------------------

  async archive(user: User, id: string): Promise<Recipe> {
    return this.setPlace(user, id, { archived_at: this.stamp(), trashed_at: null });
  }

  async trash(user: User, id: string): Promise<Recipe> {
    return this.setPlace(user, id, { trashed_at: this.stamp() });
  }

  /** Back into the library, from the archive or the trash. */
  async restore(user: User, id: string): Promise<Recipe> {
    return this.setPlace(user, id, { archived_at: null, trashed_at: null });
  }

  private async setPlace(
    user: User,
    id: string,
    place: Pick<RecipeRowChanges, 'archived_at' | 'trashed_at'>,
  ): Promise<Recipe> {
    const row = await withTransaction(this.db, async (trx) => {
      const { row: current } = await this.access.require(user, id, 'owner', trx);
      return (
        (await this.recipes.update(id, { ...place, updated_at: this.stamp() }, trx)) ?? current
      );
    });
    return this.records.full(row, user.id);
  }

  async delete(user: User, id: string): Promise<void> {
    await this.access.require(user, id, 'owner');
    await this.deleteForGood([id]);
  }

  async emptyTrash(user: User): Promise<number> {
    return this.deleteForGood(await this.recipes.trashedSince(null, user.id));
  }

  /** Deletes every recipe whose time in the trash is up; answers how many. */
  async purgeExpiredTrash(): Promise<number> {
    const cutoff = new Date(this.now().getTime() - TRASH_RETENTION_DAYS * DAY_MS).toISOString();
    return this.deleteForGood(await this.recipes.trashedSince(cutoff));
  }

  /** Rows go in one transaction (their lines, photos, logs… by cascade); the files after it, unless something still names them. */
  private async deleteForGood(ids: string[]): Promise<number> {
    if (ids.length === 0) return 0;
    const { count, keys } = await withTransaction(this.db, async (trx) => {
      const keys = await this.recipes.fileKeysOf(ids, trx);
      return { count: await this.recipes.deleteMany(ids, trx), keys };
    });
    await this.removeUnusedFiles(keys);
    return count;
  }

  async removeUnusedFiles(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    const inUse = await this.recipes.fileKeysInUse(keys);
    await this.files.remove(keys.filter((k) => !inUse.has(k)));
  }

  // --- photos ------------------------------------------------------------------

  /** Stores the pictures and their rows together: when the rows fail, the files go again. */
  async addImages(
    user: User,
    id: string,
    pictures: ImageInput[],
    room?: PhotoRoom,
  ): Promise<Recipe> {
    const { row: recipe } = await this.access.require(user, id, 'edit');
    // The photos take room in the library they land in, whoever adds them.
    return this.attachPhotos(user, id, await this.storePhotos(recipe.owner_id, pictures, room));
  }

  /** Stores pictures for a recipe of `ownerId`'s library, all or none, within its photo storage. */
  async storePhotos(
    ownerId: string,
    pictures: ImageInput[],
    room?: PhotoRoom,
  ): Promise<StoredImage[]> {
    if (pictures.length === 0) return [];
    return storeImages(
      this.files,
      pictures,
      room ?? (await photoRoom(this.db, this.files, this.quotas, ownerId)),
    );
  }

  /** Removes pictures stored for a recipe that did not come about. */
  async dropPhotos(stored: StoredImage[]): Promise<void> {
    await this.files.remove(stored.flatMap((s) => [s.path, s.thumbPath]));
  }

  /** Gives a recipe pictures already stored; when that fails, the files go again. */
  async attachPhotos(user: User, id: string, stored: StoredImage[]): Promise<Recipe> {
    try {
      const row = await withTransaction(this.db, async (trx) => {
        const { row } = await this.access.require(user, id, 'edit', trx);
        await requirePhotoBytes(
          trx,
          this.quotas,
          row.owner_id,
          stored.reduce((n, s) => n + s.bytes, 0),
        );
        const start = await this.recipes.nextImageIndex(id, trx);
        const at = this.stamp();
        await this.recipes.addImages(
          stored.map((s, i) => ({
            id: randomUUID(),
            recipe_id: id,
            file_key: s.path,
            thumb_key: s.thumbPath,
            content_type: s.contentType,
            order_index: start + i,
            byte_size: s.bytes,
            created_at: at,
          })),
          trx,
        );
        return row;
      });
      return await this.records.full(row, user.id);
    } catch (err) {
      await this.dropPhotos(stored);
      throw err;
    }
  }

  async removeImage(user: User, id: string, imageId: string): Promise<Recipe> {
    const { row, removed } = await withTransaction(this.db, async (trx) => {
      const { row } = await this.access.require(user, id, 'owner', trx);
      return { row, removed: await this.recipes.removeImage(id, imageId, trx) };
    });
    if (!removed) throw new NotFoundError(PHOTO_GONE);
    await this.removeUnusedFiles(
      removed.thumb_key ? [removed.file_key, removed.thumb_key] : [removed.file_key],
    );
    return this.records.full(row, user.id);
  }

  // --- favourite, rating, tags --------------------------------------------------

  async setFavorite(user: User, id: string, on: boolean): Promise<{ favorited: boolean }> {
    await this.access.require(user, id, 'read');
    await this.recipes.setFavorite(user.id, id, on, this.stamp());
    return { favorited: on };
  }

  async rating(user: User, id: string): Promise<RatingSummary> {
    await this.access.require(user, id, 'read');
    return this.ratingSummary(user, id);
  }

  async rate(user: User, id: string, stars: number): Promise<RatingSummary> {
    await this.access.require(user, id, 'read');
    await this.recipes.setRating(user.id, id, stars, this.stamp());
    return this.ratingSummary(user, id);
  }

  private async ratingSummary(user: User, id: string): Promise<RatingSummary> {
    const s = await this.recipes.ratingStats(id, user.id);
    return {
      average: s.average === null ? 0 : Math.round(s.average * 10) / 10,
      count: s.count,
      mine: s.mine,
    };
  }

  /** Tags are the recipe owner's categories, whoever puts them on. */
  async addTag(user: User, id: string, ref: TagRef): Promise<{ tags: Tag[] }> {
    return withTransaction(this.db, async (trx) => {
      const { row } = await this.access.require(user, id, 'edit', trx);
      return { tags: await addTagToRecipe(trx, row.owner_id, id, ref) };
    });
  }

  async removeTag(user: User, id: string, ref: TagRef): Promise<{ tags: Tag[] }> {
    return withTransaction(this.db, async (trx) => {
      const { row } = await this.access.require(user, id, 'edit', trx);
      return { tags: await removeTagFromRecipe(trx, row.owner_id, id, ref) };
    });
  }
}

/** "512 MB", "150 KB": a byte limit as a person reads it. */
function sizeText(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${Math.round((bytes / 1024 ** 3) * 10) / 10} GB`;
  if (bytes >= 1024 ** 2) return `${Math.round((bytes / 1024 ** 2) * 10) / 10} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}
