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
