/*
 * Runs lines and whole cards of text, as OCR might return them, through three functions of the
 * card reader. `mendOcrLine` is checked one line at a time, `cardRecipe` on cards joined with
 * newlines, and `doubtfulAmounts` on a card that mixes misread amounts with sound ones. The calls
 * are synchronous and the tests share no state, so a table row can be added or dropped by itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cardRecipe, doubtfulAmounts, mendOcrLine } from '../src/extract/scan/cardRecipe.ts';

// Pairs are text as read, then text as wanted. The rows that map to themselves matter as much as
// the others: `172` turns into `1/2` before `cup` but must stay 172 before `g`, and `1%` turns
// into `1¾` before `cups` but stays a percentage before `milk`.
test('amounts OCR garbles are put right where a kitchen amount stands, and nowhere else', () => {
  const cases: Array<[string, string]> = [
    ['V2 cup sugar', '½ cup sugar'],
    ['1 V5 cups flour', '1½ cups flour'],
    ['Va tsp salt', '¼ tsp salt'],
    ['¥ cup butter', '½ cup butter'],
    ['% cup milk', '¾ cup milk'],
    ['1% cups milk', '1¾ cups milk'],
    ['1 cup mi1k', '1 cup milk'],
    ['2 1/2 cups f1our', '2 1/2 cups flour'],
    ['1 c0rn tortilla', '1 corn tortilla'],
    ['172 cup butter', '1/2 cup butter'],
    ['174 tsp nutmeg', '1/4 tsp nutmeg'],
    ['2 Ib potatoes', '2 lb potatoes'],
    ['1 thsp honey', '1 tbsp honey'],
    ['250 mI milk', '250 ml milk'],
    ['l cup rice', '1 cup rice'],
    ['1O0 g butter', '100 g butter'],
    ['Bake at 3500F for an hour.', 'Bake at 350°F for an hour.'],
    ["Heat oven to 180'C.", 'Heat oven to 180°C.'],
    // left alone: no amount is expected there
    ['Use V8 juice if you like', 'Use V8 juice if you like'],
    ['172 g flour', '172 g flour'],
    ['Add 100% of the stock', 'Add 100% of the stock'],
    ['2 cups 1% milk', '2 cups 1% milk'],
    ['1 tsp vitamin B12', '1 tsp vitamin B12'],
    ['Ibiza salt', 'Ibiza salt'],
  ];
  // The line as read doubles as the failure message, which tells the rows of this shared assertion
  // apart.
  for (const [read, want] of cases) assert.equal(mendOcrLine(read), want, read);
});

test('a card read across its columns, and a list written on one line, give one line an ingredient', () => {
  const columns = cardRecipe(
    [
      'Sugar Cookies            Makes 3 dozen',
      '2 cups flour        1 tsp baking powder',
      '1 cup sugar         1/2 tsp salt',
      'Cream the butter and sugar, add the rest. Bake 10 min.',
    ].join('\n'),
  );
  // The left column is wanted top to bottom before the right one, so flour and sugar come ahead of
  // baking powder and salt. The first row is split as well, into title and servings.
  assert.deepEqual(
    [columns.title, columns.servings, columns.ingredients.map((l) => l.raw_text)],
    [
      'Sugar Cookies',
      '3 dozen',
      ['2 cups flour', '1 cup sugar', '1 tsp baking powder', '1/2 tsp salt'],
    ],
  );
  const inline = cardRecipe(
    [
      "Grandma's Pickles",
      'Ingredients: 4 lbs cucumbers, 2 cups vinegar, 1/4 cup salt',
      '2 cups water, 1 cup reserved',
      'Method: Pack the cucumbers in jars. Boil the vinegar with the salt and pour over.',
    ].join('\n'),
  );
  // Five comma-separated entries follow the heading, yet four lines are wanted: `1 cup reserved`
  // names no ingredient and is dropped. Units come out singular, `lbs` as `lb`.
  assert.deepEqual(
    inline.ingredients.map((l) => [l.quantity, l.unit, l.item]),
    [
      ['4', 'lb', 'cucumbers'],
      ['2', 'cup', 'vinegar'],
      ['1/4', 'cup', 'salt'],
      ['2', 'cup', 'water'],
    ],
  );
});

test('a card: a wrapped title joined, amounts after the item, lines read once mended', () => {
  const cases: Array<[string, string, Array<[string | null, string | null, string | null]>]> = [
    [
      'Grandma Vessa’s Sunday\nApple Crumble\nIngredients\n6 apples\nV2 cup brown sugar\n1 thsp butter\nMethod\nBake at 3500F for 40 minutes.',
      'Grandma Vessa’s Sunday Apple Crumble',
      [
        ['6', null, 'apples'],
        ['1/2', 'cup', 'brown sugar'],
        ['1', 'tbsp', 'butter'],
      ],
    ],
    [
      'Burrito\nTortilla pšeničná 2 ks\nFazole 400 g\nSůl\nVše zabalte do tortilly a opečte.',
      'Burrito',
      [
        ['2', 'piece', 'Tortilla pšeničná'],
        ['400', 'g', 'Fazole'],
        [null, null, 'Sůl'],
      ],
    ],
  ];
  for (const [text, title, lines] of cases) {
    const r = cardRecipe(text);
    assert.equal(r.title, title);
    assert.deepEqual(
      r.ingredients.map((l) => [l.quantity, l.unit, l.item]),
      lines,
    );
    // The second card has no method heading, so its closing sentence must be recognised as a step
    // by itself.
    assert.ok(r.steps.length > 0, text);
  }
});

test('the amounts the reader guessed or could not read are named for review; sure ones are not', () => {
  const card = [
    'Lemon Cake',
    '1 cups flour',
    'Ys cup milk',
    'V2 cup oil',
    '172 cup butter',
    '1% cups sugar',
    '¾ cup cream',
    '2 Ib potatoes',
    '1 cup milk',
    'a cup of tea',
    'Bake 1 hour.',
  ].join('\n');
  // Lines come back mended and in card order, except `Ys cup milk`, which stays as read. `2 Ib
  // potatoes` is absent because only its unit was misread, not its amount.
  assert.deepEqual(doubtfulAmounts(card), [
    '1 cups flour',
    'Ys cup milk',
    '½ cup oil',
    '1/2 cup butter',
    '1¾ cups sugar',
  ]);
});
