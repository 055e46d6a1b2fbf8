/*
 * Checks the recipe editor's plain form functions: filling the form, building the save body,
 * spotting unsaved changes, editing rows and sections, and taking in pasted text. Most tests start
 * from a form built out of the recipe fixture, or from short rows made by a local helper, and
 * override only what they examine. Expected values leave out row keys where new rows are made,
 * since those keys come from a running counter.
 */
import { line, recipeFixture } from '../recipe/RecipeDetail.fixtures';
import {
  buildSaveBody,
  formChanged,
  formFromRecipe,
  ingredientNames,
  insertRows,
  mergePastedRecipe,
  moveRow,
  readMinutes,
  renameRun,
  rowsFromParsed,
  sectionRuns,
  splitPastedSteps,
  toggleUse,
  type EditorForm,
} from './recipeEditor';

const form = (over: Partial<EditorForm> = {}): EditorForm => ({
  ...formFromRecipe(recipeFixture()),
  ...over,
});
/**
 * The key is built from the visible fields, so it is predictable but not unique: two blank rows
 * share the empty key.
 */
const row = (quantity: string, unit: string, item: string, section: string | null = null) => ({
  key: `${quantity}${unit}${item}`,
  quantity,
  unit,
  item,
  note: '',
  section,
});

test('filling the form: unsplit lines keep their text, a quantity without item leaves it blank, 0 minutes empty', () => {
  // Line a has no quantity, unit or item, so its raw text moves into the item field. Line b has a
  // quantity, so its item stays blank and the raw text is not repeated there.
  const f = formFromRecipe(
    recipeFixture({
      prep_minutes: 0,
      cook_minutes: 12,
      total_minutes: null,
      description: null,
      ingredients: [
        line('a', null, null, null, '2 cups flour, sifted'),
        line('b', '2', null, null, '2 eggs'),
        { ...line('c', '1', 'cup', 'milk', '1 cup milk, warm', 'Batter'), note: 'warm' },
      ],
    }),
  );
  expect(f.ingredients.map((r) => [r.quantity, r.unit, r.item, r.note, r.section])).toEqual([
    ['', '', '2 cups flour, sifted', '', null],
    ['2', '', '', '', null],
    ['1', 'cup', 'milk', 'warm', 'Batter'],
  ]);
  expect([f.prepMinutes, f.cookMinutes, f.totalMinutes, f.description]).toEqual(['', '12', '', '']);
});

// The whole text must be a number, so "12min" gives null where parseFloat would give 12.
test.each([
  ['', null],
  ['  25 ', 25],
  ['1.5', 1.5],
  ['twenty', null],
  ['12min', null],
])('minutes %j are sent as %j', (text, expected) => {
  expect(readMinutes(text)).toBe(expected);
});

test('the save body: rows without item or quantity and blank steps drop out, positions close up, notes and sections carried', () => {
  // A unit alone does not keep a row, but a quantity alone does, with a null item. Positions are
  // numbered after the filtering, so the third row is sent with order_index 1.
  const body = buildSaveBody(
    form({
      description: '',
      servings: '6 to 8',
      prepMinutes: 'soon',
      ingredients: [
        row('2', '', ''),
        row('', 'cup', ''),
        { ...row(' 1 ', ' cup ', ' milk ', 'Batter'), note: ' warm ' },
      ],
      steps: [
        { key: 's1', text: '   ', section: null, uses: [] },
        { key: 's2', text: ' Whisk. ', section: 'Batter', uses: ['milk', 'gone'] },
      ],
    }),
    'confirmed',
    '  ',
  );
  // The version name was two spaces, which trims to nothing and is sent as null.
  expect(body.version_label).toBeNull();
  expect(body.description).toBeNull();
  expect(body.servings).toBe('6 to 8');
  expect(body.prep_minutes).toBeNull();
  expect(body.status).toBe('confirmed');
  expect(body.ingredients).toEqual([
    { quantity: '2', unit: null, item: null, note: null, section: null, order_index: 0 },
    { quantity: '1', unit: 'cup', item: 'milk', note: 'warm', section: 'Batter', order_index: 1 },
  ]);
  expect(body.steps).toEqual([
    { text: 'Whisk.', section: 'Batter', order_index: 0, uses: ['milk', 'gone'] },
  ]);
  expect(buildSaveBody(form(), 'needs_review', " Mom's sweeter ").version_label).toBe(
    "Mom's sweeter",
  );
});

