/*
 * Sends each call in CALLS as each actor and compares the status with the one EXPECT gives for the
 * call's rule. family builds the owner's data and shares through the API, send turns a call and an
 * actor into a request, and missingIds prepares a second request that checks what a 404 gives
 * away. Mismatches are gathered over the whole table and asserted once, so a single run reports
 * them all.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import type { Recipe } from '@larkspoon/contract';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, signToken, type TestApp } from './helpers.ts';
import { multipart } from './search-fixtures.ts';
import { familyRecipe, pixel, share } from './shares-fixtures.ts';

/*
 * Who may call what. One owner's library is shared with a reader (read) and a
 * collaborator (collaborate); a third address is invited but has not signed in
 * with it confirmed (pending); a stranger and a caller without a token have
 * nothing. Every call that takes an id is tried by each of them.
 */

type ActorName = 'owner' | 'reader' | 'collaborator' | 'pending' | 'stranger' | 'anonymous';
const ACTORS: ActorName[] = ['anonymous', 'stranger', 'pending', 'reader', 'collaborator', 'owner'];

/**
 * - read: anyone the recipe or library is shared with (view, copy, cook log, own favourite and rating);
 * - edit: also the collaborator (contents, tags, photos, versions, filing into collections);
 * - owner: only the owner, though sharees may see the thing (so they get 403, not 404);
 * - private: only the owner, and nobody else may learn it exists (meals, shopping, tags, shares).
 */
type Rule = 'read' | 'edit' | 'owner' | 'private';

/**
 * A 403 admits that the thing exists, so it goes to actors who can see it; a 404 must not admit
 * it. Deleting a recipe, for example, gives the reader 403, the stranger 404 and the caller
 * without a token 401. The Record types make the compiler demand an entry for each rule and actor.
 */
const EXPECT: Record<Rule, Record<ActorName, 'ok' | 403 | 404 | 401>> = {
  read: {
    owner: 'ok',
    reader: 'ok',
    collaborator: 'ok',
    pending: 404,
    stranger: 404,
    anonymous: 401,
  },
  edit: {
    owner: 'ok',
    reader: 403,
    collaborator: 'ok',
    pending: 404,
    stranger: 404,
    anonymous: 401,
  },
  owner: {
    owner: 'ok',
    reader: 403,
    collaborator: 403,
    pending: 404,
    stranger: 404,
    anonymous: 401,
  },
  private: {
    owner: 'ok',
    reader: 404,
    collaborator: 404,
    pending: 404,
    stranger: 404,
    anonymous: 401,
  },
};

/** The owner's things that the calls name. */
interface World {
  recipe: string;
  image: string;
  /**
   * A cook log entry written by the owner, not by a sharee.
   */
  entry: string;
  collection: string;
  tag: string;
  meal: string;
  item: string;
  /**
   * The library share given to the reader; the collaborator's share is not kept here.
   */
  share: string;
  ownerId: string;
}

/**
 * Replacements that send lays over a World, used to swap real ids for missing ones.
 */
type Ids = Partial<Record<keyof World, string>>;

interface Call {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  /**
   * A function, because the ids exist only after family has run. The result is relative to
   * /api/v1, which send puts in front.
   */
  path: (w: World) => string;
  payload?: (w: World) => object;
  /**
   * When set, send uploads the test photo as multipart and does not look at payload.
   */
  form?: boolean;
  rule: Rule;
}

/**
 * Template tag that delays filling in the ids until a World is given. A path with the keys recipe
 * and entry has the parts "/recipes/", "/logs/" and "", so with ids r1 and e1 it becomes
 * "/recipes/r1/logs/e1". There is one more part than there are keys, hence the check on i for the
 * last one.
 */
const W =
  (p: TemplateStringsArray, ...keys: Array<keyof World>) =>
  (w: World) =>
    p.reduce((out, part, i) => out + part + (i < keys.length ? w[keys[i] as keyof World] : ''), '');

const editorSave = { title: 'Scones, changed', status: 'confirmed' };
/**
 * family puts this same tag on the recipe, so the call that removes it has something to remove.
 * family also finds the tag's id by the value 'Tea', so the two must change together.
 */
const tag = { facet: 'course', value: 'Tea' };

/**
 * The test knows no routes but these: a new route that takes an id is covered once it has an entry
 * here with its rule.
 */
