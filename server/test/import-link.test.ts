/*
 * Imports recipes by link from a local fixture site and checks what ends up in the library, from
 * parsed ingredient lines to access rules. Each import goes through the real endpoint: the app
 * fetches the page, reads the recipe in whatever form the page has it, and answers with a recipe
 * or with a job that carries an error. `site.hits` records what was fetched, which shows when a
 * request was refused before any page was loaded. App, site and the user `cook` are shared, so
 * recipes from earlier tests are still in the library later.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import type { ImportResult } from '@larkspoon/contract/imports';
import { NIL_ID } from '@larkspoon/contract/shares';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, testJobs, type TestApp } from './helpers.ts';
import { startFixtureServer, type FixtureServer } from './fixture-server.ts';
import { share, signIn } from './shares-fixtures.ts';

describe('POST /recipes/import-link', () => {
  let t: TestApp;
  let site: FixtureServer;
  let cook: User;

  before(async () => {
    site = await startFixtureServer();
    // Loopback has to be allowed because the pages come from a server on this machine.
    // `testJobs()` picks the queue by engine: `postgres` on PostgreSQL, otherwise `process`.
    t = await makeTestApp({ outbound: { allowLoopback: true, extraPorts: [] }, jobs: testJobs() });
    cook = await makeUser(t.app);
  });
  // The app closes first, so that no import still under way finds the site gone.
  after(async () => {
    await t.close();
    await site.close();
  });

  // `user = cook` is evaluated on each call, by which time `before` has set it. `extra` is merged
  // into the payload for options such as `recipe_name`.
  const importPage = async (url: string, extra: Record<string, unknown> = {}, user = cook) =>
    inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes/import-link',
      user,
      payload: { url, ...extra },
    });
  // For pages that must yield a recipe. The status alone does not prove it, since a page without
  // one also answers 200, so the recipe is checked separately.
  const recipeOf = async (page: string, extra: Record<string, unknown> = {}) => {
    const res = await importPage(`${site.origin}/pages/${page}`, extra);
    assert.equal(res.statusCode, 200, res.body);
    const r = body<ImportResult>(res).data.recipe;
    assert.ok(r, `no recipe from ${page}: ${res.body}`);
    return r;
  };
  // Reduces each ingredient to section, quantity, unit, item and note, so that a test can compare
  // whole lists. A missing section becomes null to suit the strict comparison.
  const lines = (r: Recipe) =>
    r.ingredients.map((l) => [l.section ?? null, l.quantity, l.unit, l.item, l.note]);
  const steps = (r: Recipe) => r.steps.map((s) => [s.section ?? null, s.text]);

  test('plain JSON-LD: every field, the photo, provenance, review state', async () => {
    const r = await recipeOf('jsonld-plain.html', { family_side: 'torvin' });
    assert.equal(r.title, 'Weeknight Chili & Cornbread');
    assert.equal(r.description, 'A quick one-pot chili.');
    // Servings are text, because a page may say `12 pancakes` or `12 slices`; the times are
    // numbers of minutes.
    assert.deepEqual(
      [r.servings, r.prep_minutes, r.cook_minutes, r.total_minutes],
      ['6', 15, 60, 75],
    );
    assert.deepEqual([r.status, r.source, r.family_side], ['needs_review', 'web_link', 'torvin']);
    assert.equal(r.source_url, `${site.origin}/pages/jsonld-plain.html`);
    // Quantities are text too, so that a range fits. `2–3 teaspoons chili powder` becomes `2-3`,
    // `tsp` and `chili powder`, with a plain hyphen and a short unit. A line without an amount,
    // such as the salt, has null for both.
    assert.deepEqual(lines(r), [
      [null, '2', 'tbsp', 'olive oil', null],
      [null, '1', null, 'onion', 'large, diced'],
      [null, '2', 'lb', 'ground beef', null],
      [null, '1', 'can', 'tomatoes', '28-ounce, crushed'],
      [null, '2-3', 'tsp', 'chili powder', null],
      [null, null, null, 'Salt and pepper', 'to taste'],
    ]);
    // The parsed fields are normalised, but the raw text keeps the page's own wording and its long
    // dash.
    assert.equal(r.ingredients[4]?.raw_text, '2–3 teaspoons chili powder');
    assert.equal(steps(r).length, 3);
    assert.equal(r.steps[2]?.text, 'Stir in the tomatoes and chili powder… simmer for 1 hour.');
    assert.equal(r.images.length, 1);
    assert.ok(site.hits.includes('/img/photo.gif'), 'a GIF photo, stored as JPEG');
    assert.equal(r.provenance?.verdict, 'known_source');
    assert.equal(r.provenance?.matches?.[0]?.source_name, 'Pan & Plate');
    // No warnings may be given either as a missing field or as an empty list.
    assert.deepEqual(r.extraction_warnings ?? [], []);
  });

  test('@graph with sections, HowToSection and directions inside a step', async () => {
    const r = await recipeOf('jsonld-graph.html');
    assert.equal(r.title, 'Lemon Drizzle Cake');
    assert.deepEqual([r.servings, r.total_minutes], ['8', 65]);
    // Caster sugar appears twice, 225 g for the cake and 85 g for the drizzle. The two must stay
    // separate lines, as each belongs to its own section.
    assert.deepEqual(lines(r), [
      ['For the cake', '225', 'g', 'unsalted butter', 'softened'],
      ['For the cake', '225', 'g', 'caster sugar', null],
      ['For the cake', '4', null, 'eggs', null],
      ['For the drizzle', '2', null, 'lemons', 'juice'],
      ['For the drizzle', '85', 'g', 'caster sugar', null],
    ]);
    // Steps take their sections from the page's method, so the names differ from those of the
    // ingredients. The last step keeps two directions together in one text.
    assert.deepEqual(steps(r), [
      ['Cake', 'Beat the butter and sugar until pale.'],
      ['Cake', 'Beat in the eggs one at a time.'],
      ['Drizzle', 'Mix the lemon juice and sugar. Spoon over the warm cake.'],
    ]);
    assert.equal(r.provenance?.matches?.[0]?.source_name, 'Bake Club');
    assert.equal(r.images.length, 1);
  });

  test('broken JSON (trailing commas, raw newlines): lines and steps from one text', async () => {
    const r = await recipeOf('jsonld-broken.html');
    assert.deepEqual([r.title, r.servings, r.prep_minutes], ['Fluffy Pancakes', '12 pancakes', 10]);
    // A mixed number stays one quantity, `1 1/2`, and is not split into a number and a stray
    // fraction.
    assert.deepEqual(lines(r)[0], [null, '1 1/2', 'cup', 'all-purpose flour', null]);
    assert.equal(r.ingredients.length, 4);
    // The second step contains a semicolon and must still come out as a single step.
    assert.deepEqual(
      r.steps.map((s) => s.text),
      [
        'Whisk the flour and baking powder in a bowl.',
        'Make a well and pour in the milk and egg; mix until smooth.',
        'Cook on a hot griddle until golden on both sides.',
      ],
    );
  });

  test('microdata, a recipe plugin, and a page with only headings and lists', async () => {
    const soup = await recipeOf('microdata.html');
    assert.deepEqual(
      [soup.title, soup.servings, soup.prep_minutes, soup.cook_minutes],
      ['Roast Tomato Soup', '4', 10, 40],
    );
    assert.deepEqual(lines(soup), [
      [null, '1', 'kg', 'ripe tomatoes', 'halved'],
      [null, '4', 'clove', 'garlic', null],
      [null, '500', 'mL', 'vegetable stock', null],
    ]);
    assert.equal(soup.steps.length, 2);
    assert.equal(soup.images.length, 1);

    const granola = await recipeOf('plugin.html');
    assert.deepEqual(
      [granola.title, granola.servings, granola.prep_minutes, granola.cook_minutes],
      ['Maple Granola', '10', 10, 60],
    );
    // Section names come from the plugin's ingredient groups. The steps below have none, so their
    // section is null.
    assert.deepEqual(lines(granola), [
      ['Dry', '3', 'cup', 'rolled oats', null],
      ['Dry', '1', 'cup', 'pecans', 'roughly chopped'],
      ['Wet', '1/2', 'cup', 'maple syrup', null],
    ]);
    assert.deepEqual(steps(granola), [
      [null, 'Heat the oven to 150C.'],
      [null, 'Toss everything together and bake for 1 hour, stirring twice.'],
    ]);
    assert.equal(granola.images.length, 1, 'the og:image');

    // Nothing on this page marks the recipe up, so it is read from headings and lists alone, and
    // the result carries one warning.
    const shortbread = await recipeOf('plain.html');
    assert.equal(shortbread.title, "Nan's Shortbread");
    assert.deepEqual(
      shortbread.ingredients.map((l) => l.item),
      ['plain flour', 'cold butter', 'caster sugar'],
    );
    assert.equal(shortbread.steps.length, 3);
    assert.equal(shortbread.steps[2]?.text, 'Sprinkle with sugar and cut while warm.');
    assert.equal(shortbread.extraction_warnings?.length, 1);
  });

  test('a page without a recipe says so and saves nothing', async () => {
    // Earlier tests have already filled this library, so the check is that the count stays the
    // same, not that it is zero. The local name hides the imported `before` hook within this test.
    const before = body<unknown[]>(await inject(t.app, { url: '/api/v1/recipes', user: cook })).data
      .length;
    const res = await importPage(`${site.origin}/pages/not-recipe.html`);
    // Finding no recipe is a result, not a failed request: the status is 200 and the reason is in
    // the job's error.
    assert.equal(res.statusCode, 200);
    const data = body<ImportResult>(res).data;
    assert.equal(data.recipe, undefined);
    assert.match(data.import_job?.error ?? '', /couldn't find a recipe/);
    assert.equal(
      body<unknown[]>(await inject(t.app, { url: '/api/v1/recipes', user: cook })).data.length,
      before,
    );
  });

  test('an address already in the library is imported again, and meta says so', async () => {
    const first = await importPage(`${site.origin}/pages/microdata.html`);
    const firstId = body<ImportResult>(first).data.recipe?.id;
    // The address is sent inside a sentence, as people paste it from a message, and the link has
    // to be picked out of the text.
    const again = await importPage(`Look at this soup! ${site.origin}/pages/microdata.html`);
    const b = body<ImportResult>(again);
    // The second import makes a recipe of its own instead of handing back the first.
    assert.ok(b.data.recipe && b.data.recipe.id !== firstId);
    assert.equal(b.meta?.already_imported, true);
    // Looks for the id among several, because an earlier test imported this same page and its
    // recipe is listed as well.
    assert.ok((b.meta?.existing_recipe_ids as string[]).includes(firstId ?? ''));
  });

  test("the page's author is the attribution; its keywords, cuisine and other recipes come in meta", async () => {
    const res = await importPage(`${site.origin}/pages/jsonld-credited.html`);
    const b = body<ImportResult>(res);
    assert.deepEqual(
      [b.data.recipe?.title, b.data.recipe?.attributed_to, b.data.recipe?.servings],
      ["Aunt Mira's Plum Cake", 'Mira Kovač', '12 slices'],
    );
    // Compares all of meta, including the order of the tags. `already_imported` is false only as
    // long as no earlier test imports this page for the same user.
    assert.deepEqual(b.meta, {
      already_imported: false,
      existing_recipe_ids: [],
      suggested_tags: [
        { facet: 'cuisine', value: 'Czech' },
        { facet: 'free', value: 'plums' },
        { facet: 'free', value: 'cake' },
        { facet: 'free', value: 'Sunday baking' },
      ],
      other_recipes: ['Cinnamon Cream'],
    });
    // The other recipe, chosen by name.
    const other = body<ImportResult>(
      await importPage(`${site.origin}/pages/jsonld-credited.html`, {
        recipe_name: 'Cinnamon Cream',
      }),
    );
    assert.equal(other.data.recipe?.title, 'Cinnamon Cream');
    // The list is relative to the recipe chosen: with Cinnamon Cream imported, the plum cake is
    // now the other one.
    assert.deepEqual(other.meta?.other_recipes, ["Aunt Mira's Plum Cake"]);
  });

  test('a caller that prefers an answer at once gets the job, and polls it to the recipe', async () => {
    const res = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes/import-link',
      user: cook,
      headers: { prefer: 'respond-async, wait=5' },
      payload: { url: `${site.origin}/pages/jsonld-plain.html` },
    });
    assert.equal(res.statusCode, 200, res.body);
    const job = body<ImportResult>(res).data.import_job;
    // Both states are fine, since a worker may pick the job up before the reply is written.
    assert.ok(job?.id && (job.status === 'queued' || job.status === 'running'), res.body);
    let done: ImportResult | undefined;
    // Polls up to 200 times, 50 ms apart, so for at least 10 seconds, and stops as soon as the
    // recipe is there. If it never comes, the assertion below fails with an undefined title.
    for (let i = 0; i < 200 && !done?.recipe; i++) {
      await new Promise((r) => setTimeout(r, 50));
      done = body<ImportResult>(
        await inject(t.app, { url: `/api/v1/jobs/${job.id}`, user: cook }),
      ).data;
    }
    assert.equal(done?.recipe?.title, 'Weeknight Chili & Cornbread');
  });

  test('into a library shared with edit access and one of its collections; not into one shared read-only', async () => {
    const owner = await makeUser(t.app);
    const reader = await makeUser(t.app);
    const col = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/collections',
      user: owner,
      payload: { name: 'Soups' },
    });
    assert.equal(col.statusCode, 200, col.body);
    const collectionId = body<{ id: string }>(col).data.id;
    // NIL_ID fills the item id here, because the share covers the whole library and not one recipe
    // or collection.
    await share(t.app, owner, cook.email, 'library', NIL_ID, 'collaborate');
    await share(t.app, owner, reader.email, 'library', NIL_ID, 'read');
    await signIn(t.app, cook);
    await signIn(t.app, reader);
    // `recipeOf` imports as `cook`, yet the recipe must belong to the owner of the target library,
    // as checked next.
    const r = await recipeOf('microdata.html', {
      target_owner_id: owner.id,
      collection_id: collectionId,
    });
    assert.equal(r.owner_id, owner.id);
    const inCollection = await inject(t.app, {
      url: `/api/v1/collections/${collectionId}`,
      user: owner,
    });
    // Searches the raw reply for the id, so the check does not depend on how a collection lists
    // its recipes.
    assert.ok(inCollection.body.includes(r.id), inCollection.body);

    // Taken right before the refused call, since the imports above have already fetched from the
    // site.
    const hitsBefore = site.hits.length;
    const refused = await importPage(
      `${site.origin}/pages/microdata.html`,
      { target_owner_id: owner.id },
      reader,
    );
    // Either status will do: the refusal may say that access is denied or that no such library is
    // found.
    assert.ok([403, 404].includes(refused.statusCode), refused.body);
    // An unchanged count shows that write access is checked before the page is fetched, so a
    // refused user can't make the server load anything.
    assert.equal(site.hits.length, hitsBefore, 'no fetch for a library the user may not write to');
  });
});