test('unsaved changes: typing counts, a change typed back does not', () => {
  const loaded = form();
  // The rows are new objects with the same contents, so the comparison has to go by value and not
  // by reference.
  expect(
    formChanged(loaded, { ...loaded, ingredients: loaded.ingredients.map((r) => ({ ...r })) }),
  ).toBe(false);
  expect(formChanged(loaded, { ...loaded, title: 'Scones' })).toBe(true);
  expect(formChanged(loaded, { ...loaded, title: loaded.title })).toBe(false);
  // Until a recipe has been loaded there is nothing to compare with, so the form counts as
  // unchanged.
  expect(formChanged(null, loaded)).toBe(false);
});

test('uses: names trimmed and unique in row order; ticking toggles every copy', () => {
  expect(
    ingredientNames([
      row('', '', ' flour '),
      row('', '', ''),
      row('', '', 'flour'),
      row('', '', 'salt'),
    ]),
  ).toEqual(['flour', 'salt']);
  // Unticking filters out every match, so a name listed twice does not stay behind as ticked.
  expect(toggleUse(['salt', 'flour', 'salt'], 'salt')).toEqual(['flour']);
  expect(toggleUse(['flour'], 'salt')).toEqual(['flour', 'salt']);
});

test('moving: the ends stay put, and a row moved past a heading joins that group', () => {
  const rows = [row('1', '', 'a', 'Dough'), row('2', '', 'b', 'Dough'), row('3', '', 'c', 'Glaze')];
  // The neighbour's index would be -1 here, and 3 in the next case; neither row exists, so the
  // order is returned as it was.
  expect(moveRow(rows, 0, -1)).toEqual(rows);
  expect(moveRow(rows, 2, 1)).toEqual(rows);
  // Sections belong to positions: c moves up to index 1 and takes "Dough" from b, while b drops to
  // index 2 and takes "Glaze".
  const moved = moveRow(rows, 2, -1);
  expect(moved.map((r) => [r.item, r.section])).toEqual([
    ['a', 'Dough'],
    ['c', 'Dough'],
    ['b', 'Glaze'],
  ]);
});

test('sections: runs found and renamed; an empty name takes the heading away', () => {
  const rows = [row('1', '', 'a'), row('2', '', 'b', 'Glaze'), row('3', '', 'c', 'Glaze')];
  const runs = sectionRuns(rows);
  // The end is exclusive, so the Glaze run from 1 to 3 covers the rows at 1 and 2.
  expect(runs).toEqual([
    { section: null, start: 0, end: 1 },
    { section: 'Glaze', start: 1, end: 3 },
  ]);
  expect(renameRun(rows, runs[1]!, 'Icing').map((r) => r.section)).toEqual([
    null,
    'Icing',
    'Icing',
  ]);
  // The empty name becomes null, not an empty string, so the rows look the same as ones that never
  // had a heading.
  expect(renameRun(rows, runs[1]!, '').map((r) => r.section)).toEqual([null, null, null]);
});

