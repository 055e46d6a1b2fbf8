/*
 * Sets the dedication through PATCH and reads it back through GET /me, using one user throughout.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { body, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { call } from './shares-fixtures.ts';

let t: TestApp;
before(async () => {
  t = await makeTestApp();
});
after(() => t.close());

test('the dedication is set trimmed, removed when emptied, and capped', async () => {
  const user = await makeUser(t.app);
  const set = await call(t.app, user, 'PATCH', '/me/dedication', { dedication: '  For Gran  ' });
  assert.equal(set.statusCode, 200, set.body);
  assert.equal(
    body<{ dedication: string }>(await call(t.app, user, 'GET', '/me')).data.dedication,
    'For Gran',
  );
  // An empty string clears the field: it reads back as null, not as "".
  await call(t.app, user, 'PATCH', '/me/dedication', { dedication: '' });
  assert.equal(
    body<{ dedication: null }>(await call(t.app, user, 'GET', '/me')).data.dedication,
    null,
  );
  // 201 characters is one past the 200 named in the message, so it is refused with 400.
  const long = await call(t.app, user, 'PATCH', '/me/dedication', { dedication: 'x'.repeat(201) });
  assert.equal(long.statusCode, 400);
  assert.match(body(long).error?.message ?? '', /under 200/);
});
