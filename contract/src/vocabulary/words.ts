/** A word made singular by its ending alone: berries → berry, peaches → peach, eggs → egg. */
export function singular(word: string): string {
  if (word.endsWith('ies') && word.length > 4) return `${word.slice(0, -3)}y`;
  if (word.endsWith('ses') || word.endsWith('shes') || word.endsWith('ches'))
    return word.slice(0, -2);
  if (word.endsWith('s') && !word.endsWith('ss') && word.length > 3) return word.slice(0, -1);
  return word;
}

const IRREGULAR: Record<string, string> = {
  leaves: 'leaf',
  loaves: 'loaf',
  halves: 'half',
  knives: 'knife',
};

/**
 * A food word as the key that its singular and plural share, for matching one
 * item against another or against a table: tomatoes → tomato, cheeses → cheese,
 * boxes → box, while hummus, couscous and asparagus stay.
 */
export function nounKey(word: string): string {
  const irregular = IRREGULAR[word];
  if (irregular) return irregular;
  if (word.length <= 3) return word;
  if (word.endsWith('oes') || word.endsWith('sses')) return word.slice(0, -2);
  if (/(ch|sh|x)es$/.test(word)) return word.slice(0, -2);
  if (/(ss|us|is)$/.test(word)) return word;
  if (word.endsWith('ses')) return word.slice(0, -1);
  return singular(word);
}

/** The words of an item, lower-cased and keyed; punctuation and numbers left out. */
export function itemWords(item: string): string[] {
  return item
    .toLowerCase()
    .split(/[^\p{L}\p{N}'&]+/u)
    .filter((w) => w !== '' && !/^\d/.test(w))
    .map(nounKey);
}

const PLURAL_IRREGULAR: Record<string, string> = Object.fromEntries(
  Object.entries(IRREGULAR).map(([many, one]) => [one, many]),
);
const ES_AFTER_O = new Set(['tomato', 'potato', 'mango', 'echo', 'hero']);
/** Nouns that are never counted in ones: "2 garlic" is rare, "2 garlics" wrong. */
const UNCOUNTED = new Set(['garlic', 'rice', 'flour', 'sugar', 'salt', 'butter', 'milk', 'bread']);

/** The plural of one singular food word: onion → onions, cherry → cherries, tomato → tomatoes. */
export function pluralNoun(word: string): string {
  const lower = word.toLowerCase();
  if (UNCOUNTED.has(lower)) return word;
  const out =
    PLURAL_IRREGULAR[lower] ??
    (/[^aeiou]y$/.test(lower)
      ? `${lower.slice(0, -1)}ies`
      : /(s|x|z|ch|sh)$/.test(lower) || ES_AFTER_O.has(lower)
        ? `${lower}es`
        : `${lower}s`);
  return word[0] !== undefined && word[0] !== word[0].toLowerCase()
    ? out.charAt(0).toUpperCase() + out.slice(1)
    : out;
}

/**
 * An item name in the number that goes with a count: "onion" with 2 is
 * "onions", "lemons" with 1 is "lemon". The last word before a comma or
 * bracket is the noun; the rest stays as written.
 */
export function itemForCount(item: string, count: number): string {
  const cut = item.search(/[,(]/);
  const head = cut < 0 ? item : item.slice(0, cut);
  const tail = cut < 0 ? '' : item.slice(cut);
  const m = /(^|\s)([\p{L}'-]+)(\s*)$/u.exec(head);
  if (!m || m[2] === undefined) return item;
  const word = m[2];
  const lower = word.toLowerCase();
  const plural = (w: string) => w.length > 3 && nounKey(w) !== w;
  let next = word;
  if (count > 1 + 1e-9) {
    // "carrots, diced" or "carrots for the stock" already count themselves.
    const words = head.toLowerCase().split(/[^\p{L}'-]+/u);
    if (!words.some(plural)) next = pluralNoun(word);
  } else if (plural(lower)) next = keepCaseOf(word, nounKey(lower));
  return head.slice(0, m.index + (m[1] ?? '').length) + next + (m[3] ?? '') + tail;
}

function keepCaseOf(written: string, word: string): string {
  return written[0] !== undefined && written[0] !== written[0].toLowerCase()
    ? word.charAt(0).toUpperCase() + word.slice(1)
    : word;
}
