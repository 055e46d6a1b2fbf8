/*
 * Sends archives built in memory through the import endpoints and reads back what was stored. The
 * app's own archive is tested as a round trip: it is exported from one account, imported into
 * another, exported again and compared once ids and times are taken out. Exports of other apps are
 * written out by hand and checked field by field. An import runs as a background job, so results
 * may be read only after the upload helper has polled it to its end. The tests share one app, and
 * each creates its own users so that recipes do not mix.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';
import type { Recipe } from '@larkspoon/contract';
import type { ImportJob } from '@larkspoon/contract/archiveImport';
import { fromBuffer, type Entry, type ZipFile as ReadZip } from 'yauzl';
import { ZipFile } from 'yazl';
import type { User } from '../src/db/users.ts';
import { photoStoreFor } from '../src/files/index.ts';
import { body, inject, makeTestApp, makeUser, testJobs, type TestApp } from './helpers.ts';
import { multipart } from './search-fixtures.ts';
import { call, familyRecipe, pixel } from './shares-fixtures.ts';

/**
 * The helpers below read this variable when called, so they work only once the before hook has
 * filled it.
 */
let t: TestApp;
before(async () => {
  // On PostgreSQL the jobs go through its job queue.
  t = await makeTestApp({ jobs: testJobs() });
});
after(() => t.close());

/**
 * Builds a zip in memory from entry names and contents, writing strings as UTF-8. With compress
 * false the bytes are stored as they are.
 */
function zipOf(files: Record<string, Buffer | string>, compress = true): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, data] of Object.entries(files))
    zip.addBuffer(Buffer.isBuffer(data) ? data : Buffer.from(data), name, { compress });
  // Ending before the listeners are attached loses nothing, because the stream holds its data
  // until a data listener starts it flowing.
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/**
 * Walks the zip entry by entry up to archive.json and resolves with its parsed contents. Photos
 * and other entries are skipped without being unpacked.
 */
function archiveJsonOf(bytes: Buffer): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries the reader hands out one entry per readEntry call, so each skipped entry
    // has to ask for the next. Once archive.json is found nobody asks again and the walk stops.
    fromBuffer(bytes, { lazyEntries: true }, (err, zip: ReadZip) => {
      if (err) return reject(err);
      zip.on('entry', (entry: Entry) => {
        if (entry.fileName !== 'archive.json') return zip.readEntry();
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        });
      });
      zip.on('error', reject);
      // This call starts the walk, so it comes after the handlers are in place.
      zip.readEntry();
    });
  });
}

/**
 * Uploads a file and waits for its job to settle. The job is returned whether it is done or
 * failed, so callers have to check the status themselves.
 */
async function importFile(
  user: User,
  data: Buffer,
  extra: Record<string, string> = {},
): Promise<ImportJob> {
  // Parts of a form arrive in order, so the extra fields are there before the file begins. The
  // neutral file name and type give no hint of the format, which has to be told from the contents.
  const form = multipart([
    ...Object.entries(extra).map(([name, value]) => ({ name, data: value })),
    { name: 'file', filename: 'export.bin', data, type: 'application/octet-stream' },
  ]);
  const res = await inject(t.app, {
    method: 'POST',
    url: '/api/v1/import/archive',
    user,
    payload: form.payload,
    headers: form.headers,
  });
  assert.equal(res.statusCode, 200, res.body);
  let job = body<ImportJob>(res).data;
  // Polls up to 200 times, 25 ms apart, so it waits about five seconds plus the time of the
  // requests. A job slower than that comes back still queued or running, and the caller's check of
  // the status fails.
  for (let i = 0; i < 200 && (job.status === 'queued' || job.status === 'running'); i++) {
    await new Promise((r) => setTimeout(r, 25));
    job = body<ImportJob>(await inject(t.app, { url: `/api/v1/import/jobs/${job.id}`, user })).data;
  }
  return job;
}

/**
 * Finds the id by title in the list, then fetches the full recipe. The first match wins, so a
 * title should occur once per account; when there is none, the message names the titles that are
 * there.
 */
async function recipeNamed(user: User, title: string): Promise<Recipe> {
  const rows = body<{ id: string; title: string }[]>(
    await call(t.app, user, 'GET', '/recipes'),
  ).data;
  const row = rows.find((r) => r.title === title);
  assert.ok(row, `no recipe "${title}" among ${rows.map((r) => r.title).join(', ')}`);
  return body<Recipe>(await call(t.app, user, 'GET', `/recipes/${row.id}`)).data;
}

