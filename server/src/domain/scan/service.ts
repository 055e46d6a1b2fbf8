/*
 * Turns photos of recipe cards into recipes waiting for review. A scan first checks that the user
 * may write to the target library, then decodes and reads the pictures, plans each recipe with its
 * warnings, stores the photos, and writes all rows in one transaction. Plans refer to photos by
 * their index in the pictures passed in, so pictures, pages and stored images must keep the same
 * order throughout. Access and quotas are checked before the slow reading and again inside the
 * transaction, since either may change in between.
 */
import { randomUUID } from 'node:crypto';
import type { FamilySide, Recipe } from '@larkspoon/contract';
import { CollectionsRepository } from '../../db/collections.ts';
import type { Db } from '../../db/connection.ts';
import { RecipesRepository, type StoredLine, type StoredStep } from '../../db/recipes.ts';
import { withTransaction, type Trx } from '../../db/transaction.ts';
import type { User } from '../../db/users.ts';
import { DEFAULT_QUOTAS } from '../../config.ts';
import { AppError, NotFoundError } from '../../errors.ts';
import {
  cardRecipe,
  doubtfulAmounts,
  mendedLayout,
  type CardRecipe,
} from '../../extract/scan/cardRecipe.ts';
import { groupPages, looksLikeRecipe } from '../../extract/scan/group.ts';
import { prepareForReading } from '../../extract/scan/prepare.ts';
import {
  LOW_CONFIDENCE,
  readPages,
  type CardReaders,
  type PageRead,
} from '../../extract/scan/readPages.ts';
import {
  storeImages,
  type ImageInput,
  type PhotoStore,
  type StoredImage,
} from '../../files/index.ts';
import { RecipeRecords } from '../recipes/records.ts';
import { COLLECTION_NOT_FOUND, ShareAccess } from '../access.ts';
import { photoRoom, requirePhotoBytes, requireRecipeRoom, type Quotas } from '../quotas.ts';

/** Runs inside the transaction that writes a scan's recipes, with their ids (a job records them there). */
export type OnWritten = (trx: Trx, ids: string[]) => Promise<void>;
/** Told the names of photos stored before the rows that will name them are written. */
export type OnStored = (keys: Array<string | null>) => Promise<void>;

export interface ScanOptions {
  handwritten: boolean;
  /** Languages the cards are read in besides English (the Settings' choice). */
  languages?: string[] | undefined;
  familySide: FamilySide;
  targetOwnerId?: string | undefined;
  collectionId?: string | undefined;
}

/**
 * Used when no page gives a failure reason of its own.
 */
export const NOT_A_RECIPE =
  "That photo didn't look like a recipe. Try a clearer, straight-on shot of the card.";

/** The review notes a scanned recipe carries, shown as "Things to double-check". */
export const REVIEW_NOTES = {
  handwritingUnaided:
    'Handwriting was read by the machine without help — check every line against the card photo.',
  hardToRead:
    'Parts of this card were hard to read — check the amounts and steps against the photo.',
  noTitle: 'No title was found on the card — give it one.',
  noIngredients: 'No ingredients were found — add them from the card.',
  noSteps: 'No steps were found — add them from the card.',
  // Quotes at most six lines: with eight unsure amounts, the first six are listed, followed by
  // "and more".
  doubtfulAmounts: (lines: string[]) =>
    `Check these amounts against the photo; the reader was unsure of them: ${lines
      .slice(0, 6)
      .map((l) => `“${l}”`)
      .join(', ')}${lines.length > 6 ? ' and more' : ''}.`,
  pagesJoined: (n: number) =>
    `Read from ${n} photos as one recipe (front and back) — check they belong together.`,
  pageUnread: (n: number) =>
    n === 1
      ? "1 photo of this card couldn't be read; it's kept with the recipe."
      : `${n} photos of this card couldn't be read; they're kept with the recipe.`,
};

/**
 * A card that cannot be read as a recipe is answered as a failed job rather than thrown; refused
 * access, a full library or a damaged picture still throws.
 */
export type SingleScanResult =
  { recipe: Recipe } | { import_job: { status: 'failed'; error: string } };

export interface BatchScanResult {
  created: number;
  recipes: Array<{ id: string; title: string; images: number }>;
  skipped: Array<{ index: number; reason: string }>;
}

