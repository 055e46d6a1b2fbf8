/*
 * Sends a pasted recipe to the parse endpoint of a test app and compares the title, servings,
 * ingredient items and step texts in the answer. The app and its user are built once in `before`,
 * and both tests reach them through `post`. The second test covers the refusals, 401 for an
 * anonymous caller and 400 for a body without text.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { ParsedRecipe } from '@larkspoon/contract/parse';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';

let t: TestApp;
let cook: User;
before(async () => {
  t = await makeTestApp();
  cook = await makeUser(t.app);
});
after(() => t.close());

/**
 * Leaving `user` out means `cook`, read at call time and so after `before` has set it. An explicit
 * null drops the key, which sends the request anonymously.
 */
const post = (payload: unknown, user: User | null = cook) =>
  inject(t.app, {
    method: 'POST',
    url: '/api/v1/parse/recipe',
    payload: payload as object,
    ...(user ? { user } : {}),
  });

test('a pasted recipe comes back as the editor’s fields', async () => {
  const res = await post({
    text: [
      'Drop scones',
      'Serves 4',
      '',
      'Ingredients',
      '1 cup self-raising flour',
      '1 egg',
      '2/3 cup milk',
      '',
      'Method',
      '1. Whisk the egg and milk.',
      '2. Beat in the flour until smooth.',
    ].join('\n'),
  });
  assert.equal(res.statusCode, 200, res.body);
  const r = body<ParsedRecipe>(res).data;
  assert.equal(r.title, 'Drop scones');
  assert.equal(r.servings, '4');
  assert.deepEqual(
    r.ingredients.map((l) => l.item),
    ['self-raising flour', 'egg', 'milk'],
  );
  assert.deepEqual(
    r.steps.map((s) => s.text),
    ['Whisk the egg and milk.', 'Beat in the flour until smooth.'],
  );
});

test('the call needs a signed-in user and a text', async () => {
  assert.equal((await post({ text: 'x' }, null)).statusCode, 401);
  const bad = await post({});
  assert.equal(bad.statusCode, 400);
  assert.equal(body(bad).error?.code, 'invalid_input');
});
