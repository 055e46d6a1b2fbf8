/*
 * Keeps the chosen view, grouping and sorting on the device and applies the last two to a list of
 * recipes. Preferences travel as one JSON text, and neither loading nor saving rejects: trouble
 * ends in the defaults or in a save that is lost. `buildSections` keeps the order of the recipes
 * it gets, so `sortRecipes` has to run first if rows inside a section are to be sorted.
 */
import { type SideLabelSource, sideLabel } from '@/model';
import * as keyValueStore from '@/platform/keyValueStore';
import type { AppIconName } from '@/ui/AppIcon';

export const LIBRARY_PREFS_KEY = 'lkp.libraryPrefs';

export type ViewMode = 'grid' | 'list' | 'details';
export type SortBy = 'recent' | 'title' | 'side';
export type GroupBy = 'none' | 'collection' | 'category' | 'collection_category';

export interface LibraryPrefs {
  viewMode: ViewMode;
  groupBy: GroupBy;
  sortBy: SortBy;
}

export const DEFAULT_LIBRARY_PREFS: LibraryPrefs = {
  viewMode: 'grid',
  groupBy: 'none',
  sortBy: 'recent',
};

export const VIEW_MODES: readonly { value: ViewMode; icon: AppIconName }[] = [
  { value: 'grid', icon: 'grid-outline' },
  { value: 'list', icon: 'list-outline' },
  { value: 'details', icon: 'reorder-four-outline' },
];

export const SORT_OPTIONS: readonly { value: SortBy; label: string }[] = [
  { value: 'recent', label: 'Newest first' },
  { value: 'title', label: 'Title A–Z' },
  { value: 'side', label: 'Family side' },
];

export const GROUP_OPTIONS: readonly { value: GroupBy; label: string }[] = [
  { value: 'none', label: 'No grouping' },
  { value: 'collection', label: 'Collection' },
  { value: 'category', label: 'Category' },
  { value: 'collection_category', label: 'Collection › category' },
];

/** What the ordering and grouping read of a recipe row. */
export interface LibraryRecipe {
  id: string;
  title: string;
  family_side?: string | null;
  thumbnail_url?: string | null;
  attributed_to?: string | null;
  favorited?: boolean | null;
  tags?: readonly { facet: string; value: string }[] | null;
  collections?: readonly { name: string }[] | null;
}

/**
 * `R` keeps the caller's own row type through sorting and grouping, so extra fields remain usable.
 */
export interface LibrarySection<R extends LibraryRecipe = LibraryRecipe> {
  title: string;
  data: R[];
}

export function cap(text: string | null | undefined): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export async function loadLibraryPrefs(): Promise<LibraryPrefs> {
  try {
    const text = await keyValueStore.getItem(LIBRARY_PREFS_KEY);
    if (text === null) return { ...DEFAULT_LIBRARY_PREFS };
    const stored: unknown = JSON.parse(text);
    // Texts such as `null`, `5` or `[]` parse without an error but hold no preferences, so they
    // count as nothing stored.
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
      return { ...DEFAULT_LIBRARY_PREFS };
    }
    // Laid over the defaults, so a field absent from the stored text gets its default:
    // `{"sortBy":"title"}` gives the grid, no grouping, sorted by title.
    return { ...DEFAULT_LIBRARY_PREFS, ...(stored as Partial<LibraryPrefs>) };
  } catch {
    // Reached when the store fails and when the text is not valid JSON. A fresh copy is returned
    // so that a caller can't change the shared defaults.
    return { ...DEFAULT_LIBRARY_PREFS };
  }
}

export async function saveLibraryPrefs(prefs: LibraryPrefs): Promise<void> {
  try {
    await keyValueStore.setItem(LIBRARY_PREFS_KEY, JSON.stringify(prefs));
  } catch {
    // A lost preference is not worth an interruption.
  }
}

/**
 * Base sensitivity ignores case and accents, so `Éclair` and `eclair` compare as equal.
 */
