/*
 * Builds the archive of one account as a zip, streamed to the caller while it is still being put
 * together. A generator writes archive.json piece by piece, first the account's own lists and then
 * the recipes page by page, and each photo or PDF it meets on the way is registered with the zip
 * under a short name. The JSON therefore drives the rest: files join the zip as it is written, and
 * the zip is closed only when it ends. The small helpers turn database columns (numbers as flags,
 * JSON held as text) into the archive's shapes, and damaged JSON text becomes an empty value
 * instead of an error.
 */
import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import { ArchiveReader } from '../db/archive.ts';
import type { Db } from '../db/connection.ts';
import type { PhotoStore } from '../files/index.ts';
import {
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  archiveJsonSchema,
  type Archive,
  type ArchiveRecipe,
} from './archiveSchema.ts';
import { contentHash } from './contentHash.ts';

/** Recipes read per query; keeps memory flat however large the library. */
const PAGE = 100;

export const ARCHIVE_FILE_NAME = 'lark-spoon-archive.zip';

/**
 * Has to agree with the entry names and fields written below: the two folders come from `zipName`,
 * and "file" and "source_file" from the recipe and meal mappings.
 */
const README = `Larkspoon archive
=================

This zip holds everything your Larkspoon account owned when it was made.

archive.json
  Your recipes (with their ingredient lines, steps, sections, tags, photos,
  versions, cook log and ratings), categories, collections, favourites,
  shopping list, meals, what you shared with others, your family side names
  and your settings. It is plain JSON: any text editor opens it.

archive.schema.json
  The JSON Schema that describes archive.json, field by field.

photos/
  Every recipe and meal photo at its original size. archive.json names each
  one in its "file" field (for example "photos/1b2c....jpg").

sources/
  The PDFs recipes were imported from, as they were uploaded. A recipe names
  its PDF in "source_file" (several recipes read from one PDF share it).

The format carries a version number ("version" in archive.json), so a later
Larkspoon can read this archive back in.
`;

/**
 * Exactly 1 is true; 0 and every other number are false.
 */
const flag = (v: number) => v === 1;

/**
 * Text that is not valid JSON gives null, the same as a null column, so one damaged value does not
 * stop the whole export.
 */
function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Keeps only the strings of a JSON array: '["a",1]' gives ['a'], while '{"a":1}', broken text and
 * null all give null.
 */
function textList(text: string | null): string[] | null {
  const v = parsed(text);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
}

/**
 * Rows keep their incoming order within each group. A key without rows has no entry at all, which
 * is why callers fall back to an empty list.
 */
function groupBy<T, K extends keyof T>(rows: readonly T[], key: K): Map<T[K], T[]> {
  const map = new Map<T[K], T[]>();
  for (const row of rows) {
    const list = map.get(row[key]);
    if (list) list.push(row);
    else map.set(row[key], [row]);
  }
  return map;
}

/** The name a stored file gets in the zip: its own stored name, under photos/ (or sources/ for PDFs). */
function zipName(fileKey: string): string {
  // For example 'sources/x/y.pdf' becomes 'sources/y.pdf' and 'x/y.jpg' becomes 'photos/y.jpg'. A
  // key without a slash is kept whole, since lastIndexOf then gives -1 and the slice starts at 0.
  const folder = fileKey.startsWith('sources/') ? 'sources' : 'photos';
  return `${folder}/${fileKey.slice(fileKey.lastIndexOf('/') + 1)}`;
}

/**
 * The archive of one account as a zip stream. archive.json is written a page of
 * recipes at a time and each photo is read from disk only when its turn comes,
 * so neither the JSON nor the zip is ever held whole.
 */
