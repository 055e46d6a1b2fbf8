/*
 * Posts PDFs from the fixture builders to the recipe import route and checks the answer: the
 * recipes read, the warnings attached, or the refusal when nothing can be read. One app and one
 * cook are made before the tests and shared by them, so recipes saved by an earlier test are still
 * there in a later one. Requests go through a helper that wraps the bytes in a multipart form. One
 * test also follows the stored PDF from its signed address through to its removal.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { ImportResult } from '@larkspoon/contract/imports';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, testJobs, type TestApp } from './helpers.ts';
import {
  locked,
  makePdf,
  pictureOnly,
  rawPdf,
  scannedRecipe,
  twoColumnRecipe,
} from './pdf-fixtures.ts';
import { longPrint, printedBlogPost, recipeBooklet, recipeCardPrint } from './pdf-prints.ts';
import { multipart } from './search-fixtures.ts';
import { photoStoreFor } from '../src/files/index.ts';

describe('POST /recipes/import-pdf', () => {
  let t: TestApp;
  let cook: User;
  before(async () => {
    t = await makeTestApp({ jobs: testJobs() });
    cook = await makeUser(t.app);
  });
  after(() => t.close());

  // Extra fields become further form parts after the file, so a test can send target_owner_id
  // without building its own form. Payload and headers must come from the same form, because the
  // boundary named in content-type has to match the one in the body.
  const upload = (data: Buffer, fields: Record<string, string> = {}, filename = 'soup.pdf') => {
    const form = multipart([
      { name: 'files', filename, data, type: 'application/pdf' },
      ...Object.entries(fields).map(([name, value]) => ({ name, data: value })),
    ]);
    return inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes/import-pdf',
      user: cook,
      payload: form.payload,
      headers: form.headers,
    });
  };
  // Asks the list route as the cook, so it counts what that user would see. Compare it before and
  // after: earlier tests leave recipes behind, so it need not start at zero.
  const count = async () =>
    body<unknown[]>(await inject(t.app, { url: '/api/v1/recipes', user: cook })).data.length;

  test('a two-column page: columns read apart, lines and steps in order, filed for review', async () => {
    const res = await upload(await twoColumnRecipe());
    assert.equal(res.statusCode, 200, res.body);
    const r = body<ImportResult>(res).data.recipe;
    assert.ok(r);
    assert.deepEqual(
      [r.title, r.servings, r.status, r.source],
      ['Spiced Lentil Soup', '4', 'needs_review', 'pdf'],
    );
    assert.deepEqual(
      r.ingredients.map((l) => [l.quantity, l.unit, l.item, l.note]),
      [
        ['1', 'cup', 'red lentils', null],
        ['1', null, 'onion', 'chopped'],
        ['2', 'tsp', 'ground cumin', null],
        ['4', 'cup', 'vegetable stock', null],
      ],
    );
    assert.deepEqual(
      r.steps.map((s) => s.text),
      [
        'Soften the onion in a little oil with the cumin.',
        'Add the lentils and stock and simmer for 25 minutes.',
      ],
    );
  });

  test('a printed blog post is read as the page was: margins, logo, menu, story, widgets and comments left out', async () => {
    const res = await upload(await printedBlogPost());
    const r = body<ImportResult>(res).data.recipe;
    assert.ok(r, res.body);
    assert.equal(r.title, 'Grandma’s Sticky Toffee Pudding with Salted Caramel');
    assert.deepEqual(
      r.ingredients.map((l) => l.raw_text),
      [
        '200 g dates, chopped',
        '1 tsp bicarbonate of soda',
        '85 g butter, softened',
        '2 eggs',
        '1 (397 g) can sweetened condensed milk, for the sauce',
        '175 g self-raising flour',
      ],
    );
    assert.deepEqual(
      r.steps.map((s) => s.text),
      [
        'Soak the dates in 275 ml boiling water with the soda.',
        'Cream the butter and eggs, fold in the flour and the dates.',
        'Bake at 180C for 40 minutes and pour over the sauce.',
      ],
    );
    assert.equal(r.servings, '8');
    const all = JSON.stringify(r);
    for (const clutter of [
      'Loved it',
      'CRUMBS',
      'Skip to content',
      'votes',
      '1x 2x',
      '10:15',
      '2/4',
    ])
      assert.ok(!all.includes(clutter), clutter);
  });

  test("a recipe card's print: its author credited, its labelled facts out of the description, its equipment a note, its footer set aside", async () => {
    const r = body<ImportResult>(await upload(await recipeCardPrint())).data.recipe;
    assert.ok(r);
    assert.deepEqual(
      [r.title, r.attributed_to, r.servings, r.prep_minutes, r.ingredients.length, r.steps.length],
      ['Best Banana Bread', 'Jane Baker', '10 slices', 15, 3, 2],
    );
    // The summary comes first, then a blank line, then equipment and the storage note in one
    // paragraph. The match is exact, so a labelled fact such as the preparation time, or any
    // footer text, would fail it here.
    assert.equal(
      r.description,
      'Moist and easy, our family favourite.\n\nEquipment: 9x5 loaf pan, Mixing bowl. Freezes well for 3 months.',
    );
  });

  test('a file of several recipes gives each for review with its pages; a long print is read, not refused', async () => {
    const res = await upload(await recipeBooklet());
    const data = body<ImportResult>(res).data;
    // The page note is the second warning, at index 1, so adding or dropping a warning ahead of it
    // breaks this test. A recipe that runs over a page break names a range, as in "pages 2–3"; one
    // on a single page names just that page.
    assert.deepEqual(
      data.recipes?.map((r) => [r.title, r.steps.length, r.extraction_warnings?.[1]]),
      [
        ['Oat Biscuits', 2, 'One of 3 recipes in the PDF, from its page 1.'],
        ['Leek Soup', 3, 'One of 3 recipes in the PDF, from its pages 2–3.'],
        ['Rice Pudding', 1, 'One of 3 recipes in the PDF, from its page 4.'],
      ],
    );
    assert.equal(data.recipe?.id, data.recipes?.[0]?.id);

    const long = body<ImportResult>(await upload(await longPrint())).data.recipe;
    assert.deepEqual(
      [long?.title, long?.ingredients.length, long?.steps.length],
      ['Plain Pancakes', 3, 2],
    );
  });

  test('the PDF is kept with its recipes and opens for their readers only; it goes with the last of them', async () => {
    const pdf = await recipeBooklet();
    const data = body<ImportResult>(await upload(pdf, {}, 'Family booklet.pdf')).data;
    const [first, second] = data.recipes ?? [];
    assert.ok(first?.source_file && second?.source_file);
    assert.equal(first.source_file.name, 'Family booklet.pdf');
    // The made-up base lets URL accept an address without a host. The host is then dropped because
    // inject takes a path, but the query must stay, as it is part of the signed address.
    const at = (url: string) => {
      const u = new URL(url, 'http://x');
      return u.pathname + u.search;
    };
    const path = at(first.source_file.url);
    const mine = await inject(t.app, { url: path, user: cook });
    assert.equal(mine.statusCode, 200, mine.body);
    assert.equal(mine.headers['content-type'], 'application/pdf');
    assert.ok(mine.rawPayload.equals(pdf));
    // Signed for a stranger or for everyone, the same file is not found.
    const key = decodeURIComponent(
      new URL(path, 'http://x').pathname.replace(/^\/api\/v1\/files\//, ''),
    );
    // The app's own store signs both addresses and the requests carry no user, so the 404 comes
    // from the viewer having no right to the file, not from a bad signature.
    const stranger = await makeUser(t.app);
    for (const viewer of [stranger.id, 'public']) {
      const res = await t.app.inject({ url: at(photoStoreFor(t.app).signedUrl(key, viewer)) });
      assert.equal(res.statusCode, 404, viewer);
    }
    const kept = () =>
      t.app.db
        .selectFrom('recipe_sources')
        .select('file_key')
        .where('file_key', '=', key)
        .execute();
    for (const r of data.recipes ?? [])
      await inject(t.app, { method: 'DELETE', url: `/api/v1/recipes/${r.id}`, user: cook });
    // The booklet's recipes have been deleted one after another by now. No source row may still
    // hold the key, and the address that gave this cook a 200 above must now give a 404.
    assert.equal((await kept()).length, 0);
    const gone = await inject(t.app, { url: path, user: cook });
    assert.equal(gone.statusCode, 404);
  });

  test('a scanned PDF is read by OCR, with a warning to check it', async () => {
    const res = await upload(await scannedRecipe());
    assert.equal(res.statusCode, 200, res.body);
    const r = body<ImportResult>(res).data.recipe;
    assert.ok(r, res.body);
    assert.match(r.extraction_warnings?.[0] ?? '', /read by OCR/);
    const items = r.ingredients.map((l) => l.item);
    // Checks that the items are present, not that the lists match exactly as in the two-column
    // test, which leaves room for OCR to misread an amount or add a stray line. The message shows
    // what was read.
    for (const item of ['red lentils', 'onion', 'ground cumin', 'vegetable stock'])
      assert.ok(items.includes(item), `${item} in ${JSON.stringify(items)}`);
    assert.ok(
      r.steps.some((s) => /simmer for 25 minutes/.test(s.text)),
      JSON.stringify(r.steps),
    );
  });

  test('pictures only, a password, damage, not a PDF, or no recipe: a plain sentence and nothing saved', async () => {
    const before = await count();
    // A PDF that opens but yields no recipe still answers with an import job, whose error holds
    // the sentence. The files in the refusals table below are instead turned down by status code,
    // with the message in the response's error.
    const pictures = body<ImportResult>(await upload(await pictureOnly()));
    assert.match(pictures.data.import_job?.error ?? '', /^This PDF is made of pictures/);

    const notRecipe = await makePdf(
      (d) =>
        void d.text(
          'Minutes of the allotment society meeting. Nothing was decided about the sheds this time, again.',
          50,
          50,
        ),
    );
    // Pages whose one mark repeats as a running head, and no picture: nothing for OCR to read.
    const marks = rawPdf(
      Array.from({ length: 30 }, () => ({
        content: deflateSync(Buffer.from('BT /F1 6 Tf 10 10 Td (x) Tj ET')),
      })),
    );
    for (const pdf of [notRecipe, marks])
      assert.match(
        body<ImportResult>(await upload(pdf)).data.import_job?.error ?? '',
        /couldn't find a recipe/,
      );

    // The damaged file begins with a PDF header, so it passes as a PDF and gets 400 for its
    // cut-off structure. The last begins with GIF89a and gets 415, although upload labels it
    // application/pdf and names it soup.pdf: the bytes decide, not the label.
    const refusals: Array<[Buffer, number, RegExp]> = [
      [await locked(), 400, /password/],
      [
        Buffer.from('%PDF-1.7\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj trailer <<'),
        400,
        /damaged/,
      ],
      [Buffer.from('GIF89a not a pdf'), 415, /isn't a PDF/],
    ];
    for (const [bytes, status, message] of refusals) {
      const res = await upload(bytes);
      assert.equal(res.statusCode, status, res.body);
      assert.match(body(res).error?.message ?? '', message);
    }
    assert.equal(await count(), before);
  });

  test('the target is checked before the PDF is read', async () => {
    // This same PDF imports well in the first test, so the 404 comes from the target id, which
    // belongs to nobody here.
    const res = await upload(await twoColumnRecipe(), {
      target_owner_id: '00000000-0000-0000-0000-00000000beef',
    });
    assert.equal(res.statusCode, 404, res.body);
    const none = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes/import-pdf',
      user: cook,
      payload: {},
    });
    assert.ok(none.statusCode === 415 || none.statusCode === 400, none.body);
  });
});
