/*
 * Posts ingredient text to the parse endpoint and compares the structured lines in full, then
 * checks that a missing text and a missing user are refused. Both tests share one app and one
 * user, built in `before`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ParseIngredientsResult } from '@larkspoon/contract/parse';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';

describe('POST /parse/ingredients', () => {
  let t: TestApp;
  let cook: User;
  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
  });
  after(() => t.close());

  test('reads each line, headings becoming the section of the lines below', async () => {
    const res = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/parse/ingredients',
      user: cook,
      payload: {
        text: '2 cups flour, sifted\r\n\nFor the sauce:\n1 (14-ounce) can tomatoes\nsalt',
      },
    });
    assert.equal(res.statusCode, 200);
    // Five lines of text and one blank one give three rows here. The blank line yields nothing,
    // and "For the sauce:" loses its colon and becomes the `section` of the two rows after it,
    // while the row before it keeps null. "cups" is reduced to "cup", quantities stay strings, and
    // `raw_text` holds the line as typed but without its `\r`.
    assert.deepEqual(body<ParseIngredientsResult>(res).data.lines, [
      {
        quantity: '2',
        unit: 'cup',
        item: 'flour',
        note: 'sifted',
        section: null,
        raw_text: '2 cups flour, sifted',
      },
      {
        quantity: '1',
        unit: 'can',
        item: 'tomatoes',
        note: '14-ounce',
        section: 'For the sauce',
        raw_text: '1 (14-ounce) can tomatoes',
      },
      {
        quantity: null,
        unit: null,
        item: 'salt',
        note: null,
        section: 'For the sauce',
        raw_text: 'salt',
      },
    ]);
  });

  test('refuses a body without text, and a stranger', async () => {
    const bad = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/parse/ingredients',
      user: cook,
      payload: {},
    });
    assert.equal(bad.statusCode, 400);
    assert.equal(body(bad).error?.code, 'invalid_input');
    const anon = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/parse/ingredients',
      payload: { text: 'x' },
    });
    assert.equal(anon.statusCode, 401);
  });
});
