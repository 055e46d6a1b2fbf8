/*
 * Turns an uploaded file into either our own archive's JSON or a lazy stream of recipes and
 * problems. Detection looks at the leading bytes, then at parsed content: a file that is not a zip
 * is read whole, while a zip is searched for our archive, then a manager's backup, and finally
 * taken as a folder of separate recipe files. Photos are handed on as functions that fetch the
 * bytes later, so the zip has to stay open until the consumer has finished with the recipes and
 * their photos. Inside the final stream a failing entry becomes a problem and the next one is
 * tried.
 */
import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { readRecipePage } from '../extract/page.ts';
import { sniffImageType } from '../files/sniff.ts';
import { paprikaRecipe } from './formats/paprika.ts';
import { isOwnArchive } from './formats/own.ts';
import {
  isMealieBackup,
  isMealieRecipe,
  mealieBackupRecipes,
  mealieRecipe,
  tandoorRecipe,
} from './formats/managers.ts';
import { localImageName, schemaOrgRecipes } from './formats/schemaOrg.ts';
import { textRecipe } from './formats/text.ts';
import { blankRecipe, type ImportedRecipe, type ImportProblem } from './types.ts';
import { ZipArchive, zipEntriesOfBuffer, type ZipEntry } from './zip.ts';

/** A single file read whole; larger than this it is not one recipe. */
const MAX_SINGLE_BYTES = 64 * 1024 * 1024;

/**
 * With 'own', the JSON is already parsed, and a zip, if there was one, is handed over still open
 * so photos can be read from it.
 */
export type Detected =
  | { kind: 'own'; json: unknown; zip?: ZipArchive }
  | {
      kind: 'items';
      /** Null when the file reads as nothing this service knows. */
      format: string | null;
      /**
       * Not an exact count of what items() yields: a single file counts as 1 even if it holds
       * several recipes, and skipped zip entries are reported on top of it.
       */
      total: number;
      items: () => AsyncGenerator<ImportedRecipe | ImportProblem>;
      close: () => void;
    };

/**
 * Reads at most 8 bytes, enough for the signatures below, without loading a large zip into memory.
 */
