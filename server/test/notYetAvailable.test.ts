/*
 * Calls routes that answer 501 and checks the shape of the refusal. The recipe routes are also
 * tried by a stranger, who must get 404: access to the recipe is decided before the route says it
 * is unavailable, so the refusal does not reveal that the recipe exists.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';

describe('calls whose work is not built yet', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  test('answer an honest refusal, and still hide other people’s recipes', async () => {
    const owner = await makeUser(t.app);
    const stranger = await makeUser(t.app);
    // The recipe has to exist and belong to the owner, or their requests would end in 404 and
    // never reach the 501.
    const created = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/recipes',
      user: owner,
      payload: {
        title: 'Soup',
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: [],
        steps: [],
      },
    });
    const id = body<{ id: string }>(created).data.id;

    // Each row holds the name, method, address, user, expected status and expected error code.
    const cases: Array<[string, string, string, typeof owner, number, string]> = [
      ['lookup', 'GET', '/api/v1/ingredients/lookup?item=flour', owner, 501, 'not_available'],
      ['refine', 'POST', `/api/v1/recipes/${id}/refine`, owner, 501, 'not_available'],
      [
        'originality',
        'POST',
        `/api/v1/recipes/${id}/provenance/check`,
        owner,
        501,
        'not_available',
      ],
      ['refine by a stranger', 'POST', `/api/v1/recipes/${id}/refine`, stranger, 404, 'not_found'],
      [
        'originality by a stranger',
        'POST',
        `/api/v1/recipes/${id}/provenance/check`,
        stranger,
        404,
        'not_found',
      ],
    ];
    // POST requests send an empty object and the GET sends no body.
    for (const [name, method, url, user, status, code] of cases) {
      const res = await inject(t.app, {
        method,
        url,
        user,
        payload: method === 'POST' ? {} : undefined,
      });
      assert.equal(res.statusCode, status, name);
      const env = body(res);
      assert.equal(env.success, false, name);
      assert.equal(env.error?.code, code, name);
      // The wording is checked only for the 501 answers; for the stranger the error code is
      // enough.
      if (status === 501) assert.match(env.error?.message ?? '', /isn't available/, name);
    }
  });
});
