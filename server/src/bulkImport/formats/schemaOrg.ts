/*
 * Finds the recipes in a JSON text and combines two views of each: the fields recipesInJson has
 * already worked out, and the raw node for the id, author, tags, rating and photo. The caller
 * supplies photoFor to locate an image, for which localImageName can give the name.
 */
import { lenientJson, recipesInJson } from '../../extract/page.ts';
import { blankRecipe, type ImportedRecipe } from '../types.ts';

/**
 * Flattens nested lists and splits text at commas, so ["Dessert, Cake", ["Vegan"]] gives Dessert,
 * Cake and Vegan. Values of other types add nothing.
 */
const texts = (v: unknown): string[] =>
  Array.isArray(v)
    ? v.flatMap(texts)
    : typeof v === 'string'
      ? v
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : [];

function ratingOf(v: unknown): number | null {
  if (typeof v !== 'object' || v === null) return null;
  // Accepts a number or numeric text, so "4.5" gives 4.5; a missing value becomes NaN and then
  // null. The scale is not adjusted.
  const r = Number((v as Record<string, unknown>).ratingValue);
  return Number.isFinite(r) ? r : null;
}

/** The local photo a recipe file names ("full.jpg" beside it), when it names one that is not a web address. */
export function localImageName(node: Record<string, unknown>): string | null {
  // Only the first image of a list is considered.
  const image = Array.isArray(node.image) ? node.image[0] : node.image;
  const name =
    typeof image === 'string'
      ? image
      : typeof image === 'object' && image !== null
        ? (image as Record<string, unknown>).url
        : null;
  // A leading scheme such as "https:" or "data:" rules the name out, while "images/full.jpg" is
  // returned.
  return typeof name === 'string' && !/^[a-z]+:/i.test(name) ? name : null;
}

/** Every schema.org Recipe in one JSON or JSON-LD file. */
export function schemaOrgRecipes(
  text: string,
  label: string,
  photoFor: (node: Record<string, unknown>) => (() => Promise<Buffer>) | undefined,
): ImportedRecipe[] {
  const json = lenientJson(text);
  // Text that yields no JSON gives an empty list, not an error.
  if (json === undefined) return [];
  return recipesInJson(json).map((r, i) => {
    const node = r.node;
    const photo = photoFor(node);
    const url = typeof node.url === 'string' ? node.url : null;
    const id =
      typeof node['@id'] === 'string'
        ? node['@id']
        : typeof node.identifier === 'string'
          ? node.identifier
          : null;
    const author = node.author;
    // Of several authors only the first is credited, whether given as text or as an object with a
    // name.
    const authorName = Array.isArray(author) ? author[0] : author;
    // The first recipe keeps the plain label and later ones are numbered from 2, as in "file (2)",
    // so problems can be told apart.
    return {
      ...blankRecipe(i === 0 ? label : `${label} (${i + 1})`),
      sourceKey: id ? `schema:${id}` : null,
      title: r.title,
      description: r.description,
      servings: r.servings,
      prep_minutes: r.prep_minutes,
      cook_minutes: r.cook_minutes,
      total_minutes: r.total_minutes,
      attributed_to:
        typeof authorName === 'string'
          ? authorName
          : typeof authorName === 'object' && authorName !== null
            ? String((authorName as Record<string, unknown>).name ?? '') || null
            : null,
      source: url ? 'web_link' : 'imported',
      source_url: url,
      ingredients: r.ingredients,
      steps: r.steps,
      tags: [
        ...texts(node.recipeCategory).map((value) => ({ facet: 'course', value })),
        ...texts(node.recipeCuisine).map((value) => ({ facet: 'cuisine', value })),
        ...texts(node.keywords).map((value) => ({ facet: 'free', value })),
      ],
      rating: ratingOf(node.aggregateRating),
      photos: photo ? [photo] : [],
    };
  });
}