async function head(file: string): Promise<Buffer> {
  const fh = await open(file, 'r');
  try {
    const buf = Buffer.alloc(8);
    const { bytesRead } = await fh.read(buf, 0, 8, 0);
    // Cut to what was really read, so a short file is not judged by the zero bytes left in the
    // buffer.
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

const ext = (name: string) => path.extname(name).toLowerCase();
/**
 * The signature of a zip's first local entry. An empty zip begins differently and is therefore
 * handled as a single file.
 */
const isZip = (b: Buffer) =>
  b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;
const isGzip = (b: Buffer) => b.length >= 2 && b[0] === 0x1f && b[1] === 0x8b;

/**
 * Gives undefined for text that does not parse, which stays distinct from a valid JSON null. The
 * byte order mark is stripped because JSON.parse rejects it.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The order of the tests matters: gzip is binary and must be caught before decoding, and plain
 * text comes last because nearly anything would pass as text. Problems are returned, but a parser
 * may still throw, so both callers wrap this in a try.
 */
function fromSingle(bytes: Buffer, label: string): ImportedRecipe[] | ImportProblem {
  if (isGzip(bytes)) return [paprikaRecipe(bytes, label)];
  const text = bytes.toString('utf8');
  const trimmed = text.replace(/^\uFEFF/, '').trimStart();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    // No photo lookup here: this function sees one file's bytes and nothing stored beside it.
    const found = schemaOrgRecipes(text, label, () => undefined);
    return found.length ? found : { item: label, reason: 'It holds no schema.org Recipe.' };
  }
  if (trimmed.startsWith('<')) {
    // The reader wants an address and a saved file has none, so a fixed one is passed. It is not
    // copied into the recipe, whose source_url stays null.
    const page = readRecipePage(text, 'https://saved.page/');
    if (!page) return { item: label, reason: 'The saved page holds no recipe.' };
    return [
      {
        ...blankRecipe(label),
        title: page.title,
        description: page.description,
        servings: page.servings,
        prep_minutes: page.prep_minutes,
        cook_minutes: page.cook_minutes,
        total_minutes: page.total_minutes,
        ingredients: page.ingredients,
        steps: page.steps,
      },
    ];
  }
  // Decoding puts U+FFFD in place of bytes that are not valid UTF-8, so its presence marks a
  // binary file or another encoding.
  if (text.includes('\uFFFD'))
    return { item: label, reason: 'It is not a recipe file this service reads.' };
  return [textRecipe(text, label)];
}

/** What kind of export the uploaded file is, told from its content, never its name. */
export async function detect(file: string): Promise<Detected> {
  const first = await head(file);
  if (!isZip(first)) {
    const bytes = await readFile(file);
    if (bytes.length > MAX_SINGLE_BYTES) throw new Error('too large');
    const json = parseJson(bytes.toString('utf8'));
    if (isOwnArchive(json)) return { kind: 'own', json };
    // The format is a label for the file as a whole and does not steer the parsing, which
    // fromSingle decides anew. A saved web page, for instance, is labelled 'text' here but read as
    // a page.
    return {
      kind: 'items',
      format: isGzip(first)
        ? 'paprika'
        : json !== undefined
          ? 'schema.org'
          : bytes.toString('utf8').includes('\uFFFD')
            ? null
            : 'text',
      total: 1,
      close: () => undefined,
      async *items() {
        try {
          const found = fromSingle(bytes, 'the file');
          if (Array.isArray(found)) yield* found;
          else yield found;
        } catch {
          yield { item: 'the file', reason: 'It could not be read.' };
        }
      },
    };
  }

  const zip = await ZipArchive.open(file);
  const byName = new Map(zip.entries.map((e) => [e.name, e]));
  // An archive.json that is not ours falls through, and is later read like other JSON files.
  const archiveJson = byName.get('archive.json');
  if (archiveJson) {
    const json = parseJson((await archiveJson.read()).toString('utf8'));
    if (isOwnArchive(json)) return { kind: 'own', json, zip };
  }

  const images = zip.entries.filter((e) => /\.(jpe?g|png|webp|heic)$/i.test(e.name));
  // Defers the read until the photo is wanted and checks the bytes then, since an extension proves
  // nothing about content. The error surfaces in whoever calls the function, not in items().
  const asPhoto = (entry: ZipEntry | undefined) =>
    entry
      ? async () => {
          const bytes = await entry.read();
          if (!sniffImageType(bytes)) throw new Error('not an image');
          return bytes;
        }
      : undefined;

  const database = byName.get('database.json');
  if (database) {
    const json = parseJson((await database.read()).toString('utf8'));
    if (isMealieBackup(json)) {
      // Recipes are built at once, but their photos still read from the zip later. The original
      // image is preferred, then any image in the recipe's folder.
      const recipes = mealieBackupRecipes(json as Record<string, unknown>, (id) =>
        asPhoto(
          byName.get(`data/recipes/${id}/images/original.webp`) ??
            images.find((i) => i.name.startsWith(`data/recipes/${id}/images/`)),
        ),
      );
      return {
        kind: 'items',
        format: 'manager-backup',
        total: recipes.length,
        close: () => zip.close(),
        async *items() {
          for (const s of zip.skipped) yield { item: s.name, reason: s.reason };
          yield* recipes;
        },
      };
    }
  }

  // Images are not listed: they are reached through the recipe they belong to. Files of other
  // types are ignored without a report.
  const recipeFiles = zip.entries.filter((e) =>
    [
      '.paprikarecipe',
      '.json',
      '.jsonld',
      '.txt',
      '.md',
      '.markdown',
      '.html',
      '.htm',
      '.zip',
    ].includes(ext(e.name)),
  );
  // Tries the image the recipe names, then one called "full.*" in the same folder, then any image
  // there. "Soup/recipe.json" naming "images/a.jpg" leads to "Soup/images/a.jpg". The last guess
  // is not made at the top level, where an image could belong to any of the recipes.
  const photoBeside = (entry: ZipEntry, node: Record<string, unknown>) => {
    const dir = path.posix.dirname(entry.name);
    const named = localImageName(node);
    const candidate =
      (named && byName.get(path.posix.normalize(path.posix.join(dir, named)))) ||
      images.find(
        (i) => path.posix.dirname(i.name) === dir && /^full\./i.test(path.posix.basename(i.name)),
      ) ||
      (dir !== '.' ? images.find((i) => path.posix.dirname(i.name) === dir) : undefined);
    return candidate
      ? async () => {
          const bytes = await candidate.read();
          if (!sniffImageType(bytes)) throw new Error('not an image');
          return bytes;
        }
      : undefined;
  };
  const formatOf = (e: ZipEntry) => {
    const x = ext(e.name);
    if (x === '.paprikarecipe') return 'paprika';
    if (x === '.zip') return 'manager-recipes';
    return ['.json', '.jsonld'].includes(x) ? 'schema.org' : 'text';
  };
  const formats = new Set(recipeFiles.map(formatOf));
  return {
    kind: 'items',
    format: formats.size === 1 ? [...formats][0]! : 'mixed',
    total: recipeFiles.length,
    close: () => zip.close(),
    async *items() {
      for (const s of zip.skipped) yield { item: s.name, reason: s.reason };
      for (const entry of recipeFiles) {
        // One try per entry, so a damaged file costs its own recipe and the loop carries on.
        try {
          const bytes = await entry.read();
          if (ext(entry.name) === '.paprikarecipe') {
            yield paprikaRecipe(bytes, entry.name);
            continue;
          }
          if (ext(entry.name) === '.zip') {
            const inner = await zipEntriesOfBuffer(bytes);
            const json = parseJson(inner.get('recipe.json')?.toString('utf8') ?? '');
            if (typeof json !== 'object' || json === null) {
              yield { item: entry.name, reason: 'It holds no recipe.json.' };
              continue;
            }
            // Both name and bytes must fit. The inner zip is already in memory, so the photo
            // function just returns the buffer it found.
            const image = [...inner.entries()].find(
              ([n, b]) => /^image\./i.test(n) && sniffImageType(b),
            );
            yield tandoorRecipe(
              json as Record<string, unknown>,
              entry.name,
              image ? async () => image[1] : undefined,
            );
            continue;
          }
          if (['.json', '.jsonld'].includes(ext(entry.name))) {
            const json = parseJson(bytes.toString('utf8'));
            // Tested before the schema.org reader, which would otherwise receive this JSON and
            // look for photos in different places.
            if (isMealieRecipe(json)) {
              const dir = path.posix.dirname(entry.name);
              yield mealieRecipe(
                json,
                entry.name,
                asPhoto(
                  byName.get(`${dir}/images/original.webp`) ??
                    byName.get(`${dir}/images/min-original.webp`) ??
                    images.find((i) => i.name.startsWith(`${dir}/images/`)),
                ),
              );
              continue;
            }
            const found = schemaOrgRecipes(bytes.toString('utf8'), entry.name, (node) =>
              photoBeside(entry, node),
            );
            if (found.length === 0)
              yield { item: entry.name, reason: 'It holds no schema.org Recipe.' };
            else yield* found;
            continue;
          }
          // What remains is text, Markdown and saved pages, told apart by content and not by
          // extension.
          const single = fromSingle(bytes, entry.name);
          if (Array.isArray(single)) yield* single;
          else yield single;
        } catch {
          yield { item: entry.name, reason: 'It is damaged and could not be read.' };
        }
      }
    },
  };
}
