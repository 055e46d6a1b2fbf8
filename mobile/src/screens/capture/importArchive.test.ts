/*
 * Checks the two preview lines for an archive that is all new, partly new, already known or
 * without recipes.
 */
import { previewLines, type ImportPreview } from './importArchive';

/**
 * A base of three new recipes and nothing else, so each case below states only what differs.
 */
const preview = (over: Partial<ImportPreview>): ImportPreview => ({
  format: 'larkspoon',
  recipes: 3,
  new_recipes: 3,
  collections: 0,
  meals: 0,
  plan_entries: 0,
  shopping_items: 0,
  ...over,
});

test.each([
  [{}, 'A Larkspoon archive: 3 recipes', 'All 3 recipes are new to your library.'],
  [
    { new_recipes: 1, collections: 2, plan_entries: 1, meals: 1 },
    'A Larkspoon archive: 3 recipes, 2 collections, 1 meal, 1 plan entry',
    '1 recipe is new; 2 already in your library.',
  ],
  [
    { new_recipes: 0 },
    'A Larkspoon archive: 3 recipes',
    'Every recipe in it is already in your library: importing it adds nothing twice.',
  ],
  [
    { format: 'paprika', recipes: 0, new_recipes: 0 },
    'A Paprika export: 0 recipes',
    'There is no recipe in it to import.',
  ],
])('a file holding %j', (over, holds, news) => {
  // Both lines are compared together, so a case fails if either wording changes.
  expect(previewLines(preview(over))).toEqual({ holds, news });
});
