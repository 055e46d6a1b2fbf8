/*
 * Sends recipe edits through the HTTP API with a `base_updated_at`, the time of the state the edit
 * was started from, and checks when they save, conflict or are refused. The app runs on a clock
 * held by the suite, which moves only when `tick` is called, so the tests decide which change is
 * newer. App, clock and cook are shared by the tests, while each test creates its own recipe.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import type { VersionDetail, VersionEntry } from '@larkspoon/contract/recipeCalls';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';

/**
 * `order_index` is 0 on every line, unlike in `steps`, which numbers its entries by position.
 */
const line = (item: string, quantity: string | null = null) => ({
  quantity,
  unit: null,
  note: null,
  section: null,
  item,
  order_index: 0,
});
const steps = (...texts: string[]) =>
  texts.map((text, order_index) => ({ text, section: null, uses: null, order_index }));

describe('edit conflicts', () => {
  let t: TestApp;
  let now = new Date('2027-01-04T09:00:00.000Z');
  let cook: User;
  // Moves the clock on one minute by replacing the date. The app sees the change because it was
  // given a function that reads `now`, not the date itself.
  const tick = () => (now = new Date(now.getTime() + 60_000));

  before(async () => {
    t = await makeTestApp({}, { now: () => now });
    cook = await makeUser(t.app);
  });
  after(() => t.close());

  // Body and idempotency header are left out altogether when not given, so a plain GET carries
  // neither.
  const call = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object, key?: string) =>
    inject(t.app, {
      method,
      url: `/api/v1${url}`,
      user: cook,
      ...(payload === undefined ? {} : { payload }),
      ...(key === undefined ? {} : { headers: { 'idempotency-key': key } }),
    });
  // The `updated_at` of the returned recipe is what the tests send back as the base of a later
  // edit.
  const recipe = async (): Promise<Recipe> => {
    const res = await call('POST', '/recipes', {
      title: 'Soda bread',
      status: 'confirmed',
      source: 'hand_entered',
      ingredients: [line('flour', '4 cups'), line('buttermilk', '2 cups')],
      steps: steps('Mix.', 'Bake.'),
    });
    assert.equal(res.statusCode, 200, res.body);
    return body<Recipe>(res).data;
  };
  // Automatic versions are filtered out, so an empty list means that no edit was set aside under a
  // name.
  const named = async (id: string) =>
    body<VersionEntry[]>(await call('GET', `/recipes/${id}/versions?include_auto=false`)).data;
  const detail = async (id: string, no: number) =>
    body<VersionDetail>(await call('GET', `/recipes/${id}/versions/${no}`)).data.snapshot;

  test('an edit begun before a newer change keeps both texts and answers edit_conflict', async () => {
    const r = await recipe();
    // The recipe is made at 09:00, changed elsewhere at 09:01 and edited offline at 09:02, still
    // with 09:00 as its base. Without the ticks, base and newer change would carry the same time.
    tick();
    // Elsewhere, someone changes the recipe after the offline edit began.
    const elsewhere = await call('PATCH', `/recipes/${r.id}`, { title: 'Brown soda bread' });
    assert.equal(elsewhere.statusCode, 200);
    tick();
    const offline = await call(
      'PATCH',
      `/recipes/${r.id}`,
      {
        base_updated_at: r.updated_at,
        title: 'Soda bread with seeds',
        ingredients: [line('flour', '4 cups'), line('buttermilk', '2 cups'), line('seeds')],
      },
      'k-offline-1',
    );
    // The 409 does not mean that nothing was written: the checks below find the refused text
    // stored as a version.
    assert.equal(offline.statusCode, 409, offline.body);
    const error = body(offline).error;
    assert.equal(error?.code, 'edit_conflict');
    assert.match(error?.message ?? '', /Both texts are kept/);
    assert.match(error?.message ?? '', /“Edited offline on 4 January 2027”/);

    // The newer text stands; the offline one is a named version, its steps taken from the recipe.
    const standing = body<Recipe>(await call('GET', `/recipes/${r.id}`)).data;
    assert.equal(standing.title, 'Brown soda bread');
    assert.deepEqual(
      standing.ingredients.map((l) => l.item),
      ['flour', 'buttermilk'],
    );
    const versions = await named(r.id);
    assert.deepEqual(
      versions.map((v) => [v.kind, v.note, v.title]),
      [['named', 'Edited offline on 4 January 2027', 'Soda bread with seeds']],
    );
    // The list was just shown to hold exactly one entry, so the fallback to 0 only satisfies the
    // type checker.
    const kept = await detail(r.id, versions[0]?.version_no ?? 0);
    assert.equal(kept.title, 'Soda bread with seeds');
    assert.deepEqual(
      kept.ingredients?.map((l) => l.item),
      ['flour', 'buttermilk', 'seeds'],
    );
    assert.deepEqual(
      kept.steps?.map((s) => s.text),
      ['Mix.', 'Bake.'],
    );

    // Sent again under its key, the edit is not kept twice.
    const repeat = await call(
      'PATCH',
      `/recipes/${r.id}`,
      {
        base_updated_at: r.updated_at,
        title: 'Soda bread with seeds',
        ingredients: [line('flour', '4 cups'), line('buttermilk', '2 cups'), line('seeds')],
      },
      'k-offline-1',
    );
    // The repeat gets the conflict again rather than a success, and the count of named versions
    // stays at one.
    assert.equal(repeat.statusCode, 409);
    assert.equal((await named(r.id)).length, 1);
  });

  test('an edit whose base is the recipe as it stands saves as usual', async () => {
    const r = await recipe();
    tick();
    const first = await call('PATCH', `/recipes/${r.id}`, {
      base_updated_at: r.updated_at,
      title: 'Treacle soda bread',
    });
    assert.equal(first.statusCode, 200, first.body);
    const saved = body<Recipe>(first).data;
    assert.equal(saved.title, 'Treacle soda bread');
    // The next edit starts from the new state; the same base (in another spelling of the time) again saves.
    tick();
    // `Z` and `+00:00` name the same instant in different text, so this edit would conflict if the
    // times were compared as strings.
    const offset = String(saved.updated_at).replace('Z', '+00:00');
    const second = await call('PATCH', `/recipes/${r.id}`, {
      base_updated_at: offset,
      servings: '1 loaf',
    });
    assert.equal(second.statusCode, 200, second.body);
    // Neither save met a newer change, so no named version may have been left behind.
    assert.deepEqual(await named(r.id), []);
  });

  test('a base that is not a time is refused', async () => {
    const r = await recipe();
    const res = await call('PATCH', `/recipes/${r.id}`, {
      base_updated_at: 'yesterday',
      title: 'x',
    });
    assert.equal(res.statusCode, 400);
    // The refusal must come before any write: the title sent along with the bad base is not
    // stored.
    assert.equal(body<Recipe>(await call('GET', `/recipes/${r.id}`)).data.title, 'Soda bread');
  });
});