const CALLS: Call[] = [
  // the recipe and its sub-paths
  { method: 'GET', path: W`/recipes/${'recipe'}`, rule: 'read' },
  { method: 'PATCH', path: W`/recipes/${'recipe'}`, payload: () => editorSave, rule: 'edit' },
  { method: 'DELETE', path: W`/recipes/${'recipe'}`, rule: 'owner' },
  { method: 'POST', path: W`/recipes/${'recipe'}/archive`, rule: 'owner' },
  { method: 'POST', path: W`/recipes/${'recipe'}/trash`, rule: 'owner' },
  { method: 'POST', path: W`/recipes/${'recipe'}/restore`, rule: 'owner' },
  { method: 'POST', path: W`/recipes/${'recipe'}/publish`, rule: 'owner' },
  { method: 'POST', path: W`/recipes/${'recipe'}/unpublish`, rule: 'owner' },
  { method: 'POST', path: W`/recipes/${'recipe'}/copy`, payload: () => ({}), rule: 'read' },
  { method: 'POST', path: W`/recipes/${'recipe'}/tags`, payload: () => tag, rule: 'edit' },
  { method: 'DELETE', path: W`/recipes/${'recipe'}/tags`, payload: () => tag, rule: 'edit' },
  { method: 'POST', path: W`/recipes/${'recipe'}/images`, form: true, rule: 'edit' },
  { method: 'DELETE', path: W`/recipes/${'recipe'}/images/${'image'}`, rule: 'owner' },
  { method: 'POST', path: W`/recipes/${'recipe'}/favorite`, rule: 'read' },
  { method: 'DELETE', path: W`/recipes/${'recipe'}/favorite`, rule: 'read' },
  { method: 'GET', path: W`/recipes/${'recipe'}/rating`, rule: 'read' },
  {
    method: 'PUT',
    path: W`/recipes/${'recipe'}/rating`,
    payload: () => ({ value: 4 }),
    rule: 'read',
  },
  { method: 'GET', path: W`/recipes/${'recipe'}/versions`, rule: 'edit' },
  { method: 'GET', path: W`/recipes/${'recipe'}/versions/1`, rule: 'edit' },
  { method: 'POST', path: W`/recipes/${'recipe'}/versions/1/restore`, rule: 'edit' },
  { method: 'GET', path: W`/recipes/${'recipe'}/logs`, rule: 'read' },
  {
    method: 'POST',
    path: W`/recipes/${'recipe'}/logs`,
    payload: () => ({ kind: 'note', body: 'Less sugar' }),
    rule: 'read',
  },
  { method: 'DELETE', path: W`/recipes/${'recipe'}/logs/${'entry'}`, rule: 'owner' },
  {
    method: 'POST',
    path: W`/recipes/${'recipe'}/logs/${'entry'}/vote`,
    payload: () => ({ value: 1 }),
    rule: 'read',
  },
  { method: 'DELETE', path: W`/recipes/${'recipe'}/logs/${'entry'}/vote`, rule: 'read' },
  // collections
  { method: 'GET', path: W`/collections/${'collection'}`, rule: 'read' },
  { method: 'GET', path: W`/collections/${'collection'}/browse`, rule: 'read' },
  { method: 'GET', path: W`/collections/${'collection'}/shopping-list`, rule: 'read' },
  {
    method: 'POST',
    path: W`/collections/${'collection'}/recipes`,
    // family has already filed this recipe in the collection, so the owner's and collaborator's
    // calls repeat the filing and must still succeed.
    payload: (w) => ({ recipe_id: w.recipe }),
    rule: 'edit',
  },
  { method: 'DELETE', path: W`/collections/${'collection'}/recipes/${'recipe'}`, rule: 'owner' },
  // the library as a whole
  { method: 'GET', path: W`/search?shared_by=${'ownerId'}`, rule: 'read' },
  { method: 'GET', path: W`/collections?owner_id=${'ownerId'}`, rule: 'read' },
  {
    method: 'POST',
    path: () => '/recipes',
    // The owner is named in the body, not the path: this asks to add a recipe to someone else's
    // library, which needs the edit rule there.
    payload: (w) => ({
      title: 'New recipe',
      status: 'needs_review',
      source: 'hand_entered',
      ingredients: [],
      steps: [],
      target_owner_id: w.ownerId,
    }),
    rule: 'edit',
  },
  // the recipe named in the body of the caller's own lists
  {
    method: 'POST',
    path: () => '/shopping-list',
    // The list belongs to the caller, but the recipe named is the owner's, so the call must fail
    // for anyone who may not read that recipe.
    payload: (w) => ({
      items: [{ quantity: '2', unit: 'cups', item: 'flour' }],
      recipe_id: w.recipe,
    }),
    rule: 'read',
  },
  // the owner's own things, never shared
  {
    method: 'PATCH',
    path: W`/shares/${'share'}`,
    // Asks to raise the reader's share from read to collaborate. The reader gets 404 here although
    // the share was made out to them.
    payload: () => ({ permission: 'collaborate' }),
    rule: 'private',
  },
  { method: 'DELETE', path: W`/shares/${'share'}`, rule: 'private' },
  { method: 'GET', path: W`/meals/${'meal'}`, rule: 'private' },
  {
    method: 'PATCH',
    path: W`/meals/${'meal'}`,
    payload: () => ({ name: 'Picnic' }),
    rule: 'private',
  },
  { method: 'POST', path: W`/meals/${'meal'}/photos`, form: true, rule: 'private' },
  {
    method: 'POST',
    path: W`/meals/${'meal'}/publish-blog`,
    payload: () => ({ published: false }),
    rule: 'private',
  },
  {
    method: 'PATCH',
    path: W`/shopping-list/${'item'}`,
    payload: () => ({ checked: true }),
    rule: 'private',
  },
  { method: 'DELETE', path: W`/shopping-list/${'item'}`, rule: 'private' },
  {
    method: 'PATCH',
    path: W`/tags/${'tag'}`,
    payload: () => ({ value: 'Teatime' }),
    rule: 'private',
  },
  { method: 'DELETE', path: W`/tags/${'tag'}`, rule: 'private' },
  {
    method: 'POST',
    path: W`/tags/${'tag'}/recipes`,
    payload: (w) => ({ recipe_ids: [w.recipe], attach: true }),
    rule: 'private',
  },
];