/** The archive without what is meant to differ between accounts: ids, times, photo names, the account itself. */
function comparable(archive: Record<string, unknown>): unknown {
  // Tag ids differ between accounts but their labels should not, so each id is mapped to a label
  // such as "course:Baking".
  const tags = new Map(
    (archive.tags as { id: string; facet: string; value: string }[]).map((x) => [
      x.id,
      `${x.facet}:${x.value}`,
    ]),
  );
  // Copies a value at any depth without the keys that differ between accounts; lists keep their
  // order and plain values pass through.
  const strip = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(strip);
    if (v === null || typeof v !== 'object') return v;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      // The ending "_id" catches recipe_id but not tag_ids, which is translated below instead of
      // dropped. For the same reason uses_ingredient_ids has to be named in full.
      if (
        k === 'id' ||
        k.endsWith('_id') ||
        k.endsWith('_at') ||
        k === 'file' ||
        k === 'uses_ingredient_ids'
      )
        continue;
      // Labels are sorted because the order of a recipe's tags is not part of the comparison.
      out[k] = k === 'tag_ids' ? (x as string[]).map((id) => tags.get(id)).sort() : strip(x);
    }
    return out;
  };
  // Shares are left out whole, so an equal result says nothing about them.
  const { account: _a, exported_at: _e, shares: _s, ...rest } = archive;
  // The standard lists exist in every account that has opened them; empty ones say nothing.
  rest.collections = (rest.collections as { kind: string; recipes: unknown[] }[]).filter(
    (c) => c.kind === 'general' || c.recipes.length > 0,
  );
  // Stripping comes before sorting, since the sort compares JSON text and leftover ids would
  // decide the order. Only the top-level lists are sorted, so a change in the order of ingredients
  // or steps still shows as a difference.
  const sorted = strip(rest) as Record<string, unknown[]>;
  for (const key of Object.keys(sorted))
    if (Array.isArray(sorted[key]))
      sorted[key].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  return sorted;
}

