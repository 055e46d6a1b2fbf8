import type { LibraryWord } from '../../db/search.ts';

/**
 * How many typing slips (a letter missed, added, changed, or two swapped) a word
 * of this length may hold and still be taken for a word of the library.
 */
export function slipsAllowed(length: number): number {
  return length <= 4 ? 1 : length <= 8 ? 2 : 3;
}

/** Optimal string alignment distance: edits, with two neighbouring letters swapped counting one. */
export function slips(a: string, b: string): number {
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      if (i === 0) {
        row.push(j);
        continue;
      }
      const prev = rows[i - 1] as number[];
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d = Math.min(d, rows[i - 2]![j - 2]! + 1);
      row.push(d);
    }
    rows.push(row);
  }
  return rows[a.length]![b.length]!;
}

/** Search words worth correcting: at least three characters, not a bare number. */
export function correctable(word: string): boolean {
  return word.length >= 3 && /\D/.test(word);
}

/**
 * The word of the library nearest to `word`: fewest slips, then one that begins
 * with the same letter, then the one most recipes hold. Undefined when none is near.
 */
export function nearestWord(word: string, candidates: LibraryWord[]): string | undefined {
  const allowed = slipsAllowed(word.length);
  let best: { word: string; slips: number; first: boolean; recipes: number } | undefined;
  for (const c of candidates) {
    if (c.recipes <= 0 || c.word === word) continue;
    const d = slips(word, c.word);
    if (d > allowed) continue;
    const next = { word: c.word, slips: d, first: c.word[0] === word[0], recipes: c.recipes };
    if (
      !best ||
      next.slips < best.slips ||
      (next.slips === best.slips &&
        (next.first !== best.first
          ? next.first
          : next.recipes !== best.recipes
            ? next.recipes > best.recipes
            : next.word < best.word))
    )
      best = next;
  }
  return best?.word;
}
