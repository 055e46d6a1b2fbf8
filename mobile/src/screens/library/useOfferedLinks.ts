import { useEffect, useMemo, useState } from 'react';
import { nounKey } from '@larkspoon/contract/vocabulary';

import { findRecipes, type SearchRow } from '@/api/library';

import type { LinkedRecipe } from './EditorLinkSheet';
import type { IngredientRow } from './recipeEditor';

const fold = (text: string) =>
  text
    .toLowerCase()
    .replace(/[’'`]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

/** Words that say how a thing is had, not which thing it is. */
const FILLER = new Set(['a', 'an', 'the', 'of', 'my', 'our', 'batch', 'batches', 'recipe']);

/** A text's words for matching: folded, each in its singular, fillers left out. */
const wordsOf = (text: string) =>
  fold(text)
    .split(' ')
    .filter((w) => w !== '' && !FILLER.has(w))
    .map(nounKey);

/**
 * The library recipe a typed line names, never the recipe being edited: the first hit whose
 * title holds the line's words as they stand ("pie crust" in "Grandma's pie crust"); else the
 * one hit, and only one, whose title holds every word of the line, two or more, in any order
 * or number ("grandma crusts" in "Grandma's pie crust"). Undefined when none does.
 */
export function offeredLink(
  typed: string,
  hits: readonly Pick<SearchRow, 'id' | 'title'>[],
  selfId: string,
): LinkedRecipe | undefined {
  const words = fold(typed);
  if (words.length < 3) return undefined;
  const others = hits.filter((h) => h.id !== selfId);
  const whole = others.find((h) => ` ${fold(h.title)} `.includes(` ${words} `));
  if (whole) return { id: whole.id, title: whole.title };
  const wanted = [...new Set(wordsOf(typed))];
  if (wanted.length < 2) return undefined;
  const holding = others.filter((h) => {
    const title = new Set(wordsOf(h.title));
    return wanted.every((w) => title.has(w));
  });
  const only = holding.length === 1 ? holding[0] : undefined;
  return only ? { id: only.id, title: only.title } : undefined;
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
        // Asked by the words that count, each singular: the search reads them as prefixes.
        const asked = wordsOf(text).join(' ') || text;
        findRecipes(`q=${encodeURIComponent(asked)}`).then(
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
