/*
 * Feeds readLayout a page whose rows have one height throughout and checks that it comes back as a
 * single part, with a title that carries through parseRecipeText.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readLayout } from '../src/extract/pdfLayout.ts';
import { parseRecipeText } from '../src/extract/recipeText.ts';

/**
 * y counts up from the foot of the page, so 'Scones' at 800 of 842 is the top line.
 */
const row = (text: string, y: number, h = 10) => ({ text, x0: 50, x1: 50 + text.length * 5, y, h });

test('a PDF set in one size throughout keeps its first line as the title and its recipes as one', () => {
  const layout = readLayout([
    {
      height: 842,
      items: [
        row('Scones', 800),
        row('Ingredients', 780),
        row('2 cups flour', 765),
        row('1 cup milk', 750),
        row('Method', 730),
        row('1. Mix and bake.', 715),
        row('Ingredients', 690),
        row('1 cup cream', 675),
        row('1 tbsp sugar', 660),
        row('Method', 640),
        row('1. Whip.', 625),
      ],
    },
  ]);
  // The second 'Ingredients' at 690 must not open a second part.
  assert.equal(layout.parts.length, 1);
  assert.equal(parseRecipeText(layout.text, { title: layout.title }).title, 'Scones');
});
