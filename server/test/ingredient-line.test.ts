/*
 * Checks how free-text ingredient lines are taken apart. A table pairs each source line with the
 * four parts expected from it, and one test runs the whole table and reports every mismatch
 * together. The remaining tests cover the kept source text, the rule that tells a heading from an
 * ingredient, and the block reader, which combines the two by giving each line the heading above
 * it as its section.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ingredientHeading,
  parseIngredientLine,
  parseIngredientLines,
} from '../src/extract/ingredientLine.ts';

/**
 * The order matters, since results are compared by position. Quantity is text, not a number, so
 * that "2-3", "1 1/2" and "a few" all fit. A null means the line gave no such part: "2 onions" has
 * no unit and no note, and "Vegetable oil, for frying" has no quantity or unit.
 */
type Parts = [
  quantity: string | null,
  unit: string | null,
  item: string | null,
  note: string | null,
];

/**
 * Units come out in one short singular form, and case can decide: "2 T butter" is tbsp, "1 t
 * vanilla" is tsp. Notes are joined with commas, so "1 (14-ounce) can diced tomatoes" gives
 * "14-ounce, diced". A hyphen separates a count from a package size: "2 1/4-ounce packages" is 2
 * pkg of 1/4-ounce, while "1 1/2 cups" is one mixed number. A stated weight can replace a count:
 * "1 salmon fillet, about 1 1/2 pounds" becomes 1 1/2 lb, with "about, 1 fillet" as the note. A
 * change that mends one row can easily break another, so run them all.
 */
