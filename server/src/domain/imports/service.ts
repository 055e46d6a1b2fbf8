import { randomUUID } from 'node:crypto';
import type { FamilySide, Provenance, Recipe } from '@larkspoon/contract';
import type { ImportMeta, ImportResult } from '@larkspoon/contract/imports';
import { CollectionsRepository } from '../../db/collections.ts';
import type { Db } from '../../db/connection.ts';
import { ImportsRepository } from '../../db/imports.ts';
import { RecipesRepository, type StoredLine } from '../../db/recipes.ts';
import { withTransaction, type Trx } from '../../db/transaction.ts';
import type { User } from '../../db/users.ts';
import { AppError, NotFoundError } from '../../errors.ts';
import { DEFAULT_QUOTAS } from '../../config.ts';
import type { SectionedIngredient } from '../../extract/ingredientLine.ts';
import type { ParsedStep } from '../../extract/recipeText.ts';
import type { PhotoStore, StoredImage } from '../../files/index.ts';
import type { PhotoRoom } from '../../files/store.ts';
import { COLLECTION_NOT_FOUND, ShareAccess } from '../access.ts';
import { buildSteps } from '../recipes/lines.ts';
import { RecipeRecords } from '../recipes/records.ts';
import { photoRoom, requirePhotoBytes, requireRecipeRoom, type Quotas } from '../quotas.ts';

/** Runs inside the transaction that files an import's recipe, with its id (a job records it there). */
export type OnSaved = (trx: Trx, recipeId: string) => Promise<void>;

/** Where an imported recipe goes: a library the user may write to, and perhaps one of its collections. */
export interface ImportTarget {
  target_owner_id?: string | undefined;
  collection_id?: string | undefined;
}

/** The file recipes were read from, kept beside them. */
export interface KeptSource {
  key: string;
  name: string | null;
  bytes: number;
}

/** A recipe as an intake read it, ready to be filed for review. */
export interface ImportDraft {
  title: string;
  description: string | null;
  servings: string | null;
  prep_minutes: number | null;
  cook_minutes: number | null;
  total_minutes: number | null;
  family_side: FamilySide;
  source: string;
  source_url: string | null;
  /** The site or file it came from, kept as the recipe's known source. */
  source_name: string | null;
  /** Whom the source credits (a page's author), kept as the recipe's attribution. */
  attributed_to?: string | null;
  ingredients: SectionedIngredient[];
  steps: ParsedStep[];
  warnings: string[];
}

interface ResolvedTarget {
  ownerId: string;
  collection?: { id: string; kind: string };
}

const clip = (text: string | null, max: number): string | null =>
  text === null ? null : text.slice(0, max);

/** Files recipes read by the link, PDF and text intakes: always for review, with where they came from. */
export class ImportsService {
  private readonly recipes: RecipesRepository;
  private readonly imports: ImportsRepository;
  private readonly shares: ShareAccess;
  private readonly records: RecipeRecords;

  constructor(
    private readonly db: Db,
    private readonly files: PhotoStore,
    private readonly now: () => Date = () => new Date(),
    private readonly quotas: Quotas = DEFAULT_QUOTAS,
  ) {
    this.recipes = new RecipesRepository(db);
    this.imports = new ImportsRepository(db);
    this.shares = new ShareAccess(db);
    this.records = new RecipeRecords(db, files);
  }

  /** Refuses a library or collection the user may not file into; run before any work is done. */
  async resolveTarget(user: User, target: ImportTarget, trx?: Trx): Promise<ResolvedTarget> {
    const ownerId = await this.shares.requireLibraryWrite(user, target.target_owner_id, trx);
    if (!target.collection_id) return { ownerId };
    const collection = await this.shares.collection(user, target.collection_id, 'edit', trx);
    if (collection.owner_id !== ownerId) throw new NotFoundError(COLLECTION_NOT_FOUND);
    return { ownerId, collection: { id: collection.id, kind: collection.kind } };
  }