describe('restoring our own archive', () => {
  test('export → import into an empty account → export gives the same archive apart from ids and times; twice adds nothing', async () => {
    // Ada's account is filled with many kinds of content, because the comparison can only prove
    // the restoring of what is in the archive.
    const ada = await makeUser(t.app);
    const scones = await familyRecipe(t.app, ada, {}, true);
    await call(t.app, ada, 'PATCH', `/recipes/${scones.id}`, {
      servings: '10',
      version_label: 'For the fete',
    });
    await call(t.app, ada, 'POST', `/recipes/${scones.id}/tags`, {
      facet: 'course',
      value: 'Baking',
    });
    await call(t.app, ada, 'PUT', `/recipes/${scones.id}/rating`, { value: 5 });
    await call(t.app, ada, 'POST', `/recipes/${scones.id}/logs`, {
      kind: 'note',
      body: 'Less sugar next time',
    });
    // This recipe still needs review and is then archived, so states other than the usual one have
    // to survive the trip too.
    const soup = await familyRecipe(t.app, ada, { title: 'Barley soup', status: 'needs_review' });
    await call(t.app, ada, 'POST', `/recipes/${soup.id}/archive`);
    const tin = body<{ id: string }>(
      await call(t.app, ada, 'POST', '/collections', { name: 'Christmas tin' }),
    ).data;
    await call(t.app, ada, 'POST', `/collections/${tin.id}/recipes`, { recipe_id: scones.id });
    await call(t.app, ada, 'POST', '/shopping-list', { texts: ['2 lemons', 'butter'] });
    const meal = body<{ id: string }>(
      await call(t.app, ada, 'POST', '/meals', { name: 'Boxing day lunch' }),
    ).data;
    // The photo is stored first because the row written below needs the path that the store gives
    // back.
    const stored = await photoStoreFor(t.app).storeImage(await pixel());
    await t.app.db
      .insertInto('meal_photos')
      .values({
        id: randomUUID(),
        meal_id: meal.id,
        owner_id: ada.id,
        file_key: stored.path,
        ai_description: 'The table',
        position: 0,
        created_at: new Date().toISOString(),
      })
      .execute();
    await call(t.app, ada, 'PATCH', '/me', { family_side_labels: { vessa: 'Oma' } });
    await call(t.app, ada, 'POST', '/meal-plan', {
      date: '2027-01-02',
      slot: 'dinner',
      recipe_id: soup.id,
      servings: 6,
    });
    await call(t.app, ada, 'POST', '/meal-plan', {
      date: '2027-01-03',
      slot: 'lunch',
      note: 'Leftovers',
    });

    // The raw bytes are taken because reading a zip as text would damage it.
    const exported = (await inject(t.app, { url: '/api/v1/export/archive', user: ada })).rawPayload;
    const before = await archiveJsonOf(exported);

    // A new account starts empty, so what its export holds came from the import.
    const bea = await makeUser(t.app);
    const job = await importFile(bea, exported);
    assert.equal(job.status, 'done', JSON.stringify(job));
    assert.equal(job.format, 'larkspoon');
    // Only recipes count as created: the scones and the soup make 2, although a collection, a meal
    // and plan entries were restored as well.
    assert.equal(job.created.length, 2);
    assert.deepEqual(job.problems, []);
    const again = await archiveJsonOf(
      (await inject(t.app, { url: '/api/v1/export/archive', user: bea })).rawPayload,
    );
    assert.deepEqual(comparable(again), comparable(before));

    // Two archives that both lacked something would still compare equal, so the plan entries, and
    // the scones' photo below, are counted outright.
    assert.equal((again.meal_plan as unknown[]).length, 2);
    const restored = await recipeNamed(bea, 'Nana’s scones');
    assert.equal(restored.images.length, 1);
    // The same file again finds both recipes in place, so it creates 0 and skips 2.
    const second = await importFile(bea, exported);
    assert.equal(second.status, 'done');
    assert.equal(second.created.length, 0);
    assert.equal(second.skipped, 2);
  });

  test('a line that stands for another recipe points at the restored one', async () => {
    const ada = await makeUser(t.app);
    // The recipe_id key is sent only when given, so an ordinary line carries no link at all.
    const line = (item: string, order_index: number, recipe_id?: string) => ({
      quantity: '1',
      unit: 'batch',
      item,
      note: null,
      section: null,
      order_index,
      ...(recipe_id ? { recipe_id } : {}),
    });
    const write = async (title: string, ingredients: object[]) =>
      body<Recipe>(
        await call(t.app, ada, 'POST', '/recipes', {
          title,
          status: 'confirmed',
          source: 'hand_entered',
          ingredients,
          steps: [],
        }),
      ).data.id;
    // The crust is written first because the pie's second line needs its id.
    const crust = await write('Crust', [line('flour', 0)]);
    await write('Pie', [line('apples', 0), line('Crust', 1, crust)]);
    const exported = (await inject(t.app, { url: '/api/v1/export/archive', user: ada })).rawPayload;

    const bea = await makeUser(t.app);
    const job = await importFile(bea, exported);
    assert.equal(job.status, 'done', JSON.stringify(job));
    const pie = await recipeNamed(bea, 'Pie');
    const newCrust = await recipeNamed(bea, 'Crust');
    // If the ids were equal, the check below could pass with a pie that still points at Ada's
    // crust.
    assert.notEqual(newCrust.id, crust);
    // The line for apples stands for no recipe and stays null; the other follows the crust to its
    // new id.
    assert.deepEqual(
      pie.ingredients.map((l) => l.recipe_id),
      [null, newCrust.id],
    );
  });
});

/**
 * Uploads the file to the preview endpoint, which answers with its counts in the same reply, so
 * there is no job to wait for.
 */
async function previewFile(user: User, data: Buffer) {
  const form = multipart([
    { name: 'file', filename: 'export.bin', data, type: 'application/octet-stream' },
  ]);
  const res = await inject(t.app, {
    method: 'POST',
    url: '/api/v1/import/archive/preview',
    user,
    payload: form.payload,
    headers: form.headers,
  });
  assert.equal(res.statusCode, 200, res.body);
  return body<Record<string, unknown>>(res).data;
}

