/*
 * Recognises the service's own archive, checks it, and turns its recipes into the records the
 * importer writes. Callers pass the parsed JSON through readOwnArchive first, then hand the typed
 * result to ownRecipes, which joins tags, favorites and ratings to each recipe. Photos and source
 * files stay as read functions, so no bytes are loaded here.
 */
import { readLayoutSchema } from '@larkspoon/contract';
import {
  ARCHIVE_FORMAT,
  ARCHIVE_SCHEMA,
  ARCHIVE_VERSION,
  type Archive,
} from '../../export/archiveSchema.ts';
import { contentHash } from '../../export/contentHash.ts';
import { blankRecipe, type ImportedRecipe } from '../types.ts';

export const isOwnArchive = (json: unknown): boolean =>
  typeof json === 'object' &&
  json !== null &&
  (json as { format?: unknown }).format === ARCHIVE_FORMAT;

/**
 * Its message reaches the user as it stands, as the preview's error or the failed job's, so keep
 * it readable.
 */
export class OwnArchiveError extends Error {
  override name = 'OwnArchiveError';
}

/** archive.json checked against its schema; a later version than this service knows is refused plainly. */
export function readOwnArchive(json: unknown): Archive {
  // The input must not be null or undefined, since this property read comes before any check.
  const version = (json as { version?: unknown }).version;
  // Tested before the schema, so that a newer layout is not reported as damage. A version that
  // isn't a number falls through to the schema check.
  if (typeof version === 'number' && version > ARCHIVE_VERSION)
    throw new OwnArchiveError(
      'This archive was made by a newer Larkspoon. Update this service, then import it again.',
    );
  const parsed = ARCHIVE_SCHEMA.safeParse(json);
  if (!parsed.success)
    throw new OwnArchiveError("This archive's archive.json is damaged, so nothing was imported.");
  return parsed.data;
}

function photosOf(
  images: Archive['recipes'][number]['images'],
  entry: (file: string) => (() => Promise<Buffer>) | undefined,
): Pick<ImportedRecipe, 'photos' | 'photoReadLines'> {
  // An image with no file name, or whose file the lookup can't find, is dropped together with its
  // lines, which keeps both lists the same length.
  const kept = [...images]
    .sort((a, b) => a.order_index - b.order_index)
    .flatMap((img) => {
      const read = img.file ? entry(img.file) : undefined;
      const layout = readLayoutSchema.safeParse(img.read_lines);
      return read ? [{ read, lines: layout.success ? JSON.stringify(layout.data) : null }] : [];
    });
  // Lines pair with photos by index. With images 0, 1 and 2, where 1 has no file and only 2 has a
  // valid layout, photos holds two readers and photoReadLines is [null, layout of 2]. With no
  // layouts at all the field is left out.
  return {
    photos: kept.map((k) => k.read),
    ...(kept.some((k) => k.lines) ? { photoReadLines: kept.map((k) => k.lines) } : {}),
  };
}

function sourceFileOf(
  source: Archive['recipes'][number]['source_file'],
  entry: (file: string) => (() => Promise<Buffer>) | undefined,
): Pick<ImportedRecipe, 'sourceFile'> {
  const read = source?.file ? entry(source.file) : undefined;
  return source?.file && read ? { sourceFile: { file: source.file, name: source.name, read } } : {};
}

/** The recipes of our own archive, every field kept; `photo` finds a photo's (or PDF's) bytes by its path in the zip. */
export function ownRecipes(
  archive: Archive,
  photo: (file: string) => (() => Promise<Buffer>) | undefined,
): ImportedRecipe[] {
  const tags = new Map(archive.tags.map((t) => [t.id, t]));
  const favorites = new Set(archive.favorites.map((f) => f.recipe_id));
  // Gives one result per archive recipe, in the same order: the import job matches old ids to new
  // ones by index.
  return archive.recipes.map((r) => {
    const own = archive.account.id;
    // Only the exporting account's own stars count; other users' ratings are passed over.
    const rating = r.ratings.find((x) => x.user_id === own)?.stars ?? null;
    // The blank recipe is spread first so that the fields below override its defaults.
    return {
      ...blankRecipe(r.title || r.id),
      sourceKey: `larkspoon:${r.id}`,
      title: r.title,
      description: r.description,
      servings: r.servings,
      prep_minutes: r.prep_minutes,
      cook_minutes: r.cook_minutes,
      total_minutes: r.total_minutes,
      attributed_to: r.attributed_to,
      status: r.status === 'needs_review' ? 'needs_review' : 'confirmed',
      source: r.source,
      source_url: r.source_url,
      ingredients: [...r.ingredients]
        .sort((a, b) => a.order_index - b.order_index)
        .map((l) => ({
          quantity: l.quantity,
          unit: l.unit,
          item: l.item,
          note: l.note,
          section: l.section,
          raw_text: l.raw_text,
        })),
      steps: [...r.steps]
        .sort((a, b) => a.order_index - b.order_index)
        .map((s) => ({ text: s.text, section: s.section })),
      tags: r.tag_ids.flatMap((id) => {
        const t = tags.get(id);
        // A tag id the archive doesn't define is dropped.
        return t ? [{ facet: t.facet, value: t.value }] : [];
      }),
      rating,
      favorite: favorites.has(r.id),
      ...photosOf(r.images, photo),
      ...sourceFileOf(r.source_file, photo),
      own: {
        id: r.id,
        content_hash:
          r.content_hash ??
          contentHash({
            title: r.title,
            ingredients: [...r.ingredients].sort((a, b) => a.order_index - b.order_index),
            steps: [...r.steps].sort((a, b) => a.order_index - b.order_index),
          }),
        family_side: r.family_side,
        extraction_warnings: r.extraction_warnings,
        provenance: r.provenance,
        is_public: r.is_public,
        published_at: r.published_at,
        archived_at: r.archived_at,
        trashed_at: r.trashed_at,
        stepUses: [...r.steps].sort((a, b) => a.order_index - b.order_index).map((s) => s.uses),
        versions: r.versions,
        cookLog: r.cook_log,
      },
    };
  });
}
