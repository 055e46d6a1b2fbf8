import { createHash, randomUUID } from 'node:crypto';
import { ArchiveImportsRepository } from '../db/archiveImports.ts';
import type { Db } from '../db/connection.ts';
import { RecipesRepository } from '../db/recipes.ts';
import { TagsRepository } from '../db/tags.ts';
import { withTransaction } from '../db/transaction.ts';
import { buildLines, buildSteps } from '../domain/recipes/lines.ts';
import { DEFAULT_QUOTAS } from '../config.ts';
import { photoRoom, requireRecipeRoom, type Quotas } from '../domain/quotas.ts';
import { AppError } from '../errors.ts';
import type { PhotoRoom, PhotoStore, StoredImage } from '../files/index.ts';
import type { ImportedRecipe } from './types.ts';

/** The key of a recipe without an id of its own: what it is called, where from, and its lines. */
export function contentKey(r: ImportedRecipe): string {
  // Case and outer spaces do not count: " Pea Soup " without an address and with the line "1
  // Onion" gives "pea soup", an empty line and "1 onion". The order of the ingredients does count.
  // Steps are left out, so two recipes that differ only in their steps share a key and the second
  // is taken as existing.
  const body = [
    r.title.trim().toLowerCase(),
    r.source_url ?? '',
    ...r.ingredients.map((l) => l.raw_text.trim().toLowerCase()),
  ].join('\n');
  return `content:${createHash('sha256').update(body).digest('hex')}`;
}

/** The keys an imported recipe is known by: its source's, and for our own archive the hash of what it says. */
function keysOf(r: ImportedRecipe): string[] {
  return [
    r.sourceKey ?? contentKey(r),
    ...(r.own ? [`larkspoon-content:${r.own.content_hash}`] : []),
  ];
}

type KeptFile = { key: string; name: string | null; bytes: number } | { problem: string };

export type WriteResult =
  | {
      kind: 'created';
      id: string;
      title: string;
      photoProblems: string[];
      /** Why the PDF it was read from did not come back with it. */
      sourceProblem?: string;
    }
  | { kind: 'existing'; id: string };

/**
 * Stores imported recipes in one library: photos first, then every row of a
 * recipe in one transaction. The library's caps hold: a recipe past its recipe
 * cap is refused (`quota_exceeded`), a photo past its photo storage is skipped.
 */
export class ImportWriter {
  private readonly recipes: RecipesRepository;
  private readonly tags: TagsRepository;
  private readonly repo: ArchiveImportsRepository;
  private room: Promise<PhotoRoom> | undefined;
  /** Archived PDFs stored by this import, by their name in the archive. */
  private readonly sources = new Map<string, Promise<KeptFile>>();

  constructor(
    private readonly db: Db,
    private readonly files: PhotoStore,
    private readonly ownerId: string,
    private readonly userId: string,
    private readonly now: () => Date,
    private readonly quotas: Quotas = DEFAULT_QUOTAS,
    /** Told the names of files stored before the rows that name them are written. */
    private readonly noted: (keys: string[]) => Promise<void> = async () => undefined,
  ) {
    this.recipes = new RecipesRepository(db);
    this.tags = new TagsRepository(db);
    this.repo = new ArchiveImportsRepository(db);
  }

  /** The library's photo storage left, measured once per import and shared by its recipes and meals. */
  photoRoom(): Promise<PhotoRoom> {
    this.room ??= photoRoom(this.db, this.files, this.quotas, this.ownerId).catch(
      (err: unknown) => {
        // A full library must not stop the recipe itself. The quota error is kept and thrown again
        // by take(), so it is raised when a photo asks for space; other errors pass through.
        if (!(err instanceof AppError && err.code === 'quota_exceeded')) throw err;
        return {
          take() {
            throw err;
          },
        };
      },
    );
    return this.room;
  }

  /**
   * The recipe of this library that an imported one already is: one imported
   * from the same source before, or, for our own archive, the very recipe (a
   * restore into the account that made it) or one saying the same.
   */
  async held(r: ImportedRecipe): Promise<string | undefined> {
    for (const key of keysOf(r)) {
      const found = await this.repo.recipeForKey(this.ownerId, key);
      if (found) return found;
    }
    if (!r.own) return undefined;
    return this.repo.heldRecipe(this.ownerId, r.own.id);
  }

  /**
   * The PDF an archived recipe was read from, stored once per import however
   * many of its recipes name it, when it is a PDF and the library has room.
   */
  private keptSource(file: NonNullable<ImportedRecipe['sourceFile']>): Promise<KeptFile> {
    let kept = this.sources.get(file.file);
    if (!kept) {
      kept = (async (): Promise<KeptFile> => {
        try {
          const bytes = await file.read();
          if (bytes.subarray(0, 1024).indexOf('%PDF-') < 0)
            return { problem: 'The PDF it was read from is damaged; not restored.' };
          (await this.photoRoom()).take(bytes.length);
          const key = await this.files.storeSource(bytes, (k) => this.noted([k]));
          return { key, name: file.name?.slice(0, 200) ?? null, bytes: bytes.length };
        } catch (err) {
          if (err instanceof AppError && err.code === 'quota_exceeded')
            return { problem: `The PDF it was read from was not restored: ${err.message}` };
          return { problem: 'The PDF it was read from could not be read; not restored.' };
        }
      })();
      this.sources.set(file.file, kept);
    }
    return kept;
  }