describe('restoring without doubles', () => {
  test('into the account that made it only what is missing comes back; into another each recipe once; old archives too', async () => {
    const ada = await makeUser(t.app);
    const scones = await familyRecipe(t.app, ada, {}, true);
    const soup = await familyRecipe(t.app, ada, { title: 'Barley soup' });
    const tin = body<{ id: string }>(
      await call(t.app, ada, 'POST', '/collections', { name: 'Tin' }),
    ).data;
    await call(t.app, ada, 'POST', `/collections/${tin.id}/recipes`, { recipe_id: scones.id });
    await call(t.app, ada, 'POST', '/meal-plan', {
      date: '2027-02-01',
      slot: 'dinner',
      recipe_id: soup.id,
      servings: 4,
    });
    const exported = (await inject(t.app, { url: '/api/v1/export/archive', user: ada })).rawPayload;
    // Kept in parsed form because the older kind of archive is made from it further down.
    const json = await archiveJsonOf(exported);
    assert.match(
      String((json.recipes as { content_hash?: string }[])[0]?.content_hash),
      /^[0-9a-f]{64}$/,
    );
    // Counts what a second import could double. The members are always those of Ada's collection,
    // whichever user is passed, so that figure has meaning only for her account.
    const counts = async (user: User) => ({
      recipes: body<unknown[]>(await call(t.app, user, 'GET', '/recipes')).data.length,
      plan: (
        await t.app.db
          .selectFrom('meal_plan_entries')
          .select('id')
          .where('owner_id', '=', user.id)
          .execute()
      ).length,
      members: (
        await t.app.db
          .selectFrom('collection_recipes')
          .select('recipe_id')
          .where('collection_id', '=', tin.id)
          .execute()
      ).length,
    });

    const before = await counts(ada);
    // The recipes figure is what the file holds and new_recipes is what the account lacks, here 2
    // and 0. Collections and plan entries are counted from the file, so they show 1 although Ada
    // has them already.
    assert.deepEqual(await previewFile(ada, exported), {
      format: 'larkspoon',
      recipes: 2,
      new_recipes: 0,
      collections: 1,
      meals: 0,
      plan_entries: 1,
      shopping_items: 0,
    });
    const same = await importFile(ada, exported);
    assert.deepEqual([same.status, same.created.length, same.skipped], ['done', 0, 2]);
    // Recipes alone would not show a plan entry or a collection member added twice, so all three
    // counts are compared.
    assert.deepEqual(await counts(ada), before);

    // A recipe deleted since is what is missing: it alone comes back.
    await call(t.app, ada, 'DELETE', `/recipes/${soup.id}`);
    assert.equal((await previewFile(ada, exported)).new_recipes, 1);
    const missing = await importFile(ada, exported);
    assert.deepEqual(
      missing.created.map((c) => c.title),
      ['Barley soup'],
    );
    // One recipe was deleted and one came back, so the total is what it was before.
    assert.equal((await counts(ada)).recipes, before.recipes);

    // Another account: each recipe once, however often; an archive made before hashes were kept reads the same.
    const cal = await makeUser(t.app);
    // Taking out content_hash gives an archive whose recipes can be recognised only by their other
    // contents.
    const old = {
      ...json,
      recipes: (json.recipes as Record<string, unknown>[]).map(({ content_hash: _h, ...r }) => r),
    };
    const oldZip = await zipOf({ 'archive.json': JSON.stringify(old) });
    assert.equal((await previewFile(cal, oldZip)).new_recipes, 2);
    // The file with hashes goes in first, then the one without, then the first again, so each kind
    // meets recipes that are already there. Two recipes must remain, not four or six.
    for (const file of [exported, oldZip, exported]) {
      const job = await importFile(cal, file);
      assert.equal(job.status, 'done', JSON.stringify(job));
    }
    assert.equal((await counts(cal)).recipes, 2);
    assert.equal((await previewFile(cal, exported)).new_recipes, 0);
  });
});