describe('access matrix', () => {
  let t: TestApp;
  let photo: Buffer;
  before(async () => {
    t = await makeTestApp();
    photo = await pixel();
  });
  after(() => t.close());

  // The actor takes three forms: 'anonymous' sends no credentials, another string is sent as a
  // ready-made token, and a User is passed on for the inject helper to sign in.
  const send = async (
    call: Call,
    world: World,
    actor: User | 'anonymous' | string,
    ids: Ids = {},
  ) => {
    // The later spread wins, so an id in ids replaces the family's own, in the path and in the
    // body alike.
    const w = { ...world, ...ids };
    const headers: Record<string, string> = {};
    const who =
      actor === 'anonymous' ? {} : typeof actor === 'string' ? { token: actor } : { user: actor };
    if (call.form) {
      const form = multipart([{ name: 'files', filename: 'card_0.jpg', data: photo }]);
      return inject(t.app, {
        method: call.method,
        url: `/api/v1${call.path(w)}`,
        ...who,
        payload: form.payload,
        headers: form.headers,
      });
    }
    return inject(t.app, {
      method: call.method,
      url: `/api/v1${call.path(w)}`,
      ...who,
      headers,
      ...(call.payload ? { payload: call.payload(w) } : {}),
    });
  };

  /** A fresh family: the owner's things, shared as the matrix says. */
  async function family(): Promise<{
    world: World;
    actors: Record<ActorName, User | 'anonymous' | string>;
  }> {
    // All families live in the same app, so eight characters of a random UUID keep their addresses
    // apart.
    const tag8 = randomUUID().slice(0, 8);
    const owner = await makeUser(t.app, { email: `owner-${tag8}@example.org` });
    const reader = await makeUser(t.app, { email: `reader-${tag8}@example.org` });
    const collaborator = await makeUser(t.app, { email: `collab-${tag8}@example.org` });
    const stranger = await makeUser(t.app);
    const pendingEmail = `pending-${tag8}@example.org`;
    // Pending is kept as a token and not a User, because its claims must say that the invited
    // address is not verified.
    const pending = await signToken({
      sub: randomUUID(),
      email: pendingEmail,
      user_metadata: { email_verified: false },
    });

    await inject(t.app, { method: 'POST', url: '/api/v1/me/accept-publish-terms', user: owner });
    const o = (method: Call['method'], url: string, payload?: object) =>
      inject(t.app, { method, url: `/api/v1${url}`, user: owner, ...(payload ? { payload } : {}) });
    const recipe: Recipe = await familyRecipe(t.app, owner, {}, true);
    // A second save, so that version 1 exists.
    await o('PATCH', `/recipes/${recipe.id}`, { title: 'Scones, again' });
    await o('POST', `/recipes/${recipe.id}/tags`, tag);
    const entry = body<{ id: string }>(
      await o('POST', `/recipes/${recipe.id}/logs`, { kind: 'note', body: 'Good' }),
    ).data.id;
    const collection = body<{ id: string }>(await o('POST', '/collections', { name: 'Sundays' }))
      .data.id;
    await o('POST', `/collections/${collection}/recipes`, { recipe_id: recipe.id });
    // Read after the tag was put on the recipe, because the tag's id is taken from this list.
    const tags = body<Array<{ id: string; value: string }>>(await o('GET', '/tags')).data;
    const meal = body<{ id: string }>(await o('POST', '/meals', { name: 'Birthday lunch' })).data
      .id;
    const items = body<{ items: Array<{ id: string }> } | Array<{ id: string }>>(
      await o('POST', '/shopping-list', { texts: ['eggs'] }),
    ).data;
    // Accepts the new items either as a bare array or under an items key.
    const item = (Array.isArray(items) ? items : items.items)[0]?.id;

    const readShare = await share(t.app, owner, reader.email, 'library', undefined, 'read');
    await share(t.app, owner, collaborator.email, 'library', undefined, 'collaborate');
    await share(t.app, owner, pendingEmail, 'library', undefined, 'collaborate');
    // The sharees call /me once the shares exist, as they would on signing in with the invited
    // address. Pending makes the same call below, so what sets it apart is the unverified address
    // and not a skipped visit.
    for (const u of [reader, collaborator]) await inject(t.app, { url: '/api/v1/me', user: u });
    await inject(t.app, { url: '/api/v1/me', token: pending });

    const image = recipe.images[0]?.id;
    const tagId = tags.find((x) => x.value === 'Tea')?.id;
    // Stops here if a setup step gave no id, as a later 404 would otherwise be hard to tell from a
    // correct refusal.
    assert.ok(image && tagId && item && entry && meal, 'the family is complete');
    return {
      world: {
        recipe: recipe.id,
        image,
        entry,
        collection,
        tag: tagId,
        meal,
        item,
        share: readShare.id,
        ownerId: owner.id,
      },
      actors: { owner, reader, collaborator, pending, stranger, anonymous: 'anonymous' },
    };
  }

  // One random id for each key, belonging to nothing in the database. The cast hides a forgotten
  // key from the compiler, so a new World field must be added to this list by hand.
  const MISSING: World = Object.fromEntries(
    ['recipe', 'image', 'entry', 'collection', 'tag', 'meal', 'item', 'share', 'ownerId'].map(
      (k) => [k, randomUUID()],
    ),
  ) as unknown as World;

  /** The same call with every id the caller could not know replaced by one that does not exist. */
  const missingIds = (call: Call, world: World): Ids => {
    // Looks for the ids in the finished path and body instead of asking the call which keys it
    // uses. For filing a recipe in a collection it finds the collection in the path and the recipe
    // in the body, and replaces both.
    const ids: Ids = {};
    for (const key of Object.keys(world) as Array<keyof World>) {
      if (
        call.path(world).includes(world[key]) ||
        JSON.stringify(call.payload?.(world) ?? {}).includes(world[key])
      ) {
        ids[key] = MISSING[key];
      }
    }
    return ids;
  };

  test('every actor gets exactly what the table allows, and a denied read looks like a missing id', async () => {
    const failures: string[] = [];
    for (const call of CALLS) {
      // Shared by the refused calls and the reads for this entry. A write under the edit rule
      // therefore builds three families: this one, and one each for the collaborator and the
      // owner.
      const denied = await family();
      for (const name of ACTORS) {
        const expected = EXPECT[call.rule][name];
        // An allowed write gets a family of its own, so that what it changes cannot affect the next actor.
        const { world, actors } =
          expected === 'ok' && call.method !== 'GET' ? await family() : denied;
        const res: LightMyRequestResponse = await send(call, world, actors[name]);
        // Built from MISSING and then reduced to {id}, so the label is the same on each run. A
        // short number such as the version in /versions/1 stays readable.
        const label = `${call.method} ${call.path(MISSING).replace(/[0-9a-f-]{36}/g, '{id}')} as ${name}`;
        const got = res.statusCode;
        if (expected === 'ok') {
          // Routes may answer with different 2xx codes, so any status below 300 counts as success;
          // a redirect does not.
          if (got >= 300)
            failures.push(`${label}: expected success, got ${got} ${res.body.slice(0, 160)}`);
          continue;
        }
        if (got !== expected) {
          failures.push(`${label}: expected ${expected}, got ${got} ${res.body.slice(0, 160)}`);
          continue;
        }
        // The same actor repeats the call with ids that do not exist. Status and parsed body must
        // both match the first answer, since a different message or error code would tell the
        // caller that the real id exists.
        if (expected === 404) {
          const missing = await send(call, world, actors[name], missingIds(call, world));
          if (
            missing.statusCode !== 404 ||
            JSON.stringify(body(missing)) !== JSON.stringify(body(res))
          ) {
            failures.push(
              `${label}: answers ${res.body} but a missing id answers ${missing.statusCode} ${missing.body}`,
            );
          }
        }
      }
    }
    // Comparing with an empty list makes the assertion print each collected mismatch.
    assert.deepEqual(failures, []);
  });
});
