import assert from 'node:assert/strict';
import { test } from 'node:test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { BookRecipe } from '../src/db/book.ts';
import { typesetBook } from '../src/book/typeset.ts';

const WORDS =
  'stir the pot gently over a low heat until the onions turn soft and golden then add the spices'.split(
    ' ',
  );

/** A step of about `words` words, the same every run. */
function step(n: number, words: number): string {
  return Array.from({ length: words }, (_, i) => WORDS[(n * 7 + i) % WORDS.length]).join(' ') + '.';
}

function recipe(i: number): BookRecipe {
  // Lengths that walk across a page end in small steps, so that some recipes would end with
  // a line or two on a page of their own.
  const steps = 8 + (i % 13);
  return {
    id: `r${i}`,
    title: `Recipe ${String(i).padStart(2, '0')}`,
    description: null,
    servings: '4',
    prep_minutes: null,
    cook_minutes: null,
    total_minutes: null,
    family_side: 'vessa',
    attributed_to: null,
    lines: Array.from({ length: 6 + (i % 5) }, (_, n) => ({
      raw_text: `${n + 1} cups of ingredient ${n}`,
      section: null,
      quantity: null,
      unit: null,
      item: null,
      note: null,
    })),
    steps: Array.from({ length: steps }, (_, n) => ({
      text: step(n + i, 18 + ((n * 5 + i) % 40)),
      section: null,
    })),
    notes: i % 3 === 0 ? ['Keeps for three days in the fridge.'] : [],
    photo_key: null,
  };
}

async function pdfOf(recipes: BookRecipe[]): Promise<Buffer> {
  const run = await typesetBook(
    {
      title: 'Family Recipes',
      subtitle: null,
      dedication: null,
      parts: [{ side: 'vessa', label: "Mom's side", recipes }],
      paper: 'A4',
      year: 2027,
    },
    { size: async () => null, load: async () => null },
  );
  const chunks: Buffer[] = [];
  run.doc.on('data', (c: Buffer) => chunks.push(c));
  await run.done;
  await new Promise((resolve) => run.doc.on('end', resolve));
  return Buffer.concat(chunks);
}

/** For each page that carries on a recipe from the page before, how many lines of it it holds. */
async function continuedPageLines(bytes: Buffer): Promise<Array<{ page: number; lines: number }>> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
  const out: Array<{ page: number; lines: number }> = [];
  for (let n = 1; n <= pdf.numPages; n += 1) {
    const page = await pdf.getPage(n);
    const height = page.view[3] ?? 0;
    const items = (await page.getTextContent()).items.flatMap((i) =>
      'str' in i && i.str.trim() !== '' ? [{ str: i.str, top: i.transform[5] as number }] : [],
    );
    if (!items.some((i) => i.str.includes('· continued'))) continue;
    // The running head sits above the top margin and the page number below the bottom one.
    const rows = new Set(
      items
        .map((i) => height - i.top)
        .filter((top) => top > 60 && top < height - 70)
        .map((top) => Math.round(top / 4)),
    );
    out.push({ page: n, lines: rows.size });
  }
  await pdf.destroy();
  return out;
}

test('no recipe leaves fewer than three lines alone on a page of its own', async () => {
  const recipes = Array.from({ length: 40 }, (_, i) => recipe(i));
  const continued = await continuedPageLines(await pdfOf(recipes));
  assert.ok(continued.length >= 10, `only ${continued.length} recipes ran over a page`);
  assert.deepEqual(
    continued.filter((p) => p.lines < 3),
    [],
  );
});
