export type TagPair = { facet: string; value: string };

/** The service's suggestions in its order (facet by facet), without the tags the recipe has. */
export function flattenSuggestions(
  data: Record<string, unknown> | null | undefined,
  existing: readonly TagPair[] | undefined,
): TagPair[] {
  const has = new Set((existing ?? []).map((t) => `${t.facet}\n${t.value}`));
  const out: TagPair[] = [];
  for (const [facet, values] of Object.entries(data ?? {})) {
    if (!Array.isArray(values)) continue;
    for (const value of values) {
      if (typeof value !== 'string') continue;
      if (!has.has(`${facet}\n${value}`)) out.push({ facet, value });
    }
  }
  return out;
}

/** Suggestions grouped by facet, in the order facets first occur. */
export function groupByFacet(tags: readonly TagPair[]): Array<{ facet: string; tags: TagPair[] }> {
  const groups: Array<{ facet: string; tags: TagPair[] }> = [];
  for (const tag of tags) {
    const group = groups.find((g) => g.facet === tag.facet);
    if (group) group.tags.push(tag);
    else groups.push({ facet: tag.facet, tags: [tag] });
  }
  return groups;
}

/** "main_ingredient" → "Main Ingredient". */
export function facetHeading(facet: string): string {
  return facet
    .split(/[_\s]+/)
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}