export function archiveStream(db: Db, store: PhotoStore, userId: string, now: Date): Readable {
  const reader = new ArchiveReader(db);
  const zip = new ZipFile();
  // Zip names already registered, shared by recipes, meals and sources, so a PDF that several
  // recipes came from is stored once.
  const added = new Set<string>();

  const addPhoto = async (fileKey: string): Promise<string | null> => {
    // A file the store lacks is named as null in the JSON and gets no zip entry.
    if (!(await store.exists(fileKey))) return null;
    const name = zipName(fileKey);
    // No await may come between this check and the add: `filesOf` runs these calls in parallel,
    // and two for the same key could otherwise both register it.
    if (added.has(name)) return name;
    added.add(name);
    zip.addReadStreamLazy(name, { compress: false, mtime: now }, (cb) => {
      // If the store gives no file by now, the entry is left empty, because archive.json may
      // already name it.
      store.open(fileKey).then(
        (file) => cb(null, file ? file.stream : Readable.from([])),
        (err: unknown) =>
          cb(err instanceof Error ? err : new Error(String(err)), Readable.from([])),
      );
    });
    return name;
  };

  /** The zip names of stored photos (those the store no longer has are left out). */
  const filesOf = async (keys: string[]): Promise<Map<string, string | null>> =>
    new Map(await Promise.all(keys.map(async (k) => [k, await addPhoto(k)] as const)));

  async function* json(): AsyncGenerator<string> {
    const user = await reader.user(userId);
    // Thrown while the stream is being read, after `archiveStream` has returned, so the caller
    // meets it as a stream error and not as an exception.
    if (!user) throw new Error('account not found for the archive');
    const head: Omit<Archive, 'recipes'> = {
      format: ARCHIVE_FORMAT,
      version: ARCHIVE_VERSION,
      exported_at: now.toISOString(),
      account: {
        id: user.id,
        email: user.email,
        display_name: user.display_name,
        tos_accepted_at: user.tos_accepted_at,
        publish_terms_accepted_at: user.publish_terms_accepted_at,
        private_relay_email: flag(user.private_relay_email),
        family_side_labels: sideLabels(user.family_side_labels),
        dedication: user.dedication,
        blog_enabled: flag(user.blog_enabled),
        blog_username: user.blog_username,
        created_at: user.created_at,
        updated_at: user.updated_at,
      },
      tags: await reader.tags(userId),
      collections: await collections(),
      favorites: await reader.favorites(userId),
      shopping_list: (await reader.shopping(userId)).map(
        ({ owner_id: _o, recipe_titles: _r, ...row }) => ({
          ...row,
          checked: flag(row.checked),
        }),
      ),
      meals: await meals(),
      meal_plan: (await reader.mealPlan(userId)).map(({ owner_id: _o, day, ...e }) => ({
        ...e,
        date: day,
      })),
      shares: await reader.sharesSent(userId),
    };
    // With this indent the text ends in a line break and the head's own brace, so the last brace
    // is the one to cut: '{\n  "a": 1\n}' becomes '{\n  "a": 1,\n  "recipes": ['.
    const text = JSON.stringify(head, null, 2);
    // The head without its closing brace; the recipes follow one by one.
    yield `${text.slice(0, text.lastIndexOf('}')).trimEnd()},\n  "recipes": [`;
    let after: string | null = null;
    let first = true;
    for (;;) {
      const page = await reader.recipePage(userId, after, PAGE);
      if (page.length === 0) break;
      for (const recipe of await recipesOf(page)) {
        yield `${first ? '\n' : ',\n'}    ${JSON.stringify(recipe)}`;
        first = false;
      }
      // The last id is where the next page starts. With 250 recipes the third page holds 50 and
      // ends the loop; with 200 it takes a third, empty page to end it.
      after = page[page.length - 1]?.id ?? null;
      if (page.length < PAGE) break;
    }
    // Closes the list and then the object the head left open; without recipes the list comes out
    // as [].
    yield `${first ? '' : '\n  '}]\n}\n`;
  }

  async function collections(): Promise<Archive['collections']> {
    const entries = groupBy(await reader.collectionEntries(userId), 'collection_id');
    return (await reader.collections(userId)).map((c) => ({
      ...c,
      recipes: (entries.get(c.id) ?? []).map((e) => ({
        recipe_id: e.recipe_id,
        added_at: e.added_at,
      })),
    }));
  }

  async function meals(): Promise<Archive['meals']> {
    const rows = await reader.mealPhotos(userId);
    // Registers the photos with the zip as well as naming them, so it must run before archive.json
    // ends.
    const files = await filesOf(rows.map((p) => p.file_key));
    const photos = groupBy(rows, 'meal_id');
    return (await reader.meals(userId)).map(({ owner_id: _o, ...m }) => ({
      ...m,
      is_restaurant: flag(m.is_restaurant),
      ai_describe: flag(m.ai_describe),
      blog_published: flag(m.blog_published),
      photos: (photos.get(m.id) ?? []).map((p) => ({
        id: p.id,
        file: files.get(p.file_key) ?? null,
        ai_description: p.ai_description,
        position: p.position,
        created_at: p.created_at,
      })),
    }));
  }

  async function recipesOf(
    page: Awaited<ReturnType<ArchiveReader['recipePage']>>,
  ): Promise<ArchiveRecipe[]> {
    // Children are read for the whole page in one call and then shared out by recipe id, not
    // queried recipe by recipe.
    const c = await reader.recipeChildren(page.map((r) => r.id));
    const ingredients = groupBy(c.ingredients, 'recipe_id');
    const steps = groupBy(c.steps, 'recipe_id');
    const images = groupBy(c.images, 'recipe_id');
    const versions = groupBy(c.versions, 'recipe_id');
    const logs = groupBy(c.logs, 'recipe_id');
    // Votes belong to a cook log entry, so they are grouped by its id and looked up with `l.id`,
    // unlike the other children.
    const votes = groupBy(c.votes, 'entry_id');
    const ratings = groupBy(c.ratings, 'recipe_id');
    const tags = groupBy(c.tags, 'recipe_id');
    const sources = new Map(
      (await reader.recipeSources(page.map((r) => r.id))).map((s) => [s.recipe_id, s]),
    );
    const files = await filesOf([
      ...c.images.map((i) => i.file_key),
      ...[...sources.values()].map((s) => s.file_key),
    ]);
    // Returns an object to spread, so a recipe without a source has no "source_file" field at all.
    // One whose file is gone keeps the field, with "file" null.
    const sourceOf = (id: string) => {
      const s = sources.get(id);
      return s
        ? {
            source_file: {
              file: files.get(s.file_key) ?? null,
              name: s.name,
              content_type: s.content_type,
            },
          }
        : {};
    };
    // The first pass shapes each row and its children; the second hashes the shaped title,
    // ingredients and steps and puts the id and hash in front. Sorting works on copies, so the
    // archived order stays as read. An ingredient's "recipe_id" in the archive is the sub-recipe
    // it points to, not the recipe it belongs to.
    return page
      .map(({ owner_id: _o, ...r }) => ({
        ...r,
        extraction_warnings: parsed(r.extraction_warnings),
        provenance: parsed(r.provenance),
        is_public: flag(r.is_public),
        tag_ids: (tags.get(r.id) ?? []).map((t) => t.tag_id),
        ingredients: (ingredients.get(r.id) ?? []).map(
          ({ recipe_id: _r, sub_recipe_id, ...i }) => ({
            ...i,
            recipe_id: sub_recipe_id,
          }),
        ),
        steps: (steps.get(r.id) ?? []).map(({ recipe_id: _r, ...s }) => ({
          ...s,
          uses: textList(s.uses),
          uses_ingredient_ids: textList(s.uses_ingredient_ids) ?? [],
        })),
        images: (images.get(r.id) ?? []).map((i) => ({
          id: i.id,
          file: files.get(i.file_key) ?? null,
          content_type: i.content_type,
          order_index: i.order_index,
          created_at: i.created_at,
          ...(i.read_lines ? { read_lines: parsed(i.read_lines) } : {}),
        })),
        versions: (versions.get(r.id) ?? []).map(({ recipe_id: _r, ...v }) => ({
          ...v,
          snapshot: parsed(v.snapshot),
        })),
        cook_log: (logs.get(r.id) ?? []).map(({ recipe_id: _r, ...l }) => ({
          ...l,
          verified: flag(l.verified),
          votes: (votes.get(l.id) ?? []).map((v) => ({
            user_id: v.user_id,
            value: v.value,
            created_at: v.created_at,
          })),
        })),
        ratings: (ratings.get(r.id) ?? []).map(({ recipe_id: _r, ...x }) => x),
        ...sourceOf(r.id),
      }))
      .map(({ id, ...r }) => ({
        id,
        content_hash: contentHash({
          title: r.title,
          ingredients: [...r.ingredients].sort((a, b) => a.order_index - b.order_index),
          steps: [...r.steps].sort((a, b) => a.order_index - b.order_index),
        }),
        ...r,
      }));
  }

  zip.addBuffer(Buffer.from(README), 'README.txt', { mtime: now });
  zip.addBuffer(
    Buffer.from(`${JSON.stringify(archiveJsonSchema(), null, 2)}\n`),
    'archive.schema.json',
    { mtime: now },
  );
  const body = Readable.from(json());
  zip.addReadStream(body, 'archive.json', { mtime: now });
  // Every photo is known once the JSON is written; only then is the zip complete.
  body.once('end', () => zip.end());
  // The caller holds only the output stream, so a failure while the JSON is generated has to be
  // passed on to it.
  body.once('error', (err) => zip.outputStream.emit('error', err));
  return zip.outputStream as Readable;
}

/**
 * Keeps just these two labels, and only when they are strings: '{"vessa":"A","torvin":3}' gives {
 * vessa: 'A' }. Broken text gives {}.
 */
function sideLabels(text: string): { vessa?: string; torvin?: string } {
  const v = parsed(text);
  if (!v || typeof v !== 'object') return {};
  const { vessa, torvin } = v as Record<string, unknown>;
  return {
    ...(typeof vessa === 'string' ? { vessa } : {}),
    ...(typeof torvin === 'string' ? { torvin } : {}),
  };
}
