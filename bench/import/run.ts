// Page reading speed over the import fixtures and two 1 MiB pages, and the
// ingredient reader's scores on a sample of real-world lines. Fetching is
// left out there; then imports end to end through the real routes. Run from the repository root:
//   node --import tsx bench/import/run.ts
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseIngredientLine } from '../../server/src/extract/ingredientLine.ts';
import { readRecipePage } from '../../server/src/extract/page.ts';
import { LINES } from './corpus.ts';
import { endToEnd } from './endToEnd.ts';

// Run from the repository root, as the header says.
const PAGES = path.resolve('server', 'test', 'fixtures', 'pages');

// What each fixture holds: title, ingredient lines, steps (undefined: no recipe).
const EXPECTED: Record<string, [string, number, number] | undefined> = {
  'jsonld-plain.html': ['Weeknight Chili & Cornbread', 6, 3],
  'jsonld-graph.html': ['Lemon Drizzle Cake', 5, 3],
  'jsonld-broken.html': ['Fluffy Pancakes', 4, 3],
  'microdata.html': ['Roast Tomato Soup', 3, 2],
  'plugin.html': ['Maple Granola', 3, 2],
  'plain.html': ["Nan's Shortbread", 3, 3],
  'plain-blog.html': ['Our Sunday Chicken Traybake', 12, 5],
  'jsonld-credited.html': ["Aunt Mira's Plum Cake", 2, 1],
  'not-recipe.html': undefined,
};

/**
 * Returns the median and 95th percentile in milliseconds. Sampling goes on until `minMs` has
 * passed and there are at least five samples, so a run of 200 ms is still measured five times.
 */
function timeIt(run: () => void, minMs = 400): { median: number; p95: number; runs: number } {
  // Three runs go unrecorded first, which keeps one-time costs such as compiling the hot code out
  // of the samples.
  for (let i = 0; i < 3; i++) run();
  const times: number[] = [];
  const start = performance.now();
  while (performance.now() - start < minMs || times.length < 5) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // Positions are rounded down: 5 samples give index 2 for the median and index 4, the slowest,
  // for p95; 100 samples give 50 and 95.
  return {
    median: times[Math.floor(times.length / 2)] ?? 0,
    p95: times[Math.floor(times.length * 0.95)] ?? 0,
    runs: times.length,
  };
}

/** A long blog post (about 1 MiB) around a recipe, as big recipe sites serve them. */
function bigPage(structured: boolean): string {
  const para =
    '<p>We spent the whole summer testing this one, with notes on every batch &amp; every oven. ' +
    'The trick is patience, good butter and a hot pan; the rest is just practice and taste.</p>\n';
  const comment =
    '<li class="comment"><p>Made this twice, so good! Will try with pears next time.</p></li>\n';
  let body = '<nav><ul>' + '<li><a href="/x">Recipes</a></li>'.repeat(200) + '</ul></nav>';
  // The filler ends just past 716,800 characters and stands before the visible recipe, so a reader
  // without JSON-LD has to get through all of it.
  while (body.length < 700 * 1024) body += para;
  // Only the JSON-LD block depends on `structured`. The visible recipe below is in both pages,
  // with the same title, 14 ingredients and 10 steps, so both rows can share one expectation.
  const recipe = structured
    ? `<script type="application/ld+json">${JSON.stringify({
        '@context': 'https://schema.org',
        '@graph': [
          { '@type': 'WebPage', name: 'Big page' },
          {
            '@type': 'Recipe',
            name: 'Big Page Pie',
            recipeIngredient: Array.from({ length: 14 }, (_, i) => `${i + 1} cups flour, sifted`),
            recipeInstructions: Array.from({ length: 10 }, (_, i) => ({
              '@type': 'HowToStep',
              text: `Step number ${i + 1}: stir well.`,
            })),
          },
        ],
      })}</script>`
    : '';
  body +=
    '<h1>Big Page Pie</h1><h2>Ingredients</h2><ul>' +
    Array.from({ length: 14 }, (_, i) => `<li>${i + 1} cups flour, sifted</li>`).join('') +
    '</ul><h2>Instructions</h2><ol>' +
    Array.from({ length: 10 }, (_, i) => `<li>Stir the pot for ${i + 1} minutes.</li>`).join('') +
    '</ol><h2>Comments</h2><ol>';
  // Comments fill the body up to 1,048,576 characters. Their list stays open here and is closed by
  // the template below.
  while (body.length < 1024 * 1024) body += comment;
  return `<!doctype html><html><head><title>Big Page Pie</title>${recipe}</head><body>${body}</ol></body></html>`;
}

