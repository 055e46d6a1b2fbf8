/*
 * Finds the store aisle of a shopping item by looking up phrases of whole words. On load, TABLE is
 * flattened into PHRASES, with its keys passed through itemWords, the same step aisleFor applies
 * to an item, so both sides are compared in one form. Rank and label come from the order and text
 * of AISLES. combineLines also uses itemWords and singular to decide which lines add up, so
 * changing them affects totals as well as aisles.
 */
import { AISLES, type AisleKey } from '@larkspoon/contract/shopping';

/*
 * Common ingredients by store aisle. Words are matched whole, after the item is
 * lower-cased and its words made singular; the longest phrase found wins, so
 * "peanut butter" goes to the pantry and "garlic powder" to the spices.
 */
const TABLE: Record<Exclude<AisleKey, 'other'>, string[]> = {
  produce: [
    'apple', 'apricot', 'arugula', 'asparagus', 'avocado', 'banana', 'basil', 'bean sprout', 'beet', 'beetroot',
    'bell pepper', 'berry', 'blackberry', 'blueberry', 'bok choy', 'broccoli', 'brussels sprout', 'butternut squash',
    'cabbage', 'cantaloupe', 'carrot', 'cauliflower', 'celery', 'chard', 'cherry', 'chili', 'chile', 'chive',
    'cilantro', 'coriander leaf', 'corn on the cob', 'cranberry', 'cucumber', 'dill', 'eggplant', 'aubergine',
    'endive', 'fennel', 'fig', 'garlic', 'garlic clove', 'ginger', 'grape', 'grapefruit', 'green bean', 'green onion', 'herb',
    'jalapeno', 'jalapeño', 'kale', 'kiwi', 'leek', 'lemon', 'lemon juice', 'lemon zest', 'lemongrass', 'lettuce', 'lime', 'lime juice', 'mango', 'melon',
    'mint', 'mushroom', 'nectarine', 'okra', 'onion', 'orange', 'oregano leaf', 'parsley', 'parsnip', 'pea',
    'peach', 'pear', 'red pepper', 'green pepper', 'yellow pepper', 'persimmon', 'pineapple', 'plum', 'pomegranate', 'potato', 'pumpkin', 'radish',
    'raspberry', 'rhubarb', 'romaine', 'rosemary', 'rutabaga', 'sage', 'scallion', 'shallot', 'snap pea',
    'spinach', 'spring onion', 'squash', 'strawberry', 'sweet potato', 'tarragon', 'thyme', 'tomatillo', 'tomato',
    'turnip', 'watercress', 'watermelon', 'yam', 'zucchini', 'courgette',
  ],
  bakery: [
    'bagel', 'baguette', 'bread', 'brioche', 'bun', 'ciabatta', 'croissant', 'english muffin', 'flatbread',
    'focaccia', 'hamburger bun', 'muffin', 'naan', 'pita', 'roll', 'sourdough', 'tortilla', 'wrap',
  ],
  meat_fish: [
    'anchovy', 'bacon', 'beef', 'brisket', 'chicken', 'chicken breast', 'chicken thigh', 'chop', 'chorizo', 'clam',
    'cod', 'crab', 'duck', 'fish', 'ground beef', 'ground turkey', 'haddock', 'halibut', 'ham', 'lamb', 'lobster',
    'mince', 'mussel', 'oyster', 'pancetta', 'pork', 'prosciutto', 'prawn', 'salami', 'salmon', 'sardine',
    'sausage', 'scallop', 'shrimp', 'steak', 'tilapia', 'trout', 'tuna steak', 'turkey', 'veal', 'venison',
  ],
  dairy_eggs: [
    'butter', 'buttermilk', 'cheddar', 'cheese', 'cottage cheese', 'cream', 'cream cheese', 'creme fraiche',
    'crème fraîche', 'egg', 'egg white', 'egg yolk', 'feta', 'ghee', 'gouda', 'goat cheese', 'gruyere',
    'gruyère', 'half and half', 'heavy cream', 'kefir', 'margarine', 'mascarpone', 'milk', 'mozzarella',
    'parmesan', 'pecorino', 'ricotta', 'sour cream', 'whipping cream', 'yogurt', 'yoghurt',
  ],
  pantry: [
    'almond', 'baking powder', 'baking soda', 'barley', 'bean', 'black bean', 'bicarbonate of soda', 'breadcrumb',
    'broth', 'brown sugar', 'bulgur', 'caper', 'cashew', 'cereal', 'chickpea', 'chocolate', 'chocolate chip',
    'cocoa', 'coconut milk', 'cornmeal', 'cornstarch', 'corn starch', 'couscous', 'cracker', 'dried fruit',
    'flour', 'gelatin', 'honey', 'hot sauce', 'jam', 'ketchup', 'kidney bean', 'lentil', 'maple syrup',
    'mayonnaise', 'mayo', 'molasses', 'mustard', 'noodle', 'nut', 'oat', 'oil', 'olive', 'olive oil', 'pasta',
    'peanut', 'peanut butter', 'pecan', 'pine nut', 'polenta', 'powdered sugar', 'quinoa', 'raisin', 'rice',
    'salsa', 'soy sauce', 'spaghetti', 'stock', 'sugar', 'syrup', 'tahini', 'tomato paste', 'tomato sauce',
    'tuna', 'vanilla', 'vanilla extract', 'vegetable oil', 'vinegar', 'walnut', 'worcestershire sauce', 'yeast',
  ],
  spices: [
    'allspice', 'bay leaf', 'black pepper', 'cardamom', 'cayenne', 'chili flake', 'chili powder', 'cinnamon',
    'clove', 'cream of tartar', 'cumin', 'curry powder', 'dried basil', 'dried oregano', 'dried thyme', 'garam masala',
    'garlic powder', 'ground coriander', 'ground ginger', 'nutmeg', 'onion powder', 'oregano', 'paprika',
    'pepper', 'peppercorn', 'red pepper flake', 'saffron', 'salt', 'salt and pepper', 'seasoning', 'smoked paprika',
    'spice', 'star anise', 'turmeric',
  ],
  frozen: ['frozen', 'ice cream', 'puff pastry', 'sorbet'],
  drinks: ['beer', 'coffee', 'juice', 'lemonade', 'soda', 'sparkling water', 'tea', 'water', 'wine'],
  household: [
    'aluminum foil', 'baking paper', 'dish soap', 'foil', 'napkin', 'paper towel', 'parchment paper',
    'plastic wrap', 'sandwich bag', 'soap', 'sponge', 'toilet paper', 'trash bag',
  ],
};

