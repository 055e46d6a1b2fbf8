import { itemWords } from './words.ts';

/**
 * Names one ingredient goes by, each pointing at the name the app matches with. A small
 * table of the pairs a family meets across old cards, blogs and other countries' books.
 */
export const SYNONYMS: Readonly<Record<string, string>> = {
  'garbanzo bean': 'chickpea',
  garbanzo: 'chickpea',
  'chick pea': 'chickpea',
  chana: 'chickpea',
  cilantro: 'coriander',
  'coriander leaf': 'coriander',
  scallion: 'spring onion',
  'green onion': 'spring onion',
  courgette: 'zucchini',
  aubergine: 'eggplant',
  capsicum: 'bell pepper',
  rocket: 'arugula',
  'powdered sugar': 'icing sugar',
  "confectioners' sugar": 'icing sugar',
  'confectioner sugar': 'icing sugar',
  'caster sugar': 'superfine sugar',
  'all-purpose flour': 'plain flour',
  'ap flour': 'plain flour',
  'bicarbonate of soda': 'baking soda',
  'bicarb soda': 'baking soda',
  'double cream': 'heavy cream',
  'heavy whipping cream': 'heavy cream',
  'single cream': 'light cream',
  prawn: 'shrimp',
  'minced beef': 'ground beef',
  beetroot: 'beet',
  swede: 'rutabaga',
  'snow pea': 'mangetout',
};

const PHRASES = Object.entries(SYNONYMS)
  .map(([name, canonical]) => [itemWords(name), itemWords(canonical)] as const)
  // Longer names first, so "garbanzo bean" wins over "garbanzo".
  .sort((a, b) => b[0].length - a[0].length);

/**
 * The words an ingredient is matched by: lower-cased, each in its singular, and every
 * known other name put in its main one ("Garbanzo beans" → chickpea).
 */
export function ingredientWords(text: string): string[] {
  const words = itemWords(text);
  const out: string[] = [];
  for (let i = 0; i < words.length;) {
    const hit = PHRASES.find(([name]) => name.every((w, k) => words[i + k] === w));
    if (hit) {
      out.push(...hit[1]);
      i += hit[0].length;
    } else {
      out.push(words[i] as string);
      i += 1;
    }
  }
  return out;
}

/** Every name an ingredient (words from `ingredientWords`) goes by, its main one first. */
export function namesOf(words: readonly string[]): string[][] {
  const key = words.join(' ');
  const names: string[][] = [[...words]];
  for (const [name, canonical] of PHRASES)
    if (canonical.join(' ') === key && name.join(' ') !== key) names.push([...name]);
  return names;
}

/** Whether `line` (an ingredient as written) holds `wanted` (words from `ingredientWords`), in order. */
export function holdsIngredient(line: readonly string[], wanted: readonly string[]): boolean {
  if (wanted.length === 0) return false;
  for (let i = 0; i + wanted.length <= line.length; i++)
    if (wanted.every((w, k) => line[i + k] === w)) return true;
  return false;
}
