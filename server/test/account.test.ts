/*
 * Tests the account settings and account deletion against one app shared by three tests, each with
 * users of its own. call returns the raw response, for requests that should be refused, while ok
 * insists on success and unwraps the data. The deletion test fills two accounts in the same way,
 * deletes one, and then searches the database and the image directory for remains while checking
 * that the other account is untouched.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Me, Recipe } from '@larkspoon/contract';
import { sql } from 'kysely';
import sharp from 'sharp';
import type { User } from '../src/db/users.ts';
import { body, inject, listTables, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { multipart } from './search-fixtures.ts';

describe('account settings and erasure', () => {
  let t: TestApp;
  let jpeg: Buffer;

  before(async () => {
    t = await makeTestApp();
    jpeg = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#2f6f4f' } })
      .jpeg()
      .toBuffer();
  });
  after(() => t.close());

  const call = (
    user: User,
    method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
  ) =>
    inject(t.app, {
      method,
      url: `/api/v1${url}`,
      user,
      ...(payload === undefined ? {} : { payload }),
    });
  // Demands exactly 200, not just any 2xx, and puts the response body in the failure message.
  const ok = async (
    user: User,
    method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
  ) => {
    const res = await call(user, method, url, payload);
    assert.equal(res.statusCode, 200, `${method} ${url}: ${res.body}`);
    return body<Record<string, unknown>>(res).data;
  };
  const storedFiles = () => {
    try {
      // Sorted because the lists are compared position by position and the directory's own order
      // is not guaranteed.
      return readdirSync(path.join(t.config.filesDir, 'images')).sort();
    } catch {
      // An unreadable directory counts as holding no files, as when none has been stored yet.
      return [];
    }
  };

  test('side names: set, trimmed, and an emptied one goes back to the default', async () => {
    const u = await makeUser(t.app);
    const set = (await ok(u, 'PATCH', '/me/side-labels', {
      vessa: ' The Pells ',
      torvin: 'Oakes',
    })) as unknown as Me;
    assert.deepEqual(set.family_side_labels, { vessa: 'The Pells', torvin: 'Oakes' });
    // The emptied name must disappear from the stored labels instead of staying as an empty text,
    // so the next read finds torvin alone.
    await ok(u, 'PATCH', '/me/side-labels', { vessa: '', torvin: 'Oakes' });
    const me = (await ok(u, 'GET', '/me')) as unknown as Me;
    assert.deepEqual(me.family_side_labels, { torvin: 'Oakes' });
    assert.equal(
      (await call(u, 'PATCH', '/me/side-labels', { vessa: 'x'.repeat(41) })).statusCode,
      400,
    );
  });

  test('blog username: lower case, unique, URL-safe; a blog needs one', async () => {
    const a = await makeUser(t.app);
    const b = await makeUser(t.app);
    // The username is trimmed and put in lower case before it is stored, and setting it does not
    // turn the blog on.
    assert.deepEqual(await ok(a, 'PATCH', '/me/blog', { blog_username: '  Pell-Kitchen ' }), {
      blog_enabled: false,
      blog_username: 'pell-kitchen',
    });
    assert.deepEqual(await ok(a, 'PATCH', '/me/blog', { blog_enabled: true }), {
      blog_enabled: true,
      blog_username: 'pell-kitchen',
    });
    // Without a username the stored one stays.
    assert.deepEqual(await ok(a, 'PATCH', '/me/blog', { blog_enabled: false }), {
      blog_enabled: false,
      blog_username: 'pell-kitchen',
    });

    // The first user holds 'pell-kitchen', so the capitals in the first case must still clash.
    // Each case is sent by the second user, who has to stay without a username for the case that
    // turns the blog on to mean anything.
    const refusals: Array<[string, object, number, string]> = [
      ['taken by someone else', { blog_username: 'PELL-KITCHEN' }, 409, 'username_taken'],
      ['spaces inside', { blog_username: 'pell kitchen' }, 400, 'invalid_input'],
      ['a slash', { blog_username: 'pell/../x' }, 400, 'invalid_input'],
      ['too short', { blog_username: 'ab' }, 400, 'invalid_input'],
      ['a leading hyphen', { blog_username: '-pell' }, 400, 'invalid_input'],
      ['non-ASCII letters', { blog_username: 'pellé' }, 400, 'invalid_input'],
      ['turning on without a username', { blog_enabled: true }, 400, 'invalid_input'],
      ['a flag that is text', { blog_enabled: 'yes' }, 400, 'invalid_input'],
    ];
    for (const [name, payload, status, code] of refusals) {
      const res = await call(b, 'PATCH', '/me/blog', payload);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.equal(body(res).error?.code, code, name);
    }
    // No refused request may have stored part of its payload.
    const me = (await ok(b, 'GET', '/me')) as unknown as Me;
    assert.deepEqual([me.blog_enabled, me.blog_username], [false, null]);
  });

  test('deleting an account needs DELETE exactly, then leaves no row or file of it behind', async () => {
    const gone = await makeUser(t.app);
    const stays = await makeUser(t.app);

    /** Everything one user can put into the service. */
    const fill = async (u: User) => {
      const r = (await ok(u, 'POST', '/recipes', {
        title: 'Soup',
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: [],
        steps: [],
      })) as unknown as Recipe;
      // The title given here is the one the last checks expect to find in the account that stays.
      await ok(u, 'PATCH', `/recipes/${r.id}`, {
        title: 'Leek soup',
        version_label: 'First',
        ingredients: [
          { quantity: '2', unit: null, item: 'leeks', note: null, section: null, order_index: 0 },
        ],
        steps: [{ text: 'Simmer.', section: null, uses: ['leeks'], order_index: 0 }],
      });
      const upload = await inject(t.app, {
        method: 'POST',
        url: `/api/v1/recipes/${r.id}/images`,
        user: u,
        ...multipart([{ name: 'files', filename: 'a.jpg', data: jpeg }]),
      });
      assert.equal(upload.statusCode, 200);
      await ok(u, 'POST', `/recipes/${r.id}/tags`, { facet: 'course', value: 'Soup' });
      await ok(u, 'POST', `/recipes/${r.id}/favorite`);
      await ok(u, 'PUT', `/recipes/${r.id}/rating`, { value: 5 });
      const entry = (await ok(u, 'POST', `/recipes/${r.id}/logs`, {
        kind: 'made',
        verified: true,
      })) as { id: string };
      await ok(u, 'POST', `/recipes/${r.id}/logs/${entry.id}/vote`, { value: 1 });
      const collection = (await ok(u, 'POST', '/collections', { name: 'Winter' })) as {
        id: string;
      };
      await ok(u, 'POST', `/collections/${collection.id}/recipes`, { recipe_id: r.id });
      await ok(u, 'POST', '/shopping-list', { texts: ['2 leeks'] });
      const meal = (await ok(u, 'POST', '/meals', { name: 'Soup night', recipe_id: r.id })) as {
        id: string;
      };
      const mealPhoto = await inject(t.app, {
        method: 'POST',
        url: `/api/v1/meals/${meal.id}/photos`,
        user: u,
        ...multipart([{ name: 'files', filename: 'm.jpg', data: jpeg }]),
      });
      assert.equal(mealPhoto.statusCode, 200, mealPhoto.body);
      await ok(u, 'POST', '/shares', {
        resource_type: 'recipe',
        resource_id: r.id,
        shared_with_email: 'aunt@example.org',
      });
      // Usernames are unique and fill runs for two users, so part of the user's id goes into the
      // name.
      await ok(u, 'PATCH', '/me/blog', {
        blog_username: `cook-${u.id.slice(0, 8)}`,
        blog_enabled: true,
      });
      // Creates a second recipe and puts it in the trash, so that deletion has to deal with
      // trashed rows as well.
      await ok(
        u,
        'POST',
        `/recipes/${(await ok(u, 'POST', '/recipes', { title: 'Old', status: 'confirmed', source: 'hand_entered', ingredients: [], steps: [] })).id as string}/trash`,
      );
    };
    await fill(stays);
    // Taken between the two fills, so it lists just the files that must remain after the deletion.
    // Filling the accounts in the other order would break the comparison at the end.
    const othersFiles = storedFiles();
    await fill(gone);
    // Makes sure the account to be deleted did add files; without that, the later comparison would
    // prove nothing.
    assert.ok(storedFiles().length > othersFiles.length);

    /** Every id of the user's own things, and every text cell of every table that holds one of them. */
    const everyCell = async () => {
      const cells: string[] = [];
      // On Postgres the table list is narrowed to the schema this app is configured for; with
      // another engine no table is skipped.
      const schema = t.config.database.engine === 'postgres' ? t.config.database.schema : undefined;
      for (const table of await listTables(t.app.db)) {
        if (schema !== undefined && table.schema !== schema) continue;
        // The tables are listed at run time, so a table added by a later migration is searched
        // without a change here.
        const rows = await sql<
          Record<string, unknown>
        >`select * from ${sql.table(table.name)}`.execute(t.app.db);
        for (const row of rows.rows)
          for (const v of Object.values(row)) if (typeof v === 'string') cells.push(v);
      }
      return cells;
    };
    // Must run before the deletion, while the rows can still be found by owner. The query does not
    // filter out trashed recipes, so after fill the set holds both recipes and the meal next to
    // the user's own two ids.
    const ownIds = async (u: User) => {
      const recipes = await t.app.db
        .selectFrom('recipes')
        .select('id')
        .where('owner_id', '=', u.id)
        .execute();
      const meals = await t.app.db
        .selectFrom('meals')
        .select('id')
        .where('owner_id', '=', u.id)
        .execute();
      return new Set([u.id, u.auth_sub, ...recipes.map((r) => r.id), ...meals.map((m) => m.id)]);
    };
    const goneIds = await ownIds(gone);
    // Shows that the search does find the ids while the account exists, so that finding none later
    // means something.
    assert.ok((await everyCell()).some((c) => goneIds.has(c)));

    // The word must match exactly: lower case is refused, and so is %20, which decodes to a
    // trailing space.
    for (const confirm of ['', '?confirm=delete', '?confirm=DELETE%20', '?confirm=yes']) {
      const res = await call(gone, 'DELETE', `/me${confirm}`);
      assert.equal(res.statusCode, 400, confirm);
      assert.equal(body(res).error?.code, 'invalid_input');
    }
    assert.ok((await everyCell()).some((c) => goneIds.has(c)));

    assert.deepEqual(await ok(gone, 'DELETE', '/me?confirm=DELETE'), { deleted: true });
    // Filtering, instead of only testing for a match, makes a failure print the ids left behind.
    assert.deepEqual(
      (await everyCell()).filter((c) => goneIds.has(c)),
      [],
    );
    // Equality works both ways: no file of the deleted account remains and none of the other
    // account's is lost.
    assert.deepEqual(storedFiles(), othersFiles);

    // The other account is whole.
    const still = body<Array<{ title: string }>>(await call(stays, 'GET', '/recipes')).data;
    assert.deepEqual(
      still.map((r) => r.title),
      ['Leek soup'],
    );
    // The trashed recipe has to be left out, or the row could be 'Old', which has no photo, rating
    // or tag.
    const [row] = await t.app.db
      .selectFrom('recipes')
      .select('id')
      .where('owner_id', '=', stays.id)
      .where('trashed_at', 'is', null)
      .execute();
    const kept = body<Recipe>(await call(stays, 'GET', `/recipes/${row?.id}`)).data;
    // These match what fill stored: one photo, one 'made' entry, one rating, the favourite mark
    // and one tag.
    assert.deepEqual(
      [kept.images.length, kept.cooked_count, kept.rating_count, kept.favorited, kept.tags.length],
      [1, 1, 1, true, 1],
    );
    // A row could outlive its file, so the photo itself is fetched as well, without signing in.
    assert.equal((await t.app.inject({ url: kept.images[0]?.url ?? '' })).statusCode, 200);
  });
});
