/*
 * Takes personal API tokens through their life over HTTP: creation, use, limits of scope, expiry
 * and revocation. One helper creates a token as a signed-in user, the other sends requests that
 * carry only the token. The tests share one app, two users and a clock that the app reads, so time
 * can be moved without waiting. What a test creates stays for the next: the first expects a single
 * token in the cook's list, so it has to run before the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ApiToken, ApiTokenCreated } from '@larkspoon/contract/apiAccess';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { makeRecipe } from './search-fixtures.ts';

describe('personal API tokens', () => {
  let t: TestApp;
  let cook: User;
  let other: User;
  // The app asks for the time through a function that reads this variable, so a new value takes
  // effect on the next request.
  let clock = Date.parse('2027-01-04T12:00:00Z');
  before(async () => {
    t = await makeTestApp({}, { now: () => new Date(clock) });
    cook = await makeUser(t.app);
    other = await makeUser(t.app);
  });
  after(() => t.close());

  // Returns both the token itself and its record as the list shows it. A refused creation fails
  // here, with the reply as the message.
  const create = async (user: User, scope: 'read' | 'write', days = 30, name = 'Dashboard') => {
    const res = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/api-tokens',
      user,
      payload: { name, scope, expires_in_days: days },
    });
    assert.equal(res.statusCode, 200, res.body);
    return body<ApiTokenCreated>(res).data;
  };
  // No user goes along, so the token is the only thing that says who is calling.
  const withToken = (
    token: string,
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    payload?: object,
  ) => inject(t.app, { method, url, token, ...(payload ? { payload } : {}) });

  test('a token is shown once, kept only as a hash, and acts as its user under the same access rules', async () => {
    const mine = await makeRecipe(t.app, cook, { title: 'Dal' });
    const theirs = await makeRecipe(t.app, other, { title: 'Secret stew' });
    const { token, api_token } = await create(cook, 'read');
    assert.match(token, /^lks_[A-Za-z0-9_-]{40,}$/);
    // Eight characters are shown: the prefix "lks_" and the four after it, then an ellipsis.
    assert.equal(api_token.token_start, `${token.slice(0, 8)}…`);

    const listed = body<ApiToken[]>(
      await inject(t.app, { url: '/api/v1/api-tokens', user: cook }),
    ).data;
    assert.deepEqual(
      listed.map((x) => x.name),
      ['Dashboard'],
    );
    // The first eight characters are meant to be visible, so the search is for the rest, which
    // must appear nowhere.
    assert.ok(!JSON.stringify(listed).includes(token.slice(8)), 'the list never holds the token');
    const rows = await t.app.db.selectFrom('api_tokens').selectAll().execute();
    assert.ok(!JSON.stringify(rows).includes(token.slice(8)), 'the database never holds the token');

    assert.equal((await withToken(token, 'GET', `/api/v1/recipes/${mine}`)).statusCode, 200);
    // The answer is 404 and not 403, so it does not tell the caller that the recipe exists.
    assert.equal((await withToken(token, 'GET', `/api/v1/recipes/${theirs}`)).statusCode, 404);
    const me = body<{ id: string }>(await withToken(token, 'GET', '/api/v1/me')).data;
    assert.equal(me.id, cook.id);
  });

  test('read-only tokens read; read-write tokens write; neither manages tokens or deletes the account', async () => {
    const read = (await create(cook, 'read')).token;
    const write = (await create(cook, 'write')).token;
    // Both tokens send the same body, which leaves the scope as the only difference between 403
    // and 200.
    const add = { texts: ['2 onions'] };
    const refused = await withToken(read, 'POST', '/api/v1/shopping-list', add);
    assert.equal(refused.statusCode, 403);
    assert.equal(body(refused).error?.message, 'This API token may only read.');
    assert.equal((await withToken(write, 'POST', '/api/v1/shopping-list', add)).statusCode, 200);

    // The write token is tried as well, so these refusals cannot be put down to a read-only scope.
    for (const token of [read, write]) {
      for (const [method, url] of [
        ['GET', '/api/v1/api-tokens'],
        ['POST', '/api/v1/api-tokens'],
        ['DELETE', '/api/v1/me?confirm=DELETE'],
      ] as const) {
        const res = await withToken(
          token,
          method,
          url,
          method === 'POST' ? { name: 'x', scope: 'write', expires_in_days: 7 } : undefined,
        );
        assert.equal(res.statusCode, 403, `${method} ${url}`);
      }
    }
    // A 403 alone would not show that nothing was deleted, so the user's row is looked up.
    assert.ok(
      await t.app.db.selectFrom('users').select('id').where('id', '=', cook.id).executeTakeFirst(),
    );
  });

  test('an expired or revoked token is refused, and the same in development mode', async () => {
    const { token, api_token } = await create(cook, 'read', 7, 'Week');
    assert.equal((await withToken(token, 'GET', '/api/v1/me')).statusCode, 200);
    // The token lasts 7 days and the clock moves 8, one day past its end. The clock is not set
    // back, so later tokens start from the new time.
    clock += 8 * 86_400_000;
    const expired = await withToken(token, 'GET', '/api/v1/me');
    assert.equal(expired.statusCode, 401);
    const listed = body<ApiToken[]>(
      await inject(t.app, { url: '/api/v1/api-tokens', user: cook }),
    ).data;
    // An expired token stays in the list, marked as expired.
    assert.equal(listed.find((x) => x.id === api_token.id)?.expired, true);

    // Created after the clock moved, so its later 401 comes from being revoked and not from age.
    const live = await create(cook, 'write', 30, 'Script');
    const revoke = await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/api-tokens/${live.api_token.id}`,
      user: cook,
    });
    assert.equal(revoke.statusCode, 200);
    assert.equal((await withToken(live.token, 'GET', '/api/v1/me')).statusCode, 401);
    // Another user cannot revoke (or learn of) someone's token.
    const again = await create(cook, 'read', 30, 'Mine');
    const theirs = await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/api-tokens/${again.api_token.id}`,
      user: other,
    });
    assert.equal(theirs.statusCode, 404);

    const dev = await makeTestApp({ auth: { devMode: true, jwtSecret: undefined } });
    // The after hook closes only the shared app, so this second one is closed here even when an
    // assertion fails.
    try {
      const res = await inject(dev.app, { url: '/api/v1/me', token: live.token });
      assert.equal(
        res.statusCode,
        401,
        'a token that came is checked even where no sign-in is needed',
      );
      // The same request without a token succeeds, which shows that the 401 above is due to the
      // token.
      assert.equal((await inject(dev.app, { url: '/api/v1/me' })).statusCode, 200);
    } finally {
      await dev.close();
    }
  });

  test('bad requests are answered plainly', async () => {
    // The name is blank and the scope is neither read nor write. The message need mention only one
    // of the fields, so the check holds whichever is reported first.
    const res = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/api-tokens',
      user: cook,
      payload: { name: ' ', scope: 'admin', expires_in_days: 3 },
    });
    assert.equal(res.statusCode, 400);
    assert.match(body(res).error?.message ?? '', /name|scope|days/i);
  });
});