const CASES: Array<[string, Parts]> = [
  // amounts: mixed numbers, fraction signs, decimals, ranges, words
  ['1 1/2 cups all-purpose flour, sifted', ['1 1/2', 'cup', 'all-purpose flour', 'sifted']],
  ['1½ cups sugar', ['1 1/2', 'cup', 'sugar', null]],
  ['1 ½ tsp baking soda', ['1 1/2', 'tsp', 'baking soda', null]],
  ['½ teaspoon salt', ['1/2', 'tsp', 'salt', null]],
  ['1-1/2 cups water', ['1 1/2', 'cup', 'water', null]],
  ['0.5 kg potatoes, peeled and sliced', ['0.5', 'kg', 'potatoes', 'peeled and sliced']],
  ['1,5 kg flour', ['1.5', 'kg', 'flour', null]],
  ['2-3 cloves garlic, minced', ['2-3', 'clove', 'garlic', 'minced']],
  ['2–3 tablespoons olive oil', ['2-3', 'tbsp', 'olive oil', null]],
  ['2 to 3 large carrots', ['2-3', null, 'carrots', 'large']],
  ['a pinch of salt', ['1', 'pinch', 'salt', null]],
  ['A few sprigs fresh thyme', ['a few', 'sprig', 'fresh thyme', null]],
  ['one 28-ounce can whole tomatoes', ['1', 'can', 'whole tomatoes', '28-ounce']],
  // sizes and packages
  ['1 (14-ounce) can diced tomatoes', ['1', 'can', 'tomatoes', '14-ounce, diced']],
  ['2 12-ounce bottles beer', ['2', 'bottle', 'beer', '12-ounce']],
  ['1 (8 oz) package cream cheese, softened', ['1', 'pkg', 'cream cheese', '8 oz, softened']],
  ['2 x 400g tins chickpeas, drained', ['2', 'can', 'chickpeas', '400g, drained']],
  [
    '1 can (15 oz) black beans, rinsed and drained',
    ['1', 'can', 'black beans', '15 oz, rinsed and drained'],
  ],
  ['4 (6-ounce) salmon fillets', ['4', null, 'salmon fillets', '6-ounce']],
  ['1 3-pound chicken', ['1', null, 'chicken', '3-pound']],
  // sizes and foods are not units
  ['3 large eggs', ['3', null, 'eggs', 'large']],
  ['2 onions', ['2', null, 'onions', null]],
  ['1 medium onion, finely chopped', ['1', null, 'onion', 'medium, finely chopped']],
  ['2 T-bone steaks', ['2', null, 'T-bone steaks', null]],
  ['3 garlic cloves', ['3', 'clove', 'garlic', null]],
  // unit spellings, plurals, metric and US
  ['2 T butter', ['2', 'tbsp', 'butter', null]],
  ['1 t vanilla', ['1', 'tsp', 'vanilla', null]],
  ['1 Tbs. honey', ['1', 'tbsp', 'honey', null]],
  ['2 c. milk', ['2', 'cup', 'milk', null]],
  ['2 lbs ground beef', ['2', 'lb', 'ground beef', null]],
  ['1 lb. boneless pork shoulder', ['1', 'lb', 'boneless pork shoulder', null]],
  ['250g butter, softened', ['250', 'g', 'butter', 'softened']],
  ['500 ml chicken stock', ['500', 'mL', 'chicken stock', null]],
  ['2 cl rum', ['2', 'cl', 'rum', null]],
  ['1 dl cream', ['1', 'dl', 'cream', null]],
  ['1 quart chicken broth', ['1', 'qt', 'chicken broth', null]],
  ['12 ounces spaghetti', ['12', 'oz', 'spaghetti', null]],
  // notes: brackets, commas, preparation words, closing phrases
  ['1 cup (240 ml) whole milk', ['1', 'cup', 'whole milk', '240 ml']],
  ['200g/7oz dark chocolate, chopped', ['200', 'g', 'dark chocolate', '7oz, chopped']],
  ['1 cup packed brown sugar', ['1', 'cup', 'brown sugar', 'packed']],
  [
    '1 tablespoon chopped fresh parsley, for serving',
    ['1', 'tbsp', 'fresh parsley', 'chopped, for serving'],
  ],
  [
    '1/4 cup grated Parmesan cheese (optional)',
    ['1/4', 'cup', 'Parmesan cheese', 'grated, optional'],
  ],
  ['1 cup butter, divided', ['1', 'cup', 'butter', 'divided']],
  ['1 cup plus 2 tablespoons flour', ['1', 'cup', 'flour', 'plus 2 tablespoons']],
  ['1 heaping tablespoon cocoa powder', ['1', 'tbsp', 'cocoa powder', 'heaping']],
  [
    '2 tbsp extra-virgin olive oil, plus more for drizzling',
    ['2', 'tbsp', 'extra-virgin olive oil', 'plus more for drizzling'],
  ],
  ['1 tablespoon finely grated lemon zest', ['1', 'tbsp', 'lemon zest', 'finely grated']],
  ['2 boneless, skinless chicken breasts', ['2', null, 'boneless, skinless chicken breasts', null]],
  ['Salt and pepper to taste', [null, null, 'Salt and pepper', 'to taste']],
  ['Freshly ground black pepper', [null, null, 'black pepper', 'Freshly ground']],
  ['Vegetable oil, for frying', [null, null, 'Vegetable oil', 'for frying']],
  ['Butter: 100 g', ['100', 'g', 'Butter', null]],
  ['Topping: 1/2 cup sugar', ['1/2', 'cup', 'sugar', 'topping']],
  ['Flour (2 cups), sifted', ['2', 'cup', 'Flour', 'sifted']],
  ['Onion (1 large), diced', ['1', null, 'Onion', 'large, diced']],
  ['Eggs x 3', ['3', null, 'Eggs', null]],
  ['Parmesan (for serving)', [null, null, 'Parmesan', 'for serving']],
  ['• 2 cups shredded mozzarella cheese', ['2', 'cup', 'mozzarella cheese', 'shredded']],
  // second measures, packages without a count, preparation inside a name
  ['1 and 1/2 cups flour', ['1 1/2', 'cup', 'flour', null]],
  ['1 lb. 4 oz. beef', ['1', 'lb', 'beef', '4 oz.']],
  ['100ml/3½fl oz double cream', ['100', 'mL', 'double cream', '3 1/2 fl oz']],
  ['7g sachet fast-action dried yeast', ['1', 'envelope', 'fast-action dried yeast', '7g']],
  [
    '2 (10 ounce) packages frozen chopped spinach, thawed',
    ['2', 'pkg', 'frozen spinach', '10 ounce, chopped, thawed'],
  ],
  ['1/2 of a lemon', ['1/2', null, 'lemon', null]],
  ['3 whole cloves', ['3', null, 'whole cloves', null]],
  ['1 teaspoon baking powder*', ['1', 'tsp', 'baking powder', null]],
  ['Vegetable oil for deep frying', [null, null, 'Vegetable oil', 'for deep frying']],
  ['3 lg eggs', ['3', null, 'eggs', 'lg']],
  // left alone: foods that are not preparation, lines without amounts
  ['4 cups cooked rice', ['4', 'cup', 'cooked rice', null]],
  ['1 tsp. dried oregano', ['1', 'tsp', 'dried oregano', null]],
  ['Juice of 1 lemon', ['1', null, 'lemon', 'juice']],
  ['Zest and juice of 2 limes', ['2', null, 'limes', 'zest and juice']],
  ['juice 1 lemon', ['1', null, 'lemon', 'juice']],
  ['2 cups flour.', ['2', 'cup', 'flour', null]],
  ['2 large eggs plus 1 yolk', ['2', null, 'eggs', 'large, plus 1 yolk']],
  ['1 tsp, salt', ['1', 'tsp', 'salt', null]],
  ['Juice Sauce', [null, null, 'Juice Sauce', null]],
  ['2 garlic bulbs', ['2', null, 'garlic bulbs', null]],
  // faults of real lines
  ['1 salmon fillet, about 1 1/2 pounds', ['1 1/2', 'lb', 'salmon fillet', 'about, 1 fillet']],
  ['2 bulbs fennel, trimmed', ['2', 'bulb', 'fennel', 'trimmed']],
  ['4 thick slices sourdough bread', ['4', 'slice', 'sourdough bread', 'thick']],
  ['3 drops vanilla extract', ['3', 'drop', 'vanilla extract', null]],
  ['6 rashers smoked bacon', ['6', 'rasher', 'smoked bacon', null]],
  ['1 thumb ginger, grated', ['1', 'thumb', 'ginger', 'grated']],
  ['2 wedges lemon, to serve', ['2', 'wedge', 'lemon', 'to serve']],
  ['1 punnet strawberries', ['1', 'punnet', 'strawberries', null]],
  ['8 oz thin spaghetti', ['8', 'oz', 'thin spaghetti', null]],
  ['Scant 1/2 teaspoon fine sea salt', ['1/2', 'tsp', 'fine sea salt', 'scant']],
  ['heaped 2 tbsp cocoa', ['2', 'tbsp', 'cocoa', 'heaped']],
  ['2 1/4-ounce packages active dry yeast', ['2', 'pkg', 'active dry yeast', '1/4-ounce']],
  ['1 15-ounce can chickpeas, drained', ['1', 'can', 'chickpeas', '15-ounce, drained']],
  ['1/4 cup fresh basil or 1 teaspoon dried', ['1/4', 'cup', 'fresh basil', 'or 1 teaspoon dried']],
  ['2 tablespoons butter or margarine', ['2', 'tbsp', 'butter or margarine', null]],
  ['1 cup seeded, chopped plum tomatoes', ['1', 'cup', 'plum tomatoes', 'seeded, chopped']],
  ['1 scotch bonnet ((optional))', ['1', null, 'scotch bonnet', 'optional']],
  ['Tortilla pšeničná 2 ks', ['2', 'piece', 'Tortilla pšeničná', null]],
  ['Mehl 250 g', ['250', 'g', 'Mehl', null]],
  ['Eier 3', ['3', null, 'Eier', null]],
];

