import { useEffect, useMemo, useState } from 'react';

import { findRecipes, type SearchRow } from '@/api/library';

import type { LinkedRecipe } from './EditorLinkSheet';
import type { IngredientRow } from './recipeEditor';

const fold = (text: string) =>
  text
    .toLowerCase()
    .replace(/[’'`]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

/**
 * The library recipe a typed line names: the first hit whose title holds the
 * line's words as they stand ("pie crust" in "Grandma's pie crust"), never the
 * recipe being edited; undefined when none does.
 */
export function offeredLink(
  typed: string,
  hits: readonly Pick<SearchRow, 'id' | 'title'>[],
  selfId: string,
): LinkedRecipe | undefined {
  const words = fold(typed);
  if (words.length < 3) return undefined;
  const hit = hits.find((h) => h.id !== selfId && ` ${fold(h.title)} `.includes(` ${words} `));
  return hit ? { id: hit.id, title: hit.title } : undefined;
}

// Asked once the typing has paused, so a word typed letter by letter is one search.
const PAUSE_MS = 400;

/** Per row key, the library recipe its typed text names, offered as a link. */
export function useOfferedLinks(
  rows: readonly IngredientRow[],
  selfId: string,
): ReadonlyMap<string, LinkedRecipe> {
  const [found, setFound] = useState<ReadonlyMap<string, LinkedRecipe | null>>(new Map());
  const unlinked = rows.filter((r) => !r.recipeId && fold(r.item).length >= 3);
  const wanted = [...new Set(unlinked.map((r) => fold(r.item)))].filter((t) => !found.has(t));
  const key = wanted.join('|');
  useEffect(() => {
    if (key === '') return;
    const timer = setTimeout(() => {
      for (const text of key.split('|')) {
        const keep = (link: LinkedRecipe | null) => setFound((m) => new Map(m).set(text, link));
        findRecipes(`q=${encodeURIComponent(text)}`).then(
          (hits) => keep(offeredLink(text, hits, selfId) ?? null),
          () => keep(null),
        );
      }
    }, PAUSE_MS);
    return () => clearTimeout(timer);
  }, [key, selfId]);
  return useMemo(() => {
    const out = new Map<string, LinkedRecipe>();
    for (const r of unlinked) {
      const link = found.get(fold(r.item));
      if (link) out.set(r.key, link);
    }
    return out;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [found, rows]);
}
