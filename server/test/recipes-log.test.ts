/*
 * Drives the cook log through the HTTP API of a test app and reads the effects back from the
 * recipe record and the log list. Entries of kind `made` feed the recipe's `verified`,
 * `cooked_count` and `last_made`, votes feed an entry's score, and the author's name comes from
 * the user who wrote it. The tests share one app, one default user and a movable clock, so each
 * creates its own recipe to keep its figures apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import type { LogEntry } from '@larkspoon/contract/recipeCalls';
import { UsersRepository, type User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';

describe('cook log', () => {
  let t: TestApp;
  // Half an hour before midnight UTC, when zones further east are already on 11 April, so a date
  // taken from such a local time would differ from the `2026-04-10` expected below. The two
  // one-minute steps in the first test reach 23:32, still the same day.
  let now = new Date('2026-04-10T23:30:00.000Z');
  let cook: User;

  before(async () => {
    // The callback hands out the current value of `now`, so a later assignment reaches the running
    // app.
    t = await makeTestApp({}, { now: () => now });
    cook = (await new UsersRepository(t.app.db).update((await makeUser(t.app)).id, {
      display_name: 'Pell',
    })) as User;
  });
  after(() => t.close());

  // Sends as `cook` unless another user is given and does not check the status, so a caller that
  // ignores the response will not notice a refusal here.
  const call = (
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    payload?: object,
    user: User = cook,
  ) =>
    inject(t.app, {
      method,
      url: `/api/v1${url}`,
      user,
      ...(payload === undefined ? {} : { payload }),
    });
  const recipe = async (id: string) => body<Recipe>(await call('GET', `/recipes/${id}`)).data;
  // An absent `last_made` is turned into null, so that absent and null compare alike.
  const stats = async (id: string) => {
    const r = await recipe(id);
    return { verified: r.verified, cooked_count: r.cooked_count, last_made: r.last_made ?? null };
  };
  const entries = async (id: string) =>
    body<LogEntry[]>(await call('GET', `/recipes/${id}/logs`)).data;

  test('made entries drive verified, cooked_count and last_made; deleting one undoes it', async () => {
    const { id } = body<Recipe>(
      await call('POST', '/recipes', {
        title: 'Pie',
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: [],
        steps: [],
      }),
    ).data;
    assert.deepEqual(await stats(id), { verified: false, cooked_count: 0, last_made: null });

    // Notes and deviations count for nothing, whatever they claim.
    const note = body<LogEntry>(
      await call('POST', `/recipes/${id}/logs`, {
        kind: 'note',
        body: '  ',
        made_on: '2026-01-01',
        verified: true,
      }),
    ).data;
    // A body of blanks is stored as null, and the day and the `verified` flag sent with a note are
    // dropped.
    assert.deepEqual(
      [note.body, note.made_on, note.verified, note.author_name, note.score, note.my_vote],
      [null, null, false, 'Pell', 0, null],
    );
    assert.deepEqual(await stats(id), { verified: false, cooked_count: 0, last_made: null });

    now = new Date(now.getTime() + 60000);
    await call('POST', `/recipes/${id}/logs`, {
      kind: 'made',
      body: 'Good',
      made_on: '2026-03-02',
      verified: false,
    });
    // An unverified entry still counts as cooked, and `last_made` takes the day sent, 2 March, not
    // the day of the request.
    assert.deepEqual(await stats(id), {
      verified: false,
      cooked_count: 1,
      last_made: '2026-03-02',
    });

    // Without a day, a made entry is dated today in UTC.
    now = new Date(now.getTime() + 60000);
    const verified = body<LogEntry>(
      await call('POST', `/recipes/${id}/logs`, {
        kind: 'made',
        body: null,
        made_on: null,
        verified: true,
      }),
    ).data;
    assert.equal(verified.made_on, '2026-04-10');
    assert.deepEqual(await stats(id), { verified: true, cooked_count: 2, last_made: '2026-04-10' });

    // The note is listed too, although it counts for nothing. Its blank body and the missing body
    // of the verified entry both read back as null.
    assert.deepEqual(
      (await entries(id)).map((e) => e.body),
      [null, 'Good', null],
    );
    const removed = await call('DELETE', `/recipes/${id}/logs/${verified.id}`);
    assert.equal(removed.statusCode, 200);
    // The figures follow the entries that remain: the count falls from 2 to 1, `last_made` goes
    // back from 10 April to 2 March, and `verified` turns false because the entry left was not
    // verified.
    assert.deepEqual(await stats(id), {
      verified: false,
      cooked_count: 1,
      last_made: '2026-03-02',
    });
  });

  test('a vote replaces the voter’s earlier one and can be withdrawn', async () => {
    const { id } = body<Recipe>(
      await call('POST', '/recipes', {
        title: 'Stew',
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: [],
        steps: [],
      }),
    ).data;
    const entry = body<LogEntry>(
      await call('POST', `/recipes/${id}/logs`, { kind: 'deviation', body: 'Less salt' }),
    ).data;
    // Null withdraws the vote through DELETE. The result is read from the log list, not from the
    // reply to the vote, so the assertions see what was stored.
    const vote = async (value: 1 | -1 | null) => {
      const res =
        value === null
          ? await call('DELETE', `/recipes/${id}/logs/${entry.id}/vote`)
          : await call('POST', `/recipes/${id}/logs/${entry.id}/vote`, { value });
      assert.equal(res.statusCode, 200, res.body);
      const listed = (await entries(id)).find((e) => e.id === entry.id);
      return [listed?.score, listed?.my_vote];
    };
    assert.deepEqual(await vote(1), [1, 1]);
    assert.deepEqual(await vote(1), [1, 1]);
    // Replacing 1 by -1 moves the score by two; adding the new vote to the old one would give 0.
    assert.deepEqual(await vote(-1), [-1, -1]);
    assert.deepEqual(await vote(null), [0, null]);
    // Withdrawing when no vote is left still answers 200 and changes nothing.
    assert.deepEqual(await vote(null), [0, null]);
  });

  test('a cook without a display name signs with the start of their address, not "Someone"', async () => {
    const plain = await makeUser(t.app, { email: 'nan.okafor@example.org' });
    const { id } = body<Recipe>(
      await call(
        'POST',
        '/recipes',
        { title: 'Jam', status: 'confirmed', source: 'hand_entered', ingredients: [], steps: [] },
        plain,
      ),
    ).data;
    await call('POST', `/recipes/${id}/logs`, { kind: 'note', body: 'Less sugar' }, plain);
    const listed = body<LogEntry[]>(
      await call('GET', `/recipes/${id}/logs`, undefined, plain),
    ).data;
    assert.deepEqual(
      listed.map((e) => e.author_name),
      ['nan.okafor'],
    );
    // Searches the whole list, not just `author_name`, so the domain of the address may not
    // surface in another field either.
    assert.ok(!JSON.stringify(listed).includes('example.org'));
  });
});
