/*
 * Checks that a write sent again under the same `Idempotency-Key` header is answered from the
 * stored reply instead of running twice. All tests share one app, two users, a run counter and a
 * clock that the tests move by hand. Two added routes make timing and failure controllable: one
 * holds its reply until released, the other fails on request. Tests run in order and build on each
 * other's stored keys and list items, so moving one can change what a later one finds.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ShoppingItem } from '@larkspoon/contract/shopping';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { IdempotencyKeysRepository } from '../src/db/idempotency.ts';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';

const HOUR = 60 * 60 * 1000;

describe('idempotency keys', () => {
  let t: TestApp;
  let cook: User;
  let other: User;
  // The app's clock, read through a closure, so assigning a new date here takes effect at once. It
  // only moves forward, and later tests see the later time.
  let now = new Date('2027-01-04T12:00:00.000Z');
  // A write that waits until the test lets it finish, and one that fails once.
  let runs = 0;
  // Set only while a call to the slow route is being held.
  let finish: (() => void) | undefined;
  let failNext = false;
  // Waits until the slow handler is really running. Releasing before that would find nothing to
  // release, and the handler would then hang.
  const started = async () => {
    while (!finish) await new Promise((r) => setTimeout(r, 5));
  };
  // Clears `finish` before calling it, so that the next `started()` waits for the next held call
  // and does not mistake this one for it.
  const release = () => {
    const f = finish;
    finish = undefined;
    f?.();
  };
  const probe: FastifyPluginAsyncZod = async (app) => {
    app.post('/probe/slow', async () => {
      runs++;
      await new Promise<void>((resolve) => (finish = resolve));
      // `runs` is read after the wait. Had a repeat wrongly run in the meantime, the first call
      // would report 2 instead of 1.
      return { success: true, data: { run: runs } };
    });
    app.post('/probe/flaky', async () => {
      runs++;
      if (failNext) {
        // Reset before throwing, so exactly one call fails and the next succeeds.
        failNext = false;
        throw new Error('database went away');
      }
      return { success: true, data: { run: runs } };
    });
  };

  before(async () => {
    t = await makeTestApp({}, { now: () => now, extraRoutes: [probe] });
    cook = await makeUser(t.app);
    other = await makeUser(t.app);
  });
  after(() => t.close());

  // An undefined key sends no header at all, while an empty string sends an empty header, which
  // the malformed-key test relies on.
  const add = (user: User, key: string | undefined, texts: string[]) =>
    inject(t.app, {
      method: 'POST',
      url: '/api/v1/shopping-list',
      user,
      payload: { texts },
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
  const list = async (user: User) =>
    body<ShoppingItem[]>(await inject(t.app, { url: '/api/v1/shopping-list', user })).data.map(
      (i) => i.text,
    );

  test('a repeat answers the first reply and does not write again; keys are per caller', async () => {
    const first = await add(cook, 'k-eggs', ['3 eggs']);
    assert.equal(first.statusCode, 200);
    const again = await add(cook, 'k-eggs', ['3 eggs']);
    assert.equal(again.statusCode, 200);
    // The raw text is compared, so the ids inside must match too; a second write would give a new
    // item.
    assert.equal(again.body, first.body);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.match(String(again.headers['content-type']), /application\/json/);
    assert.deepEqual(await list(cook), ['3 eggs']);

    // Another caller's same key is their own.
    assert.equal(
      (await add(other, 'k-eggs', ['3 eggs'])).headers['idempotent-replayed'],
      undefined,
    );
    assert.deepEqual(await list(other), ['3 eggs']);
  });

  test('requests racing with one key write once', async () => {
    // All six start without waiting for one another. Which of them get the stored reply and which
    // give up with 409 depends on timing, so only the number of written items is exact.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => add(cook, 'k-race', ['basil'])),
    );
    assert.equal((await list(cook)).filter((x) => x === 'basil').length, 1);
    for (const r of replies) assert.ok([200, 409].includes(r.statusCode), r.body);
  });

  test('a key used for another call, or other contents, is refused with 422', async () => {
    await add(cook, 'k-flour', ['flour']);
    // Both cases reuse a key already tied to a POST with `flour`. The first differs in method and
    // path; it gets 422 although no such item exists, so the key is checked before the item is
    // looked up. The second differs only in its body.
    const cases = [
      {
        method: 'PATCH' as const,
        url: '/api/v1/shopping-list/00000000-0000-4000-8000-000000000000',
        payload: { checked: true },
        message: /already used for POST \/api\/v1\/shopping-list\./,
      },
      {
        method: 'POST' as const,
        url: '/api/v1/shopping-list',
        payload: { texts: ['sugar'] },
        message: /other contents/,
      },
    ];
    for (const c of cases) {
      const res = await inject(t.app, {
        ...c,
        user: cook,
        headers: { 'idempotency-key': 'k-flour' },
      });
      assert.equal(res.statusCode, 422, res.body);
      assert.equal(body(res).error?.code, 'idempotency_key_reused');
      assert.match(body(res).error?.message ?? '', c.message);
    }
    assert.deepEqual(
      (await list(cook)).filter((x) => x === 'sugar'),
      [],
    );
  });

  test('a repeat while the first still runs waits for its reply, or answers in_progress', async () => {
    runs = 0;
    const slow = (key: string) =>
      inject(t.app, {
        method: 'POST',
        url: '/api/v1/probe/slow',
        user: cook,
        headers: { 'idempotency-key': key },
      });
    const first = slow('k-slow');
    // The repeat may only be sent once the first holds the key, or the two would race for it.
    await started();
    // The first ends while the repeat waits: the repeat answers its reply.
    const waiting = slow('k-slow');
    // Gives the repeat time to arrive and start waiting, yet ends before the app gives up on the
    // first call.
    await new Promise((r) => setTimeout(r, 200));
    release();
    assert.equal((await first).statusCode, 200);
    const repeat = await waiting;
    assert.equal(repeat.statusCode, 200);
    assert.equal(repeat.headers['idempotent-replayed'], 'true');
    assert.deepEqual(body(repeat).data, { run: 1 });

    // The first does not end in time: the repeat is refused, and runs nothing.
    const long = slow('k-long');
    await started();
    // Nothing releases the first call here, so this returns only because the app stops waiting.
    const during = await slow('k-long');
    assert.equal(during.statusCode, 409);
    assert.equal(body(during).error?.code, 'in_progress');
    assert.equal(during.headers['retry-after'], '1');
    // Lets the held handler finish, so that it is not still pending when the app closes.
    release();
    await long;
    // One run for `k-slow` and one for `k-long`; neither repeat added any.
    assert.equal(runs, 2);
  });

  test('a failure of the service is not kept, so the repeat runs; a refusal is kept', async () => {
    runs = 0;
    failNext = true;
    const flaky = () =>
      inject(t.app, {
        method: 'POST',
        url: '/api/v1/probe/flaky',
        user: cook,
        headers: { 'idempotency-key': 'k-flaky' },
      });
    assert.equal((await flaky()).statusCode, 500);
    const retried = await flaky();
    assert.equal(retried.statusCode, 200);
    // The failed call counted as run 1, so 2 proves that the handler ran again under the same key.
    assert.deepEqual(body(retried).data, { run: 2 });

    const refused = await inject(t.app, {
      method: 'PATCH',
      url: '/api/v1/shopping-list/00000000-0000-4000-8000-000000000000',
      user: cook,
      payload: { checked: true },
      headers: { 'idempotency-key': 'k-missing' },
    });
    assert.equal(refused.statusCode, 404);
    const again = await inject(t.app, {
      method: 'PATCH',
      url: '/api/v1/shopping-list/00000000-0000-4000-8000-000000000000',
      user: cook,
      payload: { checked: true },
      headers: { 'idempotency-key': 'k-missing' },
    });
    assert.equal(again.statusCode, 404);
    // A 404 is a settled answer, so it is replayed just like a success.
    assert.equal(again.headers['idempotent-replayed'], 'true');
  });

  test('a kept reply lasts a day, then the key is swept and free again', async () => {
    runs = 0;
    const probe = () =>
      inject(t.app, {
        method: 'POST',
        url: '/api/v1/probe/flaky',
        user: cook,
        headers: { 'idempotency-key': 'k-day' },
      });
    await probe();
    now = new Date(now.getTime() + 23 * HOUR);
    assert.equal((await probe()).headers['idempotent-replayed'], 'true');
    // 23 + 2 = 25 hours after the first call, so its reply has expired. The handler runs again as
    // run 2, and that reply is stored under the new time.
    now = new Date(now.getTime() + 2 * HOUR);
    assert.deepEqual(body(await probe()).data, { run: 2 });

    const keys = new IdempotencyKeysRepository(t.app.db);
    // The cutoff is 24 hours before the moved clock. `k-eggs`, stored 25 hours ago, falls before
    // it; `k-day` was just stored anew and stays.
    const swept = await keys.sweep(new Date(now.getTime() - 24 * HOUR).toISOString());
    assert.ok(swept >= 1);
    assert.equal(await keys.find(cook.id, 'k-eggs'), undefined);
    assert.ok(await keys.find(cook.id, 'k-day'));
  });

  test('a malformed key is refused before anything is written', async () => {
    // Empty, blank, and one character over the limit. The last line of this test shows that 200 is
    // still accepted.
    for (const key of ['', ' ', 'x'.repeat(201)]) {
      const res = await add(cook, key, ['salt']);
      assert.equal(res.statusCode, 400, `key of ${key.length}`);
      assert.match(body(res).error?.message ?? '', /Idempotency-Key/);
    }
    assert.deepEqual(
      (await list(cook)).filter((x) => x === 'salt'),
      [],
    );
    assert.equal((await add(cook, 'x'.repeat(200), ['salt'])).statusCode, 200);
  });
});
