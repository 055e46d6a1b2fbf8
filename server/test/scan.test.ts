/*
 * Uploads pictures of recipe cards to a test app and checks the recipe, the kept photo and the
 * review notes that come out. The first suite has the machine read the cards by itself; the second
 * adds a fake AI server, whose answer each test sets before it scans. Both suites build their app
 * and cook once in `before`, so recipes and files pile up from test to test, and checks on totals
 * compare with a count taken at the start of the test. Uploads are built by `multipart`, and
 * answers are unwrapped by `body` before the result is narrowed to a recipe or a failed import.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import type { Recipe, RecipeRow } from '@larkspoon/contract';
import type { ScanBatchResult, ScanResult } from '@larkspoon/contract/scan';
import type { Collection, CollectionDetail } from '@larkspoon/contract/collections';
import sharp from 'sharp';
import type { User } from '../src/db/users.ts';
import { REVIEW_NOTES } from '../src/domain/scan/service.ts';
import {
  APPLE_CRISP,
  PUMPKIN_BACK,
  PUMPKIN_FRONT,
  badPhoto,
  cleanCard,
  notARecipe,
} from './cards.ts';
import {
  body,
  inject,
  makeAiTestApp,
  makeTestApp,
  makeUser,
  testJobs,
  type AiTestApp,
  type TestApp,
} from './helpers.ts';
import type { FakeAiServer } from './fakes/aiServer.ts';
import { multipart } from './search-fixtures.ts';
import { call, share, signIn } from './shares-fixtures.ts';

/**
 * Taken from the parameter of `multipart`, so the helpers below follow whatever shape that
 * function accepts.
 */
type Part = Parameters<typeof multipart>[0][number];

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/**
 * The index changes nothing but the file name, which keeps the pictures of a batch apart. No type
 * is given, so `multipart` declares the part as image/jpeg.
 */
const photo = (data: Buffer, i = 0): Part => ({ name: 'files', filename: `card_${i}.jpg`, data });
const field = (name: string, data: string): Part => ({ name, data });

