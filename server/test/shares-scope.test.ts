/*
 * Checks how far a share reaches, for a recipe, a collection and a whole library, with requests
 * made as the invited person. One owner serves all the tests and the library grows as they run, so
 * each test invites addresses of its own and names the recipes it expects. Replies follow one
 * pattern: 404 for what the person cannot see, 403 for what they can see but may not change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import type { SearchRow } from '@larkspoon/contract/search';
import type { CollectionBrowse, ReceivedShare } from '@larkspoon/contract/shares';
import type { User } from '../src/db/users.ts';
import { body, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { call, familyRecipe, share, signIn } from './shares-fixtures.ts';

/** What a share of one recipe or one collection reaches, and what it leaves out. */
describe('shares of part of a library', () => {
  let t: TestApp;
  let owner: User;
  before(async () => {
    t = await makeTestApp();
    owner = await makeUser(t.app, { email: 'pell@example.org' });
  });
  after(() => t.close());

  // Gives just the status code, for checks where the refusal itself is the point.
  const status = async (
    user: User,
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    payload?: object,
  ) => (await call(t.app, user, method, url, payload)).statusCode;
  // Searches the owner's library as the given user. It reads the rows without checking the status,
  // so it is for users whose share is live; for a revoked one the test looks at the status
  // instead.
  const sharedRows = async (user: User) =>
    body<SearchRow[]>(await call(t.app, user, 'GET', `/search?shared_by=${owner.id}`)).data;

  test('one recipe: that recipe only, read or edit as the share says, gone on the next request after revoking', async () => {
    const aunt = await makeUser(t.app, { email: 'aunt@example.org' });
    const scones = await familyRecipe(t.app, owner);
    const other = await familyRecipe(t.app, owner, { title: 'Secret stew' });
    const s = await share(t.app, owner, 'aunt@example.org', 'recipe', scones.id);
    // The share is addressed by email and takes effect with the first signed request from that
    // address.
    await signIn(t.app, aunt);

    const [received] = body<ReceivedShare[]>(
      await call(t.app, aunt, 'GET', '/shares/with-me'),
    ).data;
    assert.deepEqual(
      [received?.resource_type, received?.resource_id, received?.resource_name],
      ['recipe', scones.id, 'Nana’s scones'],
    );
    assert.equal(await status(aunt, 'GET', `/recipes/${scones.id}`), 200);
    // The second recipe has the same owner but no share, so it must look as if it did not exist.
    assert.equal(await status(aunt, 'GET', `/recipes/${other.id}`), 404);
    assert.deepEqual(
      (await sharedRows(aunt)).map((r) => r.id),
      [scones.id],
    );
    // A recipe share does not open the owner's list of collections.
    assert.equal(await status(aunt, 'GET', `/collections?owner_id=${owner.id}`), 404);
    // 403 and not 404: the aunt can read this recipe, so there is nothing to hide, but the share
    // made without a permission does not let her edit.
    assert.equal(await status(aunt, 'PATCH', `/recipes/${scones.id}`, { title: 'Hers now' }), 403);

    // The same share is changed in place, and the aunt's next request must already follow it.
    await call(t.app, owner, 'PATCH', `/shares/${s.id}`, { permission: 'collaborate' });
    assert.equal(
      await status(aunt, 'PATCH', `/recipes/${scones.id}`, { title: 'Nana’s best scones' }),
      200,
    );
    // Collaborating on a recipe covers editing its content, but not moving it to the trash.
    assert.equal(await status(aunt, 'POST', `/recipes/${scones.id}/trash`), 403);
    assert.equal(await status(aunt, 'PATCH', `/recipes/${other.id}`, { title: 'x' }), 404);
    // A valid new recipe aimed at the owner's library. Editing rights on one recipe give no way
    // into the library, so the answer is 404, as for a library she cannot see.
    const intoLibrary = {
      title: 'New recipe',
      status: 'needs_review',
      source: 'hand_entered',
      ingredients: [],
      steps: [],
      target_owner_id: owner.id,
    };
    assert.equal(await status(aunt, 'POST', '/recipes', intoLibrary), 404);

    await call(t.app, owner, 'DELETE', `/shares/${s.id}`);
    // No new sign-in takes place between revoking and this request, so access must be looked up
    // each time and not remembered from before.
    assert.equal(await status(aunt, 'GET', `/recipes/${scones.id}`), 404);
    assert.equal(await status(aunt, 'GET', `/search?shared_by=${owner.id}`), 404);
  });

  test('one collection: its recipes while they are in it, browsed without the owner’s other collections', async () => {
    const cousin = await makeUser(t.app, { email: 'cousin@example.org' });
    // This one gets a photo, which the thumbnail check on the browse list needs.
    const inside = await familyRecipe(t.app, owner, { title: 'Plum cake' }, true);
    const leaving = await familyRecipe(t.app, owner, { title: 'Apple cake' });
    const outside = await familyRecipe(t.app, owner, { title: 'Private pie' });
    const cakes = body<{ id: string }>(
      await call(t.app, owner, 'POST', '/collections', { name: 'Cakes' }),
    ).data.id;
    const secret = body<{ id: string }>(
      await call(t.app, owner, 'POST', '/collections', { name: 'Surprise party' }),
    ).data.id;
    for (const r of [inside, leaving])
      await call(t.app, owner, 'POST', `/collections/${cakes}/recipes`, { recipe_id: r.id });
    // The shared recipe also sits in a collection that is not shared. That makes it possible to
    // check that its other membership does not show.
    await call(t.app, owner, 'POST', `/collections/${secret}/recipes`, { recipe_id: inside.id });
    await share(t.app, owner, 'cousin@example.org', 'collection', cakes);
    await signIn(t.app, cousin);

    const browse = body<CollectionBrowse>(
      await call(t.app, cousin, 'GET', `/collections/${cakes}/browse`),
    ).data;
    assert.equal(browse.name, 'Cakes');
    assert.deepEqual(browse.items.map((i) => i.title).sort(), ['Apple cake', 'Plum cake']);
    assert.ok(browse.items.find((i) => i.id === inside.id)?.thumbnail_url);
    const rows = await sharedRows(cousin);
    assert.deepEqual(rows.map((r) => r.title).sort(), ['Apple cake', 'Plum cake']);
    // The recipe is in two collections, yet the cousin's search row may name just the shared one.
    assert.deepEqual(
      rows.find((r) => r.id === inside.id)?.collections.map((c) => c.name),
      ['Cakes'],
    );
    const detail = await call(t.app, cousin, 'GET', `/collections/${cakes}`);
    // Searches the whole reply as text, so the hidden collection's name would be found wherever it
    // appeared.
    assert.ok(!detail.body.includes('Surprise party'));

    assert.equal(await status(cousin, 'GET', `/recipes/${inside.id}`), 200);
    assert.equal(await status(cousin, 'GET', `/recipes/${outside.id}`), 404);
    assert.equal(await status(cousin, 'GET', `/collections/${secret}/browse`), 404);
    // The collection is visible to the cousin, hence 403, but reading it does not allow adding to
    // it.
    assert.equal(
      await status(cousin, 'POST', `/collections/${cakes}/recipes`, { recipe_id: outside.id }),
      403,
    );

    // Access to a recipe comes from its place in the collection, so taking it out ends the access
    // without touching the share.
    await call(t.app, owner, 'DELETE', `/collections/${cakes}/recipes/${leaving.id}`);
    assert.equal(await status(cousin, 'GET', `/recipes/${leaving.id}`), 404);
    await call(t.app, owner, 'POST', `/recipes/${inside.id}/trash`);
    assert.equal(await status(cousin, 'GET', `/recipes/${inside.id}`), 404);
    // One recipe was removed and the other trashed, so the collection can still be opened and is
    // now empty.
    assert.deepEqual(
      body<CollectionBrowse>(await call(t.app, cousin, 'GET', `/collections/${cakes}/browse`)).data
        .items,
      [],
    );
  });

  test('a collaborator saves into the owner’s library and collection; the recipe is the owner’s', async () => {
    const sister = await makeUser(t.app, { email: 'sister@example.org' });
    const reader = await makeUser(t.app, { email: 'reader@example.org' });
    // Passing undefined for the resource id lets the default `NIL_ID` apply, as a library share
    // needs.
    await share(t.app, owner, 'sister@example.org', 'library', undefined, 'collaborate');
    await share(t.app, owner, 'reader@example.org', 'library', undefined, 'read');
    await signIn(t.app, sister);
    await signIn(t.app, reader);
    const soups = body<{ id: string }>(
      await call(t.app, owner, 'POST', '/collections', { name: 'Soups' }),
    ).data.id;
    const theirs = body<{ id: string }>(
      await call(t.app, sister, 'POST', '/collections', { name: 'Mine' }),
    ).data.id;

    // The smallest draft these tests save; the target library and collection are added per
    // request.
    const fresh = {
      title: 'New recipe',
      status: 'needs_review',
      source: 'hand_entered',
      ingredients: [],
      steps: [],
    };
    const res = await call(t.app, sister, 'POST', '/recipes', {
      ...fresh,
      target_owner_id: owner.id,
      collection_id: soups,
    });
    assert.equal(res.statusCode, 200, res.body);
    const made = body<Recipe>(res).data;
    // The sister sent the request, but the recipe belongs to the library it was saved into.
    assert.equal(made.owner_id, owner.id);
    const inSoups = body<{ recipes: Array<{ id: string }> }>(
      await call(t.app, owner, 'GET', `/collections/${soups}`),
    ).data.recipes;
    // Read as the owner, which shows that the recipe reached the collection named in the request.
    assert.deepEqual(
      inSoups.map((r) => r.id),
      [made.id],
    );
    // Her own collection is not in the owner's library.
    assert.equal(
      await status(sister, 'POST', '/recipes', {
        ...fresh,
        target_owner_id: owner.id,
        collection_id: theirs,
      }),
      404,
    );
    // Having created the recipe gives no right to delete it: she is a collaborator, not the owner.
    assert.equal(await status(sister, 'DELETE', `/recipes/${made.id}`), 403);
    // The reader can see the library, so saving into it is forbidden with 403, not denied with 404
    // as for someone without a library share.
    assert.equal(
      await status(reader, 'POST', '/recipes', { ...fresh, target_owner_id: owner.id }),
      403,
    );
    assert.equal(await status(reader, 'GET', `/collections?owner_id=${owner.id}`), 200);
  });
});
