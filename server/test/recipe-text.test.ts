/*
 * Feeds whole recipe texts to parseRecipeText and checks the record built from them: title,
 * description, facts, ingredient lines, steps and notes. The longer inputs are constants, each
 * shaped around one kind of page layout, while the shorter ones sit inside their test. The parser
 * takes one string and its result is read at once, without await, so the tests share no changing
 * state and can run in any order. Many checks first map the lines or steps down to the fields
 * under test, so a difference in another field does not fail them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseRecipeText } from '../src/extract/recipeText.ts';

const CLEAN_CARD = `Grandma's Apple Crumble
A family favourite for cold Sundays.
Serves 6 | Prep: 20 min | Cook: 45 min
Ingredients
6 apples, peeled and sliced
1/2 cup sugar
1 cup flour
Method
1. Heat the oven to 180C.
2. Toss the apples with the sugar.
3. Rub the butter into the flour and scatter over.
4. Bake for 45 minutes.
Notes
Good with custard.`;

// Broken lines, stray bullets, a page number and a printed header, no headings.
const NOISY_CARD = `12/24/26, 10:15 AM
• Banana Bread
2 ripe bananas
1/3 cup melted butter
• 3/4 cup sugar
1 egg, beaten
1 1/2 cups flour, sifted
and divided

Mash the bananas in a bowl. Stir in the
butter, sugar and egg.

Mix in the flour. Pour into a loaf pan and bake at 350 for
1 hour.
2`;

// What a two-column page gives once its columns are read apart: the list, then the method.
const TWO_COLUMNS = `Lemon Bars
INGREDIENTS
1 cup butter
2 cups flour
4 eggs
DIRECTIONS
Step 1
Press the butter and flour into a pan and bake for
20 minutes.
Step 2
Whisk the eggs and pour over the base.`;

/**
 * Both group names appear under each heading, and the step numbers run on from 2 to 3 across the
 * groups, so a new group neither restarts the steps nor ends the list.
 */
const SECTIONS = `Chicken Pot Pie
Makes 8 servings
Total time: 1 hr 30 mins
Ingredients
For the filling:
2 lbs chicken thighs
2 cups broth
For the crust:
2 1/2 cups flour
1 cup cold butter, cubed
Instructions
For the filling:
1) Simmer the chicken in the broth.
2) Shred the meat.
For the crust:
3) Cut the butter into the flour.
4) Roll out and cover the dish.`;

