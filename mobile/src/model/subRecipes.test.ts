/*
 * Checks where stepsWithSubRecipes puts a linked recipe's steps among the recipe's own, and when
 * it adds none. Small builders make the lines and steps, and each result is flattened to
 * section/text strings so that order and title are compared together.
 */
import type { IngredientLine, Step } from './recipe';
import { stepsWithSubRecipes } from './subRecipes';

const line = (id: string, recipe_id: string | null = null): IngredientLine => ({
  id,
  quantity: '1',
  unit: null,
  item: id,
  note: null,
  section: null,
  raw_text: id,
  recipe_id,
});
const step = (id: string, uses: string[] = []): Step => ({
  id,
  text: id,
  section: null,
  uses_ingredient_ids: uses,
});
const crust = { title: 'Crust', steps: [step('rub'), step('chill')] };
const usedBy = (s: Step) => new Set(s.uses_ingredient_ids ?? []);
/**
 * A step without a section starts with a bare slash, so /stone is the recipe's own step and
 * Crust/rub a linked one.
 */
const texts = (steps: Step[]) => steps.map((s) => `${s.section ?? ''}/${s.text}`);

test.each([
  [
    'before the step that uses it',
    [step('stone'), step('line', ['c'])],
    ['/stone', 'Crust/rub', 'Crust/chill', '/line'],
  ],
  [
    'first of all when no step uses it',
    [step('stone'), step('bake')],
    ['Crust/rub', 'Crust/chill', '/stone', '/bake'],
  ],
  ['alone when the recipe has no steps', [], ['Crust/rub', 'Crust/chill']],
])('a linked recipe’s steps come %s', (_, steps, want) => {
  const recipe = { ingredients: [line('a'), line('c', 'crust-1')], steps };
  expect(texts(stepsWithSubRecipes(recipe, new Map([['crust-1', crust]]), usedBy))).toEqual(want);
});

test('a linked recipe not loaded, or made already, adds nothing', () => {
  const recipe = { ingredients: [line('c', 'crust-1')], steps: [step('line', ['c'])] };
  expect(texts(stepsWithSubRecipes(recipe, new Map(), usedBy))).toEqual(['/line']);
  // Skipping goes by line id, so the set holds c and not crust-1.
  const made = stepsWithSubRecipes(recipe, new Map([['crust-1', crust]]), usedBy, new Set(['c']));
  expect(texts(made)).toEqual(['/line']);
});
