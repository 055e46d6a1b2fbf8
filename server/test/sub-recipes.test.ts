/*
 * Checks ingredient lines that link to another recipe: when a link is accepted, what readers see
 * of it, and how the shopping list, meal plan, copies and versions treat it. The recipes are
 * written through the API with the write and relink helpers, then read back. One app and two users
 * serve the whole block, so tests that fill the cook's list empty it before it is used again. The
 * rule behind most cases is that a link works where the linked recipe can be used, and the written
 * line remains where it cannot.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import type { MealPlanShoppingLine } from '@larkspoon/contract/mealPlan';
import type { ShoppingItem } from '@larkspoon/contract/shopping';
import type { User } from '../src/db/users.ts';
import { body, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { call, share, signIn } from './shares-fixtures.ts';

/**
 * An empty quantity or unit means there is none and becomes null in lines. The optional fourth
 * value is the id of the linked recipe.
 */
type Line = [quantity: string, unit: string, item: string, link?: string];

/**
 * For a line without a link the recipe_id key is left out altogether, not sent as null.
 */
const lines = (rows: Line[]) =>
  rows.map(([quantity, unit, item, link], i) => ({
    quantity: quantity || null,
    unit: unit || null,
    item,
    note: null,
    section: null,
    order_index: i,
    ...(link ? { recipe_id: link } : {}),
  }));

