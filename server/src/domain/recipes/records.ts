/*
 * Builds what the API sends for a recipe from its database row plus related lookups. The full
 * record reads lines, steps, photos, tags and statistics side by side, then looks up which linked
 * recipes are in the trash, and merges everything with the row it was given. List rows need only
 * one lookup, for first pictures. JSON kept in text columns goes through forgiving readers, so a
 * damaged value costs its own field and not the whole record.
 */
import {
  readLayoutSchema,
  type ReadLayout,
  provenanceSchema,
  type Provenance,
  type Recipe,
  type RecipeRow,
} from '@larkspoon/contract';
import type { Db } from '../../db/connection.ts';
import { RecipesRepository, type RecipeListRow } from '../../db/recipes.ts';
import type { RecipeDbRow } from '../../db/schema.ts';
import { TagsRepository } from '../../db/tags.ts';
import type { Trx } from '../../db/transaction.ts';
import type { PhotoStore } from '../../files/index.ts';
import type { FamilySide, RecipeStatus } from '@larkspoon/contract';

/**
 * Absent and malformed text both come back as null, so the callers below handle one case instead
 * of two.
 */
function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Entries that are not strings are dropped one by one: '["a", 1]' gives ["a"]. An empty array
 * stays an empty array; null means there was no array at all.
 */
function warningsOf(text: string | null): string[] | null {
  const value = parseJson(text);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
}

/**
 * safeParse reports a mismatch instead of throwing, so text that does not fit the schema ends as
 * null.
 */
function provenanceOf(text: string | null): Provenance | null {
  const parsed = provenanceSchema.safeParse(parseJson(text));
  return parsed.success ? parsed.data : null;
}

/**
 * 4.25 becomes 42.5, rounds to 43 and gives 4.3.
 */
const roundTenth = (n: number) => Math.round(n * 10) / 10;

/** The wire forms of recipes: the full record and the list row. */
export class RecipeRecords {
  private readonly recipes: RecipesRepository;
  private readonly tags: TagsRepository;

  constructor(
    db: Db,
    private readonly files: PhotoStore,
  ) {
    this.recipes = new RecipesRepository(db);
    this.tags = new TagsRepository(db);
  }

  /** The full record as `viewerId` sees it (their favourite mark, photos as signed links). */
  async full(row: RecipeDbRow, viewerId: string, trx?: Trx): Promise<Recipe> {
    // Results are matched to names by position, so a lookup added or moved in the array needs the
    // same change in the names. One failing lookup rejects the whole record.
    const [lines, steps, images, tags, favorited, rating, cook, source, usedBy] = await Promise.all(
      [
        this.recipes.lines(row.id, trx),
        this.recipes.steps(row.id, trx),
        this.recipes.images(row.id, trx),
        this.tags.listForRecipe(row.id, trx),
        this.recipes.isFavorite(viewerId, row.id, trx),
        this.recipes.ratingStats(row.id, viewerId, trx),
        this.recipes.cookStats(row.id, trx),
        this.recipes.sourceOf(row.id, trx),
        this.recipes.usedBy(row.id, trx),
      ],
    );
    // Has to wait for the lines, which supply the ids; the Set asks once for a recipe that several
    // lines link to.
    const inTrash = await this.recipes.trashedTitles(
      [...new Set(lines.flatMap((l) => (l.sub_recipe_id ? [l.sub_recipe_id] : [])))],
      trx,
    );
    return {
      id: row.id,
      owner_id: row.owner_id,
      title: row.title,
      description: row.description,
      servings: row.servings,
      prep_minutes: row.prep_minutes,
      cook_minutes: row.cook_minutes,
      total_minutes: row.total_minutes,
      family_side: row.family_side as FamilySide,
      attributed_to: row.attributed_to,
      status: row.status as RecipeStatus,
      source: row.source,
      source_url: row.source_url,
      extraction_warnings: warningsOf(row.extraction_warnings),
      verified: cook.verified,
      cooked_count: cook.cooked_count,
      last_made: cook.last_made,
      favorited,
      is_public: row.is_public === 1,
      rating_avg: rating.average === null ? null : roundTenth(rating.average),
      rating_count: rating.count,
      tags,
      ingredients: lines.map(({ sub_recipe_id, ...l }) => {
        const trashed = sub_recipe_id ? inTrash.get(sub_recipe_id) : undefined;
        // Compared with undefined, not by truthiness, so an empty string from the map would still
        // be sent.
        return {
          ...l,
          recipe_id: sub_recipe_id ?? null,
          ...(trashed !== undefined ? { recipe_in_trash: trashed } : {}),
        };
      }),
      steps,
      images: images.map((i) => ({
        id: i.id,
        url: this.files.signedUrl(i.file_key),
        ...readLinesOf(i.read_lines),
      })),
      provenance: provenanceOf(row.provenance),
      ...(source
        ? { source_file: { url: this.files.signedUrl(source.file_key), name: source.name } }
        : {}),
      updated_at: row.updated_at,
      used_by: usedBy,
    };
  }

  /** List rows with their small pictures; the trash's rows carry `trashed_at`. */
  async rows(list: RecipeListRow[], withTrashedAt: boolean, trx?: Trx): Promise<RecipeRow[]> {
    // Fetched once for the whole list, not once per row.
    const first = await this.recipes.firstImages(
      list.map((r) => r.id),
      trx,
    );
    return list.map((r) => {
      const image = first.get(r.id);
      return {
        id: r.id,
        title: r.title,
        family_side: r.family_side as FamilySide,
        attributed_to: r.attributed_to,
        thumbnail_url: image ? this.files.signedUrl(image.thumb_key ?? image.file_key) : null,
        ...(withTrashedAt && r.trashed_at !== null ? { trashed_at: r.trashed_at } : {}),
      };
    });
  }
}

/** A card photo's read lines as stored; a damaged value is left out. */
function readLinesOf(text: string | null | undefined): { read_lines?: ReadLayout } {
  // An object to spread, so the key is absent, not null, when nothing usable is stored.
  if (!text) return {};
  try {
    const parsed = readLayoutSchema.safeParse(JSON.parse(text));
    return parsed.success ? { read_lines: parsed.data } : {};
  } catch {
    return {};
  }
}