/** Words that decide the aisle whatever else the item says. */
const OVERRIDES: Array<[string, AisleKey]> = [
  ['frozen', 'frozen'],
  ['canned', 'pantry'],
  ['tinned', 'pantry'],
];

/** A word made singular well enough for matching ("tomatoes" → "tomato", "berries" → "berry"). */
const IRREGULAR: Record<string, string> = { leaves: 'leaf', loaves: 'loaf', halves: 'half', knives: 'knife' };

/**
 * Expects a lower-case word. The rules run from special to general and the first match wins:
 * "berries" must meet the "ies" rule before the plain "s" rule, which would leave "berrie".
 */
export function singular(word: string): string {
  // Looked up first because the endings below get these wrong: "leaves" would become "leave", and
  // "bay leaves" would miss "bay leaf".
  const irregular = IRREGULAR[word];
  if (irregular) return irregular;
  // Short words are left whole, or "gas" would become "ga".
  if (word.length <= 3) return word;
  if (word.endsWith('ies')) return `${word.slice(0, -3)}y`;
  if (word.endsWith('oes')) return word.slice(0, -2);
  // "radishes" gives "radish" and "peaches" gives "peach"; the last rule would take only the "s"
  // and leave "radishe".
  if (/(ch|sh|x)es$/.test(word)) return word.slice(0, -2);
  // Endings that are seldom plurals are kept, so "watercress", "asparagus" and "couscous" stay as
  // they are.
  if (word.endsWith('s') && !/(ss|us|is)$/.test(word)) return word.slice(0, -1);
  return word;
}

/** The item's words, lower-cased and singular; punctuation and amounts left out. */
export function itemWords(item: string): string[] {
  // "2 Large Tomatoes, diced" gives large, tomato, diced. Accented letters count as letters, so
  // "jalapeño" stays one word, while a hyphen splits, so "half-and-half" matches "half and half".
  // A word starting with a digit, such as "400g", is dropped whole.
  return item
    .toLowerCase()
    .split(/[^\p{L}\p{N}'&]+/u)
    .filter((w) => w !== '' && !/^\d/.test(w))
    .map(singular);
}

/**
 * Normalized phrase to aisle. A phrase listed under two aisles would keep the later one, since set
 * overwrites.
 */
const PHRASES = new Map<string, AisleKey>();
/**
 * Word count of the longest phrase, which limits how many words aisleFor joins. "corn on the cob"
 * brings it to 4.
 */
let longest = 1;
for (const [aisle, phrases] of Object.entries(TABLE) as Array<[AisleKey, string[]]>) {
  for (const phrase of phrases) {
    // The table's own words must be normalized too: "molasses" becomes "molasse" here and in an
    // item alike, so they still meet. Stored as written, it would never match.
    const key = itemWords(phrase).join(' ');
    PHRASES.set(key, aisle);
    longest = Math.max(longest, key.split(' ').length);
  }
}

/**
 * Longer phrases are tried first. "garlic powder" matches as two words and goes to spices before
 * "garlic" alone could send it to produce.
 */
export function aisleFor(item: string): AisleKey {
  const words = itemWords(item);
  // Checked before any phrase, so "frozen peas" goes to frozen although "pea" is produce. The
  // list's order decides when an item holds several of these words, and an entry must be
  // lower-case and singular to be found.
  for (const [word, aisle] of OVERRIDES) if (words.includes(word)) return aisle;
  // The window never exceeds the item's own length. An item with no words starts at 0 and skips
  // the loop.
  for (let n = Math.min(longest, words.length); n > 0; n -= 1) {
    // Later words name the thing ("chicken stock"), so scan from the end.
    for (let start = words.length - n; start >= 0; start -= 1) {
      // "chicken stock" has no two-word entry, so single words are tried from the end: "stock"
      // hits pantry before "chicken" is reached.
      const hit = PHRASES.get(words.slice(start, start + n).join(' '));
      if (hit) return hit;
    }
  }
  // Reached when no phrase matches, and for an item without words, such as "12".
  return 'other';
}

/**
 * The position in AISLES is the sort order of the combined list, so reordering AISLES reorders the
 * shopping list.
 */
const RANK = new Map<AisleKey, number>(AISLES.map((a, i) => [a.key, i]));
const LABEL = new Map<AisleKey, string>(AISLES.map((a) => [a.key, a.label]));

/**
 * A key missing from AISLES ranks one past the last entry and sorts to the end.
 */
export function aisleRank(aisle: AisleKey): number {
  return RANK.get(aisle) ?? AISLES.length;
}

export function aisleLabel(aisle: AisleKey): string {
  return LABEL.get(aisle) ?? 'Other';
}

/**
 * Narrows a plain string to an aisle key at run time. A Map holds only what was put in it, so a
 * name like "toString" is refused, as it might not be with an object lookup.
 */
export function isAisleKey(value: string): value is AisleKey {
  return RANK.has(value as AisleKey);
}