  /** The photo storage left to the library an import goes to. */
  async photoRoom(user: User, target: ImportTarget): Promise<PhotoRoom> {
    const { ownerId } = await this.resolveTarget(user, target);
    return photoRoom(this.db, this.files, this.quotas, ownerId);
  }

  /** `resolveTarget`, and a full library refused too: what is checked before an import is queued. */
  async checkRoom(user: User, target: ImportTarget): Promise<string> {
    const { ownerId } = await this.resolveTarget(user, target);
    await requireRecipeRoom(this.db, this.quotas, ownerId);
    return ownerId;
  }

  /** Recipes of the target library already imported from one of these addresses. */
  async alreadyImported(
    user: User,
    target: ImportTarget,
    urls: string[],
  ): Promise<ImportMeta | undefined> {
    const { ownerId } = await this.resolveTarget(user, target);
    const ids = await this.imports.idsFromAddresses(ownerId, [...new Set(urls)]);
    return ids.length > 0 ? { already_imported: true, existing_recipe_ids: ids } : undefined;
  }

  /**
   * Keeps the PDF recipes are read from when the library has room for it (it
   * counts as photos do); `noted` hears its name before it is written. Without
   * room it is not kept and the reason comes back instead. `forget` it when
   * the recipes are not saved.
   */
  async keepSource(
    user: User,
    target: ImportTarget,
    bytes: Buffer,
    name: string | null,
    noted?: (keys: string[]) => Promise<void>,
  ): Promise<KeptSource | { refused: string }> {
    try {
      (await this.photoRoom(user, target)).take(bytes.length);
    } catch (err) {
      if (err instanceof AppError && err.code === 'quota_exceeded') return { refused: err.message };
      throw err;
    }
    return {
      key: await this.files.storeSource(bytes, noted && ((key) => noted([key]))),
      name: name?.slice(0, 200) ?? null,
      bytes: bytes.length,
    };
  }

  async forget(source: KeptSource | undefined): Promise<void> {
    if (source) await this.files.remove([source.key]).catch(() => undefined);
  }

  /**
   * Saves the draft as a new recipe under review, with its photo when one was
   * stored; the photo files are removed again when the recipe is not saved.
   */
  async save(
    user: User,
    target: ImportTarget,
    draft: ImportDraft,
    photo?: StoredImage,
    onSaved?: OnSaved,
    source?: KeptSource,
  ): Promise<Recipe> {
    try {
      const [saved] = await this.saveAll(
        user,
        target,
        [draft],
        photo,
        (trx, ids) => (onSaved ? onSaved(trx, ids[0] ?? '') : Promise.resolve()),
        source,
      );
      if (!saved) throw new Error('an import saved no recipe');
      return saved;
    } catch (err) {
      if (photo) await this.files.remove([photo.path, photo.thumbPath]);
      throw err;
    }
  }

  /**
   * Several drafts read from one source (a PDF of many recipes), saved
   * together in one transaction, so that an import run again makes none twice.
   */
  async saveMany(
    user: User,
    target: ImportTarget,
    drafts: ImportDraft[],
    onSaved?: (trx: Trx, ids: string[]) => Promise<void>,
    source?: KeptSource,
  ): Promise<Recipe[]> {
    return this.saveAll(user, target, drafts, undefined, onSaved, source);
  }