describe('ingredient line reader', () => {
  test('splits each kind of line into quantity, unit, item and note', () => {
    // Mismatches are collected instead of asserted one at a time, so a single run shows every line
    // that a parser change has affected. Comparing with an empty list at the end prints them all.
    const wrong: string[] = [];
    for (const [line, want] of CASES) {
      const p = parseIngredientLine(line);
      const got: Parts = [p.quantity, p.unit, p.item, p.note];
      if (JSON.stringify(got) !== JSON.stringify(want))
        wrong.push(`${line}\n   got  ${JSON.stringify(got)}\n   want ${JSON.stringify(want)}`);
    }
    assert.deepEqual(wrong, []);
  });

  test('raw_text keeps what the source said, without list marks', () => {
    // The box mark and outer spaces go and the double space becomes one, but the ½ sign stays.
    // Only the quantity field rewrites it, as "1 1/2", so raw_text can still be shown as the
    // source had it.
    assert.equal(parseIngredientLine('  ▢ 1½  cups sugar ').raw_text, '1½ cups sugar');
    // An empty line gives a null item and does not throw.
    assert.equal(parseIngredientLine('').item, null);
  });

  test('headings are groups, not lines', () => {
    // There are three outcomes. Text is the heading's name, tidied: "SAUCE" becomes "Sauce" and
    // "## Topping" loses its marks. An empty string is a heading without a name of its own, as
    // with "Ingredients". Undefined means an ordinary line. Callers must therefore compare with
    // undefined, since a plain truth test would take "Ingredients" for food. Capitals throughout
    // or a closing colon mark a heading here, while "Salt" alone stays an ingredient.
    const cases: Array<[string, string | undefined]> = [
      ['For the sauce:', 'For the sauce'],
      ['SAUCE', 'Sauce'],
      ['Sauce ingredients', 'Sauce'],
      ['Ingredients', ''],
      ['## Topping', 'Topping'],
      ['Topping:', 'Topping'],
      ['2 cups flour', undefined],
      ['Salt', undefined],
      ['A pinch of salt', undefined],
    ];
    for (const [line, want] of cases) assert.equal(ingredientHeading(line), want, line);
  });

  test('a heading becomes the section of the lines below it', () => {
    // Headings and the blank line produce no entries, so two lines come back. A section lasts
    // until the next heading replaces it: the flour gets "For the dough", then FILLING takes over
    // for the apples.
    const lines = parseIngredientLines('For the dough:\n2 cups flour\n\nFILLING\n3 apples\n');
    assert.deepEqual(
      lines.map((l) => [l.section, l.item]),
      [
        ['For the dough', 'flour'],
        ['Filling', 'apples'],
      ],
    );
  });
});
