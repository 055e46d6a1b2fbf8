import type { FamilySide } from '@larkspoon/contract';
import type { ImportMeta, ImportResult } from '@larkspoon/contract/imports';
import { decode } from '../../decode/index.ts';
import type { User } from '../../db/users.ts';
import { decodePage, readRecipePage, type PageRecipe } from '../../extract/page.ts';
import { sniffImageType, type PhotoStore, type StoredImage } from '../../files/index.ts';
import {
  fetchOutbound,
  OutboundError,
  PAGE_LIMITS,
  PAGE_TYPES,
  type OutboundPolicy,
} from '../../net/outbound.ts';
import {
  noRecipe,
  type ImportDraft,
  type ImportsService,
  type ImportTarget,
  type OnSaved,
} from './service.ts';

export const NO_RECIPE_ON_PAGE =
  "We couldn't find a recipe on that page. If the site hides it, print or save the page as a PDF and use Import a PDF.";

const PHOTO_BYTES = 10 * 1024 * 1024;

/** Pages also serve AVIF and GIF photos; the store keeps JPEG, PNG, WebP and HEIC, so those become JPEG. */
async function storable(bytes: Buffer): Promise<Buffer> {
  if (sniffImageType(bytes)) return bytes;
  return decode.asJpeg(bytes, 40_000_000).catch(() => bytes);
}

/** The address in what was sent: "example.org/soup" is taken as https; anything with a scheme is judged by the guard. */
export function addressOf(text: string): string {
  // Text shared from another app often wraps the link: "Look at this! https://…".
  const t = /\s/.test(text.trim())
    ? (/https?:\/\/\S+/i.exec(text)?.[0] ?? text.trim())
    : text.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(t)) return t;
  if (/^[\w-]+(?:\.[\w-]+)+(?::\d+)?(?:[/?#]|$)/.test(t)) return `https://${t}`;
  return t;
}

function warningsOf(recipe: PageRecipe, photoFailed: boolean): string[] {
  const w: string[] = [];
  if (recipe.how === 'headings')
    w.push(
      'This page has no recipe markup: the lines and steps were read from its headings and lists.',
    );
  if (recipe.ingredients.length === 0) w.push('No ingredients were found on the page.');
  if (recipe.steps.length === 0) w.push('No steps were found on the page.');
  const unread = recipe.ingredients.filter((l) => l.item === null && l.quantity === null).length;
  if (unread > 0) w.push(`${unread} ingredient line(s) couldn't be split into amount and item.`);
  if (photoFailed) w.push("The page's photo couldn't be saved.");
  return w;
}

/** The page's keywords and cuisine as tags to suggest, and its other recipes, beside what the library already held. */
function withPageMeta(meta: ImportMeta | undefined, recipe: PageRecipe): ImportMeta | undefined {
  const tags = [
    ...(recipe.cuisine ? [{ facet: 'cuisine', value: recipe.cuisine }] : []),
    ...recipe.keywords
      .filter((k) => k.toLowerCase() !== recipe.cuisine?.toLowerCase())
      .map((value) => ({ facet: 'free', value })),
  ];
  if (!meta && tags.length === 0 && recipe.others.length === 0) return undefined;
  return {
    already_imported: meta?.already_imported ?? false,
    existing_recipe_ids: meta?.existing_recipe_ids ?? [],
    ...(tags.length > 0 ? { suggested_tags: tags } : {}),
    ...(recipe.others.length > 0 ? { other_recipes: recipe.others } : {}),
  };
}

/** Reads the page at `url` through the guard and files its recipe for review. */
export async function importLink(
  imports: ImportsService,
  files: PhotoStore,
  policy: OutboundPolicy,
  user: User,
  body: { url: string; family_side: FamilySide; recipe_name?: string | undefined } & ImportTarget,
  onSaved?: (...args: [...Parameters<OnSaved>, ImportMeta | undefined]) => Promise<void>,
  /** Told the names of the page's photo once stored, before the recipe naming it is written. */
  onStored?: (keys: Array<string | null>) => Promise<void>,
): Promise<{ result: ImportResult; meta?: ImportMeta }> {
  const target: ImportTarget = {
    target_owner_id: body.target_owner_id,
    collection_id: body.collection_id,
  };
  // A library the user may not write to costs no fetch.
  await imports.resolveTarget(user, target);
  const given = addressOf(body.url);
  const page = await fetchOutbound(
    given,
    policy,
    {
      ...PAGE_LIMITS,
      accept: PAGE_TYPES,
      acceptHeader:
        'text/html,application/xhtml+xml,application/ld+json;q=0.9,application/json;q=0.8',
    },
    'page',
  );
  const text = decodePage(page.body, page.contentTypeHeader);
  const html = /json$/.test(page.contentType)
    ? `<script type="application/ld+json">${text.replace(/<\/script/gi, '<\\/script')}</script>`
    : text;
  const recipe = readRecipePage(html, page.url, body.recipe_name);
  if (!recipe) return { result: noRecipe(NO_RECIPE_ON_PAGE) };

  let photo: StoredImage | undefined;
  let photoFailed = false;
  if (recipe.imageUrl) {
    try {
      const image = await fetchOutbound(
        recipe.imageUrl,
        policy,
        {
          ...PAGE_LIMITS,
          maxBytes: PHOTO_BYTES,
          accept: (t) => t.startsWith('image/') || t === 'application/octet-stream',
          acceptHeader: 'image/avif,image/webp,image/jpeg,image/png,image/*;q=0.8',
        },
        'photo',
      );
      photo = await files.storeImage(
        await storable(image.body),
        await imports.photoRoom(user, target),
      );
      await onStored?.([photo.path, photo.thumbPath]);
    } catch (err) {
      // The recipe is worth keeping without its photo; anything else is a fault to report.
      if (!(err instanceof OutboundError) && !(err instanceof Error && 'status' in err)) throw err;
      photoFailed = true;
    }
  }

  const meta = withPageMeta(await imports.alreadyImported(user, target, [given, page.url]), recipe);
  const draft: ImportDraft = {
    title: recipe.title,
    description: recipe.description,
    servings: recipe.servings,
    prep_minutes: recipe.prep_minutes,
    cook_minutes: recipe.cook_minutes,
    total_minutes: recipe.total_minutes,
    family_side: body.family_side,
    source: 'web_link',
    source_url: page.url,
    source_name: recipe.siteName,
    attributed_to: recipe.author,
    ingredients: recipe.ingredients,
    steps: recipe.steps,
    warnings: warningsOf(recipe, photoFailed),
  };
  const saved = await imports.save(
    user,
    target,
    draft,
    photo,
    onSaved && ((trx, id) => onSaved(trx, id, meta)),
  );
  return meta ? { result: { recipe: saved }, meta } : { result: { recipe: saved } };
}
