/*
 * Asks the book endpoint for PDFs and reads them back with pdf.js to check what is printed and on
 * which page. `before` fills one library that several tests only read, while tests that need
 * linked recipes, measures or an empty library make a user of their own. `readBook` turns the
 * bytes into one string per page, and the tests then look for titles and ingredient lines in those
 * strings. Page numbers count from 1 and array indexes from 0, so printed page n is `pages[n -
 * 1]`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { User } from '../src/db/users.ts';
import { inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { addRecipePhoto, makeRecipe } from './search-fixtures.ts';

/**
 * `pages` holds the text in page order, with page 1 at index 0. `size` is the width and height of
 * the first page in PDF points, 72 to the inch.
 */
interface ReadBook {
  pages: string[];
  size: [number, number];
}

/** The text of every page, read back with a PDF reader of its own. */
async function readBook(bytes: Buffer): Promise<ReadBook> {
  // The bytes are copied into a plain `Uint8Array` because pdf.js does not accept a Node `Buffer`.
  const pdf = await getDocument({
    data: new Uint8Array(bytes),
    useSystemFonts: false,
    isEvalSupported: false,
  }).promise;
  const pages: string[] = [];
  let size: [number, number] = [0, 0];
  for (let n = 1; n <= pdf.numPages; n += 1) {
    const page = await pdf.getPage(n);
    // `view` is a box of left, bottom, right and top, so with its corner at zero, entries 2 and 3
    // are the width and height. Rounding turns A4's 595.28 by 841.89 into 595 by 842.
    if (n === 1) size = [Math.round(page.view[2] ?? 0), Math.round(page.view[3] ?? 0)];
    const content = await page.getTextContent();
    // Items without `str` are markers rather than text and add nothing.
    const text = content.items.map((i) => ('str' in i ? i.str : '')).join(' ');
    // Runs of white space become one space, so a pattern can match text that was set on separate
    // lines, such as one ingredient followed by the next.
    pages.push(text.replace(/\s+/g, ' ').trim());
  }
  await pdf.destroy();
  return { pages, size };
}

/** The first page after the contents (page 3) holding `text`, counted from 1; 0 when none. */
const pageOf = (book: ReadBook, text: string) =>
  book.pages.findIndex((p, i) => i > 2 && p.includes(text)) + 1;

