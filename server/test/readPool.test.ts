/*
 * Checks that searches see saved recipes and that the connection used for reading cannot change
 * data. It saves four recipes through the API, runs twelve searches at once against them, and on
 * SQLite also tries a delete through the read handle.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SearchRow } from '@larkspoon/contract/search';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';

describe('reads beside the writer', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  test('searches run on their own read connections, see every committed save, and never write', async () => {
    const cook = await makeUser(t.app);
    const titles = ['Quince paste', 'Quince tart', 'Quince jelly', 'Pear tart'];
    for (const title of titles) {
      const res = await inject(t.app, {
        method: 'POST',
        url: '/api/v1/recipes',
        user: cook,
        payload: { title, status: 'confirmed', source: 'hand_entered', ingredients: [], steps: [] },
      });
      assert.equal(res.statusCode, 200, res.body);
    }
    // Odd positions search for quince and even ones for tart. Promise.all keeps that order, so the
    // position tells below which titles to expect.
    const found = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        inject(t.app, { url: `/api/v1/search?q=${i % 2 ? 'quince' : 'tart'}`, user: cook }),
      ),
    );
    for (const [i, res] of found.entries()) {
      const got = body<SearchRow[]>(res)
        .data.map((r) => r.title)
        .sort();
      assert.deepEqual(
        got,
        i % 2 ? ['Quince jelly', 'Quince paste', 'Quince tart'] : ['Pear tart', 'Quince tart'],
      );
    }
    // Here reading has a handle of its own, and a delete sent through it must be rejected. The
    // pattern accepts either of two error wordings.
    if (t.app.dialect.engine === 'sqlite') {
      assert.notEqual(t.app.readDb, t.app.db);
      await assert.rejects(t.app.readDb.deleteFrom('recipes').execute(), /return rows|readonly/i);
    }
  });
});
