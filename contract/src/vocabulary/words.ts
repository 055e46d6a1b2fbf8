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