/**
 * One recipe ready to be written. pages holds indexes into the pictures of the scan, and layouts
 * runs parallel to it, so layouts[i] belongs to the photo pages[i].
 */
interface Planned {
  pages: number[];
  /** Each page's OCR lines with their places, kept with its photo for review. */
  layouts: Array<PageRead['layout']>;
  recipe: CardRecipe;
  warnings: string[];
}

/**
 * Card and screenshot scans: pictures read on the machine (or by the vision
 * model when one is configured), turned into recipes waiting for review,
 * with the photos kept as the recipes' images.
 */
export class ScanService {
  private readonly recipes: RecipesRepository;
  private readonly shares: ShareAccess;
  private readonly records: RecipeRecords;

  constructor(
    private readonly db: Db,
    private readonly files: PhotoStore,
    private readonly readers: CardReaders,
    private readonly now: () => Date = () => new Date(),
    private readonly quotas: Quotas = DEFAULT_QUOTAS,
  ) {
    this.recipes = new RecipesRepository(db);
    this.shares = new ShareAccess(db);
    this.records = new RecipeRecords(db, files);
  }

  /** One card, all pictures its pages: one recipe, or the reason there is none. */
  async scanOne(
    user: User,
    pictures: ImageInput[],
    options: ScanOptions,
    onWritten?: OnWritten,
    onStored?: OnStored,
  ): Promise<SingleScanResult> {
    // Called for its refusals alone; create asks for the owner again.
    await this.target(user, options);
    const pages = await this.read(pictures, options.handwritten, options.languages);
    const readable = pages.filter((p) => !p.failed);
    const text = readable.map((p) => p.text).join('\n\n');
    if (readable.length === 0 || !looksLikeRecipe(text)) {
      // The first failed page's reason wins over the general message, even when other pages were
      // read but their text does not look like a recipe.
      const failed = pages.find((p) => p.failed)?.failed;
      return { import_job: { status: 'failed', error: failed ?? NOT_A_RECIPE } };
    }
    // Every picture goes into the plan, unread ones too, so their photos are stored with the
    // recipe although they add no text.
    const all = pictures.map((_, i) => i);
    const plan = this.plan(all, pages, options);
    const unread = pages.length - readable.length;
    if (unread > 0) plan.warnings.push(REVIEW_NOTES.pageUnread(unread));
    const [id] = await this.create(user, pictures, [plan], options, onWritten, onStored);
    // Read again after the commit, so a recipe deleted in the meantime is answered as not found.
    const row = id && (await this.recipes.findById(id));
    if (!row) throw new NotFoundError('That recipe no longer exists.');
    return { recipe: await this.records.full(row, user.id) };
  }

  /** A pile of pictures, sorted into recipes: the pages of one card together, the rest apart. */
  async scanBatch(
    user: User,
    pictures: ImageInput[],
    options: ScanOptions,
    onWritten?: (trx: Trx, ids: string[], result: BatchScanResult) => Promise<void>,
    onStored?: OnStored,
  ): Promise<BatchScanResult> {
    await this.target(user, options);
    const pages = await this.read(pictures, options.handwritten, options.languages);
    const groups = groupPages(pages);
    const plans = groups.recipes.map((group) => this.plan(group, pages, options));
    // Ids come back in the order of the plans, so ids[i] belongs to plans[i]. Two plans of one and
    // two photos give created 2 and image counts 1 and 2.
    const summary = (ids: string[]): BatchScanResult => ({
      created: ids.length,
      recipes: plans.map((p, i) => ({
        id: ids[i] ?? '',
        title: p.recipe.title,
        images: p.pages.length,
      })),
      skipped: groups.skipped,
    });
    // The callback gets the finished summary inside the transaction, so what it writes through trx
    // commits or rolls back together with the recipes. It also runs when no picture became a
    // recipe, with created 0.
    const ids = await this.create(
      user,
      pictures,
      plans,
      options,
      onWritten && ((trx, made) => onWritten(trx, made, summary(made))),
      onStored,
    );
    return summary(ids);
  }