describe('recipe text reader', () => {
  test('a clean card: title, description, facts, lines, numbered steps, notes', () => {
    const r = parseRecipeText(CLEAN_CARD);
    assert.equal(r.title, "Grandma's Apple Crumble");
    assert.equal(r.description, 'A family favourite for cold Sundays.');
    // Servings stays text while minutes become numbers: "Serves 6" gives '6', "Prep: 20 min" gives
    // 20.
    assert.deepEqual([r.servings, r.prep_minutes, r.cook_minutes], ['6', 20, 45]);
    // A bare count has no unit, and the words after the comma stay out of item: "6 apples, peeled
    // and sliced" gives '6', null, 'apples'.
    assert.deepEqual(
      r.ingredients.map((l) => [l.quantity, l.unit, l.item]),
      [
        ['6', null, 'apples'],
        ['1/2', 'cup', 'sugar'],
        ['1', 'cup', 'flour'],
      ],
    );
    assert.deepEqual(
      r.steps.map((s) => s.text),
      [
        'Heat the oven to 180C.',
        'Toss the apples with the sugar.',
        'Rub the butter into the flour and scatter over.',
        'Bake for 45 minutes.',
      ],
    );
    assert.equal(r.notes, 'Good with custard.');
  });

  test('an OCR-noisy card: furniture dropped, broken lines joined, paragraphs as steps', () => {
    const r = parseRecipeText(NOISY_CARD);
    assert.equal(r.title, 'Banana Bread');
    // Five, not six: "and divided" continues the flour line, and the title is no ingredient
    // although it carries the same bullet as the sugar.
    assert.equal(r.ingredients.length, 5);
    // The wrapped line is joined before the note is split off, so "and divided" shows up in both
    // note and raw_text. The unit is reduced to 'cup', while raw_text keeps the printed "cups".
    assert.deepEqual(r.ingredients[4], {
      quantity: '1 1/2',
      unit: 'cup',
      item: 'flour',
      note: 'sifted and divided',
      raw_text: '1 1/2 cups flour, sifted and divided',
      section: null,
    });
    // Blank lines separate these steps and single line breaks do not. "1 hour." starts with a
    // number yet belongs to the sentence above it, while the lone 2 at the end must not reach the
    // last step.
    assert.deepEqual(
      r.steps.map((s) => s.text),
      [
        'Mash the bananas in a bowl. Stir in the butter, sugar and egg.',
        'Mix in the flour. Pour into a loaf pan and bake at 350 for 1 hour.',
      ],
    );
  });

  test('two columns read apart, with "Step 1" marks', () => {
    const r = parseRecipeText(TWO_COLUMNS);
    assert.equal(r.title, 'Lemon Bars');
    assert.deepEqual(
      r.ingredients.map((l) => l.item),
      ['butter', 'flour', 'eggs'],
    );
    assert.deepEqual(
      r.steps.map((s) => s.text),
      [
        'Press the butter and flour into a pan and bake for 20 minutes.',
        'Whisk the eggs and pour over the base.',
      ],
    );
  });

  test('sections of lines and of steps', () => {
    const r = parseRecipeText(SECTIONS);
    assert.equal(r.servings, '8');
    // Hours and minutes are added up: 1 hr 30 mins is 60 + 30 = 90.
    assert.equal(r.total_minutes, 90);
    // The section name loses its closing colon, and it applies to each line until the next group
    // heading.
    assert.deepEqual(
      r.ingredients.map((l) => [l.section, l.item]),
      [
        ['For the filling', 'chicken thighs'],
        ['For the filling', 'broth'],
        ['For the crust', 'flour'],
        ['For the crust', 'cold butter'],
      ],
    );
    assert.deepEqual(
      r.steps.map((s) => [s.section, s.text]),
      [
        ['For the filling', 'Simmer the chicken in the broth.'],
        ['For the filling', 'Shred the meat.'],
        ['For the crust', 'Cut the butter into the flour.'],
        ['For the crust', 'Roll out and cover the dish.'],
      ],
    );
  });

  test('a group heading just above an unheaded list is its first section, not the description', () => {
    // The two texts differ only in how the method starts, by a heading or after a blank line. "For
    // the filling" has no colon here, so the colon cannot be what marks a group.
    for (const text of [
      'Apple Pie\nFor the filling\n3 apples, sliced\n1 cup sugar\nFor the crust:\n2 cups flour\nMethod\nMix and bake.',
      'Apple Pie\nFor the filling\n3 apples, sliced\n1 cup sugar\nFor the crust:\n2 cups flour\n\nMix and bake.',
    ]) {
      const r = parseRecipeText(text);
      assert.equal(r.description, null, text);
      assert.deepEqual(
        r.ingredients.map((l) => l.section),
        ['For the filling', 'For the filling', 'For the crust'],
        text,
      );
    }
  });

  test('printed cards: a "Recipe:" label, an inline "Directions:", OCR l for 1, a pan size and a closing time inside the method', () => {
    const card = parseRecipeText(`Recipe: Molasses Cookies
From the kitchen of Aunt Ruth
3/4 c. shortening
l c. sugar
2 tsp soda
Directions: Cream shortening and sugar. Add the
soda. Bake at 375° for 8-10 minutes.`);
    assert.equal(card.title, 'Molasses Cookies');
    assert.equal(card.description, 'From the kitchen of Aunt Ruth');
    assert.deepEqual(
      card.ingredients.map((l) => [l.quantity, l.unit, l.item]),
      [
        ['3/4', 'cup', 'shortening'],
        ['1', 'cup', 'sugar'],
        ['2', 'tsp', 'soda'],
      ],
    );
    // The step starts with the words that follow "Directions:" on the same line, and the wrapped
    // lines are joined to it.
    assert.deepEqual(
      card.steps.map((s) => s.text),
      ['Cream shortening and sugar. Add the soda. Bake at 375° for 8-10 minutes.'],
    );

    const casserole = parseRecipeText(`Chicken Casserole
1 can cream of chicken soup
1 sleeve Ritz crackers, crushed
Mix the soup and crackers. Put in a
9x13 dish and top with crackers
and bake 30 min at 350.`);
    assert.deepEqual(
      casserole.ingredients.map((l) => l.item),
      ['cream of chicken soup', 'Ritz crackers'],
    );
    // "bake 30 min" is part of a sentence in the method, so it stays in the step text and does not
    // become a cooking time.
    assert.equal(casserole.cook_minutes, null);
    assert.deepEqual(
      casserole.steps.map((s) => s.text),
      [
        'Mix the soup and crackers. Put in a 9x13 dish and top with crackers and bake 30 min at 350.',
      ],
    );
  });
});