describe('the cookbook PDF', () => {
  let t: TestApp;
  let cook: User;
  // Its length is 14 + 57 × 5 + 9 = 308 characters, enough to wrap over many lines as a heading.
  const longTitle = `Grandmother’s ${'very '.repeat(57)}long loaf`;
  const manyLines = Array.from({ length: 60 }, (_, i) => ({
    raw_text: `${i + 1} g spice number ${i + 1}, toasted in a dry pan and ground fine`,
  }));

  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    await t.app.db
      .updateTable('users')
      .set({ dedication: 'For Ada, who ate everything twice.' })
      .where('id', '=', cook.id)
      .execute();
    // Made before Apple cake, so finding Apple cake first in the book shows that the order does
    // not come from the order of creation.
    const scones = await makeRecipe(t.app, cook, {
      title: 'Nan’s scones',
      family_side: 'vessa',
      attributed_to: 'Nan',
      ingredients: [{ raw_text: '2 cups flour' }, { raw_text: '1 cup cream' }],
    });
    // A plain coloured JPEG made in memory, so the photo needs no image file on disk.
    const photo = await sharp({
      create: { width: 1200, height: 800, channels: 3, background: '#c08040' },
    })
      .jpeg()
      .toBuffer();
    await addRecipePhoto(t.app, scones, photo);
    await makeRecipe(t.app, cook, { title: 'Apple cake', family_side: 'vessa' });
    await makeRecipe(t.app, cook, {
      title: 'Dad’s curry',
      family_side: 'torvin',
      ingredients: manyLines,
    });
    await makeRecipe(t.app, cook, { title: longTitle, family_side: 'torvin' });
    await makeRecipe(t.app, cook, { title: 'Борщ · 餃子 · مقلوبة', family_side: 'other' });
    // This recipe and the next should not appear in the ordinary book: one is still in review, the
    // other is in the trash.
    await makeRecipe(t.app, cook, { title: 'Not yet checked', status: 'needs_review' });
    await makeRecipe(t.app, cook, { title: 'Binned pie', trashed: true });
  });
  after(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    inject(t.app, { url: `/api/v1${url}`, user: cook, headers });

  test('the whole library: cover, dedication, contents that point at each recipe’s page, parts by side', async () => {
    const res = await get('/book', { 'accept-language': 'en-GB,en;q=0.8' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.match(String(res.headers['content-disposition']), /lark-spoon\.pdf/);
    const bytes = res.rawPayload;
    assert.equal(bytes.subarray(0, 5).toString(), '%PDF-');
    const book = await readBook(bytes);
    assert.deepEqual(book.size, [595, 842]); // A4 for a British reader

    assert.match(book.pages[0] ?? '', /Family Recipes/);
    assert.match(book.pages[1] ?? '', /For Ada, who ate everything twice\./);
    const contents = book.pages[2] ?? '';
    assert.match(contents, /^3 Contents/);
    for (const title of ['Apple cake', 'Nan’s scones', 'Dad’s curry']) {
      // Takes the number printed after the title in the contents. The titles can go into the
      // pattern as they are because they contain no characters special to a regular expression.
      const entry = new RegExp(`${title} (\\d+)`).exec(contents);
      assert.ok(entry, `${title} is in the contents`);
      const page = Number(entry[1]);
      // The page starts with its printed number, then the recipe's title.
      assert.ok(
        (book.pages[page - 1] ?? '').startsWith(`${page} ${title}`),
        `${title} starts page ${page}`,
      );
    }
    // Parts in side order, each recipe after its part's title page; unconfirmed and binned ones left out.
    const mom = pageOf(book, "Mom's side");
    // `pageOf` gives 0 for text it does not find, so `mom > 3` also proves that the part's title
    // page exists.
    assert.ok(mom > 3 && mom < pageOf(book, 'Apple cake'));
    assert.ok(pageOf(book, 'Apple cake') < pageOf(book, 'Nan’s scones'));
    assert.ok(pageOf(book, 'Nan’s scones') < pageOf(book, "Dad's side"));
    assert.equal(pageOf(book, 'Not yet checked'), 0);
    assert.equal(pageOf(book, 'Binned pie'), 0);
    assert.match(book.pages[pageOf(book, 'Nan’s scones') - 1] ?? '', /From Nan/);

    // Sixty lines flow on to the next page, which is headed as a continuation.
    const curry = pageOf(book, 'Dad’s curry');
    // `curry` counts from 1, so `curry - 1` is the index of the recipe's first page and `curry`
    // the index of the page after it.
    assert.ok(!book.pages[curry - 1]?.includes('spice number 60'));
    assert.match(book.pages[curry] ?? '', /Dad’s curry · continued.*spice number 60/);
    // A 300-character title and other scripts are set, not refused.
    assert.ok(pageOf(book, 'long loaf') > 0);
    assert.ok(pageOf(book, 'Борщ') > 0);
  });

  test('a recipe another uses is printed once, and the line that uses it refers to its page', async () => {
    const baker = await makeUser(t.app);
    const crust = await makeRecipe(t.app, baker, {
      title: 'Pie crust',
      ingredients: [{ raw_text: '250 g flour' }],
    });
    const pie = await makeRecipe(t.app, baker, {
      title: 'Apple pie',
      ingredients: [{ raw_text: '1 batch pie crust' }, { raw_text: '6 apples' }],
    });
    // The link is set directly on the pie's first line, the one with `order_index` 0, which reads
    // `1 batch pie crust`.
    await t.app.db
      .updateTable('recipe_ingredients')
      .set({ sub_recipe_id: crust })
      .where('recipe_id', '=', pie)
      .where('order_index', '=', 0)
      .execute();
    const res = await inject(t.app, { url: '/api/v1/book', user: baker });
    assert.equal(res.statusCode, 200);
    const book = await readBook(res.rawPayload);
    // Searches for an ingredient line, not the title, because the words of the title also occur in
    // the contents and in the pie's own ingredients.
    const crustPage = book.pages.findIndex((p) => p.includes('250 g flour')) + 1;
    assert.ok(crustPage > 0);
    // The next ingredient is part of the pattern, which shows that the reference stands at the end
    // of the line that uses the crust. The page number is the one found above, not a fixed one.
    assert.match(
      book.pages.find((p) => p.includes('6 apples')) ?? '',
      new RegExp(`1 batch pie crust \\(see page ${crustPage}\\) 6 apples`),
    );
    assert.equal(book.pages.filter((p) => p.includes('250 g flour')).length, 1);
  });

  test('a recipe used by one in the book but left out by its choice is printed at the end, once, and referred to', async () => {
    const baker = await makeUser(t.app);
    // Links only a recipe's first ingredient line. The tart's second line therefore needs the
    // separate update further down.
    const link = (recipeId: string, to: string) =>
      t.app.db
        .updateTable('recipe_ingredients')
        .set({ sub_recipe_id: to })
        .where('recipe_id', '=', recipeId)
        .where('order_index', '=', 0)
        .execute();
    // The glaze waits in review; the crust is of the other side and uses the glaze too.
    const glaze = await makeRecipe(t.app, baker, {
      title: 'Sugar glaze',
      status: 'needs_review',
      family_side: 'vessa',
      ingredients: [{ raw_text: '100 g icing sugar' }],
    });
    const crust = await makeRecipe(t.app, baker, {
      title: 'Rye crust',
      family_side: 'torvin',
      ingredients: [{ raw_text: '1 batch sugar glaze' }, { raw_text: '200 g rye flour' }],
    });
    const tart = await makeRecipe(t.app, baker, {
      title: 'Plum tart',
      family_side: 'vessa',
      ingredients: [{ raw_text: '1 batch rye crust' }, { raw_text: '1 batch sugar glaze' }],
    });
    await link(crust, glaze);
    await link(tart, crust);
    await t.app.db
      .updateTable('recipe_ingredients')
      .set({ sub_recipe_id: glaze })
      .where('recipe_id', '=', tart)
      .where('order_index', '=', 1)
      .execute();
    // Only the tart meets this choice by itself. The crust comes in through the tart, and the
    // glaze through both the tart and the crust.
    const res = await inject(t.app, { url: '/api/v1/book?family_side=vessa', user: baker });
    assert.equal(res.statusCode, 200);
    const book = await readBook(res.rawPayload);
    const pageHolding = (text: string) => book.pages.findIndex((p) => p.includes(text)) + 1;
    // The `(see` is part of the search, so this finds the tart's ingredient line with its
    // reference added.
    const tartPage = pageHolding('1 batch rye crust (see');
    const crustPage = pageHolding('200 g rye flour');
    const glazePage = pageHolding('100 g icing sugar');
    assert.ok(tartPage > 0 && crustPage > tartPage && glazePage > tartPage);
    assert.ok(pageOf(book, 'Used in other recipes') > tartPage);
    const all = book.pages.join('\n');
    assert.match(all, new RegExp(`1 batch rye crust \\(see page ${crustPage}\\)`));
    // Ending the pattern with the rye flour ties it to the crust's page, so a reference inside a
    // recipe that was itself pulled in is checked too.
    assert.match(
      all,
      new RegExp(`1 batch sugar glaze \\(see page ${glazePage}\\) 200 g rye flour`),
    );
    // Two recipes use the glaze, yet its ingredients may appear on one page only.
    assert.equal(book.pages.filter((p) => p.includes('100 g icing sugar')).length, 1);
  });

  test('one side holds only that side’s recipes; US Letter when asked or for a US reader', async () => {
    const res = await get('/book?family_side=vessa&paper=letter');
    assert.equal(res.statusCode, 200);
    const book = await readBook(res.rawPayload);
    // US Letter is 8.5 by 11 inches, which at 72 points to the inch gives 612 by 792.
    assert.deepEqual(book.size, [612, 792]);
    const all = book.pages.join('\n');
    assert.match(book.pages[0] ?? '', /Mom's side/);
    for (const title of ['Apple cake', 'Nan’s scones']) assert.ok(all.includes(title));
    for (const title of ['Dad’s curry', 'long loaf', 'Борщ']) assert.ok(!all.includes(title));

    // No `paper` is given here, so the size has to come from the language header.
    const us = await readBook(
      (await get('/book?family_side=torvin', { 'accept-language': 'en-US' })).rawPayload,
    );
    assert.deepEqual(us.size, [612, 792]);
    assert.ok(!us.pages.join('\n').includes('Nan’s scones'));

    // An unknown side is refused with an error code rather than answered with an empty book.
    const bad = await get('/book?family_side=cousins');
    assert.equal(bad.statusCode, 400);
    assert.equal(bad.json().error.code, 'invalid_input');
  });

  test('recipes still in review are left out unless asked for', async () => {
    const text = async (url: string) =>
      (await readBook((await get(url)).rawPayload)).pages.join(' ');
    // The same library is read twice and only the query differs, so the title's appearance is due
    // to `include_review`.
    assert.doesNotMatch(await text('/book'), /Not yet checked/);
    assert.match(await text('/book?include_review=true'), /Not yet checked/);
  });

  test('an empty side still makes a book that says so; signing in is required', async () => {
    const other = await makeUser(t.app);
    const res = await inject(t.app, { url: '/api/v1/book', user: other });
    assert.equal(res.statusCode, 200);
    const book = await readBook(res.rawPayload);
    assert.match(book.pages.join(' '), /There are no recipes in this book yet\./);
  });

  test('metric measures when asked; the stored lines stay as written', async () => {
    const baker = await makeUser(t.app);
    // Each line has both its parsed parts and its original wording. They differ on purpose: `warm`
    // is only in `raw_text`, so the output shows which of the two was printed.
    const id = await makeRecipe(t.app, baker, {
      title: 'Milk bread',
      ingredients: [
        { quantity: '2', unit: 'cups', item: 'milk', raw_text: '2 cups warm milk' },
        { quantity: '8', unit: 'oz', item: 'butter', raw_text: '8 oz butter' },
        { quantity: '1', unit: 'tsp', item: 'salt', raw_text: '1 tsp salt' },
      ],
    });
    const read = async (url: string) =>
      (
        await readBook((await inject(t.app, { url: `/api/v1${url}`, user: baker })).rawPayload)
      ).pages.join(' ');
    const metric = await read('/book?units=metric');
    // Two cups are about 473 ml, printed as 470, and 8 oz are about 227 g, printed as 230. The
    // teaspoon stays as it is.
    for (const line of ['470 ml milk', '230 g butter', '1 tsp salt'])
      assert.match(metric, new RegExp(line));
    assert.match(await read('/book'), /2 cups warm milk/);
    // Read after the metric book was made, to show that conversion affects the printed page and
    // not the stored row.
    const stored = await t.app.db
      .selectFrom('recipe_ingredients')
      .select('raw_text')
      .where('recipe_id', '=', id)
      .orderBy('order_index')
      .execute();
    assert.equal(stored[0]?.raw_text, '2 cups warm milk');
  });
});
