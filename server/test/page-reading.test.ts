import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readRecipePage } from '../src/extract/page.ts';

const page = (recipe: object) =>
  `<html><head><script type="application/ld+json">${JSON.stringify({
    '@context': 'https://schema.org',
    '@type': 'Recipe',
    name: 'Test',
    ...recipe,
  })}</script></head><body></body></html>`;
const read = (recipe: object) => {
  const r = readRecipePage(page(recipe), 'https://example.test/r');
  assert.ok(r);
  return r;
};

describe('page reading: what real pages do', () => {
  test('one instruction text: a step a line, broken sentences joined, group names kept', () => {
    const r = read({
      recipeIngredient: ['1 cup rice'],
      recipeInstructions:
        '<p>Rinse the rice</p><p>Cook it in the water until the\nwater is gone</p><p>For the dressing:</p><p>Whisk the oil and vinegar</p>',
    });
    assert.deepEqual(
      r.steps.map((s) => [s.section, s.text]),
      [
        [null, 'Rinse the rice'],
        [null, 'Cook it in the water until the water is gone'],
        ['For the dressing', 'Whisk the oil and vinegar'],
      ],
    );
  });

  test('a step that only names a group, numbered step texts, entities twice encoded', () => {
    const r = read({
      name: 'Mac &amp;amp; Cheese',
      recipeIngredient: ['8 oz macaroni', 'For the sauce:', '2 cups milk', 'SALT'],
      recipeInstructions: [
        { '@type': 'HowToStep', text: '1. Boil the macaroni.' },
        { '@type': 'HowToStep', text: 'For the sauce:' },
        { '@type': 'HowToStep', text: 'Step 2: Warm the milk &amp; stir.' },
      ],
    });
    assert.equal(r.title, 'Mac & Cheese');
    assert.deepEqual(
      r.ingredients.map((l) => [l.section, l.item]),
      [
        [null, 'macaroni'],
        ['For the sauce', 'milk'],
        ['For the sauce', 'SALT'],
      ],
    );
    assert.deepEqual(
      r.steps.map((s) => [s.section, s.text]),
      [
        [null, 'Boil the macaroni.'],
        ['For the sauce', 'Warm the milk & stir.'],
      ],
    );
  });

  test('pages without markup: bold headings over <br> lines, a card after the story, a table', () => {
    const cases: Array<[string, string[], string[]]> = [
      [
        `<h1>Scones</h1><p><strong>Ingredients</strong><br>2 cups flour<br>1/2 cup cream</p><p><strong>Directions</strong></p><p>1. Heat the oven.</p><p>2. Mix and bake.</p>`,
        ['2 cups flour', '1/2 cup cream'],
        ['Heat the oven.', 'Mix and bake.'],
      ],
      [
        `<h1>Brownies</h1><h2>Ingredients you'll need</h2><p>Good chocolate matters, and so do fresh eggs.</p><h2>How to make them</h2><p>It is easy once you stop fussing over it.</p><div><h3>Ingredients</h3><ul><li>200g dark chocolate</li><li>3 eggs</li></ul><h3>Instructions</h3><ol><li>Melt the chocolate.</li><li>Bake for 25 minutes.</li></ol><h3>Notes</h3><p>Keeps 3 days.</p></div><div class="comments"><p>Yum</p></div>`,
        ['200g dark chocolate', '3 eggs'],
        ['Melt the chocolate.', 'Bake for 25 minutes.'],
      ],
      [
        `<h1>Punch</h1><h2>Ingredients:</h2><table><tr><td>2 cups juice</td></tr><tr><td>1 L soda</td></tr></table><h2>Method:</h2><p>Stir together and serve cold.</p>`,
        ['2 cups juice', '1 L soda'],
        ['Stir together and serve cold.'],
      ],
    ];
    for (const [body, lines, steps] of cases) {
      const r = readRecipePage(`<html><body>${body}</body></html>`, 'https://example.test/');
      assert.ok(r, body);
      assert.equal(r.how, 'headings');
      assert.deepEqual(
        r.ingredients.map((l) => l.raw_text),
        lines,
      );
      assert.deepEqual(
        r.steps.map((s) => s.text),
        steps,
      );
    }
  });

  test('one HowToStep holding the whole numbered method is split into its steps', () => {
    const r = read({
      recipeIngredient: ['1 cup rice'],
      recipeInstructions: [
        { '@type': 'HowToStep', text: '1. Rinse the rice.<br>2. Boil it.<br>3. Rest it.' },
      ],
    });
    assert.deepEqual(
      r.steps.map((s) => s.text),
      ['Rinse the rice.', 'Boil it.', 'Rest it.'],
    );
  });

  test('structured data without the method: the steps come from the page itself', () => {
    const html = page({ recipeIngredient: ['1 cup rice', '2 cups water'] }).replace(
      '<body></body>',
      '<body><h1>Test</h1><h2>Ingredients</h2><ul><li>1 cup rice</li><li>2 cups water</li></ul><h2>Instructions</h2><ol><li>Boil the water.</li><li>Add the rice.</li></ol></body>',
    );
    const r = readRecipePage(html, 'https://example.test/');
    assert.equal(r?.how, 'json-ld');
    assert.deepEqual(
      r?.steps.map((s) => s.text),
      ['Boil the water.', 'Add the rice.'],
    );
  });

  test('the hRecipe microformat of older blogs', () => {
    const r = readRecipePage(
      '<html><body><div class="hrecipe"><h1 class="fn">Fudge</h1><span class="yield">24 pieces</span><ul><li class="ingredient">3 cups sugar</li><li class="ingredient">1 can evaporated milk</li></ul><div class="instructions"><p>Boil the sugar and milk.</p><p>Beat and pour into a pan.</p></div></div></body></html>',
      'https://example.test/',
    );
    assert.deepEqual(
      [r?.how, r?.title, r?.servings, r?.ingredients.map((l) => l.item), r?.steps.length],
      ['plugin', 'Fudge', '24 pieces', ['sugar', 'evaporated milk'], 2],
    );
  });

  test('a section named like the whole method is no group', () => {
    const r = read({
      recipeIngredient: ['1 cup rice'],
      recipeInstructions: [
        {
          '@type': 'HowToSection',
          name: 'Instructions',
          itemListElement: [{ '@type': 'HowToStep', text: 'Boil.' }],
        },
      ],
    });
    assert.deepEqual(r.steps, [{ text: 'Boil.', section: null }]);
  });

  test('a recipe without lines or steps is no recipe; the page without one neither', () => {
    assert.equal(
      readRecipePage(page({ description: 'Soon!' }), 'https://example.test/'),
      undefined,
    );
    assert.equal(
      readRecipePage('<html><body><p>Hello</p></body></html>', 'https://example.test/'),
      undefined,
    );
  });
});
