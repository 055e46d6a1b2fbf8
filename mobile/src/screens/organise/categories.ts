import { TAG_FACETS } from '@larkspoon/contract/vocabulary';

/** A category as GET /tags lists it. */
export type TagRecord = { id: string; facet: string; value: string; count: number };

/** The facets this screen offers and groups by, in order. */
export const FACETS = TAG_FACETS;
export type Facet = (typeof FACETS)[number];

/** "main_ingredient" → "Main Ingredient". */
export function facetLabel(facet: string): string {
  return facet
    .split('_')
    .map((w) => (w ? w[0]!.toUpperCase() + w.slice(1) : w))
    .join(' ');
}

/** The tag filter of the library and of the search call. */
export function tagFilter(tag: { facet: string; value: string }): string {
  return `${tag.facet}:${tag.value}`;
}

/** One group per known facet that has tags, in facet order; each keeps the service's order. */
export function groupTags(tags: readonly TagRecord[]): Array<{ facet: Facet; tags: TagRecord[] }> {
  return FACETS.map((facet) => ({ facet, tags: tags.filter((t) => t.facet === facet) })).filter(
    (g) => g.tags.length > 0,
  );
}

export function deleteMessage(tag: TagRecord): string {
  return `Remove "${tag.value}" from ${tag.count} recipe(s)?`;
}

/** What the picker will send: attach in the order ticked, detach in the starting order. */
export function pickerChanges(
  starting: readonly string[],
  ticked: readonly string[],
): { attach: string[]; detach: string[]; total: number } {
  const start = new Set(starting);
  const now = new Set(ticked);
  const attach = ticked.filter((id) => !start.has(id));
  const detach = starting.filter((id) => !now.has(id));
  return { attach, detach, total: attach.length + detach.length };
}

export function pickerSaveLabel(changes: number, saving: boolean): string {
  if (saving) return 'Saving…';
  if (changes === 0) return 'No changes';
  return `Save ${changes} change${changes === 1 ? '' : 's'}`;
}

/** The recipes that pass the picker's search: the title holds the trimmed, lower-cased text. */
export function filterByTitle<T extends { title: string }>(
  recipes: readonly T[],
  search: string,
): T[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...recipes];
  return recipes.filter((r) => r.title.toLowerCase().includes(q));
}

/** Toggles an id in an ordered list (a new tick goes last). */
export function toggleId(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}