describe('recipes used inside recipes', () => {
  let t: TestApp;
  let cook: User;
  let cousin: User;
  before(async () => {
    t = await makeTestApp();
    // Fixed addresses, because shares are addressed by email and the tests below repeat these
    // strings.
    cook = await makeUser(t.app, { email: 'baker@example.org' });
    cousin = await makeUser(t.app, { email: 'cousin@example.org' });
  });
  after(() => t.close());

  const write = async (user: User, title: string, servings: string | null, rows: Line[]) => {
    const res = await call(t.app, user, 'POST', '/recipes', {
      title,
      status: 'confirmed',
      source: 'hand_entered',
      ingredients: lines(rows),
      steps: [],
    });
    assert.equal(res.statusCode, 200, res.body);
    const id = body<Recipe>(res).data.id;
    // Servings are set by a second request after the recipe is created. Passing null leaves them
    // unset.
    if (servings !== null)
      assert.equal(
        (await call(t.app, user, 'PATCH', `/recipes/${id}`, { servings })).statusCode,
        200,
      );
    return id;
  };
  // Sends the full set of lines, which takes the place of the recipe's current ones. A line that
  // should stay must be sent again, link included.
  const relink = (user: User, id: string, rows: Line[]) =>
    call(t.app, user, 'PATCH', `/recipes/${id}`, { ingredients: lines(rows) });

  test('a line keeps its link; links outside the library, to itself or round in a loop are refused', async () => {
    const crust = await write(cook, 'Grandma’s pie crust', null, [['250', 'g', 'flour']]);
    const pie = await write(cook, 'Apple pie', '8', [
      ['1', 'batch', 'Grandma’s pie crust', crust],
      ['6', '', 'apples'],
    ]);
    const read = body<Recipe>(await call(t.app, cook, 'GET', `/recipes/${pie}`)).data;
    assert.deepEqual(
      read.ingredients.map((l) => [l.raw_text, l.recipe_id]),
      [
        ['1 batch Grandma’s pie crust', crust],
        ['6 apples', null],
      ],
    );

    const theirs = await write(cousin, 'Cousin’s crust', null, [['1', 'cup', 'flour']]);
    // Shared with the cook, but of another library all the same.
    await share(t.app, cousin, 'baker@example.org', 'recipe', theirs);
    await signIn(t.app, cook);
    const mine = await write(cook, 'Tart', null, []);
    // The recipe to save, the lines to give it and the message expected. An unknown id and a
    // recipe from another library get the same wording. The last row would close a loop, since the
    // pie already uses the crust.
    const refusals: Array<[string, Line[], RegExp]> = [
      [mine, [['1', '', 'crust', 'no-such-recipe']], /one of this library’s recipes/],
      [mine, [['1', '', 'crust', theirs]], /one of this library’s recipes/],
      [mine, [['1', '', 'tart', mine]], /can’t use itself/],
      [crust, [['1', '', 'apple pie', pie]], /“Apple pie” already uses “Grandma’s pie crust”/],
    ];
    for (const [id, rows, message] of refusals) {
      const res = await relink(cook, id, rows);
      assert.equal(res.statusCode, 422, `${rows[0]?.[3]}: ${res.body}`);
      assert.match(body(res).error?.message ?? '', message);
    }
    // Two levels down: a filling that uses the pie cannot go into the crust either.
    const filling = await write(cook, 'Filling', null, [['1', '', 'apple pie', pie]]);
    // The loop would run crust, filling, pie, crust. The message names the filling, the recipe
    // being linked, though it reaches the crust only through the pie.
    const loop = await relink(cook, crust, [['1', '', 'filling', filling]]);
    assert.equal(loop.statusCode, 422);
    assert.match(body(loop).error?.message ?? '', /“Filling” already uses/);
    // A recipe knows which recipes use it, for the warning before it goes to the archive or trash.
    const usedBy = async (id: string) =>
      body<Recipe>(await call(t.app, cook, 'GET', `/recipes/${id}`)).data.used_by?.map(
        (r) => r.title,
      );
    // Only direct users are named: the filling uses the crust by way of the pie and is missing
    // here.
    assert.deepEqual(await usedBy(crust), ['Apple pie']);
    assert.deepEqual(await usedBy(pie), ['Filling']);
    await call(t.app, cook, 'POST', `/recipes/${filling}/trash`);
    // A recipe in the trash no longer counts as a user.
    assert.deepEqual(await usedBy(pie), []);
    // Nothing was written by a refused save.
    const crustNow = body<Recipe>(await call(t.app, cook, 'GET', `/recipes/${crust}`)).data;
    assert.deepEqual(
      crustNow.ingredients.map((l) => l.raw_text),
      ['250 g flour'],
    );
  });

  test('a linked recipe in the Trash: the line says so and is bought as written, the pie stays editable, and restoring links it again', async () => {
    const crust = await write(cook, 'Oat crust', null, [['200', 'g', 'oats']]);
    const pie = await write(cook, 'Pear pie', null, [
      ['1', 'batch', 'Oat crust', crust],
      ['4', '', 'pears'],
    ]);
    // Hides the outer lines function within this test; relink still uses the outer one. The third
    // value is the title of the linked recipe while that is in the trash, and undefined otherwise.
    const lines = async () =>
      body<Recipe>(await call(t.app, cook, 'GET', `/recipes/${pie}`)).data.ingredients.map((l) => [
        l.raw_text,
        l.recipe_id,
        l.recipe_in_trash,
      ]);
    assert.equal((await call(t.app, cook, 'POST', `/recipes/${crust}/trash`)).statusCode, 200);
    assert.deepEqual(await lines(), [
      ['1 batch Oat crust', crust, 'Oat crust'],
      ['4 pears', null, undefined],
    ]);
    // Edited meanwhile, the pie keeps its line's link (a new link to it is still refused).
    const edited = await relink(cook, pie, [
      ['1', 'batch', 'Oat crust', crust],
      ['5', '', 'pears'],
    ]);
    assert.equal(edited.statusCode, 200, edited.body);
    const other = await write(cook, 'Pear tart', null, []);
    // The same link that was just accepted on the pie is refused here, because this recipe did not
    // have it before.
    assert.equal((await relink(cook, other, [['1', 'batch', 'Oat crust', crust]])).statusCode, 422);
    const added = await call(t.app, cook, 'POST', '/shopping-list', {
      recipe_id: pie,
      items: [{ quantity: '1', unit: 'batch', item: 'Oat crust', recipe_id: crust }],
    });
    assert.equal(added.statusCode, 200, added.body);
    // The crust's oats do not appear: with the crust in the trash its line is bought as one item.
    assert.deepEqual(
      body<ShoppingItem[]>(await call(t.app, cook, 'GET', '/shopping-list')).data.map(
        (i) => i.text,
      ),
      ['1 batch Oat crust'],
    );
    // The next test uses the same cook and compares the whole list, so nothing may be left on it.
    await call(t.app, cook, 'DELETE', '/shopping-list');
    assert.equal((await call(t.app, cook, 'POST', `/recipes/${crust}/restore`)).statusCode, 200);
    // The link works again without another save of the pie, and the edit made in between, 5 pears,
    // is still there.
    assert.deepEqual(await lines(), [
      ['1 batch Oat crust', crust, undefined],
      ['5 pears', null, undefined],
    ]);
  });

  test('the list and the meal plan buy a linked recipe’s own lines at the pie’s scale, merged with the rest', async () => {
    // Crust and pie are both written for 8, but the link counts in batches: 1 batch means the
    // crust's amounts once.
    const crust = await write(cook, 'Shortcrust', '8', [
      ['250', 'g', 'flour'],
      ['125', 'g', 'butter'],
      ['3', 'tbsp', 'cold water'],
    ]);
    const pie = await write(cook, 'Plum pie', '8', [
      ['1', 'batch', 'Shortcrust', crust],
      ['50', 'g', 'butter'],
      ['1', 'kg', 'plums'],
    ]);
    const list = async () =>
      body<ShoppingItem[]>(await call(t.app, cook, 'GET', '/shopping-list')).data.map(
        (i) => i.text,
      );

    // The recipe page at 2× sends its lines as shown.
    const added = await call(t.app, cook, 'POST', '/shopping-list', {
      recipe_id: pie,
      items: [
        { quantity: '2', unit: 'batch', item: 'Shortcrust', recipe_id: crust },
        { quantity: '100', unit: 'g', item: 'butter' },
        // Older apps sent the page's own id on every line: not a link.
        { quantity: '1', unit: 'kg', item: 'plums', recipe_id: pie },
      ],
    });
    assert.equal(added.statusCode, 200, added.body);
    // 2 batches give 2 × 250 = 500 g flour and 2 × 125 = 250 g butter, and the pie's own 100 g
    // brings the butter to 350 g. The crust's cold water is tap water and is left off.
    assert.deepEqual((await list()).sort(), ['1 kg plums', '350 g butter', '500 g flour']);
    await call(t.app, cook, 'DELETE', '/shopping-list');

    // Planned for 4 of the pie's 8: half a crust.
    const planned = await call(t.app, cook, 'POST', '/meal-plan', {
      date: '2027-02-01',
      slot: 'dinner',
      recipe_id: pie,
      servings: 4,
    });
    assert.equal(planned.statusCode, 200, planned.body);
    const range = { from: '2027-02-01', to: '2027-02-07' };
    const shown = body<MealPlanShoppingLine[]>(
      await call(t.app, cook, 'GET', `/meal-plan/shopping?from=${range.from}&to=${range.to}`),
    ).data;
    // At 4/8 the half batch needs 125 g flour, 62.5 g butter, shown as 63, and 1 1/2 tbsp water.
    // This preview keeps the lines apart: butter appears once for the crust and once for the pie,
    // and the water is still shown.
    assert.deepEqual(
      shown.map((l) => l.text),
      ['125 g flour', '63 g butter', '1 1/2 tbsp cold water', '25 g butter', '0.5 kg plums'],
    );
    // The ids must differ even for the two butter lines, so that one can be told from the other.
    assert.equal(new Set(shown.map((l) => l.line_id)).size, shown.length);
    const sent = await call(t.app, cook, 'POST', '/meal-plan/shopping', range);
    assert.equal(sent.statusCode, 200, sent.body);
    // On the list itself the two butter lines become one of 88 g, and the water is gone.
    assert.deepEqual((await list()).sort(), ['0.5 kg plums', '125 g flour', '88 g butter']);
    // Sent once only, crust lines included.
    await call(t.app, cook, 'POST', '/meal-plan/shopping', range);
    // If the second sending counted again, the plums would stand at 1 kg and the flour at 250 g.
    assert.deepEqual((await list()).sort(), ['0.5 kg plums', '125 g flour', '88 g butter']);

    // A collection's list buys the crust's lines too, once at the pie's own scale.
    const tin = body<{ id: string }>(
      await call(t.app, cook, 'POST', '/collections', { name: 'Pies' }),
    ).data;
    await call(t.app, cook, 'POST', `/collections/${tin.id}/recipes`, { recipe_id: pie });
    const collected = body<{ items: Array<{ display: string }> }>(
      await call(t.app, cook, 'GET', `/collections/${tin.id}/shopping-list`),
    ).data;
    // The plan for 4 has no effect here: the butter is 125 g from the crust plus the pie's 50 g,
    // and the plums are the full 1 kg.
    assert.deepEqual(collected.items.map((i) => i.display).sort(), [
      '1 kg plums',
      '175 g butter',
      '250 g flour',
    ]);
  });

  test('a link the shopper cannot follow stays the line it is written as', async () => {
    const crust = await write(cook, 'Secret crust', null, [['1', 'cup', 'flour']]);
    const pie = await write(cook, 'Open pie', null, [['1', 'batch', 'Secret crust', crust]]);
    // The pie is shared and the crust is not, so the cousin may open one end of the link only.
    await share(t.app, cook, 'cousin@example.org', 'recipe', pie, 'read');
    await signIn(t.app, cousin);
    const res = await call(t.app, cousin, 'POST', '/shopping-list', {
      recipe_id: pie,
      items: [{ quantity: '1', unit: 'batch', item: 'Secret crust', recipe_id: crust }],
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(
      body<ShoppingItem[]>(res).data.map((i) => i.text),
      ['1 batch Secret crust'],
    );
    // Reading the pie, the cousin gets the crust's lines in place of the link.
    const seen = body<Recipe>(await call(t.app, cousin, 'GET', `/recipes/${pie}`)).data;
    // The crust's title becomes the section of its lines, and recipe_id is null, so a reader gets
    // the content without a link.
    assert.deepEqual(
      seen.ingredients.map((l) => [l.raw_text, l.section, l.recipe_id]),
      [['1 cup flour', 'Secret crust', null]],
    );
    // Someone who may change the pie keeps its link when saving, without seeing the crust.
    const helper = await makeUser(t.app, { email: 'helper@example.org' });
    await share(t.app, cook, 'helper@example.org', 'recipe', pie, 'collaborate');
    await signIn(t.app, helper);
    const asIs = body<Recipe>(await call(t.app, helper, 'GET', `/recipes/${pie}`)).data;
    // Unlike the reader, someone who may edit sees the link itself. Saving sends the lines back as
    // a whole, so lines spelled out here would replace the link at the next save.
    assert.equal(asIs.ingredients[0]?.recipe_id, crust);
    // Changes the amount from 1 to 2 batches and keeps the link. That is allowed because the pie
    // already had it.
    const saved = await relink(helper, pie, [['2', 'batches', 'Secret crust', crust]]);
    assert.equal(saved.statusCode, 200, saved.body);
    // A new link of theirs to a recipe they cannot see is still refused.
    const other = await write(cook, 'Hidden filling', null, []);
    const refused = await relink(helper, pie, [['1', '', 'filling', other]]);
    assert.equal(refused.statusCode, 422);
  });

  test('a copy into another library and a share link carry the linked recipe inline; a copy of one’s own keeps the link', async () => {
    const crust = await write(cook, 'Butter crust', '1 pie', [
      ['200', 'g', 'flour'],
      ['100', 'g', 'butter'],
    ]);
    await call(t.app, cook, 'PATCH', `/recipes/${crust}`, {
      steps: [{ text: 'Rub in the butter.', section: null, uses: null, order_index: 0 }],
    });
    const pie = await write(cook, 'Cherry pie', '8', [
      ['1', 'kg', 'cherries'],
      ['2', 'batches', 'Butter crust', crust],
    ]);
    // The second step names the crust in uses, and this decides where the crust's own steps go
    // when they are written into the pie.
    await call(t.app, cook, 'PATCH', `/recipes/${pie}`, {
      steps: [
        { text: 'Stone the cherries.', section: null, uses: ['cherries'], order_index: 0 },
        { text: 'Line the tin.', section: null, uses: ['Butter crust'], order_index: 1 },
      ],
    });
    // Expected of the copy and of the share link alike. 2 batches double the crust's 200 g and 100
    // g, and its lines stand where the link stood. Its step comes just before "Line the tin.", the
    // step that uses it.
    const inline = {
      lines: [
        ['1 kg cherries', null],
        ['400 g flour', 'Butter crust'],
        ['200 g butter', 'Butter crust'],
      ],
      steps: ['Stone the cherries.', 'Rub in the butter.', 'Line the tin.'],
    };

    await share(t.app, cook, 'cousin@example.org', 'recipe', pie, 'read');
    await signIn(t.app, cousin);
    const copied = await call(t.app, cousin, 'POST', `/recipes/${pie}/copy`, {});
    assert.equal(copied.statusCode, 200, copied.body);
    const copy = body<Recipe>(copied).data;
    assert.deepEqual(
      copy.ingredients.map((l) => [l.raw_text, l.section]),
      inline.lines,
    );
    // The loose comparison accepts null as well as a missing recipe_id.
    assert.ok(copy.ingredients.every((l) => l.recipe_id == null));
    assert.deepEqual(
      copy.steps.map((s) => s.text),
      inline.steps,
    );

    // With null in place of an email the share is opened by its token; the request below is made
    // without a user.
    const link = await share(t.app, cook, null, 'recipe', pie);
    const opened = body<{ ingredients: Array<{ raw_text: string; section: string | null }> }>(
      await call(t.app, undefined, 'GET', `/shared/${link.share_token}`),
    ).data;
    assert.deepEqual(
      opened.ingredients.map((l) => [l.raw_text, l.section]),
      inline.lines,
    );

    // The cook's copy stays in the library that holds the crust, so the link still resolves and
    // the crust remains a single line.
    const own = body<Recipe>(await call(t.app, cook, 'POST', `/recipes/${pie}/copy`, {})).data;
    assert.deepEqual(
      own.ingredients.map((l) => l.recipe_id),
      [null, crust],
    );
  });

  test('a version put back keeps its links while they hold', async () => {
    const crust = await write(cook, 'Rye crust', null, [['1', 'cup', 'rye flour']]);
    const tart = await write(cook, 'Rye tart', null, [['1', 'batch', 'Rye crust', crust]]);
    assert.equal((await relink(cook, tart, [['1', 'batch', 'bought crust']])).statusCode, 200);
    const versions = body<Array<{ version_no: number }>>(
      await call(t.app, cook, 'GET', `/recipes/${tart}/versions?include_auto=true`),
    ).data;
    // The lowest number is the first state, saved before the link was replaced by plain text.
    const linked = Math.min(...versions.map((v) => v.version_no));
    // Puts the same early version back each time it is called; just the state of the crust differs
    // between the two calls.
    const restore = async () => {
      const res = await call(t.app, cook, 'POST', `/recipes/${tart}/versions/${linked}/restore`);
      assert.equal(res.statusCode, 200, res.body);
      return body<Recipe>(res).data.ingredients.map((l) => [l.raw_text, l.recipe_id]);
    };
    assert.deepEqual(await restore(), [['1 batch Rye crust', crust]]);
    await call(t.app, cook, 'POST', `/recipes/${crust}/trash`);
    // The wording returns but the link does not, since its target is now in the trash. A line that
    // is in place when the crust is trashed keeps its link, as the oat crust test shows.
    assert.deepEqual(await restore(), [['1 batch Rye crust', null]]);
    // Deleted for good, a linked recipe leaves the lines that used it as plain text.
    const other = await write(cook, 'Rye loaf', null, [['1', 'batch', 'Rye tart', tart]]);
    // A DELETE on the recipe is final, unlike the trash route used above, so the loaf's line loses
    // its link for good and keeps its text.
    assert.equal((await call(t.app, cook, 'DELETE', `/recipes/${tart}`)).statusCode, 200);
    const loaf = body<Recipe>(await call(t.app, cook, 'GET', `/recipes/${other}`)).data;
    assert.deepEqual(
      loaf.ingredients.map((l) => [l.raw_text, l.recipe_id]),
      [['1 batch Rye tart', null]],
    );
    // So does an account that goes with recipes linked to each other.
    const leaving = await makeUser(t.app);
    const base = await write(leaving, 'Base', null, [['1', 'cup', 'flour']]);
    await write(leaving, 'Top', null, [['1', 'batch', 'Base', base]]);
    // The account owns both ends of the link, and the reference from Top to Base must not stop the
    // two from being removed together.
    const gone = await call(t.app, leaving, 'DELETE', '/me?confirm=DELETE');
    assert.equal(gone.statusCode, 200, gone.body);
  });
});
