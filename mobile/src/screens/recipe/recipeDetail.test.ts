/*
 * Pins the text and data helpers behind the recipe detail screen by calling them with plain
 * objects, with no rendering or network. Most expectations are exact strings or objects, so
 * spacing, separators and omitted keys count as behaviour. The tests share only a small ingredient
 * builder and can run in any order.
 */
import type { IngredientLine, Recipe } from '@/model';

import {
  lookupFor,
  metaLine,
  shareEmail,
  shoppingItems,
  statusLine,
  verdictText,
  sharedBody,
} from './recipeDetail';

/**
 * Builds a blank ingredient line; the overrides are spread last, so a test states only the fields
 * it cares about.
 */
const line = (over: Partial<IngredientLine>): IngredientLine => ({
  id: 'l',
  quantity: null,
  unit: null,
  item: null,
  raw_text: '',
  ...over,
});

// The cooked count decides whether the date appears: a last_made with a count of 0 yields null.
// The verified part carries its two trailing spaces even when nothing follows.
test.each([
  [{ verified: false, cooked_count: 0, last_made: '2024-05-01' }, null],
  [{ verified: true, cooked_count: 0, last_made: null }, 'verified  '],
  [{ verified: false, cooked_count: 3, last_made: '2024-05-01' }, 'cooked 3× · last 2024-05-01'],
  [
    { verified: true, cooked_count: 1, last_made: '2024-05-01' },
    'verified  cooked 1× · last 2024-05-01',
  ],
])('status line %j', (fields, text) => {
  expect(statusLine(fields)).toBe(text);
});

// The base record has prep 0 and total null, so cook time is the only duration that can appear.
test('meta line leaves out empty and zero parts and names the side the user’s way', () => {
  const r = {
    family_side: 'vessa',
    attributed_to: 'Nan',
    servings: '4',
    prep_minutes: 0,
    cook_minutes: 30,
    total_minutes: null,
  } as const;
  expect(metaLine(r, { family_side_labels: { vessa: 'The Larks' } })).toBe(
    'The Larks · Nan · serves 4 · 30 min cook',
  );
  // With no preferences the side falls back to a built-in name, and an empty attribution drops out
  // along with its separator.
  expect(metaLine({ ...r, attributed_to: '', servings: null }, null)).toBe(
    "Mom's side · 30 min cook",
  );
  expect(metaLine({ ...r, family_side: 'unknown' }, null)).toBe('Nan · serves 4 · 30 min cook');
  // The servings follow the chosen scale.
  expect(metaLine({ ...r, family_side: 'unknown' }, null, 2)).toBe('Nan · serves 8 · 30 min cook');
  // Both ends of a range are scaled, 4-6 at 0.5 becoming 2-3, while the words around the numbers
  // stay.
  expect(metaLine({ ...r, servings: 'Serves 4-6', family_side: 'unknown' }, null, 0.5)).toBe(
    'Nan · serves Serves 2-3 · 30 min cook',
  );
});

// One times 4/3 is written to four decimals as 1.3333, and being above one it turns cup into cups
// and batch into batches. The range 1-2 keeps its text here, unlike a range in the servings.
test('shopping items at a factor carry the exact scaled amount, its unit agreeing; unreadable amounts as written', () => {
  const recipe = {
    id: 'r1',
    ingredients: [
      line({ id: 'a', quantity: '1', unit: 'cup', item: 'lentils', raw_text: '1 cup lentils' }),
      line({ id: 'b', quantity: '1', item: 'onion', raw_text: '1 onion' }),
      line({ id: 'c', quantity: '1-2', unit: 'cups', item: 'stock', raw_text: '1-2 cups stock' }),
      line({
        id: 'd',
        quantity: '1',
        unit: 'batch',
        item: 'crust',
        raw_text: '1 batch crust',
        recipe_id: 'crust-1',
      }),
    ],
  } as Pick<Recipe, 'id' | 'ingredients'>;
  // Only a linked line names a recipe: the one it stands for.
  expect(shoppingItems(recipe, { a: true, b: true, c: true, d: true }, 4 / 3)).toEqual([
    { quantity: '1.3333', unit: 'cups', item: 'lentils' },
    { quantity: '1.3333', unit: null, item: 'onion' },
    { quantity: '1-2', unit: 'cups', item: 'stock' },
    { quantity: '1.3333', unit: 'batches', item: 'crust', recipe_id: 'crust-1' },
  ]);
});

// Addresses are trimmed and lowercased; input that is blank or lacks an @ gives null.
test.each([
  ['  Ana@Example.COM ', 'ana@example.com'],
  ['ana.example.com', null],
  ['   ', null],
])('share address %j', (typed, sent) => {
  expect(shareEmail(typed)).toBe(sent);
});

test('shopping items: ticked lines only, unscaled, named by item or raw text, nameless dropped', () => {
  const recipe = {
    id: 'r1',
    ingredients: [
      line({
        id: 'a',
        quantity: '1 1/2',
        unit: 'cups',
        item: ' flour ',
        raw_text: '1 1/2 cups flour',
      }),
      line({ id: 'b', raw_text: '  a pinch of salt ' }),
      line({ id: 'c', quantity: '2', item: 'eggs', raw_text: '2 eggs' }),
      line({ id: 'd', raw_text: '   ' }),
    ],
  } as Pick<Recipe, 'id' | 'ingredients'>;
  // With no factor passed, 1 1/2 stays a fraction. Line b has no item and falls back to its
  // trimmed raw text; d is ticked but blank, so it is dropped.
  expect(shoppingItems(recipe, { a: true, b: true, c: false, d: true })).toEqual([
    { quantity: '1 1/2', unit: 'cups', item: 'flour' },
    { quantity: null, unit: null, item: 'a pinch of salt' },
  ]);
  // An id missing from the ticks counts as unticked.
  expect(shoppingItems(recipe, {})).toEqual([]);
});

test('the lookup record carries the amount at the chosen factor', () => {
  const l = line({
    quantity: '1 1/2',
    unit: 'cups',
    item: 'flour',
    raw_text: '1 1/2 cups flour, sifted',
  });
  // Doubling 1 1/2 gives 3 in the quantity and at the start of raw_text too, while the trailing
  // "sifted" is kept.
  expect(lookupFor(l, 2)).toEqual({
    quantity: '3',
    unit: 'cups',
    item: 'flour',
    raw_text: '3 cups flour, sifted',
  });
  expect(lookupFor(l, 1)).toEqual({
    quantity: '1 1/2',
    unit: 'cups',
    item: 'flour',
    raw_text: '1 1/2 cups flour, sifted',
  });
});

// A verdict without wording of its own, or null, reads as "Checked"; the confidence part appears
// only when there is a number.
test.each([
  ['likely_sourced', 82, 'Resembles published recipes · 82% confidence'],
  ['known_source', null, 'From a known source'],
  ['something_new', 10, 'Checked · 10% confidence'],
  [null, null, 'Checked'],
])('verdict %s', (verdict, confidence, text) => {
  expect(verdictText(verdict, confidence)).toBe(text);
});

// A missing status reads the same as sent. The patterns match just the telling phrase, leaving the
// rest of the message free to change.
test.each([
  ['sent', /they'll get an invite/],
  [undefined, /they'll get an invite/],
  ['not_configured', /No invitation email went out/],
  ['failed', /No invitation email went out/],
])('a recipe shared when the invitation e-mail was %s says so', (inviteEmail, text) => {
  expect(sharedBody('sis@example.org', 'Soup', inviteEmail)).toMatch(text);
});
