/*
 * Supplies the fixed kitchen data that lookups are computed from; UNITS is derived when the module
 * loads and the rest is literal. TARGETS lists conversions within one kind, GRAMS_PER_CUP bridges
 * volume and weight, GRAMS_PER_PIECE covers lines without a known unit, and SUBSTITUTIONS lists
 * replacements. TARGETS is read by exact unit name, while the other three are searched by findKey
 * against lower-cased item words, so their keys are lower case. A name listed in TARGETS must
 * exist in UNITS and share its row's kind, because the factor is the plain ratio of the two bases.
 */
import { UNITS as KITCHEN_UNITS } from '@larkspoon/contract/vocabulary';

/** A kitchen unit as the lookup writes it, with what one of them measures. */
export interface Unit {
  /**
   * Taken from the vocabulary's `one`. It is the key into TARGETS, the text unitOf and byName
   * compare, and the word written after amounts up to one, as in "1/2 cup". Renaming a unit there
   * means renaming it in TARGETS too.
   */
  name: string;
  /**
   * Written when the amount is above one, mixed numbers included: "1 1/2" takes this form while
   * "1/2" takes `name`.
   */
  plural: string;
  /**
   * Decides which way a density is applied. With flour at 125 g a cup, 2 cups become 2 * 125 = 250
   * g, and 250 g become 250 / 125 = 2 cups. It also affects rounding: weights from 10 up are
   * written as whole numbers.
   */
  kind: 'volume' | 'weight';
  /** Millilitres for a volume, grams for a weight. */
  base: number;
}

/**
 * Drops vocabulary entries that cannot be converted: those of another kind and those without a
 * base. Returning an empty or one-element array filters and maps in one step, which lets the type
 * checker see `base` as a number. Conversions divide by `base`, so an entry lacking it must not
 * get in.
 */
export const UNITS: readonly Unit[] = KITCHEN_UNITS.flatMap((u) =>
  (u.kind === 'volume' || u.kind === 'weight') && u.base !== undefined
    ? [{ name: u.one, plural: u.many, kind: u.kind, base: u.base }]
    : [],
);

/** Where each unit converts to, in the order worth showing. */
export const TARGETS: Record<string, readonly string[]> = {
  tsp: ['ml', 'tbsp'],
  tbsp: ['ml', 'tsp', 'cup'],
  'fl oz': ['ml', 'tbsp', 'cup'],
  cup: ['ml', 'tbsp', 'fl oz'],
  pint: ['ml', 'cup'],
  quart: ['l', 'cup'],
  gallon: ['l', 'quart'],
  ml: ['tsp', 'tbsp', 'cup'],
  cl: ['ml', 'tbsp'],
  dl: ['ml', 'cup'],
  l: ['cup', 'quart'],
  g: ['oz'],
  kg: ['lb'],
  oz: ['g'],
  lb: ['g', 'kg'],
};

/**
 * Grams in one US cup of common pantry items, as bakers' tables give them.
 * Keys are matched against the item's words, longest first.
 */
export const GRAMS_PER_CUP: Record<string, number> = {
  'all-purpose flour': 125,
  'all purpose flour': 125,
  'plain flour': 125,
  'bread flour': 127,
  'whole wheat flour': 120,
  'wholemeal flour': 120,
  'cake flour': 114,
  'self-raising flour': 125,
  'self-rising flour': 125,
  'rye flour': 102,
  'almond flour': 96,
  flour: 125,
  'granulated sugar': 200,
  'caster sugar': 200,
  'brown sugar': 213,
  'powdered sugar': 120,
  "confectioners' sugar": 120,
  'icing sugar': 120,
  sugar: 200,
  butter: 227,
  'white rice': 185,
  'brown rice': 190,
  rice: 185,
  'rolled oats': 90,
  oats: 90,
  milk: 245,
  buttermilk: 245,
  water: 237,
  'heavy cream': 238,
  cream: 238,
  'sour cream': 230,
  yogurt: 245,
  yoghurt: 245,
  'olive oil': 216,
  'vegetable oil': 218,
  oil: 218,
  honey: 340,
  'maple syrup': 322,
  molasses: 337,
  'kosher salt': 145,
  'sea salt': 273,
  salt: 288,
  'cocoa powder': 85,
  cocoa: 85,
  cornstarch: 128,
  'corn starch': 128,
  cornflour: 128,
  cornmeal: 160,
  'chocolate chips': 170,
  breadcrumbs: 110,
  'bread crumbs': 110,
  'grated parmesan': 100,
  parmesan: 100,
  'shredded cheese': 113,
  'peanut butter': 258,
  raisins: 150,
  'chopped nuts': 120,
  walnuts: 120,
  pecans: 110,
  almonds: 140,
  'shredded coconut': 85,
  'baking soda': 220,
  'baking powder': 192,
};

