export type AutoSortScope = 'all' | 'since_last_sort';
export type AutoSortStep = 'start' | 'categories' | 'report';

export type Proposal = {
  facet: string;
  value: string;
  exists: boolean;
  current_count: number;
  why?: string;
};
/** A proposal on the screen: ticked or not, its value as the user edited it. */
export type ProposalRow = Proposal & { keep: boolean };

export type Move = {
  key: string;
  facet: string;
  value: string;
  already_tagged: boolean;
  is_new_category: boolean;
  reasons?: string[];
};
export type PlanEntry = { recipe_id: string; title: string; assignments: Move[] };
export type CategoryPair = { facet: string; value: string };

export type ProposeMeta = { last_auto_sort_at?: string | null; effective_recipe_count?: number };
export type ApplyResult = { links_added: number; recipes_touched: number; tags_created: number };

const s = (n: number) => (n === 1 ? '' : 's');

export function moveId(recipeId: string, key: string): string {
  return `${recipeId}|${key}`;
}

/** "main_ingredient" → "main ingredient". */
export function facetText(facet: string): string {
  return facet.replace(/_/g, ' ');
}

export function categoryLabel(c: CategoryPair): string {
  return `${facetText(c.facet)} · ${c.value}`;
}

/** The ticked proposals whose value is not empty, trimmed, in proposal order. */
export function chosenCategories(rows: readonly ProposalRow[]): CategoryPair[] {
  return rows
    .filter((r) => r.keep && r.value.trim() !== '')
    .map((r) => ({ facet: r.facet, value: r.value.trim() }));
}

/** When a plan arrives, exactly the moves already in place start unticked. */
export function initialUnticked(plan: readonly PlanEntry[]): Set<string> {
  const out = new Set<string>();
  for (const e of plan)
    for (const m of e.assignments) if (m.already_tagged) out.add(moveId(e.recipe_id, m.key));
  return out;
}

export function tickedMoves(
  plan: readonly PlanEntry[],
  unticked: ReadonlySet<string>,
): Array<{ recipe_id: string; facet: string; value: string }> {
  const out: Array<{ recipe_id: string; facet: string; value: string }> = [];
  for (const e of plan)
    for (const m of e.assignments)
      if (!unticked.has(moveId(e.recipe_id, m.key)))
        out.push({ recipe_id: e.recipe_id, facet: m.facet, value: m.value });
  return out;
}

export function changesLine(changes: number, recipes: number): string {
  return `${changes} change${s(changes)} across ${recipes} recipe${s(recipes)}. Untick anything you don't want. Tap a category to change it.`;
}

export function applyLabel(changes: number): string {
  return `Apply ${changes} change${s(changes)}`;
}

export function sortedMessage(r: ApplyResult): string {
  const base = `${r.links_added} added across ${r.recipes_touched} recipes`;
  return r.tags_created > 0 ? `${base}, ${r.tags_created} new categories created.` : `${base}.`;
}

/** One option of a move's category chooser: "{facet}|{value}" is its key. */
export type ChooserEntry = { key: string; label: string; selected: boolean };

const same = (a: CategoryPair, b: CategoryPair) => a.facet === b.facet && a.value === b.value;

export function chooserEntries(
  move: CategoryPair,
  chosen: readonly CategoryPair[],
  existing: readonly CategoryPair[],
): ChooserEntry[] {
  const list: CategoryPair[] = [];
  if (!existing.some((e) => same(e, move))) list.push(move);
  // A category both chosen and existing (or the move's own) is offered once, where it first comes.
  for (const c of [...chosen, ...existing]) if (!list.some((x) => same(x, c))) list.push(c);
  return list.map((c) => ({
    key: `${c.facet}|${c.value}`,
    label: categoryLabel(c),
    selected: same(c, move),
  }));
}

/** Splits a chooser key at its first "|", so a value holding "|" survives. */
export function splitEntry(key: string): CategoryPair {
  const at = key.indexOf('|');
  return at < 0 ? { facet: key, value: '' } : { facet: key.slice(0, at), value: key.slice(at + 1) };
}

/** The plan with one move's category changed. */
export function redirectMove(
  plan: readonly PlanEntry[],
  id: string,
  to: CategoryPair,
): PlanEntry[] {
  return plan.map((e) => ({
    ...e,
    assignments: e.assignments.map((m) =>
      moveId(e.recipe_id, m.key) === id ? { ...m, facet: to.facet, value: to.value } : m,
    ),
  }));
}

/** The previous-sort information from a proposal reply's meta (absent or 0 become none). */
export function readMeta(meta: ProposeMeta | undefined): {
  lastSortAt: string | null;
  count: number | null;
} | null {
  if (!meta) return null;
  const last = typeof meta.last_auto_sort_at === 'string' ? meta.last_auto_sort_at : null;
  const n = meta.effective_recipe_count;
  return { lastSortAt: last, count: typeof n === 'number' && n > 0 ? n : null };
}

export function addedSinceLine(count: number, lastSortAt: string): string {
  return `${count} recipes added since ${new Date(lastSortAt).toLocaleDateString()}`;
}
