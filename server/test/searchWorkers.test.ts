/*
 * Runs the same search requests against two apps over one test database, one searching in the
 * service's thread and one on two search threads, and checks that the replies agree. Recipes,
 * favourites and images are written through the first app and reach the second through the shared
 * database. The setup fills one library of thirty recipes that the first three tests search; later
 * tests add to it, so they look for titles of their own.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import type { SearchRow } from '@larkspoon/contract/search';
import { buildApp, type App } from '../src/app.ts';
import type { User } from '../src/db/users.ts';
import {
  body,
  inject,
  makeTestDatabase,
  makeUser,
  testConfig,
  type TestDatabase,
} from './helpers.ts';
import { favorite, makeRecipe, nextTime } from './search-fixtures.ts';

describe('library search on its own threads', () => {
  let database: TestDatabase;
  // The same library, searched in the service's thread and on two search threads.
  let inThread: App;
  let threaded: App;
  let cook: User;
  let stranger: User;
  const fixed = new Date('2025-03-01T10:02:00Z');

  // The remainders overlap on purpose, so that filters cut across each other. Plum titles fall on
  // multiples of 3 (10 recipes) and 'vessa' on even numbers, so `q=plum&family_side=vessa` matches
  // 0, 6, 12, 18 and 24. Favourites are the 6 multiples of 5, which is more than the `limit=3`
  // case returns.
  before(async () => {
    database = await makeTestDatabase();
    const config = testConfig(database.config);
    inThread = await buildApp(config, { now: () => fixed });
    // Apart from the number of search threads, both apps get the same settings and the same fixed
    // clock, so time cannot make their replies differ.
    threaded = await buildApp({ ...config, searchWorkers: 2 }, { now: () => fixed });
    cook = await makeUser(inThread);
    stranger = await makeUser(inThread);
    for (let i = 0; i < 30; i += 1) {
      const id = await makeRecipe(inThread, cook, {
        title: `${i % 3 === 0 ? 'Plum' : 'Pear'} cake ${i}`,
        family_side: i % 2 === 0 ? 'vessa' : 'torvin',
        tags: i % 4 === 0 ? [['meal_type', 'dessert']] : [],
      });
      if (i % 5 === 0) await favorite(inThread, cook, id);
      // The test is the same as the one for 'Plum' titles, so each Plum recipe has an image row;
      // the thumbnail check below depends on it.
      if (i % 3 === 0)
        await inThread.db
          .insertInto('recipe_images')
          .values({
            id: randomUUID(),
            recipe_id: id,
            file_key: `images/${randomUUID()}.jpg`,
            thumb_key: null,
            content_type: 'image/jpeg',
            order_index: 0,
            created_at: nextTime(),
          })
          .execute();
    }
  });
  // Both apps close before the database they use is dropped. The optional calls let the cleanup
  // run even when the setup failed halfway.
  after(async () => {
    await threaded?.close();
    await inThread?.close();
    await database?.drop();
  });

  test('answers byte for byte as the service’s own thread does, refusals included', async () => {
    const cases = [
      'q=cake',
      'q=plum&family_side=vessa',
      'tag=meal_type:dessert',
      'favorited=true&limit=3',
      'q=nothing-like-it',
      `collection_id=${randomUUID()}`,
      `shared_by=${stranger.id}`,
    ];
    for (const query of cases) {
      const url = `/api/v1/search?${query}`;
      const [mine, theirs] = await Promise.all([
        inject(inThread, { url, user: cook }),
        inject(threaded, { url, user: cook }),
      ]);
      assert.equal(theirs.statusCode, mine.statusCode, query);
      assert.equal(theirs.body, mine.body, query);
      assert.equal(theirs.headers['content-type'], mine.headers['content-type'], query);
    }
    const photos = body<SearchRow[]>(
      await inject(threaded, { url: '/api/v1/search?q=plum', user: cook }),
    ).data.map((r) => r.thumbnail_url);
    // The base URL is there because a thumbnail address may be relative, which `new URL` alone
    // would reject. Its `for` parameter must carry the id of the user who searched.
    assert.ok(
      photos.every((u) => u !== null && new URL(u, 'http://x').searchParams.get('for') === cook.id),
    );
  });

  test('a caller that takes gzip gets it, others the plain answer', async () => {
    const url = '/api/v1/search?q=cake';
    const plain = await inject(inThread, { url, user: cook });
    // Pairs of a request header and the content encoding expected back; undefined means that the
    // reply carries no such header.
    for (const [accepted, encoding] of [
      ['gzip, br', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await inject(threaded, {
        url,
        user: cook,
        headers: { 'accept-encoding': accepted },
      });
      assert.equal(res.headers['content-encoding'], encoding, accepted);
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // The raw bytes are unpacked first, so both encodings are held to the same text that the
      // unthreaded app gives.
      assert.equal(
        encoding ? gunzipSync(res.rawPayload).toString() : res.body,
        plain.body,
        accepted,
      );
    }
  });

  test('many searches at once each get their own answer, and saves are seen at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        inject(threaded, {
          url: `/api/v1/search?q=${i % 2 ? 'plum' : 'pear'}&limit=50`,
          user: cook,
        }),
      ),
    );
    // `Promise.all` keeps the order of the requests, so index i tells which query an answer
    // belongs to: odd ones asked for plum, even ones for pear. A mixed-up reply would show the
    // wrong title prefix.
    for (const [i, res] of answers.entries()) {
      const titles = body<SearchRow[]>(res).data.map((r) => r.title);
      assert.ok(titles.length > 0 && titles.every((t) => t.startsWith(i % 2 ? 'Plum' : 'Pear')));
    }
    // Written through one app and searched through the other straight away, so a search thread
    // working from an older view of the data would miss it.
    await makeRecipe(inThread, cook, { title: 'Quince cake' });
    const res = await inject(threaded, { url: '/api/v1/search?q=quince', user: cook });
    assert.deepEqual(
      body<SearchRow[]>(res).data.map((r) => r.title),
      ['Quince cake'],
    );
  });

  test('a favourite without the standard collections gets them made by the service’s thread', async () => {
    const late = await makeUser(inThread);
    const id = await makeRecipe(inThread, late, { title: 'Damson jam' });
    // Removes whatever collections the user has before the favourite is saved, so the 'Favorites'
    // in the search result cannot come from an earlier row.
    await inThread.db.deleteFrom('collections').where('owner_id', '=', late.id).execute();
    await favorite(inThread, late, id);
    const res = await inject(threaded, { url: '/api/v1/search?q=damson', user: late });
    assert.equal(res.statusCode, 200, res.body);
    const [row] = body<SearchRow[]>(res).data;
    assert.deepEqual(
      row?.collections.map((c) => c.name),
      ['Favorites'],
    );
    // Reads the table itself, to show that the collection exists as a row and not just in the
    // reply.
    const kinds = await inThread.db
      .selectFrom('collections')
      .select('kind')
      .where('owner_id', '=', late.id)
      .orderBy('kind')
      .execute();
    assert.ok(kinds.some((k) => k.kind === 'favorites'));
  });
});