const byTitle = (a: LibraryRecipe, b: LibraryRecipe) =>
  a.title.localeCompare(b.title, undefined, { sensitivity: 'base' });

/** The results in display order; the sort is stable, so ties keep the service's order. */
export function sortRecipes<R extends LibraryRecipe>(
  recipes: readonly R[],
  sortBy: SortBy,
  me?: SideLabelSource | null,
): R[] {
  // `sort` works in place, so the copy keeps the caller's list as it was.
  const copy = [...recipes];
  if (sortBy === 'title') return copy.sort(byTitle);
  if (sortBy === 'side') {
    // The comparison runs many times over, so each side's label is worked out once and remembered.
    // A recipe without a side is looked up as the empty string.
    const label = new Map<string, string>();
    const labelOf = (r: LibraryRecipe) => {
      const side = r.family_side ?? '';
      let text = label.get(side);
      if (text === undefined) {
        text = sideLabel(side, me);
        label.set(side, text);
      }
      return text;
    };
    // Equal labels compare as 0, and the title then decides.
    return copy.sort((a, b) => labelOf(a).localeCompare(labelOf(b)) || byTitle(a, b));
  }
  // Reached for `recent`: no dates are compared here, the service's order is taken as it is.
  return copy;
}

export const NO_COLLECTION = 'No collection';
export const UNCATEGORIZED = 'Uncategorized';

/** The category names of a recipe: its tag values other than the family side, capitalised, once each. */
export function categoriesOf(recipe: LibraryRecipe): string[] {
  const seen = new Set<string>();
  for (const tag of recipe.tags ?? []) {
    // Capitalising before adding makes `thai` and `Thai` one category, even when they come from
    // different facets.
    if (tag.facet !== 'family_side') seen.add(cap(tag.value));
  }
  return [...seen];
}

/**
 * The combined titles are why both ends are tested: `No collection › Dessert` is caught by its
 * start and `Sunday › Uncategorized` by its end.
 */
function isLeftover(title: string): boolean {
  return title.startsWith(NO_COLLECTION) || title.endsWith(UNCATEGORIZED);
}

/**
 * A recipe appears in every section it belongs to, so the sections can hold more rows than the
 * input. With `none` no branch applies and the result is empty, not one section with everything.
 */
export function buildSections<R extends LibraryRecipe>(
  recipes: readonly R[],
  groupBy: GroupBy,
): LibrarySection<R>[] {
  const sections = new Map<string, R[]>();
  const add = (title: string, recipe: R) => {
    const list = sections.get(title);
    if (list) list.push(recipe);
    else sections.set(title, [recipe]);
  };
  for (const recipe of recipes) {
    const named = (recipe.collections ?? []).map((c) => c.name);
    const collections = named.length > 0 ? named : [NO_COLLECTION];
    const found = categoriesOf(recipe);
    const categories = found.length > 0 ? found : [UNCATEGORIZED];
    if (groupBy === 'collection') collections.forEach((c) => add(c, recipe));
    else if (groupBy === 'category') categories.forEach((c) => add(c, recipe));
    else if (groupBy === 'collection_category') {
      // Every pairing gets the recipe: two collections and three categories put it in six
      // sections.
      for (const c of collections) for (const t of categories) add(`${c} › ${t}`, recipe);
    }
  }
  // Leftover sections go last and the rest are alphabetical: `Breakfast`, `Vegan`, then
  // `Uncategorized`, although U comes before V.
  return [...sections.entries()]
    .map(([title, data]) => ({ title, data }))
    .sort(
      (a, b) =>
        Number(isLeftover(a.title)) - Number(isLeftover(b.title)) || a.title.localeCompare(b.title),
    );
}

export function sortLabel(sortBy: SortBy): string {
  // A value that is not among the options is shown as it stands.
  return SORT_OPTIONS.find((o) => o.value === sortBy)?.label ?? sortBy;
}

export function groupLabel(groupBy: GroupBy): string {
  return GROUP_OPTIONS.find((o) => o.value === groupBy)?.label ?? groupBy;
}