test('pasted lines fill a blank row in place or land after a full one', () => {
  // The first line has no section and takes the fallback "Dough"; the second keeps its own
  // "Glaze". With no quantity, unit or item, the second also shows its raw text as the item.
  const parsed = rowsFromParsed(
    [
      {
        quantity: '2',
        unit: 'cups',
        item: 'flour',
        note: null,
        section: null,
        raw_text: '2 cups flour',
      },
      {
        quantity: null,
        unit: null,
        item: null,
        note: null,
        section: 'Glaze',
        raw_text: 'icing to taste',
      },
    ],
    'Dough',
  );
  expect(parsed.map((r) => [r.quantity, r.unit, r.item, r.section])).toEqual([
    ['2', 'cups', 'flour', 'Dough'],
    ['', '', 'icing to taste', 'Glaze'],
  ]);
  // Row 1 is blank, so the two parsed rows replace it and the result has three rows, not four.
  expect(insertRows([row('1', '', 'egg'), row('', '', '')], 1, parsed).map((r) => r.item)).toEqual([
    'egg',
    'flour',
    'icing to taste',
  ]);
  expect(
    insertRows([row('1', '', 'egg'), row('1', '', 'milk')], 0, parsed).map((r) => r.item),
  ).toEqual(['egg', 'flour', 'icing to taste', 'milk']);
});

// One numbered line is enough to switch to numbered reading, where an unnumbered line such as
// "well." joins the step before it. Otherwise blank lines separate steps, and a single paragraph
// of several lines gives one step per line.
test.each([
  ['1. Heat the oven.\n2. Mix\nwell.\n3) Bake.', ['Heat the oven.', 'Mix well.', 'Bake.']],
  [
    'Heat the oven.\n\nMix the dough\nuntil smooth.',
    ['Heat the oven.', 'Mix the dough until smooth.'],
  ],
  ['Heat the oven.\nMix.\nBake.', ['Heat the oven.', 'Mix.', 'Bake.']],
  ['Step 1: Soak.\nStep 2: Boil.', ['Soak.', 'Boil.']],
])('pasted steps %j', (text, steps) => {
  expect(splitPastedSteps(text)).toEqual(steps);
});

test('a pasted recipe fills only empty fields and adds its lines and steps after the typed ones', () => {
  // The blank ingredient row and the blank step without uses should vanish in the merge, and "New
  // recipe" counts as an empty title.
  const start = {
    ...form({ title: 'New recipe', description: '', servings: '6', totalMinutes: '' }),
    ingredients: [row('1', 'cup', 'milk'), row('', '', '')],
    steps: [{ key: 'k', text: '', section: null, uses: [] }],
  };
  const merged = mergePastedRecipe(start, {
    title: 'Drop scones',
    description: 'For the girdle.',
    servings: '4',
    prep_minutes: null,
    cook_minutes: 0,
    total_minutes: 20,
    ingredients: [
      { quantity: '1', unit: null, item: 'egg', note: null, section: null, raw_text: '1 egg' },
    ],
    steps: [{ text: 'Whisk.', section: 'Batter' }],
    notes: 'Keeps a day.',
  });
  expect(merged.title).toBe('Drop scones');
  // The notes have no field of their own in the form, so they follow the description after a blank
  // line.
  expect(merged.description).toBe('For the girdle.\n\nKeeps a day.');
  // Only the empty total is filled, with 20. The typed servings stay at 6, and the cooking time
  // keeps the fixture's 12.
  expect([merged.servings, merged.totalMinutes, merged.cookMinutes]).toEqual(['6', '20', '12']);
  expect(merged.ingredients.map((r) => r.item)).toEqual(['milk', 'egg']);
  expect(merged.steps.map((s) => [s.text, s.section])).toEqual([['Whisk.', 'Batter']]);
  expect(
    mergePastedRecipe({ ...start, title: 'Mine' }, { ...emptyPaste, title: 'Theirs' }).title,
  ).toBe('Mine');
});

/**
 * Being declared below the test that uses it is fine: test bodies run only after the whole module
 * has been evaluated.
 */
const emptyPaste = {
  title: null,
  description: null,
  servings: null,
  prep_minutes: null,
  cook_minutes: null,
  total_minutes: null,
  ingredients: [],
  steps: [],
  notes: null,
};
