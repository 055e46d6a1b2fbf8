import { onlineManager } from '@tanstack/react-query';

import { type SearchRow, searchAnswerQuery, searchQuery } from './library';
import { mealPlanQuery } from './mealPlan';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { recipeQuery } from './recipes';

/** A kept record younger than this is not fetched again in the background. */
const FRESH_ENOUGH_MS = 6 * 60 * 60 * 1000;
/** The most rows one search answers; the background list reads the library a page at a time. */
export const PAGE_ROWS = 500;

const day = (d: Date) => d.toISOString().slice(0, 10);

/**
 * The order in which records are kept for offline use, at most `limit`: recipes already
 * opened on this phone and those planned for the coming fortnight first, then the newest.
 */
export function offlineOrder(
  rows: readonly Pick<SearchRow, 'id' | 'created_at'>[],
  first: ReadonlySet<string>,
  limit: number,
): string[] {
  const newest = [...rows].sort((a, b) => b.created_at.localeCompare(a.created_at));
  const wanted = newest.filter((r) => first.has(r.id)).map((r) => r.id);
  for (const r of newest) if (!first.has(r.id)) wanted.push(r.id);
  return wanted.slice(0, limit);
}

/**
 * After sign-in: fetches the library's first page of cards and, one after another, the full
 * record of each recipe (newest first, bounded by `limit`), so the whole library opens offline.
 * Stops quietly when the connection goes; records kept recently are not asked for again.
 */
export async function prefetchLibrary(firstPage: string, limit: number): Promise<number> {
  if (limit <= 0) return 0;
  // Answers the screens fetched a moment ago are taken as they are.
  await queryClient.prefetchQuery({ ...searchQuery(firstPage), staleTime: 60_000 });
  // Page after page (newest first) until the bound is met: the setting may ask for more
  // than one search answers.
  const rows: SearchRow[] = [];
  for (let after = ''; ;) {
    const page = (
      await queryClient.fetchQuery({
        ...searchAnswerQuery(`status=confirmed&limit=${PAGE_ROWS}${after}`),
        staleTime: 60_000,
      })
    ).rows;
    rows.push(...page);
    const last = page[page.length - 1];
    if (!last || page.length < PAGE_ROWS || rows.length >= limit) break;
    after = `&after=${encodeURIComponent(`${last.created_at},${last.id}`)}`;
  }

  const first = new Set<string>();
  for (const q of queryClient.getQueryCache().findAll({ queryKey: queryKeys.recipeRecords }))
    if (q.state.data !== undefined) first.add(String(q.queryKey[2]));
  const today = new Date();
  const until = new Date(today.getTime() + 14 * 86_400_000);
  try {
    const plan = await queryClient.fetchQuery({
      ...mealPlanQuery(day(today), day(until)),
      staleTime: 60_000,
    });
    for (const e of plan) if (e.recipe_id) first.add(e.recipe_id);
  } catch {
    // Without the plan, the newest come first.
  }

  let fetched = 0;
  for (const id of offlineOrder(rows, first, limit)) {
    if (!onlineManager.isOnline()) break;
    const kept = queryClient.getQueryState(queryKeys.recipe(id));
    if (kept?.data !== undefined && Date.now() - kept.dataUpdatedAt < FRESH_ENOUGH_MS) continue;
    await queryClient.prefetchQuery(recipeQuery(id));
    fetched += 1;
  }
  return fetched;
}
