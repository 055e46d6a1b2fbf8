import { holdsIngredient, ingredientWords, namesOf } from '@larkspoon/contract/vocabulary';
import { searchWords } from '../../db/search-dialect.ts';
import type { LibraryRecipe } from '../../db/search.ts';
import type { HaveLine } from '../../db/whatCanIMake.ts';
import { isTapWater, stapleMatcher } from '../shopping/buy.ts';

/** "chickpeas, spinach" as the ingredients it names, each as its matching words. */
export function haveList(text: string): string[][] {
  const seen = new Set<string>();
  return text
    .split(/[,;\n]+/)
    .map((part) => ingredientWords(part))
    .filter((words) => words.length > 0 && !seen.has(words.join(' ')) && seen.add(words.join(' ')))
    .slice(0, 12);
}

/**
 * The same ingredients as the text index holds them (accents folded): each as the names it
 * goes by, since a recipe may write "garbanzo beans" where the cook typed "chickpeas".
 */
export function indexTerms(have: string[][]): string[][][] {
  return have
    .map((words) =>
      namesOf(words)
        .map((name) => searchWords(name.join(' ')))
        .filter((t) => t.length > 0),
    )
    .filter((names) => names.length > 0);
}

export interface Ranked {
  recipe: LibraryRecipe;
  /** The items still to get, as the recipe writes them. */
  missing: string[];
  /** The share of the recipe's items (the pantry's and water aside) that the given ones cover. */
  coverage: number;
  /** How many of its items the given ingredients are. */
  used: number;
}

/**
 * The recipes that use any of `have`, those the given ingredients cover best first, then those
 * using more of them and needing fewer other things. The pantry and tap water count as at hand.
 */
export function rankByHave(
  recipes: LibraryRecipe[],
  lines: HaveLine[],
  have: string[][],
  pantry: readonly string[],
): Ranked[] {
  const inPantry = stapleMatcher(pantry);
  const byRecipe = new Map<string, HaveLine[]>();
  for (const l of lines) {
    const list = byRecipe.get(l.recipe_id);
    if (list) list.push(l);
    else byRecipe.set(l.recipe_id, [l]);
  }
  // A library writes the same few items again and again: each is read once per search.
  const seen = new Map<string, 'used' | 'at hand' | 'missing'>();
  const standing = (item: string) => {
    let known = seen.get(item);
    if (known === undefined) {
      const words = ingredientWords(item);
      known = have.some((h) => holdsIngredient(words, h))
        ? 'used'
        : isTapWater(item) || inPantry(item)
          ? 'at hand'
          : 'missing';
      seen.set(item, known);
    }
    return known;
  };
  const ranked: Ranked[] = [];
  for (const recipe of recipes) {
    let used = 0;
    let counted = 0;
    const missing: string[] = [];
    for (const line of byRecipe.get(recipe.id) ?? []) {
      const item = (line.item ?? line.raw_text).trim();
      if (item === '') continue;
      const is = standing(item);
      if (is === 'used') {
        used += 1;
        counted += 1;
      } else if (is === 'missing') {
        counted += 1;
        if (!missing.includes(item)) missing.push(item);
      }
    }
    if (used === 0) continue;
    ranked.push({ recipe, missing, coverage: used / counted, used });
  }
  // Alike in cover, the one using more of what is at hand, then the one needing less, comes first.
  return ranked.sort(
    (a, b) =>
      b.coverage - a.coverage ||
      b.used - a.used ||
      a.missing.length - b.missing.length ||
      a.recipe.title.localeCompare(b.recipe.title),
  );
}