  private sourceRow(recipeId: string, kept: KeptFile) {
    return 'key' in kept
      ? [
          {
            recipe_id: recipeId,
            file_key: kept.key,
            name: kept.name,
            content_type: 'application/pdf',
            byte_size: kept.bytes,
            created_at: this.now().toISOString(),
          },
        ]
      : [];
  }

  /** An archived recipe already here that lost its PDF (or never had it kept) gets it back. */
  private async relinkSource(r: ImportedRecipe, id: string): Promise<void> {
    if (!r.sourceFile || (await this.recipes.sourceOf(id))) return;
    const kept = await this.keptSource(r.sourceFile);
    await this.recipes.addSources(this.sourceRow(id, kept));
  }

  async write(r: ImportedRecipe): Promise<WriteResult> {
    const existing = await this.held(r);
    if (existing) {
      await this.relinkSource(r, existing);
      return { kind: 'existing', id: existing };
    }
    // Checked before the photos are worked on, and again with the rows.
    await requireRecipeRoom(this.db, this.quotas, this.ownerId);

    const stored: Array<StoredImage & { readLines: string | null }> = [];
    const photoProblems: string[] = [];
    for (const [i, photo] of r.photos.entries()) {
      try {
        const image = await this.files.storeImage(await photo(), await this.photoRoom());
        stored.push({ ...image, readLines: r.photoReadLines?.[i] ?? null });
        await this.noted([image.path, image.thumbPath].filter((k): k is string => !!k));
      } catch (err) {
        photoProblems.push(err instanceof Error ? err.message : 'A photo could not be read.');
      }
    }
    const source = r.sourceFile ? await this.keptSource(r.sourceFile) : undefined;
    try {
      const id = randomUUID();
      await withTransaction(this.db, async (trx) => {
        await requireRecipeRoom(trx, this.quotas, this.ownerId);
        const at = this.now().toISOString();
        await this.recipes.insert(
          {
            id,
            owner_id: this.ownerId,
            title: r.title,
            description: r.description,
            servings: r.servings,
            prep_minutes: r.prep_minutes,
            cook_minutes: r.cook_minutes,
            total_minutes: r.total_minutes,
            family_side: r.own?.family_side ?? 'unknown',
            attributed_to: r.attributed_to,
            status: r.status,
            source: r.source,
            source_url: r.source_url,
            ...(r.own
              ? {
                  extraction_warnings:
                    r.own.extraction_warnings == null
                      ? null
                      : JSON.stringify(r.own.extraction_warnings),
                  provenance: r.own.provenance == null ? null : JSON.stringify(r.own.provenance),
                  is_public: r.own.is_public ? 1 : 0,
                  published_at: r.own.published_at,
                  archived_at: r.own.archived_at,
                  trashed_at: r.own.trashed_at,
                }
              : {}),
            created_at: at,
            updated_at: at,
          },
          trx,
        );
        const lines = buildLines(r.ingredients.map((l, i) => ({ ...l, order_index: i })));
        const steps = buildSteps(
          r.steps.map((s, i) => ({
            text: s.text,
            section: s.section,
            order_index: i,
            uses: r.own?.stepUses[i] ?? null,
          })),
          lines,
        );
        await this.recipes.replaceContent(id, lines, steps, trx);
        await this.recipes.addImages(
          stored.map((s, i) => ({
            id: randomUUID(),
            recipe_id: id,
            file_key: s.path,
            thumb_key: s.thumbPath,
            content_type: s.contentType,
            order_index: i,
            byte_size: s.bytes,
            read_lines: s.readLines,
            created_at: at,
          })),
          trx,
        );
        if (source) await this.recipes.addSources(this.sourceRow(id, source), trx);
        for (const t of r.tags) {
          const tag = await this.tags.findOrCreate(this.ownerId, t.facet, t.value, trx);
          await this.tags.attach(tag.id, [id], trx);
        }
        if (r.rating !== null) await this.repo.addRating(id, this.userId, r.rating, at, trx);
        if (r.favorite) await this.recipes.setFavorite(this.userId, id, true, at, trx);
        if (r.notes) await this.repo.addNote(randomUUID(), id, this.userId, r.notes, at, trx);
        if (r.own) await this.repo.addHistory(id, this.userId, r.own, trx);
        for (const key of keysOf(r)) await this.repo.keepKey(this.ownerId, key, id, trx);
      });
      return {
        kind: 'created',
        id,
        title: r.title,
        photoProblems,
        ...(source && 'problem' in source ? { sourceProblem: source.problem } : {}),
      };
    } catch (err) {
      await this.files.remove(stored.flatMap((s) => [s.path, s.thumbPath]));
      throw err;
    }
  }
}
