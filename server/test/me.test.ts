/*
 * Exercises the current-user endpoints against one app shared by the whole suite. Tests stay
 * independent by making their own users, and they check the exact shape of the record, that
 * accepting the terms can be repeated, and that it touches one user only.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Me } from '@larkspoon/contract';
import { UsersRepository } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';

void describe('/me', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  void test('GET /me returns exactly the fields of the current user record', async () => {
    const user = await makeUser(t.app, { email: 'cook@example.org' });
    // Written through the repository, so the test covers reading these fields and not an endpoint
    // that sets them.
    await new UsersRepository(t.app.db).update(user.id, {
      family_side_labels: { vessa: "Mom's side" },
      dedication: 'For Nana',
      blog_enabled: true,
      blog_username: 'pell',
    });
    const res = await inject(t.app, { url: '/api/v1/me', user });
    assert.equal(res.statusCode, 200);
    const me = body<Me>(res).data;
    // A full comparison also fails when an additional column slips into the reply.
    assert.deepEqual(me, {
      id: user.id,
      email: 'cook@example.org',
      display_name: null,
      tos_accepted_at: null,
      publish_terms_accepted_at: null,
      private_relay_email: false,
      family_side_labels: { vessa: "Mom's side" },
      dedication: 'For Nana',
      blog_enabled: true,
      blog_username: 'pell',
      created_at: user.created_at,
    });
  });

  void test('accept-terms records the time once, whatever body the client sends', async () => {
    const user = await makeUser(t.app);
    // A JSON object, an empty string labelled as JSON, and no body at all. The empty string is the
    // awkward one, since it is not valid JSON.
    const bodies: { payload?: string; headers?: Record<string, string> }[] = [
      { payload: '{}', headers: { 'content-type': 'application/json' } },
      { payload: '', headers: { 'content-type': 'application/json' } },
      {},
    ];
    const times: (string | null)[] = [];
    for (const b of bodies) {
      const res = await inject(t.app, {
        method: 'POST',
        url: '/api/v1/me/accept-terms',
        user,
        ...b,
      });
      assert.equal(res.statusCode, 200, res.body);
      times.push(body<Me>(res).data.tos_accepted_at);
    }
    // Checked first because the next comparison sets times[0] against itself and would pass with
    // three nulls.
    assert.ok(times[0] && !Number.isNaN(Date.parse(times[0])));
    // The same user accepts three times, so the later calls must return the first time and not a
    // new one.
    assert.deepEqual(times, [times[0], times[0], times[0]]);
    const me = body<Me>(await inject(t.app, { url: '/api/v1/me', user })).data;
    assert.equal(me.tos_accepted_at, times[0]);
  });

  void test("one user's acceptance leaves another's record alone", async () => {
    const a = await makeUser(t.app);
    const b = await makeUser(t.app);
    await inject(t.app, { method: 'POST', url: '/api/v1/me/accept-terms', user: a, payload: {} });
    const me = body<Me>(await inject(t.app, { url: '/api/v1/me', user: b })).data;
    // Only the first user accepted, so an update that missed its user filter would show up here.
    assert.equal(me.tos_accepted_at, null);
  });
});