  private async saveAll(
    user: User,
    target: ImportTarget,
    drafts: ImportDraft[],
    photo: StoredImage | undefined,
    onSaved?: (trx: Trx, ids: string[]) => Promise<void>,
    source?: KeptSource,
  ): Promise<Recipe[]> {
    const rows = await withTransaction(this.db, async (trx) => {
      const { ownerId, collection } = await this.resolveTarget(user, target, trx);
      const made = [];
      for (const draft of drafts) {
        await requireRecipeRoom(trx, this.quotas, ownerId);
        made.push(await this.insertDraft(trx, user, ownerId, collection, draft, photo));
      }
      if (source) {
        await requirePhotoBytes(trx, this.quotas, ownerId, source.bytes);
        const at = this.now().toISOString();
        await this.recipes.addSources(
          made.map((r) => ({
            recipe_id: r.id,
            file_key: source.key,
            name: source.name,
            content_type: 'application/pdf',
            byte_size: source.bytes,
            created_at: at,
          })),
          trx,
        );
      }
      await onSaved?.(
        trx,
        made.map((r) => r.id),
      );
      return made;
    });
    return Promise.all(rows.map((row) => this.records.full(row, user.id)));
  }

  private async insertDraft(
    trx: Trx,
    user: User,
    ownerId: string,
    collection: ResolvedTarget['collection'],
    draft: ImportDraft,
    photo: StoredImage | undefined,
  ) {
    await requirePhotoBytes(trx, this.quotas, ownerId, photo?.bytes ?? 0);
    const at = this.now().toISOString();
    const provenance: Provenance | null =
      draft.source_name || draft.source_url
        ? {
            status: 'checked',
            verdict: 'known_source',
            originality_confidence: null,
            notes: draft.source_name ? `Imported from ${draft.source_name}.` : 'Imported.',
            matches: [
              {
                title: draft.title,
                source_name: draft.source_name,
                url: draft.source_url,
                similarity: null,
              },
            ],
          }
        : null;
    const created = await this.recipes.insert(
      {
        id: randomUUID(),
        owner_id: ownerId,
        title: draft.title.slice(0, 500) || 'Imported recipe',
        description: clip(draft.description, 20000),
        servings: clip(draft.servings, 200),
        prep_minutes: draft.prep_minutes,
        cook_minutes: draft.cook_minutes,
        total_minutes: draft.total_minutes,
        family_side: draft.family_side,
        attributed_to: clip(draft.attributed_to ?? null, 200),
        status: 'needs_review',
        source: draft.source,
        source_url: draft.source_url,
        extraction_warnings: draft.warnings.length > 0 ? JSON.stringify(draft.warnings) : null,
        provenance: provenance === null ? null : JSON.stringify(provenance),
        created_at: at,
        updated_at: at,
      },
      trx,
    );
    // The lines keep the text the source wrote; an edit later rebuilds it from the parts.
    const lines: StoredLine[] = draft.ingredients.slice(0, 500).map((l, i) => ({
      id: randomUUID(),
      quantity: clip(l.quantity, 100),
      unit: clip(l.unit, 100),
      item: clip(l.item, 1000),
      note: clip(l.note, 1000),
      section: clip(l.section, 200),
      raw_text: l.raw_text.slice(0, 2000),
      order_index: i,
    }));
    const steps = buildSteps(
      draft.steps.slice(0, 500).map((s, i) => ({
        text: s.text.slice(0, 20000),
        section: clip(s.section, 200),
        uses: null,
        order_index: i,
      })),
      lines,
    );
    await this.recipes.replaceContent(created.id, lines, steps, trx);
    if (photo) {
      await this.recipes.addImages(
        [
          {
            id: randomUUID(),
            recipe_id: created.id,
            file_key: photo.path,
            thumb_key: photo.thumbPath,
            content_type: photo.contentType,
            order_index: 0,
            byte_size: photo.bytes,
            created_at: at,
          },
        ],
        trx,
      );
    }
    if (collection?.kind === 'favorites')
      await this.recipes.setFavorite(user.id, created.id, true, at, trx);
    else if (collection)
      await new CollectionsRepository(this.db).addRecipe(collection.id, created.id, trx);
    return created;
  }
}

/** The reply of an import that made no recipe: a plain sentence, nothing saved. */
export function noRecipe(error: string): ImportResult {
  return { import_job: { status: 'failed', error } };
}
