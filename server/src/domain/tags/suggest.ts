import type { Recipe } from '@larkspoon/contract';
import { tagValueKey } from '../../db/tags.ts';

type WordLists = Record<string, string[]>;

/*
 * One word list per facet value, matched as whole words (a trailing "s" or
 * "es" allowed) in the recipe's own text. A title word counts three times,
 * an ingredient word twice, a word in the steps once.
 */
const MEAL_TYPE: WordLists = {
  breakfast: [
    'breakfast',
    'pancake',
    'waffle',
    'omelet',
    'omelette',
    'granola',
    'oatmeal',
    'porridge',
    'french toast',
    'frittata',
    'muffin',
    'scrambled',
  ],
  brunch: ['brunch', 'quiche', 'eggs benedict'],
  lunch: ['lunch', 'sandwich', 'wrap', 'panini'],
  dinner: ['dinner', 'supper', 'casserole', 'roast', 'pot roast', 'lasagna', 'lasagne', 'stew'],
  snack: ['snack', 'dip', 'trail mix', 'popcorn', 'crackers'],
};

const COURSE: WordLists = {
  appetizer: ['appetizer', 'starter', 'canape', 'bruschetta', 'dip', 'deviled eggs'],
  soup: ['soup', 'chowder', 'bisque', 'broth', 'gazpacho', 'minestrone'],
  salad: ['salad', 'slaw', 'coleslaw', 'vinaigrette'],
  side: ['side dish', 'mashed potatoes', 'pilaf', 'gratin', 'roasted vegetables', 'stuffing'],
  main: ['main course', 'entree', 'casserole', 'pot roast', 'meatloaf', 'lasagna', 'stew'],
  dessert: [
    'dessert',
    'cake',
    'pie',
    'cookie',
    'brownie',
    'pudding',
    'crisp',
    'cobbler',
    'tart',
    'frosting',
    'icing',
    'fudge',
    'ice cream',
    'custard',
    'cheesecake',
    'crumble',
  ],
  bread: ['bread', 'loaf', 'rolls', 'biscuit', 'scone', 'yeast', 'knead', 'focaccia', 'bun'],
  drink: ['drink', 'punch', 'lemonade', 'smoothie', 'cocktail', 'tea', 'cider', 'eggnog'],
  sauce: ['sauce', 'gravy', 'dressing', 'salsa', 'pesto', 'marinade'],
};

const CUISINE: WordLists = {
  italian: [
    'italian',
    'pasta',
    'spaghetti',
    'lasagna',
    'lasagne',
    'risotto',
    'parmesan',
    'mozzarella',
    'basil',
    'oregano',
    'marinara',
    'pesto',
    'gnocchi',
    'polenta',
    'ricotta',
  ],
  mexican: [
    'mexican',
    'tortilla',
    'taco',
    'enchilada',
    'salsa',
    'jalapeno',
    'jalapeño',
    'cilantro',
    'cumin',
    'queso',
    'burrito',
    'chipotle',
    'guacamole',
  ],
  chinese: [
    'chinese',
    'soy sauce',
    'wok',
    'stir fry',
    'stir-fry',
    'hoisin',
    'bok choy',
    'five spice',
    'sesame oil',
    'wonton',
  ],
  indian: [
    'indian',
    'curry',
    'garam masala',
    'turmeric',
    'cardamom',
    'ghee',
    'naan',
    'dal',
    'dhal',
    'tikka',
    'chutney',
    'paneer',
  ],
  french: [
    'french',
    'gratin',
    'souffle',
    'soufflé',
    'crepe',
    'crêpe',
    'bechamel',
    'béchamel',
    'dijon',
    'quiche',
    'ratatouille',
    'tarragon',
  ],
  greek: ['greek', 'feta', 'tzatziki', 'phyllo', 'filo', 'kalamata', 'moussaka', 'souvlaki'],
  japanese: ['japanese', 'miso', 'sushi', 'teriyaki', 'mirin', 'dashi', 'wasabi', 'udon', 'soba'],
  thai: ['thai', 'lemongrass', 'fish sauce', 'coconut milk', 'pad thai', 'galangal', 'kaffir'],
  southern: [
    'southern',
    'grits',
    'cornbread',
    'collard',
    'buttermilk biscuit',
    'okra',
    'pecan pie',
  ],
};

const MAIN_INGREDIENT: WordLists = {
  chicken: ['chicken', 'hen', 'drumstick', 'thighs'],
  beef: ['beef', 'steak', 'ground chuck', 'brisket', 'sirloin', 'hamburger'],
  pork: ['pork', 'bacon', 'ham', 'sausage', 'prosciutto', 'pancetta', 'chops'],
  lamb: ['lamb', 'mutton'],
  turkey: ['turkey'],
  fish: [
    'fish',
    'salmon',
    'tuna',
    'cod',
    'halibut',
    'trout',
    'tilapia',
    'haddock',
    'anchovy',
    'sardine',
  ],
  seafood: ['shrimp', 'prawn', 'crab', 'lobster', 'scallop', 'clam', 'mussel', 'oyster'],
  eggs: ['egg'],
  pasta: ['pasta', 'spaghetti', 'noodle', 'macaroni', 'penne', 'fettuccine', 'linguine'],
  rice: ['rice', 'risotto'],
  beans: ['bean', 'lentil', 'chickpea', 'garbanzo'],
  potatoes: ['potato'],
  apples: ['apple'],
  chocolate: ['chocolate', 'cocoa'],
  cheese: ['cheese', 'cheddar', 'parmesan', 'mozzarella'],
  vegetables: [
    'zucchini',
    'squash',
    'broccoli',
    'cauliflower',
    'spinach',
    'carrot',
    'eggplant',
    'cabbage',
    'mushroom',
    'kale',
  ],
};