describe('card scans', () => {
  let t: TestApp;
  let cook: User;
  let clean: Buffer;

  // Drawing the clean card once is enough, since the tests only read its bytes or derive new
  // buffers from them.
  before(async () => {
    t = await makeTestApp({ ocr: { workers: 2, readTimeoutMs: 20_000 }, jobs: testJobs() });
    cook = await makeUser(t.app);
    clean = await cleanCard(APPLE_CRISP);
  });
  after(() => t.close());

  // `url` is the last part of the route, `scan` or `scan-batch`. The status is left to the caller,
  // because some tests expect a refusal.
  const scan = (url: string, parts: Part[], user: User = cook) =>
    inject(t.app, { method: 'POST', url: `/api/v1/recipes/${url}`, user, ...multipart(parts) });
  // Counts the entries directly under the image folder. A folder that cannot be read, such as one
  // not yet created, counts as 0, so a test may take its starting count before any photo has been
  // stored.
  const storedFiles = () => {
    try {
      return readdirSync(path.join(t.config.filesDir, 'images')).length;
    } catch {
      return 0;
    }
  };
  // Lists just the recipes awaiting review, the status a scanned card gets, so a recipe confirmed
  // later would drop out of these counts.
  const library = async (user: User = cook) =>
    body<RecipeRow[]>(await call(t.app, user, 'GET', '/search?status=needs_review')).data;

  test('a clean printed card becomes a recipe for review, with its photo kept', async () => {
    const res = await scan('scan', [
      photo(clean),
      field('handwritten', 'false'),
      field('family_side', 'vessa'),
    ]);
    assert.equal(res.statusCode, 200, res.body);
    const data = body<ScanResult>(res).data;
    // A scan can answer 200 without a recipe, giving an `import_job` instead, so the status proves
    // too little. This check also narrows the type for the lines after it.
    assert.ok('recipe' in data, res.body);
    const r = data.recipe;
    assert.equal(r.title, "Grandma's Apple Crisp");
    assert.equal(r.status, 'needs_review');
    assert.equal(r.source, 'scan');
    assert.equal(r.family_side, 'vessa');
    assert.deepEqual(
      r.ingredients.map((l) => l.raw_text),
      [
        '4 cups sliced apples',
        '1 cup brown sugar',
        '1/2 cup butter, softened',
        '3/4 cup rolled oats',
      ],
    );
    assert.equal(r.steps.length, 4);
    assert.match(r.steps[3]!.text, /Bake 40 minutes until golden/);
    assert.equal(r.images.length, 1);
    // The image address is absolute while `inject` wants a path, so the host is cut off and the
    // query kept. No user is passed: the address by itself has to be enough to fetch the photo.
    const img = await t.app.inject({
      method: 'GET',
      url: new URL(r.images[0]!.url).pathname + new URL(r.images[0]!.url).search,
    });
    assert.equal(img.statusCode, 200);
    assert.equal(img.headers['content-type'], 'image/jpeg');
    assert.ok(!(r.extraction_warnings ?? []).includes(REVIEW_NOTES.handwritingUnaided));
  });

  test('each read line keeps its place on the card photo, as the reader straightened it', async () => {
    // The title is row 0 and the card's lines follow, so an index here is also the row's place on
    // the drawn card.
    const rows = [APPLE_CRISP.title ?? '', ...APPLE_CRISP.lines];
    // The card as drawn: 1000 wide, a row every 46 px, its letters about 9 px above the baseline on average.
    const card = { width: 1000, height: 90 + rows.length * 46 };
    // Turning by 5° makes the canvas larger and fills the new corners with the given colour. The
    // centre of the card stays at the centre of the picture, which the position checks below
    // depend on.
    const turned = await sharp(clean).rotate(5, { background: '#fbf7ec' }).jpeg().toBuffer();
    for (const [turn, picture] of [
      [0, clean],
      [5, turned],
    ] as const) {
      const res = await scan('scan', [photo(picture)]);
      const data = body<ScanResult>(res).data;
      assert.ok('recipe' in data, res.body);
      const layout = data.recipe.images[0]?.read_lines;
      assert.ok(layout, `turned ${turn}°: no lines kept`);
      const { width = 0, height = 0 } = await sharp(picture).metadata();
      // The aspect is that of the uploaded picture, so for the turned card it includes the added
      // corners.
      assert.ok(Math.abs(layout.aspect - width / height) < 0.01, `aspect ${layout.aspect}`);
      // The angle is in radians and undoes the turn: a picture turned 5° should give about -0.087.
      // The tolerance of 0.02 is a little over one degree.
      assert.ok(Math.abs(layout.angle + (turn * Math.PI) / 180) < 0.02, `angle ${layout.angle}`);
      // Only lines read letter for letter can be matched to a row; the next check lets one row be
      // misread.
      const found = layout.lines.filter((l) => rows.includes(l.text));
      assert.ok(found.length >= rows.length - 1, JSON.stringify(layout.lines.map((l) => l.text)));
      // Turned back by `angle` about its centre, each line sits where the card has it.
      for (const line of found) {
        // `indexOf` gives the first match, so two rows with the same text would both be measured
        // against the upper one.
        const i = rows.indexOf(line.text);
        const [x0, y0, x1, y1] = line.box;
        // Box values are fractions of the picture. They become pixels measured from the centre,
        // the one point that the larger, turned canvas shares with the card.
        const middle = ((y0 + y1) / 2) * height - height / 2;
        // Row 0 should have its middle at 72 - 9 = 63 px from the card's top. On a card 596 px
        // high that is 63 - 298 = -235 from the centre, and row 1 follows at -189. The 12 px
        // allowed is far less than the 46 px between rows, so a line placed on its neighbour's row
        // fails.
        assert.ok(
          Math.abs(middle - (72 + i * 46 - 9 - card.height / 2)) < 12,
          `${line.text}: ${middle}`,
        );
        // Text starts 48 px from the card's left edge, which is 48 - 500 = -452 from the centre.
        assert.ok(
          Math.abs(x0 * width - width / 2 - (48 - card.width / 2)) < 12,
          `${line.text}: ${x0}`,
        );
        assert.ok(x1 > x0 && y1 > y0);
      }
    }
  });

  test('the read lines go with the card photo into the archive and come back with it', async () => {
    const owner = await makeUser(t.app);
    const res = await scan('scan', [photo(clean)], owner);
    const data = body<ScanResult>(res).data;
    assert.ok('recipe' in data, res.body);
    const lines = data.recipe.images[0]?.read_lines;
    // Without this check the comparison at the end could pass with both sides undefined.
    assert.ok(lines?.lines.length);
    const zip = (await inject(t.app, { url: '/api/v1/export/archive', user: owner })).rawPayload;
    // A second user imports the archive, so the lines found later must have travelled in it and
    // cannot be those of the first owner's recipe.
    const other = await makeUser(t.app);
    const form = multipart([
      { name: 'file', filename: 'export.zip', data: zip, type: 'application/zip' },
    ]);
    let job = body<{ id: string; status: string }>(
      await inject(t.app, { method: 'POST', url: '/api/v1/import/archive', user: other, ...form }),
    ).data;
    // The import runs as a job after the request has answered. This waits up to 400 times 25 ms,
    // ten seconds plus request time, and stops at the first status that is neither queued nor
    // running. A job that failed or never finished is then caught by the check for `done`.
    for (let i = 0; i < 400 && /^(queued|running)$/.test(job.status); i++) {
      await new Promise((r) => setTimeout(r, 25));
      job = body<{ id: string; status: string }>(
        await inject(t.app, { url: `/api/v1/import/jobs/${job.id}`, user: other }),
      ).data;
    }
    assert.equal(job.status, 'done');
    // This user is new, so the first row is the imported recipe. Finding it here also shows that
    // it came back still awaiting review.
    const [row] = await library(other);
    assert.ok(row);
    const back = body<Recipe>(await call(t.app, other, 'GET', `/recipes/${row.id}`)).data;
    assert.deepEqual(back.images[0]?.read_lines, lines);
  });

  test('a grey, turned, grainy photo marked handwritten is still read, and says it was read unaided', async () => {
    const res = await scan('scan', [
      photo(await badPhoto(APPLE_CRISP)),
      field('handwritten', 'true'),
    ]);
    assert.equal(res.statusCode, 200, res.body);
    const data = body<ScanResult>(res).data;
    assert.ok('recipe' in data, res.body);
    const r = data.recipe;
    // The checks are looser than for the clean card, since a few misread letters are acceptable on
    // such a photo. Three ingredients and some telling words are enough.
    assert.match(r.title, /Apple Crisp/);
    assert.ok(r.ingredients.length >= 3, JSON.stringify(r.ingredients));
    assert.ok(r.ingredients.some((l) => /brown sugar/.test(l.raw_text)));
    assert.ok(r.steps.some((s) => /oven/.test(s.text)));
    assert.ok(r.extraction_warnings?.includes(REVIEW_NOTES.handwritingUnaided));
  });

  test('a batch keeps a two-sided card together and counts the picture with no recipe', async () => {
    // Earlier tests have left recipes in this cook's library, so the batch is measured by the
    // difference.
    const before = (await library()).length;
    const res = await scan('scan-batch', [
      photo(await cleanCard(PUMPKIN_FRONT), 0),
      photo(await cleanCard(PUMPKIN_BACK), 1),
      photo(clean, 2),
      photo(await notARecipe(), 3),
      field('handwritten', 'false'),
    ]);
    assert.equal(res.statusCode, 200, res.body);
    const data = body<ScanBatchResult>(res).data;
    // Four pictures give two recipes: 0 and 1 are the sides of one card, 2 is a card by itself,
    // and 3 is skipped.
    assert.equal(data.created, 2);
    // A skipped picture is named by its place in the upload, counted from zero, and not by its
    // place among the results.
    assert.deepEqual(
      data.skipped.map((s) => s.index),
      [3],
    );
    // In the batch answer `images` is a number, while the full recipe fetched below has a list of
    // images.
    assert.deepEqual(
      data.recipes.map((r) => [r.title, r.images]),
      [
        ['Aunt Ruth Pumpkin Bread', 2],
        ["Grandma's Apple Crisp", 1],
      ],
    );
    // The batch answer is a summary, so the lines and steps joined from both sides are checked on
    // the saved recipe.
    const bread = body<Recipe>(
      await call(t.app, cook, 'GET', `/recipes/${data.recipes[0]!.id}`),
    ).data;
    assert.equal(bread.images.length, 2);
    assert.ok(bread.ingredients.some((l) => l.raw_text === '1 cup pumpkin'));
    assert.equal(bread.steps.length, 4);
    assert.match(bread.steps[0]!.text, /Preheat the oven to 325/);
    assert.equal((await library()).length, before + 2);
  });

  test('a card in Czech is read in the languages Settings chose; an unknown language is refused', async () => {
    const card = await cleanCard({
      title: 'Bramborové placky',
      lines: [
        'Brambory 500 g',
        'Mouka 2 lžíce',
        'Sůl',
        'Brambory nastrouhejte a smažte dozlatova.',
      ],
    });
    const res = await scan('scan', [photo(card), field('languages', 'ces')]);
    assert.equal(res.statusCode, 200, res.body);
    const data = body<ScanResult>(res).data;
    assert.ok('recipe' in data, res.body);
    assert.equal(data.recipe.title, 'Bramborové placky');
    // The amount stands after the item on this card, and `lžíce` is stored as `tbsp`. Salt has no
    // amount, so its quantity and unit are null, and the sentence about grating is not taken for
    // an ingredient.
    assert.deepEqual(
      data.recipe.ingredients.map((l) => [l.quantity, l.unit, l.item]),
      [
        ['500', 'g', 'Brambory'],
        ['2', 'tbsp', 'Mouka'],
        [null, null, 'Sůl'],
      ],
    );
    const refused = await scan('scan', [photo(card), field('languages', 'xyz')]);
    assert.equal(refused.statusCode, 400, refused.body);
    const langs = body<Array<{ code: string }>>(await call(t.app, cook, 'GET', '/scan/languages'));
    // The order of the list is checked as well as its content, so adding or moving a language
    // means changing this line.
    assert.deepEqual(
      langs.data.map((l) => l.code),
      ['eng', 'deu', 'fra', 'spa', 'ita', 'ces'],
    );
  });

  test('a picture with no recipe makes nothing and says why', async () => {
    const files = storedFiles();
    const res = await scan('scan', [photo(await notARecipe())]);
    assert.equal(res.statusCode, 200, res.body);
    const data = body<ScanResult>(res).data;
    // Finding no recipe is not an HTTP error: the answer is still 200, with the reason in the
    // import job.
    assert.ok('import_job' in data);
    assert.match(data.import_job.error ?? '', /didn't look like a recipe/);
    assert.equal(storedFiles(), files);
  });

  test('refused uploads change nothing', async () => {
    const files = storedFiles();
    const count = (await library()).length;
    // Each case holds a name, the parts and the expected status. The text file has a .jpg name and
    // is declared as image/jpeg, so its bytes alone can give it away. The damaged photo comes
    // after a good one, so a file kept from the good one would show in the count at the end.
    const cases: Array<[string, Part[], number]> = [
      ['a text file', [{ name: 'files', filename: 'a.jpg', data: 'not a photo' }], 415],
      ['a damaged JPEG among good ones', [photo(clean), photo(clean.subarray(0, 400), 1)], 400],
      ['an unknown family side', [photo(clean), field('family_side', 'aunts')], 400],
      ['no photo at all', [field('handwritten', 'true')], 400],
    ];
    for (const [what, parts, status] of cases) {
      // Both routes must refuse alike, so every case runs against each of them.
      for (const url of ['scan', 'scan-batch']) {
        const res = await scan(url, parts);
        assert.equal(res.statusCode, status, `${what} on ${url}: ${res.body}`);
      }
    }
    assert.equal(storedFiles(), files);
    assert.equal((await library()).length, count);
  });

  test('scans into a relative’s library need edit access there, and land in its collection', async () => {
    const owner = await makeUser(t.app);
    const reader = await makeUser(t.app);
    const editor = await makeUser(t.app);
    await share(t.app, owner, reader.email, 'library', undefined, 'read');
    await share(t.app, owner, editor.email, 'library', undefined, 'collaborate');
    await signIn(t.app, reader);
    await signIn(t.app, editor);
    const made = await call(t.app, owner, 'POST', '/collections', { name: 'Cards from Nana' });
    assert.equal(made.statusCode, 200, made.body);
    const collection = body<Collection>(made).data;
    // The same two fields go with all three attempts below, so the answers differ by who is
    // asking.
    const target = [field('target_owner_id', owner.id), field('collection_id', collection.id)];

    const refused = await scan('scan-batch', [photo(clean), ...target], reader);
    // A reader already knows of the library and is told 403. The stranger below has no share and
    // gets 404, as if the library did not exist.
    assert.equal(refused.statusCode, 403, refused.body);
    const stranger = await scan('scan', [photo(clean), ...target], await makeUser(t.app));
    assert.equal(stranger.statusCode, 404, stranger.body);

    const res = await scan('scan', [photo(clean), ...target], editor);
    assert.equal(res.statusCode, 200, res.body);
    const data = body<ScanResult>(res).data;
    assert.ok('recipe' in data);
    // The recipe belongs to the library's owner, not to the editor who uploaded the card.
    assert.equal(data.recipe.owner_id, owner.id);
    const inCollection = await call(t.app, owner, 'GET', `/collections/${collection.id}`);
    assert.ok(
      body<CollectionDetail>(inCollection).data.recipes.some((r) => r.id === data.recipe.id),
      inCollection.body,
    );
  });
});

// `ai.answer` sets what the fake model replies and `ai.seen` holds the requests it received, so a
// test must set the answer before it scans.
describe('card scans with a vision model configured', () => {
  let ai: FakeAiServer;
  let t: AiTestApp;
  let cook: User;
  before(async () => {
    t = await makeAiTestApp({
      ocr: { workers: 1, readTimeoutMs: 20_000 },
    });
    ai = t.ai;
    cook = await makeUser(t.app);
  });
  after(() => t.close());
  // Unlike the helper of the first suite, this one insists on a 200 with a recipe, since a failing
  // model must not fail the scan.
  const scan = async (parts: Part[]) => {
    const res = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes/scan',
      user: cook,
      ...multipart(parts),
    });
    assert.equal(res.statusCode, 200, res.body);
    const data = body<ScanResult>(res).data;
    assert.ok('recipe' in data, res.body);
    return data.recipe;
  };

  test('handwriting goes to the model, and its reading becomes the recipe', async () => {
    ai.answer({
      json: ai.structured({
        text: "Nana's Shortbread\nIngredients\n1 cup butter\n1/2 cup sugar\n2 cups flour\nDirections\nCream the butter and sugar.\nWork in the flour and bake 30 minutes at 300.",
      }),
    });
    // The picture shows the apple crisp while the model answers with shortbread, so the title
    // tells whose reading was used.
    const r = await scan([photo(await cleanCard(APPLE_CRISP)), field('handwritten', 'true')]);
    assert.equal(r.title, "Nana's Shortbread");
    assert.deepEqual(
      r.ingredients.map((l) => l.raw_text),
      ['1 cup butter', '1/2 cup sugar', '2 cups flour'],
    );
    assert.ok(!(r.extraction_warnings ?? []).includes(REVIEW_NOTES.handwritingUnaided));
    // With no request recorded this becomes an empty object, and the match below fails with a
    // readable message.
    const sent = JSON.stringify(ai.seen.at(-1)?.body ?? {});
    assert.match(sent, /"type":"image"/);
  });

  test('a HEIC photo is read by the model and the machine, and kept as a JPEG of its size', async () => {
    // An iPhone's format, which the picture library cannot open itself (made with heif-enc).
    const heic = readFileSync(path.join(FIXTURES, 'apple-crisp-card.heic'));
    // The model is made to fail so that one scan tests both readers: the request shows what the
    // model was sent, and the recipe has to come from the machine.
    ai.answer({
      status: 500,
      json: { type: 'error', error: { type: 'api_error', message: 'down' } },
    });
    // Requests from earlier tests are still in the list, so only those after this point are
    // examined.
    const seen = ai.seen.length;
    const r = await scan([
      { name: 'files', filename: 'IMG_0042.HEIC', data: heic },
      field('handwritten', 'true'),
    ]);
    assert.equal(r.title, "Grandma's Apple Crisp");
    assert.ok(r.ingredients.some((l) => /brown sugar/.test(l.raw_text)));
    const sent = JSON.stringify(ai.seen.slice(seen).map((s) => s.body));
    // The upload was HEIC, so a JPEG in the request means the photo was converted before it was
    // sent.
    assert.match(sent, /"media_type":"image\/jpeg"/);
    const url = new URL(r.images[0]!.url);
    const kept = await t.app.inject({ url: url.pathname + url.search });
    assert.equal(kept.headers['content-type'], 'image/jpeg');
    const meta = await sharp(kept.rawPayload).metadata();
    // The size is that of the full photo, so a thumbnail or a reduced copy would fail here.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1000, 596]);
  });

  test('when the model fails, the machine reads the card and the review says so', async () => {
    ai.answer({
      status: 500,
      json: { type: 'error', error: { type: 'api_error', message: 'down' } },
    });
    const r = await scan([photo(await cleanCard(APPLE_CRISP)), field('handwritten', 'true')]);
    assert.equal(r.title, "Grandma's Apple Crisp");
    // The note that was absent when the model answered must appear now, because the handwriting
    // was read without its help.
    assert.ok(r.extraction_warnings?.includes(REVIEW_NOTES.handwritingUnaided));
  });
});