  /**
   * Refuses a library or collection the user may not add to, or a full
   * library, before any reading is done; answers the library's owner.
   */
  async target(user: User, options: ScanOptions): Promise<string> {
    const ownerId = await this.shares.requireLibraryWrite(user, options.targetOwnerId);
    if (options.collectionId) {
      const collection = await this.shares.collection(user, options.collectionId, 'edit');
      // Edit rights on a collection are not enough: it must belong to the library the recipes go
      // into. The answer is the not-found message, not one about ownership.
      if (collection.owner_id !== ownerId) throw new NotFoundError(COLLECTION_NOT_FOUND);
    }
    await requireRecipeRoom(this.db, this.quotas, ownerId);
    return ownerId;
  }

  private async read(
    pictures: ImageInput[],
    handwritten: boolean,
    languages: readonly string[] = [],
  ): Promise<PageRead[]> {
    // Every picture must decode before any is read, so a damaged one changes nothing.
    const prepared = await Promise.all(
      pictures.map((picture) =>
        prepareForReading(picture).catch((err: unknown) => {
          // Refusals that name their reason (too large, too slow) pass as they are.
          if (err instanceof AppError) throw err;
          throw new AppError(
            'invalid_image',
            400,
            "That picture can't be read. It may be damaged; try another one.",
          );
        }),
      ),
    );
    // Promise.all keeps the order of its input, so prepared[i] is pictures[i]. plan later looks
    // pages up by the same index and relies on one page per picture in that order.
    return readPages(this.readers, pictures, prepared, handwritten, languages);
  }

  /**
   * Works only on what was read and writes nothing. Failed pages are left out of the text but stay
   * in the group, so their photos are kept.
   */
  private plan(group: number[], pages: PageRead[], options: ScanOptions): Planned {
    const read = group.map((i) => pages[i]).filter((p): p is PageRead => !!p && !p.failed);
    const recipe = cardRecipe(read.map((p) => p.text).join('\n\n'));
    const warnings: string[] = [];
    // At most one of these two notes is added: machine-read handwriting already asks for every
    // line to be checked, so low confidence is not mentioned as well.
    if (options.handwritten && read.some((p) => p.by === 'ocr'))
      warnings.push(REVIEW_NOTES.handwritingUnaided);
    else if (read.some((p) => p.by === 'ocr' && p.confidence < LOW_CONFIDENCE))
      warnings.push(REVIEW_NOTES.hardToRead);
    if (recipe.title === '') warnings.push(REVIEW_NOTES.noTitle);
    // Only text from the OCR reader is searched for doubtful amounts; a page read otherwise
    // contributes an empty line.
    const unsure = read.some((p) => p.by === 'ocr')
      ? doubtfulAmounts(read.map((p) => (p.by === 'ocr' ? p.text : '')).join('\n'))
      : [];
    if (unsure.length > 0) warnings.push(REVIEW_NOTES.doubtfulAmounts(unsure));
    if (recipe.ingredients.length === 0) warnings.push(REVIEW_NOTES.noIngredients);
    if (recipe.steps.length === 0) warnings.push(REVIEW_NOTES.noSteps);
    if (group.length > 1) warnings.push(REVIEW_NOTES.pagesJoined(group.length));
    // The layouts are taken from the whole group, with undefined where a page has none, because
    // dropping entries would shift later layouts onto the wrong photos.
    return { pages: group, layouts: group.map((i) => pages[i]?.layout), recipe, warnings };
  }