const MEAT = [
  ...MAIN_INGREDIENT.chicken!,
  ...MAIN_INGREDIENT.beef!,
  ...MAIN_INGREDIENT.pork!,
  ...MAIN_INGREDIENT.lamb!,
  ...MAIN_INGREDIENT.turkey!,
  ...MAIN_INGREDIENT.fish!,
  ...MAIN_INGREDIENT.seafood!,
  'meat',
  'veal',
  'venison',
  'duck',
  'gelatin',
  'lard',
  'suet',
  'chorizo',
  'pepperoni',
  'salami',
  'stock',
  'bouillon',
  'broth',
];
const ANIMAL = [
  ...MEAT,
  'egg',
  'milk',
  'butter',
  'cream',
  'cheese',
  'yogurt',
  'yoghurt',
  'honey',
  'buttermilk',
  'ghee',
];

const EXPLICIT_DIET: WordLists = {
  vegan: ['vegan'],
  vegetarian: ['vegetarian', 'meatless'],
  'gluten-free': ['gluten-free', 'gluten free'],
  'dairy-free': ['dairy-free', 'dairy free'],
};

const EFFORT: WordLists = {
  quick: ['quick', 'fast', '15 minutes', '20 minutes', '30 minutes', 'weeknight'],
  easy: ['easy', 'simple', 'no-bake', 'no bake', 'one-pot', 'one pot', 'sheet pan'],
  'make-ahead': [
    'make ahead',
    'make-ahead',
    'overnight',
    'freezes well',
    'refrigerate overnight',
    'the night before',
  ],
  project: ['proof', 'rise until doubled', 'several hours', 'laminate'],
};

const escape = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const patternCache = new Map<string, RegExp>();
function wordPattern(word: string): RegExp {
  let re = patternCache.get(word);
  if (!re) {
    re = new RegExp(`(?<![a-z])${escape(word).replace(/ /g, '[\\s-]+')}(?:e?s)?(?![a-z])`, 'gi');
    patternCache.set(word, re);
  }
  return re;
}

function hits(text: string, words: string[]): number {
  let n = 0;
  for (const w of words) n += text.match(wordPattern(w))?.length ?? 0;
  return n;
}

interface RecipeText {
  title: string;
  ingredients: string;
  steps: string;
}

function score(text: RecipeText, words: string[]): number {
  return hits(text.title, words) * 3 + hits(text.ingredients, words) * 2 + hits(text.steps, words);
}

/** The values whose score reaches `min`, best first, at most `max` of them. */
function best(text: RecipeText, lists: WordLists, min: number, max: number): string[] {
  return Object.entries(lists)
    .map(([value, words]) => ({ value, s: score(text, words) }))
    .filter((v) => v.s >= min)
    .sort((a, b) => b.s - a.s)
    .slice(0, max)
    .map((v) => v.value);
}

type SuggestInput = Pick<
  Recipe,
  | 'title'
  | 'description'
  | 'ingredients'
  | 'steps'
  | 'tags'
  | 'prep_minutes'
  | 'cook_minutes'
  | 'total_minutes'
>;

/**
 * Tags proposed from the recipe's own words, per facet, in the order the app
 * groups them; never one the recipe already has (case aside).
 */
export function suggestTags(recipe: SuggestInput): Record<string, string[]> {
  const text: RecipeText = {
    title: recipe.title,
    ingredients: recipe.ingredients.map((l) => l.item ?? l.raw_text).join('\n'),
    steps: [recipe.description ?? '', ...recipe.steps.map((s) => s.text)].join('\n'),
  };
  const diet = best(text, EXPLICIT_DIET, 1, 2);
  if (recipe.ingredients.length >= 3 && hits(text.ingredients, MEAT) === 0) {
    if (!diet.includes('vegetarian')) diet.push('vegetarian');
    if (hits(text.ingredients, ANIMAL) === 0 && !diet.includes('vegan')) diet.push('vegan');
  }
  const effort = best(text, EFFORT, 1, 2);
  const minutes =
    recipe.total_minutes ??
    (recipe.prep_minutes != null || recipe.cook_minutes != null
      ? (recipe.prep_minutes ?? 0) + (recipe.cook_minutes ?? 0)
      : null);
  if (minutes !== null && minutes > 0 && minutes <= 30 && !effort.includes('quick'))
    effort.unshift('quick');

  const suggested: Record<string, string[]> = {
    meal_type: best(text, MEAL_TYPE, 2, 1),
    course: best(text, COURSE, 2, 1),
    cuisine: best(text, CUISINE, 3, 1),
    main_ingredient: best({ ...text, steps: '' }, MAIN_INGREDIENT, 2, 2),
    diet,
    effort,
  };
  const has = new Set(recipe.tags.map((t) => `${t.facet}\n${tagValueKey(t.value)}`));
  const out: Record<string, string[]> = {};
  for (const [facet, values] of Object.entries(suggested)) {
    const fresh = values.filter((v) => !has.has(`${facet}\n${tagValueKey(v)}`));
    if (fresh.length > 0) out[facet] = fresh;
  }
  return out;
}
