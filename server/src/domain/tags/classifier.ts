/*
 * The keyword classifier that files recipes under categories: word lists per
 * facet value, read over a recipe's title, description, ingredients and steps.
 * A word counts for more where it says more about the dish (the title) than
 * where it is incidental (a step). Exclusions blank out phrases before the
 * words are looked for, so "chicken stock" never makes a chicken dish.
 *
 * It is deterministic and runs on the machine: the same recipe and the same
 * lists always give the same categories and the same reasons.
 */

import { TAG_FACETS } from '@larkspoon/contract/vocabulary';

export const FIELDS = ['title', 'description', 'ingredients', 'steps'] as const;
export type Field = (typeof FIELDS)[number];

/** What the classifier reads of a recipe. */
export interface RecipeText {
  title: string;
  description?: string | null;
  /** One text per ingredient line (the item, or the whole line when there is none). */
  ingredients: readonly string[];
  steps: readonly string[];
  total_minutes?: number | null;
}

export interface CategoryRule {
  facet: string;
  value: string;
  /** Words and phrases that point to the category; plurals are found too. */
  terms: readonly string[];
  /** Phrases blanked out before the terms are looked for. */
  exclude?: readonly string[];
  /** Points per distinct term found in a field, where the facet's defaults do not suit. */
  weights?: Partial<Record<Field, number>>;
  /** Ready in at most this many minutes counts as a match on its own. */
  maxMinutes?: number;
  /** A list of at least `lines` ingredients without any of these words counts as a match on its own. */
  absent?: { lines: number; words: readonly string[]; exclude: readonly string[]; reason: string };
}

export interface CategoryMatch {
  facet: string;
  value: string;
  score: number;
  /** The words that matched, one text per field in field order: 'title: “pie”, “apple”'. */
  reasons: string[];
  /** The matched words alone, for summaries. */
  words: string[];
}

/** The facets the classifier knows, in the order they are offered. */
export const FACET_ORDER = TAG_FACETS;

const DEFAULT_WEIGHTS: Record<Field, number> = {
  title: 3,
  description: 1.5,
  ingredients: 1.5,
  steps: 0.75,
};
/** A category is a match from this score. */
const THRESHOLD = 3;
/** At most this many distinct terms of one field add to the score. */
const PER_FIELD_CAP = 2;

const TITLE_ONLY: Partial<Record<Field, number>> = {
  title: 3,
  description: 1.5,
  ingredients: 0,
  steps: 0,
};
const MAIN_INGREDIENT: Partial<Record<Field, number>> = {
  title: 3,
  description: 1,
  ingredients: 3,
  steps: 0.5,
};

/** Facets where a recipe goes under its strongest values only (a dish has one main ingredient, not five). */
const EXCLUSIVE_FACETS = new Set(['main_ingredient']);

const STOCKS = (meat: string) => [
  `${meat} stock`,
  `${meat} broth`,
  `${meat} bouillon`,
  `${meat} base`,
  `${meat} gravy`,
  `${meat} fat`,
  `${meat} seasoning`,
  `${meat} drippings`,
];

/** Words that make a dish neither vegetarian nor vegan when they are among its ingredients. */
const MEAT = [
  'meat',
  'chicken',
  'beef',
  'steak',
  'brisket',
  'pork',
  'bacon',
  'ham',
  'sausage',
  'prosciutto',
  'pancetta',
  'chorizo',
  'pepperoni',
  'salami',
  'lamb',
  'mutton',
  'veal',
  'venison',
  'duck',
  'turkey',
  'mince',
  'fish',
  'salmon',
  'tuna',
  'cod',
  'anchovy',
  'anchovies',
  'sardine',
  'shrimp',
  'prawn',
  'crab',
  'lobster',
  'scallop',
  'clam',
  'mussel',
  'oyster',
  'gelatin',
  'gelatine',
  'lard',
  'suet',
  'stock',
  'bouillon',
  'broth',
  'worcestershire',
];
const NOT_MEAT = [
  'vegetable stock',
  'vegetable broth',
  'vegetable bouillon',
  'mushroom stock',
  'oyster mushroom',
  'oyster mushrooms',
  'vegan sausage',
];
const ANIMAL = [
  'egg',
  'milk',
  'butter',
  'buttermilk',
  'cream',
  'cheese',
  'parmesan',
  'mozzarella',
  'cheddar',
  'feta',
  'ricotta',
  'yogurt',
  'yoghurt',
  'honey',
  'ghee',
  'mayonnaise',
];
const NOT_ANIMAL = [
  'eggplant',
  'peanut butter',
  'almond butter',
  'cocoa butter',
  'apple butter',
  'coconut milk',
  'coconut cream',
  'almond milk',
  'oat milk',
  'soy milk',
  'rice milk',
  'cream of tartar',
  'vegan cheese',
  'vegan butter',
];

