/*
 * Follows recipes out of their owner's library in three ways: through a share link, as a copy in
 * someone else's library, and as a public page. Each test makes its own recipe through the API,
 * then checks both what the outsider can read and what must stay hidden. The app, the owner and
 * the cousin are shared by the tests, while the publishing tests use fresh authors because
 * accepting the terms is remembered per user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Me, Recipe, SharedRecipe } from '@larkspoon/contract';
import type { ReceivedShare, SentShare } from '@larkspoon/contract/shares';
import type { User } from '../src/db/users.ts';
import { body, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { call, familyRecipe, share, signIn } from './shares-fixtures.ts';

/**
 * Kept in alphabetical order, since it is compared with sorted keys.
 */
const SHARED_FIELDS = [
  'attributed_to',
  'description',
  'images',
  'ingredients',
  'servings',
  'steps',
  'title',
];

/**
 * Compares whole key sets, not just the presence of fields, so a field newly added to the shared
 * record fails here until someone decides that outsiders may see it. Lines, steps and images are
 * held to the same rule.
 */
function assertSharedShape(record: SharedRecipe, title: string) {
  assert.deepEqual(Object.keys(record).sort(), SHARED_FIELDS);
  assert.equal(record.title, title);
  for (const l of record.ingredients)
    assert.deepEqual(Object.keys(l).sort(), ['id', 'raw_text', 'section']);
  for (const s of record.steps) assert.deepEqual(Object.keys(s).sort(), ['id', 'section', 'text']);
  for (const i of record.images) assert.deepEqual(Object.keys(i).sort(), ['id', 'url']);
}