  /** Stores the planned recipes' photos, then every recipe in one transaction; on failure the photos go again. */
  private async create(
    user: User,
    pictures: ImageInput[],
    plans: Planned[],
    options: ScanOptions,
    onWritten?: OnWritten,
    onStored?: OnStored,
  ): Promise<string[]> {
    if (plans.length === 0) {
      // There is nothing to store, but the callback still gets its transaction and an empty list,
      // so a caller can record that the scan ended without recipes.
      if (onWritten) await withTransaction(this.db, (trx) => onWritten(trx, []));
      return [];
    }
    // Declared outside the try so the catch block can find the photos already stored. stored[n]
    // holds the images of plans[n].
    const stored: StoredImage[][] = [];
    try {
      // The card photos take room in the library they land in, whoever scans them.
      const library = await this.shares.requireLibraryWrite(user, options.targetOwnerId);
      const room = await photoRoom(this.db, this.files, this.quotas, library);
      for (const plan of plans) {
        const images = await storeImages(
          this.files,
          plan.pages.map((i) => pictures[i]!),
          room,
        );
        // Recorded before onStored is awaited, so if that callback throws, these files are removed
        // too.
        stored.push(images);
        await onStored?.(images.flatMap((s) => [s.path, s.thumbPath]));
      }
      return await withTransaction(this.db, async (trx) => {
        // Asked again through trx because reading and storing take time, and access to the library
        // or collection may have been withdrawn since target ran.
        const ownerId = await this.shares.requireLibraryWrite(user, options.targetOwnerId, trx);
        const collection = options.collectionId
          ? await this.shares.collection(user, options.collectionId, 'edit', trx)
          : undefined;
        if (collection && collection.owner_id !== ownerId)
          throw new NotFoundError(COLLECTION_NOT_FOUND);
        // Asks for room for all recipes of the scan at once, where target only made its general
        // check: three plans need three places, or none is written.
        await requireRecipeRoom(trx, this.quotas, ownerId, plans.length);
        // Counts the bytes actually stored over all plans: images of 300,000 and 200,000 bytes ask
        // for 500,000.
        await requirePhotoBytes(
          trx,
          this.quotas,
          ownerId,
          stored.flat().reduce((n, s) => n + s.bytes, 0),
        );
        // Taken once, so all recipes and images of one scan carry the same time.
        const at = this.now().toISOString();
        const ids: string[] = [];
        for (const [n, plan] of plans.entries()) {
          const { recipe } = plan;
          const row = await this.recipes.insert(
            {
              id: randomUUID(),
              owner_id: ownerId,
              title: recipe.title,
              description: recipe.description,
              servings: recipe.servings,
              prep_minutes: recipe.prep_minutes,
              cook_minutes: recipe.cook_minutes,
              total_minutes: recipe.total_minutes,
              status: 'needs_review',
              source: 'scan',
              family_side: options.familySide,
              extraction_warnings: plan.warnings.length > 0 ? JSON.stringify(plan.warnings) : null,
              created_at: at,
              updated_at: at,
            },
            trx,
          );
          // The position on the card becomes order_index, counted from 0.
          const lines: StoredLine[] = recipe.ingredients.map((l, i) => ({
            id: randomUUID(),
            ...l,
            order_index: i,
          }));
          // A scan does not link steps to ingredients, so uses is null and the id list empty.
          const steps: StoredStep[] = recipe.steps.map((s, i) => ({
            id: randomUUID(),
            text: s.text,
            section: s.section,
            uses: null,
            uses_ingredient_ids: [],
            order_index: i,
          }));
          await this.recipes.replaceContent(row.id, lines, steps, trx);
          await this.recipes.addImages(
            (stored[n] ?? []).map((s, i) => {
              // i is the image's place within its plan, which is also its layout's place. A
              // missing layout, or one left with no lines after mending, is stored as null.
              const layout = plan.layouts[i] && mendedLayout(plan.layouts[i]);
              return {
                id: randomUUID(),
                recipe_id: row.id,
                file_key: s.path,
                thumb_key: s.thumbPath,
                content_type: s.contentType,
                order_index: i,
                byte_size: s.bytes,
                read_lines: layout?.lines.length ? JSON.stringify(layout) : null,
                created_at: at,
              };
            }),
            trx,
          );
          // Favourites are kept per user, so the recipe is marked for the person scanning, who
          // need not be the library's owner. Any other kind of collection gets the recipe added to
          // it.
          if (collection?.kind === 'favorites')
            await this.recipes.setFavorite(user.id, row.id, true, at, trx);
          else if (collection)
            await new CollectionsRepository(this.db).addRecipe(collection.id, row.id, trx);
          ids.push(row.id);
        }
        // Runs last, when every row exists; if it throws, the whole transaction rolls back and the
        // catch block removes the photos.
        await onWritten?.(trx, ids);
        return ids;
      });
    } catch (err) {
      // A rollback undoes rows but not files, so the photos and thumbnails of every plan stored so
      // far are removed here before the error goes on to the caller.
      await this.files.remove(stored.flat().flatMap((s) => [s.path, s.thumbPath]));
      throw err;
    }
  }
}