export const CATEGORY_RULES: readonly CategoryRule[] = [
  // meal type
  {
    facet: 'meal_type',
    value: 'breakfast',
    terms: [
      'breakfast',
      'brunch',
      'pancake',
      'waffle',
      'omelette',
      'omelet',
      'granola',
      'porridge',
      'oatmeal',
      'french toast',
      'frittata',
      'scrambled eggs',
      'muesli',
      'crepe',
    ],
    weights: TITLE_ONLY,
  },
  {
    facet: 'meal_type',
    value: 'lunch',
    terms: ['lunch', 'sandwich', 'wrap', 'panini', 'quesadilla', 'toastie'],
    weights: TITLE_ONLY,
  },
  {
    facet: 'meal_type',
    value: 'dinner',
    terms: ['dinner', 'supper', 'casserole', 'roast', 'stew', 'lasagna', 'lasagne', 'pot pie'],
    exclude: ['roast peppers', 'roasted peppers', 'roast garlic', 'roasted garlic'],
    weights: TITLE_ONLY,
  },
  {
    facet: 'course',
    value: 'dessert',
    terms: [
      'dessert',
      'cake',
      'cupcake',
      'cheesecake',
      'pie',
      'tart',
      'cookie',
      'biscuit',
      'brownie',
      'blondie',
      'pudding',
      'custard',
      'fudge',
      'crumble',
      'cobbler',
      'crisp',
      'meringue',
      'mousse',
      'ice cream',
      'sorbet',
      'trifle',
      'pavlova',
      'frosting',
      'icing',
      'shortbread',
      'macaroon',
      'truffle',
      'sweet',
    ],
    exclude: [
      'pot pie',
      "shepherd's pie",
      'shepherds pie',
      'cottage pie',
      'fish pie',
      'meat pie',
      'pork pie',
      'chicken pie',
      'steak pie',
      'crab cake',
      'fish cake',
      'rice cake',
      'potato cake',
      'yorkshire pudding',
      'black pudding',
      'cake flour',
      'sweet potato',
      'sweet potatoes',
      'sweet corn',
      'sweet pepper',
      'sweet onion',
      'sweet chilli',
      'sweet chili',
      'sweet and sour',
      'sweet paprika',
      'sweet basil',
      'biscuits and gravy',
    ],
    weights: { title: 3, description: 1.5, ingredients: 0.5, steps: 0.25 },
  },
  {
    facet: 'meal_type',
    value: 'snack',
    terms: ['snack', 'dip', 'trail mix', 'popcorn', 'energy balls', 'crackers', 'nibbles'],
    weights: TITLE_ONLY,
  },
  {
    facet: 'course',
    value: 'drink',
    terms: [
      'drink',
      'smoothie',
      'lemonade',
      'cocktail',
      'punch',
      'hot chocolate',
      'milkshake',
      'iced tea',
      'eggnog',
      'cordial',
    ],
    weights: TITLE_ONLY,
  },

  // cuisine
  {
    facet: 'cuisine',
    value: 'italian',
    terms: [
      'italian',
      'pasta',
      'spaghetti',
      'lasagna',
      'lasagne',
      'risotto',
      'parmesan',
      'parmigiano',
      'mozzarella',
      'ricotta',
      'pesto',
      'gnocchi',
      'marinara',
      'prosciutto',
      'pancetta',
      'focaccia',
      'bolognese',
      'carbonara',
      'minestrone',
      'tiramisu',
      'polenta',
      'penne',
      'fettuccine',
      'linguine',
      'ravioli',
      'bruschetta',
    ],
    exclude: ['italian dressing'],
  },
  {
    facet: 'cuisine',
    value: 'mexican',
    terms: [
      'mexican',
      'tortilla',
      'taco',
      'enchilada',
      'burrito',
      'quesadilla',
      'salsa',
      'guacamole',
      'jalapeno',
      'chipotle',
      'tamale',
      'fajita',
      'chorizo',
      'pico de gallo',
      'queso',
      'mole',
    ],
  },
  {
    facet: 'cuisine',
    value: 'indian',
    terms: [
      'indian',
      'curry',
      'garam masala',
      'masala',
      'tikka',
      'naan',
      'dal',
      'dhal',
      'paneer',
      'biryani',
      'korma',
      'vindaloo',
      'chapati',
      'samosa',
      'tandoori',
      'ghee',
      'turmeric',
    ],
  },
  {
    facet: 'cuisine',
    value: 'chinese',
    terms: [
      'chinese',
      'stir fry',
      'stir fried',
      'wok',
      'hoisin',
      'bok choy',
      'pak choi',
      'dumpling',
      'chow mein',
      'lo mein',
      'five spice',
      'szechuan',
      'sichuan',
      'oyster sauce',
      'wonton',
      'kung pao',
      'sweet and sour',
    ],
  },
  {
    facet: 'cuisine',
    value: 'japanese',
    terms: [
      'japanese',
      'miso',
      'sushi',
      'teriyaki',
      'ramen',
      'mirin',
      'dashi',
      'tempura',
      'udon',
      'soba',
      'katsu',
      'wasabi',
      'nori',
    ],
  },
  {
    facet: 'cuisine',
    value: 'thai',
    terms: [
      'thai',
      'fish sauce',
      'lemongrass',
      'pad thai',
      'galangal',
      'kaffir lime',
      'makrut lime',
      'green curry paste',
      'red curry paste',
      'tom yum',
    ],
  },
  {
    facet: 'cuisine',
    value: 'french',
    terms: [
      'french',
      'gruyere',
      'bechamel',
      'quiche',
      'creme fraiche',
      'coq au vin',
      'ratatouille',
      'gratin',
      'souffle',
      'bourguignon',
      'croissant',
      'brioche',
      'vinaigrette',
      'tarte tatin',
      'crepe',
      'dijon',
    ],
    exclude: [
      'french toast',
      'french fries',
      'french fried',
      'french dressing',
      'french bread',
      'french beans',
    ],
  },
  {
    facet: 'cuisine',
    value: 'greek',
    terms: [
      'greek',
      'feta',
      'tzatziki',
      'phyllo',
      'filo',
      'gyro',
      'moussaka',
      'souvlaki',
      'spanakopita',
      'kalamata',
      'baklava',
    ],
    exclude: ['greek yogurt', 'greek yoghurt'],
  },
  {
    facet: 'cuisine',
    value: 'middle eastern',
    terms: [
      'middle eastern',
      'tahini',
      'hummus',
      'zaatar',
      'za atar',
      'falafel',
      'sumac',
      'shawarma',
      'tabbouleh',
      'pita',
      'harissa',
      'labneh',
      'pomegranate molasses',
    ],
  },

  // course
  {
    facet: 'course',
    value: 'appetizer',
    terms: [
      'appetizer',
      'appetiser',
      'starter',
      'canape',
      'hors d oeuvre',
      'bruschetta',
      'crostini',
      'deviled eggs',
      'devilled eggs',
    ],
    weights: TITLE_ONLY,
  },
  {
    facet: 'course',
    value: 'soup',
    terms: ['soup', 'chowder', 'bisque', 'gazpacho', 'minestrone', 'broth', 'consomme', 'pho'],
    exclude: [
      'cream of mushroom soup',
      'cream of chicken soup',
      'cream of celery soup',
      'tomato soup concentrate',
      'soup mix',
    ],
    weights: { title: 3, description: 1.5, ingredients: 0, steps: 0 },
  },
  {
    facet: 'course',
    value: 'salad',
    terms: ['salad', 'slaw', 'coleslaw'],
    exclude: ['salad dressing', 'salad leaves', 'salad greens', 'salad cream', 'salad onion'],
    weights: TITLE_ONLY,
  },
  {
    facet: 'course',
    value: 'side',
    terms: [
      'side',
      'side dish',
      'mashed potatoes',
      'roast potatoes',
      'roasted vegetables',
      'pilaf',
      'stuffing',
      'coleslaw',
      'gravy',
    ],
    weights: TITLE_ONLY,
  },
  {
    facet: 'course',
    value: 'main',
    terms: [
      'main',
      'main course',
      'entree',
      'casserole',
      'stew',
      'roast',
      'curry',
      'lasagna',
      'lasagne',
      'pot pie',
      'meatloaf',
      'stir fry',
      'bake',
    ],
    exclude: ['roast potatoes', 'roasted vegetables', 'roast peppers', 'roasted garlic'],
    weights: TITLE_ONLY,
  },
  {
    facet: 'course',
    value: 'bread',
    terms: [
      'bread',
      'loaf',
      'rolls',
      'buns',
      'focaccia',
      'baguette',
      'sourdough',
      'scone',
      'muffin',
      'bagel',
      'flatbread',
      'cornbread',
      'naan',
    ],
    exclude: [
      'bread crumbs',
      'breadcrumbs',
      'bread flour',
      'bread pudding',
      'bread sauce',
      'slices of bread',
      'sliced bread',
    ],
    weights: TITLE_ONLY,
  },
  {
    facet: 'course',
    value: 'sauce',
    terms: ['sauce', 'dressing', 'gravy', 'marinade', 'chutney', 'relish', 'aioli', 'mayonnaise'],
    weights: TITLE_ONLY,
  },

  // main ingredient
  {
    facet: 'main_ingredient',
    value: 'chicken',
    terms: ['chicken', 'poultry', 'drumstick', 'chicken thigh', 'chicken breast'],
    exclude: STOCKS('chicken'),
    weights: MAIN_INGREDIENT,
  },
  {
    facet: 'main_ingredient',
    value: 'beef',
    terms: ['beef', 'steak', 'brisket', 'ground beef', 'mince', 'minced beef', 'oxtail'],
    exclude: [
      ...STOCKS('beef'),
      'beef tomato',
      'beefsteak tomato',
      'mince pie',
      'lamb mince',
      'pork mince',
      'turkey mince',
      'chicken mince',
      'minced garlic',
      'minced ginger',
      'minced onion',
    ],
    weights: MAIN_INGREDIENT,
  },
  {
    facet: 'main_ingredient',
    value: 'pork',
    terms: ['pork', 'ham', 'bacon', 'sausage', 'pork chop', 'pork belly', 'prosciutto', 'chorizo'],
    exclude: [...STOCKS('pork'), 'ham stock', 'pork rinds', 'bacon fat', 'bacon grease'],
    weights: MAIN_INGREDIENT,
  },
  {
    facet: 'main_ingredient',
    value: 'lamb',
    terms: ['lamb', 'mutton'],
    exclude: STOCKS('lamb'),
    weights: MAIN_INGREDIENT,
  },
  {
    facet: 'main_ingredient',
    value: 'fish',
    terms: [
      'fish',
      'salmon',
      'cod',
      'tuna',
      'haddock',
      'trout',
      'halibut',
      'tilapia',
      'sardine',
      'mackerel',
      'sea bass',
      'snapper',
    ],
    exclude: [...STOCKS('fish'), 'fish sauce', 'fish stock'],
    weights: MAIN_INGREDIENT,
  },
  {
    facet: 'main_ingredient',
    value: 'seafood',
    terms: [
      'seafood',
      'shrimp',
      'prawn',
      'crab',
      'lobster',
      'scallop',
      'mussels',
      'clams',
      'squid',
      'calamari',
      'oyster',
    ],
    exclude: ['oyster sauce', 'oyster mushroom', 'oyster mushrooms', 'shrimp paste'],
    weights: MAIN_INGREDIENT,
  },
  {
    facet: 'main_ingredient',
    value: 'pasta',
    terms: [
      'pasta',
      'spaghetti',
      'penne',
      'macaroni',
      'lasagna',
      'lasagne',
      'fettuccine',
      'linguine',
      'rigatoni',
      'fusilli',
      'orzo',
      'tagliatelle',
      'ravioli',
      'tortellini',
      'gnocchi',
    ],
    weights: MAIN_INGREDIENT,
  },
  {
    facet: 'main_ingredient',
    value: 'rice',
    terms: ['rice', 'risotto', 'arborio', 'basmati', 'jasmine rice', 'paella', 'pilaf'],
    exclude: ['rice vinegar', 'rice wine', 'rice flour', 'rice paper', 'rice noodles'],
    weights: MAIN_INGREDIENT,
  },
  {
    facet: 'main_ingredient',
    value: 'pulses',
    terms: [
      'lentil',
      'lentils',
      'chickpea',
      'chickpeas',
      'garbanzo',
      'garbanzos',
      'split peas',
      'dal',
      'dhal',
      'daal',
      'chana',
    ],
    weights: MAIN_INGREDIENT,
  },
  {
    facet: 'main_ingredient',
    value: 'beans',
    terms: ['beans', 'black beans', 'kidney beans', 'pinto beans', 'cannellini', 'borlotti'],
    exclude: [
      'green beans',
      'vanilla bean',
      'vanilla beans',
      'coffee beans',
      'jelly beans',
      'string beans',
      'runner beans',
    ],
    weights: MAIN_INGREDIENT,
  },
  {
    facet: 'main_ingredient',
    value: 'eggs',
    terms: ['egg', 'eggs', 'omelette', 'omelet', 'frittata', 'quiche'],
    exclude: ['eggplant', 'egg noodles', 'egg wash'],
    weights: TITLE_ONLY,
  },
  {
    facet: 'main_ingredient',
    value: 'potatoes',
    terms: ['potato', 'potatoes', 'spud'],
    exclude: ['sweet potato', 'sweet potatoes', 'potato starch'],
    weights: MAIN_INGREDIENT,
  },
  {
    facet: 'main_ingredient',
    value: 'turkey',
    terms: ['turkey'],
    exclude: STOCKS('turkey'),
    weights: MAIN_INGREDIENT,
  },
  {
    facet: 'main_ingredient',
    value: 'apples',
    terms: ['apple'],
    exclude: ['apple cider vinegar', 'apple juice', 'apple sauce', 'applesauce'],
    weights: MAIN_INGREDIENT,
  },
  {
    facet: 'main_ingredient',
    value: 'chocolate',
    terms: ['chocolate', 'cocoa'],
    weights: MAIN_INGREDIENT,
  },
  {
    facet: 'main_ingredient',
    value: 'cheese',
    terms: ['cheese', 'cheddar', 'gruyere', 'brie', 'halloumi'],
    exclude: ['cream cheese frosting'],
    weights: { title: 3, description: 1, ingredients: 1, steps: 0 },
  },
  {
    facet: 'main_ingredient',
    value: 'vegetables',
    terms: ['vegetable', 'veggie', 'veg'],
    exclude: ['vegetable oil', 'vegetable stock', 'vegetable broth', 'vegetable shortening'],
    weights: TITLE_ONLY,
  },

  // diet: only what the recipe says of itself
  {
    facet: 'diet',
    value: 'vegetarian',
    terms: ['vegetarian', 'meatless', 'meat free'],
    weights: TITLE_ONLY,
    absent: { lines: 3, words: MEAT, exclude: NOT_MEAT, reason: 'ingredients: no meat or fish' },
  },
  {
    facet: 'diet',
    value: 'vegan',
    terms: ['vegan', 'plant based'],
    weights: TITLE_ONLY,
    absent: {
      lines: 3,
      words: [...MEAT, ...ANIMAL],
      exclude: [...NOT_MEAT, ...NOT_ANIMAL],
      reason: 'ingredients: nothing from an animal',
    },
  },
  {
    facet: 'diet',
    value: 'gluten-free',
    terms: ['gluten free', 'gf', 'coeliac', 'celiac'],
    weights: TITLE_ONLY,
  },
  {
    facet: 'diet',
    value: 'dairy-free',
    terms: ['dairy free', 'lactose free', 'non dairy'],
    weights: TITLE_ONLY,
  },
  {
    facet: 'diet',
    value: 'low-carb',
    terms: ['low carb', 'keto', 'ketogenic'],
    weights: TITLE_ONLY,
  },

  // effort
  {
    facet: 'effort',
    value: 'quick',
    terms: [
      'quick',
      'easy',
      'weeknight',
      'simple',
      '15 minute',
      '20 minute',
      '30 minute',
      'one pot',
      'sheet pan',
      'no bake',
    ],
    weights: TITLE_ONLY,
    maxMinutes: 30,
  },
  {
    facet: 'effort',
    value: 'make-ahead',
    terms: ['make ahead', 'freezer', 'overnight', 'freezes well', 'batch'],
    weights: { title: 3, description: 1.5, ingredients: 0, steps: 1.5 },
  },
  {
    facet: 'effort',
    value: 'slow-cooker',
    terms: ['slow cooker', 'crock pot', 'crockpot', 'slow cooked', 'slow roast', 'slow roasted'],
    weights: { title: 3, description: 1.5, ingredients: 0, steps: 3 },
  },
];