describe('recipes leaving the library: links, copies, publishing', () => {
  let t: TestApp;
  let owner: User;
  let cousin: User;
  before(async () => {
    t = await makeTestApp();
    owner = await makeUser(t.app, { email: 'pell@example.org' });
    cousin = await makeUser(t.app, { email: 'cousin@example.org' });
  });
  after(() => t.close());

  test('a share link: made, opened by anyone, copied, revoked', async () => {
    const recipe = await familyRecipe(t.app, owner, {}, true);
    const link = await share(t.app, owner, null, 'recipe', recipe.id);
    assert.ok(link.share_token);
    // Measures the decoded bytes, not the characters: 16 bytes are 128 bits.
    assert.ok(Buffer.from(link.share_token, 'base64url').length >= 16, 'at least 128 random bits');
    assert.equal(link.status, 'link');
    const stored = await t.app.db
      .selectFrom('shares')
      .selectAll()
      .where('id', '=', link.id)
      .executeTakeFirstOrThrow();
    // Looks for the token as the whole value of a column, in whatever column it might be.
    assert.ok(
      !Object.values(stored).includes(link.share_token),
      'the token is not stored as it is',
    );

    // Called without a user: the token alone opens the recipe.
    const opened = await call(t.app, undefined, 'GET', `/shared/${link.share_token}`);
    assert.equal(opened.statusCode, 200, opened.body);
    const record = body<SharedRecipe>(opened).data;
    assertSharedShape(record, 'Nana’s scones');
    assert.deepEqual(
      record.ingredients.map((l) => l.raw_text),
      ['2 cups flour', '4 tbsp butter'],
    );
    assert.equal(record.images.length, 1);
    // Searches the raw text of the reply, which would also catch the owner's id or address inside
    // a nested field or a URL.
    assert.ok(!opened.body.includes(owner.id) && !opened.body.includes('pell@example.org'));

    const copied = await call(t.app, cousin, 'POST', `/shared/${link.share_token}/copy`, {
      collection_id: null,
    });
    assert.equal(copied.statusCode, 200, copied.body);
    const copy = body<Recipe>(copied).data;
    assert.equal(copy.owner_id, cousin.id);
    assert.notEqual(copy.id, recipe.id);
    assert.equal(copy.images.length, 1);
    // The photo gets a record of its own in the copy, with a different id from the original's.
    assert.notEqual(copy.images[0]?.id, recipe.images[0]?.id);

    // Opening a link does not make its reader a sharee of the recipe itself.
    assert.equal((await call(t.app, cousin, 'GET', `/recipes/${recipe.id}`)).statusCode, 404);

    const list = body<SentShare[]>(await call(t.app, owner, 'GET', '/shares/sent')).data;
    assert.deepEqual(list.find((s) => s.id === link.id)?.resource_name, 'Nana’s scones');
    assert.equal((await call(t.app, owner, 'DELETE', `/shares/${link.id}`)).statusCode, 200);

    const revoked = await call(t.app, undefined, 'GET', `/shared/${link.share_token}`);
    // A token that was not handed out. The revoked one must give the same body, so that a reader
    // cannot tell a withdrawn link from one that never existed.
    const unknown = await call(t.app, undefined, 'GET', `/shared/${'x'.repeat(43)}`);
    assert.equal(revoked.statusCode, 404);
    assert.deepEqual(body(revoked), body(unknown));
    assert.equal(
      (await call(t.app, cousin, 'POST', `/shared/${link.share_token}/copy`, {})).statusCode,
      404,
    );
    // The copy made before stays the cousin's.
    assert.equal((await call(t.app, cousin, 'GET', `/recipes/${copy.id}`)).statusCode, 200);
  });

  test('a copy is independent: its own lines, status kept, into the copier’s own collection only', async () => {
    // `over` keeps the recipe a draft, so the copy's status can be seen to come from the original
    // and not from a default of 'confirmed'.
    const draft = await familyRecipe(t.app, owner, { status: 'needs_review' });
    await share(t.app, owner, 'cousin@example.org', 'recipe', draft.id);
    // The invitation went to an address; the cousin's signed request turns it into an accepted
    // share, without which the copying below would be refused.
    await signIn(t.app, cousin);

    const stranger = await makeUser(t.app);
    // A user without a share gets 404, the same answer as for a recipe that does not exist.
    assert.equal(
      (await call(t.app, stranger, 'POST', `/recipes/${draft.id}/copy`, {})).statusCode,
      404,
    );

    const own = body<{ id: string }>(
      await call(t.app, cousin, 'POST', '/collections', { name: 'From family' }),
    ).data;
    const theirs = body<{ id: string }>(
      await call(t.app, owner, 'POST', '/collections', { name: 'Private' }),
    ).data;
    // The cousin may copy the recipe but has no access to this collection, so the target is
    // checked separately from the source.
    const intoTheirs = await call(t.app, cousin, 'POST', `/recipes/${draft.id}/copy`, {
      collection_id: theirs.id,
    });
    assert.equal(intoTheirs.statusCode, 404);

    const res = await call(t.app, cousin, 'POST', `/recipes/${draft.id}/copy`, {
      collection_id: own.id,
    });
    assert.equal(res.statusCode, 200, res.body);
    const copy = body<Recipe>(res).data;
    assert.equal(copy.status, 'needs_review');
    assert.equal(copy.owner_id, cousin.id);
    const lineIds = copy.ingredients.map((l) => l.id);
    // No line id may be taken over from the original; otherwise the two recipes would share lines.
    assert.ok(lineIds.every((id) => !draft.ingredients.some((l) => l.id === id)));
    // The step uses flour and butter, in the order of the lines, so its references must equal the
    // copy's own line ids. References still pointing at the draft's lines would fail here.
    assert.deepEqual(copy.steps[0]?.uses_ingredient_ids, lineIds);

    const inCollection = await call(t.app, cousin, 'GET', `/collections/${own.id}`);
    // The list holds the copy alone, so the refused attempt left nothing behind in it.
    assert.deepEqual(
      body<{ recipes: Array<{ id: string }> }>(inCollection).data.recipes.map((r) => r.id),
      [copy.id],
    );

    // Changing the copy leaves the original alone, and deleting the original leaves the copy.
    assert.equal(
      (await call(t.app, cousin, 'PATCH', `/recipes/${copy.id}`, { title: 'Mine now' })).statusCode,
      200,
    );
    assert.equal(
      body<Recipe>(await call(t.app, owner, 'GET', `/recipes/${draft.id}`)).data.title,
      'Nana’s scones',
    );
    assert.equal((await call(t.app, owner, 'DELETE', `/recipes/${draft.id}`)).statusCode, 200);
    assert.equal(
      body<Recipe>(await call(t.app, cousin, 'GET', `/recipes/${copy.id}`)).data.title,
      'Mine now',
    );
    // A share of something gone is no longer offered.
    const withMe = body<ReceivedShare[]>(await call(t.app, cousin, 'GET', '/shares/with-me')).data;
    assert.ok(!withMe.some((s) => s.resource_id === draft.id));
  });

  test('publishing refuses in order: terms, then confirmation, then attribution; unpublishing removes the page', async () => {
    const author = await makeUser(t.app);
    const recipe = await familyRecipe(t.app, author, {
      status: 'needs_review',
      attributed_to: null,
    });
    // The verdict is written straight into the table, as these tests have no request that sets it.
    // Together with the empty attribution it leads to the last of the three refusals.
    await t.app.db
      .updateTable('recipes')
      .set({
        provenance: JSON.stringify({ status: 'checked', verdict: 'likely_sourced', matches: [] }),
      })
      .where('id', '=', recipe.id)
      .execute();
    const publish = () => call(t.app, author, 'POST', `/recipes/${recipe.id}/publish`);
    // Tries to publish anew on each call and returns the error code, or undefined once publishing
    // succeeds. The recipe starts with all three obstacles, and they are cleared one at a time to
    // show which is reported first.
    const codeOf = async () => body(await publish()).error?.code;

    assert.equal(await codeOf(), 'terms_not_accepted');
    const accepted = await call(t.app, author, 'POST', '/me/accept-publish-terms');
    const acceptedAt = body<Me>(accepted).data.publish_terms_accepted_at;
    assert.ok(acceptedAt);
    // Accepting a second time must return the first timestamp, not move it.
    assert.equal(
      body<Me>(await call(t.app, author, 'POST', '/me/accept-publish-terms')).data
        .publish_terms_accepted_at,
      acceptedAt,
    );

    assert.equal(await codeOf(), 'not_confirmed');
    await call(t.app, author, 'PATCH', `/recipes/${recipe.id}`, { status: 'confirmed' });
    assert.equal(await codeOf(), 'needs_attribution');
    // The refused attempts must not have made a page.
    assert.equal(
      (await call(t.app, undefined, 'GET', `/public/recipes/${recipe.id}`)).statusCode,
      404,
    );

    await call(t.app, author, 'PATCH', `/recipes/${recipe.id}`, {
      attributed_to: 'The Village Cookbook, 1962',
    });
    const published = await publish();
    assert.equal(published.statusCode, 200, published.body);
    assert.equal(body<Recipe>(published).data.is_public, true);

    const page = await call(t.app, undefined, 'GET', `/public/recipes/${recipe.id}`);
    assert.equal(page.statusCode, 200);
    assertSharedShape(body<SharedRecipe>(page).data, 'Nana’s scones');
    assert.ok(!page.body.includes(author.id));

    const down = await call(t.app, author, 'POST', `/recipes/${recipe.id}/unpublish`);
    assert.equal(body<Recipe>(down).data.is_public, false);
    const gone = await call(t.app, undefined, 'GET', `/public/recipes/${recipe.id}`);
    // Uses a user's id where a recipe's is expected, so no recipe matches. The unpublished recipe
    // must answer exactly like it.
    const never = await call(t.app, undefined, 'GET', `/public/recipes/${owner.id}`);
    assert.equal(gone.statusCode, 404);
    assert.deepEqual(body(gone), body(never));
  });

  test('a published recipe in the trash has no public page', async () => {
    const author = await makeUser(t.app);
    // Terms are accepted per user, so this new author must do so before publishing can succeed.
    await call(t.app, author, 'POST', '/me/accept-publish-terms');
    const recipe = await familyRecipe(t.app, author);
    assert.equal(
      (await call(t.app, author, 'POST', `/recipes/${recipe.id}/publish`)).statusCode,
      200,
    );
    // Shows that the page was there, so the 404 that follows can be put down to the trash.
    assert.equal(
      (await call(t.app, undefined, 'GET', `/public/recipes/${recipe.id}`)).statusCode,
      200,
    );
    await call(t.app, author, 'POST', `/recipes/${recipe.id}/trash`);
    assert.equal(
      (await call(t.app, undefined, 'GET', `/public/recipes/${recipe.id}`)).statusCode,
      404,
    );
  });
});