describe("other apps' exports", () => {
  test('schema.org files, a folder tree with photos, a paprika export and a text file come in field by field', async () => {
    const cook = await makeUser(t.app);
    const jpeg = await pixel();
    // The recipe comes second in the graph, after a WebSite node that has to be passed over. Its
    // yield is a list, its times are ISO 8601 durations, and its instructions mix a named section
    // with a loose step.
    const ld = {
      '@context': 'https://schema.org',
      '@graph': [
        { '@type': 'WebSite', name: 'A blog' },
        {
          '@type': 'Recipe',
          '@id': 'https://blog.example/ragu#recipe',
          name: 'Sunday ragù',
          recipeYield: ['6', '6 servings'],
          prepTime: 'PT20M',
          cookTime: 'PT3H',
          recipeCategory: 'Main',
          recipeCuisine: 'Italian',
          keywords: 'slow, family',
          url: 'https://blog.example/ragu',
          image: 'full.jpg',
          recipeIngredient: [
            '1 (28-ounce) can crushed tomatoes',
            '2 tablespoons olive oil, divided',
          ],
          recipeInstructions: [
            {
              '@type': 'HowToSection',
              name: 'Sauce',
              itemListElement: [{ '@type': 'HowToStep', text: 'Brown the meat.' }],
            },
            { '@type': 'HowToStep', text: 'Simmer three hours.' },
          ],
        },
      ],
    };
    // This format is gzipped JSON: ingredients and directions are single texts with line breaks,
    // and the photo sits inside as base64.
    const paprika = gzipSync(
      JSON.stringify({
        uid: 'ABC-1',
        name: 'Lemon bars',
        ingredients: 'For the crust:\n1 cup flour\n½ cup butter',
        directions: '1. Press the crust.\n2. Bake 20 minutes.',
        servings: '16 bars',
        prep_time: '15 mins',
        cook_time: '1 hr 5 min',
        categories: ['Dessert'],
        rating: 4,
        notes: 'Dust with sugar.',
        photo_data: jpeg.toString('base64'),
        source_url: 'https://lemons.example/bars',
      }),
    );
    // The recipe names its image only as full.jpg, so the file has to be found in the recipe's own
    // folder.
    const zip = await zipOf({
      'Sunday ragu/recipe.json': JSON.stringify(ld),
      'Sunday ragu/full.jpg': jpeg,
      'Lemon bars.paprikarecipe': paprika,
      'notes/Gran soda bread.md':
        '# Gran’s soda bread\n\n## Ingredients\n- 4 cups flour\n- 1 tsp baking soda\n\n## Method\n1. Mix.\n2. Bake 40 minutes.\n',
      'broken.paprikarecipe': Buffer.from('not gzip at all'),
      'xx/xx/evil.json': '{}',
    });
    // The zip writer refuses such a name itself, so it is written in afterwards, in both places.
    const planted = Buffer.from(
      zip.toString('latin1').replaceAll('xx/xx/evil.json', '../../evil.json'),
      'latin1',
    );
    const job = await importFile(cook, planted);
    assert.equal(job.status, 'done', JSON.stringify(job));
    // Two bad entries do not fail the job: the three good recipes are created, and each bad entry
    // is reported by name.
    assert.equal(job.created.length, 3);
    assert.deepEqual(job.problems.map((p) => p.item).sort(), [
      '../../evil.json',
      'broken.paprikarecipe',
    ]);

    const ragu = await recipeNamed(cook, 'Sunday ragù');
    // The yield was the list "6" and "6 servings", of which the first is kept.
    assert.equal(ragu.servings, '6');
    assert.equal(ragu.prep_minutes, 20);
    // PT3H is three hours, so 180 minutes.
    assert.equal(ragu.cook_minutes, 180);
    assert.equal(ragu.source_url, 'https://blog.example/ragu');
    // Split by the ingredient-line reader, as every intake splits them.
    assert.deepEqual(
      ragu.ingredients.map((l) => [l.quantity, l.unit]),
      [
        ['1', 'can'],
        ['2', 'tbsp'],
      ],
    );
    // Only one word is matched, so the check leaves open where the 28-ounce size ends up.
    assert.match(ragu.ingredients[0]?.item ?? '', /tomatoes/);
    // The section covers only the step listed inside it; the one that follows has none.
    assert.deepEqual(
      ragu.steps.map((s) => [s.section, s.text]),
      [
        ['Sauce', 'Brown the meat.'],
        [null, 'Simmer three hours.'],
      ],
    );
    // The category becomes a course tag, the cuisine a cuisine tag, and the keywords are split at
    // the comma into free tags.
    assert.deepEqual(ragu.tags.map((x) => `${x.facet}:${x.value}`).sort(), [
      'course:Main',
      'cuisine:Italian',
      'free:family',
      'free:slow',
    ]);
    assert.equal(ragu.images.length, 1);

    const bars = await recipeNamed(cook, 'Lemon bars');
    // The text "1 hr 5 min" is read as 60 + 5 minutes.
    assert.equal(bars.cook_minutes, 65);
    // A line that ends in a colon is no ingredient: it names the section of the lines after it and
    // loses the colon.
    assert.equal(bars.ingredients[0]?.section, 'For the crust');
    // The numbers typed before the steps are taken off, since the order already carries them.
    assert.deepEqual(
      bars.steps.map((s) => s.text),
      ['Press the crust.', 'Bake 20 minutes.'],
    );
    assert.equal(bars.images.length, 1);
    // The imported rating is the only one this recipe has, so the average equals it.
    assert.equal(bars.rating_avg, 4);

    const bread = await recipeNamed(cook, 'Gran’s soda bread');
    // A recipe read from plain text comes in as needing review, even though its headings were
    // understood.
    assert.equal(bread.status, 'needs_review');
    assert.equal(bread.ingredients.length, 2);

    // This is the bare recipe node, uploaded without a zip, graph or context. It gets another id
    // and name so that it is not taken for the ragù already imported.
    const single = await importFile(
      cook,
      Buffer.from(JSON.stringify({ ...ld['@graph'][1], '@id': 'other', name: 'Ragù again' })),
    );
    assert.equal(single.format, 'schema.org');
    assert.equal(single.created[0]?.title, 'Ragù again');
  });

  test("the self-hosted recipe managers' exports: a backup's tables, per-recipe folders, and a zip per recipe", async () => {
    const cook = await makeUser(t.app);
    const png = await pixel();
    // One id ties the rows of the backup's tables together and also names the folder of the photo.
    const id = '5f0c3b1e-1111-4222-8333-944445555666';
    // The backup is a set of flat tables joined by ids. The steps are listed with position 1
    // before position 0, so they must be put in order by position and not by their place in the
    // file.
    const backup = await zipOf({
      'database.json': JSON.stringify({
        recipes: [
          {
            id,
            name: 'Chicken pie',
            description: 'Sunday dinner',
            recipe_yield: '6 servings',
            prep_time: '30 minutes',
            perform_time: '1 hour',
            org_url: null,
            rating: 4,
          },
        ],
        recipe_instructions: [
          { recipe_id: id, position: 1, title: null, text: 'Bake 40 minutes.' },
          { recipe_id: id, position: 0, title: 'Filling', text: 'Stew the chicken.' },
        ],
        recipes_ingredients: [
          {
            recipe_id: id,
            position: 0,
            title: 'Filling',
            quantity: 500,
            unit_id: 'u1',
            food_id: 'f1',
            note: 'diced',
            original_text: null,
          },
          {
            recipe_id: id,
            position: 1,
            title: null,
            quantity: 0,
            unit_id: null,
            food_id: null,
            note: '1 sheet puff pastry',
            original_text: null,
          },
        ],
        ingredient_units: [{ id: 'u1', name: 'g' }],
        ingredient_foods: [{ id: 'f1', name: 'chicken thighs' }],
        categories: [{ id: 'c1', name: 'Mains' }],
        tags: [{ id: 't1', name: 'Winter' }],
        recipes_to_categories: [{ recipe_id: id, category_id: 'c1' }],
        recipes_to_tags: [{ recipe_id: id, tag_id: 't1' }],
        notes: [{ recipe_id: id, title: 'Tip', text: 'Brush with egg.' }],
      }),
      [`data/recipes/${id}/images/original.webp`]: png,
    });
    const one = await importFile(cook, backup);
    assert.equal(one.status, 'done', JSON.stringify(one));
    assert.equal(one.format, 'manager-backup');
    const pie = await recipeNamed(cook, 'Chicken pie');
    // Position 0 comes first after sorting. A step without a title gets no section, even though
    // the one before it had one.
    assert.deepEqual(
      pie.steps.map((x) => [x.section, x.text]),
      [
        ['Filling', 'Stew the chicken.'],
        [null, 'Bake 40 minutes.'],
      ],
    );
    // The first line is joined from the unit and food tables. The second has quantity 0 and
    // neither unit nor food, so its note is read as the whole line. Unlike a step, an ingredient
    // without a title stays in the section before it.
    assert.deepEqual(
      pie.ingredients.map((l) => [l.section, l.quantity, l.unit, l.item, l.note]),
      [
        ['Filling', '500', 'g', 'chicken thighs', 'diced'],
        ['Filling', '1', 'sheet', 'puff pastry', null],
      ],
    );
    // The minutes come from perform_time, where "1 hour" makes 60; prep_time is a separate field.
    assert.equal(pie.cook_minutes, 60);
    assert.equal(pie.images.length, 1);
    assert.deepEqual(pie.tags.map((x) => `${x.facet}:${x.value}`).sort(), [
      'course:Mains',
      'free:Winter',
    ]);

    // Ingredients come in two shapes here: a note that holds the whole line, and a quantity with
    // unit and food as objects.
    const perRecipe = await zipOf({
      'recipes/leek-soup/leek-soup.json': JSON.stringify({
        slug: 'leek-soup',
        name: 'Leek soup',
        recipe_yield: '4',
        recipe_ingredient: [
          { note: '3 leeks, sliced' },
          { quantity: 1, unit: { name: 'l' }, food: { name: 'stock' }, note: null },
        ],
        recipe_instructions: [{ text: 'Sweat the leeks.' }, { text: 'Add stock and simmer.' }],
        tags: [{ name: 'Soup' }],
      }),
      'recipes/leek-soup/images/original.webp': png,
    });
    // Each recipe is a zip within the outer zip, so the importer has to unpack twice. The
    // ingredients hang on the steps, and a header row among them opens a section.
    const nested = await zipOf({
      'Apple cake.zip': await zipOf({
        'recipe.json': JSON.stringify({
          name: 'Apple cake',
          servings: 8,
          working_time: 20,
          waiting_time: 45,
          keywords: [{ name: 'Cake' }],
          steps: [
            {
              name: '',
              order: 0,
              instruction: 'Mix and bake.',
              ingredients: [
                { is_header: true, note: 'Batter' },
                {
                  food: { name: 'flour' },
                  unit: { name: 'g' },
                  amount: 250,
                  note: '',
                  is_header: false,
                },
                {
                  food: { name: 'apples' },
                  unit: null,
                  amount: 3,
                  note: 'peeled',
                  is_header: false,
                },
              ],
            },
          ],
        }),
        'image.png': png,
      }),
    });
    for (const [file, title] of [
      [perRecipe, 'Leek soup'],
      [nested, 'Apple cake'],
    ] as const) {
      const job = await importFile(cook, file);
      assert.equal(job.status, 'done', JSON.stringify(job));
      assert.equal(job.created[0]?.title, title);
    }
    const soup = await recipeNamed(cook, 'Leek soup');
    // A line given in parts gets its text put together from them: 1, "l" and "stock" become "1 l
    // stock".
    assert.deepEqual(
      soup.ingredients.map((l) => l.raw_text),
      ['3 leeks, sliced', '1 l stock'],
    );
    assert.equal(soup.images.length, 1);
    const cake = await recipeNamed(cook, 'Apple cake');
    // The file has the number 8, while servings are kept as text.
    assert.equal(cake.servings, '8');
    // The cooking time is the waiting_time of 45; the working_time of 20 is not added to it.
    assert.equal(cake.cook_minutes, 45);
    // The header row is not an ingredient itself but becomes the section of the two after it. A
    // missing unit leaves no gap in the text, and a note follows after a comma.
    assert.deepEqual(
      cake.ingredients.map((l) => [l.section, l.raw_text]),
      [
        ['Batter', '250 g flour'],
        ['Batter', '3 apples, peeled'],
      ],
    );
    assert.equal(cake.images.length, 1);
  });

  test('a zip bomb and a file of no recipe are refused plainly; a stranger cannot read the job', async () => {
    const cook = await makeUser(t.app);
    const stranger = await makeUser(t.app);
    // Twenty mebibytes of spaces shrink to a very small zip. The upload itself is accepted, and it
    // is the job that ends as failed.
    const bomb = await importFile(
      cook,
      await zipOf({ 'a.json': Buffer.alloc(20 * 1024 * 1024, 32) }),
    );
    assert.equal(bomb.status, 'failed');
    assert.match(bomb.error ?? '', /unpacks to far more/);
    const noise = await importFile(cook, Buffer.from([0, 1, 2, 3, 250, 251, 252, 253, 0, 9]));
    assert.equal(noise.created.length, 0);
    assert.equal(noise.format, null, 'a file of no known kind is not named as one');
    // The unreadable file is reported as one problem, so the user learns why nothing came in.
    assert.equal(noise.problems.length, 1);
    // The job exists, but another user gets 404 as if it did not.
    const peek = await inject(t.app, { url: `/api/v1/import/jobs/${bomb.id}`, user: stranger });
    assert.equal(peek.statusCode, 404);
    // Neither file may leave a recipe behind, not even a partly read one.
    const rows = body<unknown[]>(await call(t.app, cook, 'GET', '/recipes')).data;
    assert.equal(rows.length, 0);
  });
});