// ---------------------------------------------------------------------------

/** Lower case, accents folded, every run of other characters one space, padded with spaces. */
export function normalizeText(text: string): string {
  const folded = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['’]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
  return folded === '' ? ' ' : ` ${folded} `;
}

/** The folded key of a category value ("Gluten-free" and "gluten free" are one). */
export function categoryKey(value: string): string {
  return normalizeText(value).trim();
}

function plurals(term: string): string[] {
  const words = term.split(' ');
  const last = words[words.length - 1] ?? '';
  const head = words.slice(0, -1).join(' ');
  const join = (w: string) => (head ? `${head} ${w}` : w);
  const forms = new Set([term, join(`${last}s`), join(`${last}es`)]);
  if (/[^aeiou]y$/.test(last)) forms.add(join(`${last.slice(0, -1)}ies`));
  return [...forms];
}

interface CompiledRule {
  /** Its place in the word lists, or -1 for a category of the user's own. */
  index: number;
  rule: CategoryRule;
  key: string;
  /** For each term as written, every form looked for, padded with spaces. */
  terms: Array<{ term: string; forms: string[] }>;
  exclude: string[];
  weights: Record<Field, number>;
  absent?: { lines: number; words: string[]; exclude: string[]; reason: string };
}

function compile(rule: CategoryRule, index = -1): CompiledRule {
  return {
    index,
    rule,
    key: categoryKey(rule.value),
    terms: rule.terms.map((t) => {
      const norm = normalizeText(t).trim();
      return { term: norm, forms: plurals(norm).map((f) => ` ${f} `) };
    }),
    // Longest first, so a long phrase is blanked before a shorter one inside it.
    exclude: (rule.exclude ?? [])
      .map((p) => ` ${normalizeText(p).trim()} `)
      .sort((a, b) => b.length - a.length),
    weights: { ...DEFAULT_WEIGHTS, ...rule.weights },
    ...(rule.absent
      ? {
          absent: {
            lines: rule.absent.lines,
            words: rule.absent.words.flatMap((w) => plurals(normalizeText(w).trim())),
            exclude: rule.absent.exclude
              .map((p) => ` ${normalizeText(p).trim()} `)
              .sort((a, b) => b.length - a.length),
            reason: rule.absent.reason,
          },
        }
      : {}),
  };
}

const COMPILED = CATEGORY_RULES.map((r, i) => compile(r, i));
const BY_FACET_KEY = new Map(COMPILED.map((c) => [`${c.rule.facet}:${c.key}`, c]));
/** Rules that can match without any of their words: by time, or by what is missing. */
const ALWAYS = COMPILED.filter((c) => c.rule.maxMinutes !== undefined || c.absent);

/*
 * Each term's forms by their first word: a recipe's own words then name the
 * few terms worth looking for, instead of every term of every list.
 */
const BY_FIRST_WORD = new Map<string, Array<[rule: number, term: number]>>();
for (const c of COMPILED)
  c.terms.forEach((t, ti) => {
    for (const f of t.forms) {
      const first = f.trim().split(' ')[0] ?? '';
      const list = BY_FIRST_WORD.get(first) ?? [];
      if (!list.some(([r, x]) => r === c.index && x === ti)) list.push([c.index, ti]);
      BY_FIRST_WORD.set(first, list);
    }
  });

/** A recipe read once, normalised field by field, for many rules. */
export interface PreparedRecipe {
  fields: Record<Field, string>;
  total_minutes: number | null;
  ingredientCount: number;
  /** The ingredients' words, once they are asked for. */
  ingredientWords?: Set<string>;
  /** For each rule of the word lists, the terms whose first word the recipe has. */
  candidates?: Map<number, Set<number>>;
}

function candidatesOf(recipe: PreparedRecipe): Map<number, Set<number>> {
  if (recipe.candidates) return recipe.candidates;
  const out = new Map<number, Set<number>>();
  const seen = new Set<string>();
  for (const field of FIELDS)
    for (const word of recipe.fields[field].split(' ')) {
      if (word === '' || seen.has(word)) continue;
      seen.add(word);
      for (const [rule, term] of BY_FIRST_WORD.get(word) ?? []) {
        const set = out.get(rule) ?? new Set<number>();
        set.add(term);
        out.set(rule, set);
      }
    }
  recipe.candidates = out;
  return out;
}

/** Lines stay apart, so no phrase is read across two of them. */
function joinLines(lines: readonly string[]): string {
  return ` ${lines.map((l) => normalizeText(l).trim()).join(' | ')} `;
}

export function prepareRecipe(r: RecipeText): PreparedRecipe {
  return {
    fields: {
      title: normalizeText(r.title),
      description: normalizeText(r.description ?? ''),
      ingredients: joinLines(r.ingredients),
      steps: joinLines(r.steps),
    },
    total_minutes: r.total_minutes ?? null,
    ingredientCount: r.ingredients.filter((l) => l.trim() !== '').length,
  };
}

function wordsOf(text: string): Set<string> {
  return new Set(text.split(' ').filter((w) => w !== '' && w !== '|'));
}

function blank(text: string, phrases: readonly string[]): string {
  let out = text;
  for (const p of phrases) if (out.includes(p)) out = out.split(p).join(' | ');
  return out;
}

function score(c: CompiledRule, recipe: PreparedRecipe): CategoryMatch | null {
  // Terms of the word lists are only looked for when the recipe has their first word.
  const only = c.index >= 0 ? candidatesOf(recipe).get(c.index) : undefined;
  if (c.index >= 0 && !only && c.rule.maxMinutes === undefined && !c.absent) return null;
  let total = 0;
  const reasons: string[] = [];
  const words: string[] = [];
  for (const field of FIELDS) {
    const weight = c.weights[field];
    if (weight <= 0 || (c.index >= 0 && !only)) continue;
    const raw = recipe.fields[field];
    const looked = c.terms.filter((_, ti) => !only || only.has(ti));
    // Exclusions are blanked only in a field where one of the terms is written at all.
    if (!looked.some(({ forms }) => forms.some((f) => raw.includes(f)))) continue;
    const text = c.exclude.length > 0 ? blank(raw, c.exclude) : raw;
    const inField: string[] = [];
    for (const [ti, { term, forms }] of c.terms.entries()) {
      if (inField.length >= PER_FIELD_CAP) break;
      if (only && !only.has(ti)) continue;
      if (!forms.some((f) => text.includes(f))) continue;
      // "chicken thigh" after "chicken" says nothing new.
      if (inField.some((w) => w.includes(term) || term.includes(w))) continue;
      inField.push(term);
      total += weight;
      if (!words.includes(term)) words.push(term);
    }
    if (inField.length > 0) reasons.push(`${field}: ${inField.map((w) => `“${w}”`).join(', ')}`);
  }
  if (c.absent && recipe.ingredientCount >= c.absent.lines) {
    const raw = recipe.fields.ingredients;
    const excluded = c.absent.exclude.some((p) => raw.includes(p));
    const present = excluded
      ? wordsOf(blank(raw, c.absent.exclude))
      : (recipe.ingredientWords ??= wordsOf(raw));
    if (!c.absent.words.some((w) => present.has(w))) {
      total += THRESHOLD;
      reasons.push(c.absent.reason);
      words.push(c.absent.reason.replace(/^[a-z]+: /, ''));
    }
  }
  const minutes = recipe.total_minutes;
  if (c.rule.maxMinutes !== undefined && minutes !== null && minutes > 0) {
    if (minutes <= c.rule.maxMinutes) {
      total += THRESHOLD;
      reasons.push(`ready in ${minutes} min`);
      words.push(`${minutes} min`);
    }
  }
  if (total < THRESHOLD) return null;
  return { facet: c.rule.facet, value: c.rule.value, score: total, reasons, words };
}

/** Drops the weaker values of the exclusive facets. */
function keepStrongest(matches: CategoryMatch[]): CategoryMatch[] {
  const best = new Map<string, number>();
  for (const m of matches)
    if (EXCLUSIVE_FACETS.has(m.facet)) best.set(m.facet, Math.max(best.get(m.facet) ?? 0, m.score));
  return matches.filter((m) => !EXCLUSIVE_FACETS.has(m.facet) || m.score >= best.get(m.facet)!);
}

/** Every category of the word lists that the recipe matches, strongest first within a facet. */
export function classify(recipe: PreparedRecipe | RecipeText): CategoryMatch[] {
  const prepared = 'fields' in recipe ? recipe : prepareRecipe(recipe);
  const rules = new Set([...candidatesOf(prepared).keys()].map((i) => COMPILED[i]!));
  for (const c of ALWAYS) rules.add(c);
  const out: CategoryMatch[] = [];
  // In list order, so the answer does not depend on the order words were met.
  for (const c of [...rules].sort((a, b) => a.index - b.index)) {
    const m = score(c, prepared);
    if (m) out.push(m);
  }
  return keepStrongest(out);
}

/**
 * A matcher for one chosen category. A category the word lists know uses its
 * list; any other (a name the user typed) is looked for as it is written.
 */
export function categoryMatcher(
  facet: string,
  value: string,
): (recipe: PreparedRecipe, all?: CategoryMatch[]) => CategoryMatch | null {
  const key = categoryKey(value);
  // A category filed under another kind still means what its name says: "dessert" kept
  // under an occasion finds the desserts the course rule finds.
  const known = BY_FACET_KEY.get(`${facet}:${key}`) ?? COMPILED.find((c) => c.key === key);
  if (known) {
    return (recipe, all) => {
      if (EXCLUSIVE_FACETS.has(known.rule.facet)) {
        const matches = all ?? classify(recipe);
        const hit = matches.find(
          (m) => m.facet === known.rule.facet && m.value === known.rule.value,
        );
        return hit ? { ...hit, facet, value } : null;
      }
      const m = score(known, recipe);
      return m && { ...m, facet, value };
    };
  }
  if (key === '') return () => null;
  // A name the user chose means what it says wherever it is written, steps aside.
  const own = compile({
    facet,
    value,
    terms: [key],
    weights: { title: 3, description: 3, ingredients: 3, steps: 1.5 },
  });
  return (recipe) => {
    const m = score(own, recipe);
    return m && { ...m, facet, value };
  };
}
