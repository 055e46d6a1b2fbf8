/*
 * Checks batchMessage against a table: the wording for no, one and several recipes, and the
 * sentence about skipped images.
 */
import { batchMessage } from './captureText';

it.each([
  [0, 2, "No recipes could be read from those photos. 2 image(s) didn't look like a recipe."],
  [1, 0, "Found 1 recipe — it's waiting in Review."],
  [3, 0, "Found 3 recipes — they're waiting in Review."],
])('created %i, skipped %i', (created, skipped, text) => {
  expect(batchMessage(created, skipped)).toBe(text);
});
