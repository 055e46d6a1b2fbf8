/*
 * Unpacks one gzipped recipe and maps its fields to an ImportedRecipe. Free-text ingredients and
 * directions go through the shared text parsers, while photos stay base64 until their reader is
 * called. Corrupt gzip data or invalid JSON throws, so the caller has to handle a failing recipe.
 */
import { gunzipSync } from 'node:zlib';
import { durationMinutes, servingsText } from '../../extract/durations.ts';
import { parseIngredientLines } from '../../extract/ingredientLine.ts';
import { stepsFromText } from '../../extract/recipeText.ts';
import { blankRecipe, type ImportedRecipe } from '../types.ts';

/** Gunzipped JSON larger than this is not one recipe. */
const MAX_RECIPE_BYTES = 64 * 1024 * 1024;

/**
 * Blank text becomes null, but other text is returned untrimmed.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/**
 * One recipe of a `.paprikarecipes` export: a gzip-compressed JSON object whose
 * photos travel inside it as base64.
 */
export function paprikaRecipe(gz: Buffer, label: string): ImportedRecipe {
  // The output limit makes gunzipSync throw once it is exceeded, so a small file can't expand
  // without bound in memory.
  const json = JSON.parse(
    gunzipSync(gz, { maxOutputLength: MAX_RECIPE_BYTES }).toString('utf8'),
  ) as Record<string, unknown>;
  const photos: string[] = [];
  // The single photo goes first, ahead of those in the photos list.
  if (str(json.photo_data)) photos.push(json.photo_data as string);
  if (Array.isArray(json.photos))
    for (const p of json.photos)
      if (typeof p === 'object' && p !== null && str((p as Record<string, unknown>).data))
        photos.push((p as Record<string, unknown>).data as string);
  const categories = Array.isArray(json.categories)
    ? json.categories.filter((c): c is string => typeof c === 'string')
    : [];
  // Text such as "4" is accepted. Zero, a missing value and non-numeric text all end as null.
  const rating = Number(json.rating);
  // The address decides three fields: with one, the recipe is a web_link and the source name is
  // not used; without one, it is imported and attributed to that name.
  const url = str(json.source_url);
  return {
    ...blankRecipe(label),
    sourceKey: str(json.uid) ? `paprika:${json.uid as string}` : null,
    title: str(json.name) ?? '',
    description: str(json.description),
    servings: servingsText(str(json.servings)),
    prep_minutes: durationMinutes(str(json.prep_time)),
    cook_minutes: durationMinutes(str(json.cook_time)),
    total_minutes: durationMinutes(str(json.total_time)),
    attributed_to: url ? null : str(json.source),
    source: url ? 'web_link' : 'imported',
    source_url: url,
    ingredients: parseIngredientLines(str(json.ingredients) ?? ''),
    steps: stepsFromText(str(json.directions) ?? ''),
    tags: categories.map((value) => ({ facet: 'free', value })),
    rating: Number.isFinite(rating) && rating > 0 ? rating : null,
    favorite: json.on_favorites === true || json.on_favorites === 1,
    notes: str(json.notes),
    photos: photos.map((b64) => async () => Buffer.from(b64, 'base64')),
  };
}