const url = 'https://example.test/recipe';
console.log('Page reading (fetch excluded)');
console.log(
  'page'.padEnd(26),
  'bytes'.padStart(9),
  'median ms'.padStart(10),
  'p95 ms'.padStart(8),
  '  read by    result',
);
let right = 0;
let total = 0;
/**
 * `expected` has three cases: a tuple is what must be read, undefined means no recipe may be
 * found, and null times the page without scoring it. A fixture with no entry in `EXPECTED`
 * therefore counts as a page without a recipe.
 */
const row = (name: string, html: string, expected?: [string, number, number] | null) => {
  const t = timeIt(() => readRecipePage(html, url));
  // `timeIt` drops what its run returns, so the page is read once more, untimed, for the verdict.
  const r = readRecipePage(html, url);
  let verdict = '';
  if (expected !== null) {
    total++;
    // Ingredients and steps are compared by number, not by text: jsonld-plain.html is right with
    // its exact title, 6 ingredients and 3 steps.
    const ok =
      expected === undefined
        ? r === undefined
        : r !== undefined &&
          r.title === expected[0] &&
          r.ingredients.length === expected[1] &&
          r.steps.length === expected[2];
    if (ok) right++;
    verdict = ok ? 'right' : 'WRONG';
  }
  console.log(
    name.padEnd(26),
    String(Buffer.byteLength(html)).padStart(9),
    t.median.toFixed(2).padStart(10),
    t.p95.toFixed(2).padStart(8),
    ' ',
    (r?.how ?? '—').padEnd(10),
    verdict,
  );
};
// Sorting keeps the rows in the same order whatever order the file system lists them in.
for (const f of readdirSync(PAGES)
  .filter((f) => f.endsWith('.html'))
  .sort())
  row(f, readFileSync(path.join(PAGES, f), 'utf8'), EXPECTED[f]);
row('1 MiB blog, JSON-LD', bigPage(true), ['Big Page Pie', 14, 10]);
row('1 MiB blog, no markup', bigPage(false), ['Big Page Pie', 14, 10]);
// Markup that would make a careless reader scan the page once per tag.
row('unclosed <script> ×200k', '<script>'.repeat(200_000), null);
// The openings sit inside a JSON string that is properly closed, 150,000 times 7 characters, so
// about 1 MiB lies in a single ingredient.
row(
  'unclosed <!-- in JSON-LD',
  `<script type="application/ld+json">{"@type":"Recipe","name":"x","recipeIngredient":["${'<!--<p '.repeat(150_000)}"]}</script>`,
  null,
);
// The two rows given null are in neither number.
console.log(`pages read right: ${right}/${total} (${((100 * right) / total).toFixed(0)} %)`);

console.log('\nIngredient lines');
const fields = { quantity: 0, unit: 0, item: 0, all: 0 };
const wrong: string[] = [];
for (const [line, q, u, item] of LINES) {
  const p = parseIngredientLine(line);
  const qOk = p.quantity === q;
  const uOk = p.unit === u;
  // Case is ignored for the item, and a missing item equals an empty one; quantity and unit must
  // match exactly.
  const iOk = (p.item ?? '').toLowerCase() === (item ?? '').toLowerCase();
  fields.quantity += qOk ? 1 : 0;
  fields.unit += uOk ? 1 : 0;
  fields.item += iOk ? 1 : 0;
  // A line counts here only with all three fields right, so this share can't exceed any of the
  // other three.
  fields.all += qOk && uOk && iOk ? 1 : 0;
  if (!(qOk && uOk && iOk))
    wrong.push(`  ${line}  →  ${JSON.stringify([p.quantity, p.unit, p.item])}`);
}
const pct = (n: number) => `${((100 * n) / LINES.length).toFixed(1)} %`;
console.log(
  `${LINES.length} lines: quantity ${pct(fields.quantity)}, unit ${pct(fields.unit)}, item ${pct(fields.item)}, whole line ${pct(fields.all)}`,
);
if (wrong.length) console.log(`read otherwise:\n${wrong.join('\n')}`);
/**
 * One timed run reads the whole sample, so the median is divided by the number of lines: 2 ms over
 * 400 lines would print 5.0 µs.
 */
const lineTime = timeIt(() => {
  for (const [line] of LINES) parseIngredientLine(line);
});
console.log(`time per line: ${((lineTime.median * 1000) / LINES.length).toFixed(1)} µs`);

// Misread pages and lines are only printed; a rejection here sets the exit code to 1 and lets
// pending output finish.
endToEnd().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