/**
 * One replacement as the table holds it, without a `source`: tableSubstitutions adds 'table' to a
 * copy, so these shared objects stay unchanged between lookups. The fields match those asked of
 * the model, which lets both kinds sit in one result list.
 */
export interface SubstitutionEntry {
  /**
   * Compared in lower case with the model's suggestions. For butter, a model answer of "margarine"
   * is dropped because "Margarine" is already listed here.
   */
  sub_item: string;
  /**
   * Text for the cook to read. tableSubstitutions takes no quantity and passes this on as it
   * stands, so the ratio has to make sense by itself, as in "3/4 cup oil per 1 cup butter".
   */
  ratio_note: string | null;
  /**
   * What the cook should expect to differ, such as "Will not whip."; null when there is no remark.
   */
  caveat: string | null;
}

/** Well-known kitchen substitutions, keyed like the densities. */
export const SUBSTITUTIONS: Record<string, readonly SubstitutionEntry[]> = {
  buttermilk: [
    {
      sub_item: 'Milk with lemon juice',
      ratio_note: '1 cup milk + 1 tbsp lemon juice, rested 5 minutes',
      caveat: null,
    },
    {
      sub_item: 'Milk with white vinegar',
      ratio_note: '1 cup milk + 1 tbsp vinegar, rested 5 minutes',
      caveat: null,
    },
    {
      sub_item: 'Plain yogurt thinned with milk',
      ratio_note: '3/4 cup yogurt + 1/4 cup milk',
      caveat: null,
    },
  ],
  'self-raising flour': [
    {
      sub_item: 'All-purpose flour with baking powder and salt',
      ratio_note: '1 cup flour + 1 1/2 tsp baking powder + 1/4 tsp salt',
      caveat: null,
    },
  ],
  'self-rising flour': [
    {
      sub_item: 'All-purpose flour with baking powder and salt',
      ratio_note: '1 cup flour + 1 1/2 tsp baking powder + 1/4 tsp salt',
      caveat: null,
    },
  ],
  'cake flour': [
    {
      sub_item: 'All-purpose flour with cornstarch',
      ratio_note: '1 cup less 2 tbsp flour + 2 tbsp cornstarch, sifted together',
      caveat: null,
    },
  ],
  egg: [
    {
      sub_item: 'Flax egg',
      ratio_note: '1 tbsp ground flaxseed + 3 tbsp water per egg, rested 10 minutes',
      caveat: 'Binds well; gives little lift. Best in muffins, cookies and pancakes.',
    },
    {
      sub_item: 'Unsweetened applesauce',
      ratio_note: '1/4 cup per egg',
      caveat: 'Adds moisture and a little sweetness; cakes come out denser.',
    },
    { sub_item: 'Aquafaba (chickpea water)', ratio_note: '3 tbsp per egg', caveat: null },
  ],
  'brown sugar': [
    {
      sub_item: 'White sugar with molasses',
      ratio_note: '1 cup sugar + 1 tbsp molasses (2 tbsp for dark brown)',
      caveat: null,
    },
    {
      sub_item: 'White sugar',
      ratio_note: 'same amount',
      caveat: 'Less moist and less caramel flavour.',
    },
  ],
  'sour cream': [
    {
      sub_item: 'Plain Greek yogurt',
      ratio_note: 'same amount',
      caveat: 'Tangier; may split if boiled.',
    },
    { sub_item: 'Crème fraîche', ratio_note: 'same amount', caveat: null },
  ],
  'heavy cream': [
    {
      sub_item: 'Milk with melted butter',
      ratio_note: '3/4 cup milk + 1/4 cup melted butter',
      caveat: 'Will not whip.',
    },
  ],
  butter: [
    {
      sub_item: 'Vegetable oil',
      ratio_note: '3/4 cup oil per 1 cup butter',
      caveat: 'Not for recipes that cream butter and sugar.',
    },
    { sub_item: 'Margarine', ratio_note: 'same amount', caveat: null },
  ],
  milk: [
    {
      sub_item: 'Water with milk powder',
      ratio_note: '1 cup water + 1/3 cup milk powder',
      caveat: null,
    },
    { sub_item: 'Oat or soy milk', ratio_note: 'same amount', caveat: null },
  ],
  'baking powder': [
    {
      sub_item: 'Baking soda with cream of tartar',
      ratio_note: '1/4 tsp baking soda + 1/2 tsp cream of tartar per 1 tsp',
      caveat: null,
    },
  ],
  cornstarch: [
    {
      sub_item: 'All-purpose flour',
      ratio_note: '2 tbsp flour per 1 tbsp cornstarch',
      caveat: 'Sauces turn out less glossy.',
    },
  ],
  honey: [
    { sub_item: 'Maple syrup', ratio_note: 'same amount', caveat: null },
    {
      sub_item: 'Sugar with water',
      ratio_note: '1 1/4 cups sugar + 1/4 cup water per 1 cup honey',
      caveat: null,
    },
  ],
  'lemon juice': [
    { sub_item: 'White wine vinegar', ratio_note: '1/2 the amount', caveat: null },
    { sub_item: 'Lime juice', ratio_note: 'same amount', caveat: null },
  ],
  yogurt: [
    { sub_item: 'Sour cream', ratio_note: 'same amount', caveat: null },
    {
      sub_item: 'Buttermilk',
      ratio_note: 'same amount',
      caveat: 'Thinner; use a little less other liquid.',
    },
  ],
  'white wine': [
    {
      sub_item: 'Chicken or vegetable stock with a splash of vinegar',
      ratio_note: 'same amount + 1 tsp vinegar per cup',
      caveat: null,
    },
  ],
  'red wine': [
    {
      sub_item: 'Beef stock with a splash of red wine vinegar',
      ratio_note: 'same amount + 1 tsp vinegar per cup',
      caveat: null,
    },
  ],
  breadcrumbs: [
    { sub_item: 'Crushed crackers', ratio_note: 'same amount', caveat: null },
    { sub_item: 'Rolled oats', ratio_note: 'same amount', caveat: null },
  ],
  'corn syrup': [
    {
      sub_item: 'Sugar dissolved in water',
      ratio_note: '1 cup sugar + 1/4 cup water per cup',
      caveat: null,
    },
  ],
  allspice: [
    {
      sub_item: 'Cinnamon, nutmeg and cloves',
      ratio_note: '1/2 tsp cinnamon + 1/4 tsp nutmeg + 1/4 tsp cloves per 1 tsp',
      caveat: null,
    },
  ],
};

/** Weight of one piece where a line counts pieces ("3 eggs"). */
export const GRAMS_PER_PIECE: Record<string, { grams: number; note: string }> = {
  egg: { grams: 50, note: 'a large egg without its shell' },
  'egg yolk': { grams: 18, note: 'a large egg' },
  'egg white': { grams: 30, note: 'a large egg' },
  'stick butter': { grams: 113, note: 'a US stick' },
  'stick of butter': { grams: 113, note: 'a US stick' },
  onion: { grams: 150, note: 'a medium onion' },
  'garlic clove': { grams: 5, note: 'a medium clove' },
  lemon: { grams: 100, note: 'a medium lemon' },
  apple: { grams: 180, note: 'a medium apple' },
  potato: { grams: 170, note: 'a medium potato' },
  carrot: { grams: 60, note: 'a medium carrot' },
};
