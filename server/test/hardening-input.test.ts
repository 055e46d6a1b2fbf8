/*
 * Sends malformed input to the server and expects a client error in the usual JSON envelope, with
 * stored data left as it was. The first suite injects requests as one shared user who owns one
 * recipe, so its tests build on the same rows. The second opens a real socket, because broken HTTP
 * framing has to be written as raw bytes.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Recipe } from '@larkspoon/contract';
import type { ShoppingItem } from '@larkspoon/contract/shopping';
import type { User } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, signToken, type TestApp } from './helpers.ts';

const NEW_RECIPE = {
  title: 'Plum cake',
  status: 'confirmed',
  source: 'hand_entered',
  ingredients: [],
  steps: [],
};

void describe('input that once broke the service', () => {
  let t: TestApp;
  let cook: User;
  let recipe: Recipe;
  before(async () => {
    t = await makeTestApp();
    cook = await makeUser(t.app);
    recipe = body<Recipe>(
      await inject(t.app, {
        method: 'POST',
        url: '/api/v1/recipes',
        user: cook,
        payload: NEW_RECIPE,
      }),
    ).data;
  });
  after(() => t.close());

  void test('NUL text is refused as invalid_input wherever it comes in, and nothing is stored', async () => {
    // The token is properly signed and only its sub claim holds the NUL, so the expected answer is
    // 400 for bad input, not a failed sign-in.
    const nulToken = await signToken({ sub: 'cook\u0000x', email: 'nul@example.org' });
    // Each case pairs a label for the failure message with the options for inject. In the URLs,
    // %00 decodes to the same NUL character that the bodies carry directly.
    const cases: [string, Parameters<typeof inject>[1]][] = [
      [
        'body',
        {
          method: 'POST',
          url: '/api/v1/recipes',
          user: cook,
          payload: { ...NEW_RECIPE, title: 'Plum\u0000cake' },
        },
      ],
      [
        'nested body',
        {
          method: 'PATCH',
          url: `/api/v1/recipes/${recipe.id}`,
          user: cook,
          payload: {
            ingredients: [
              {
                quantity: '1',
                unit: 'cup',
                item: 'sug\u0000ar',
                note: null,
                section: null,
                order_index: 0,
              },
            ],
          },
        },
      ],
      ['path id', { url: '/api/v1/recipes/abc%00def', user: cook }],
      ['query value', { url: '/api/v1/search?q=plum%00cake', user: cook }],
      ['token claim', { url: '/api/v1/me', token: nulToken }],
      [
        'text in a list',
        {
          method: 'POST',
          url: '/api/v1/shopping-list',
          user: cook,
          payload: { texts: ['eggs', 'milk\u0000'] },
        },
      ],
    ];
    for (const [name, req] of cases) {
      const res = await inject(t.app, req);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assert.equal(body(res).error?.code, 'invalid_input', name);
    }
    // Exactly the recipe from the setup must remain, with its title unchanged. A test placed
    // earlier that adds recipes for this user would break this.
    const list = body<{ title: string }[]>(
      await inject(t.app, { url: '/api/v1/recipes', user: cook }),
    ).data;
    assert.deepEqual(
      list.map((r) => r.title),
      ['Plum cake'],
    );
  });

  void test('a version number past the database range is a refusal, not a crash', async () => {
    // 3000000000 is above the signed 32-bit maximum of 2147483647, and the second number does not
    // fit in 64 bits either. Refusing the number and finding no such version are both accepted; a
    // 500 is not.
    for (const url of [
      `/api/v1/recipes/${recipe.id}/versions/3000000000`,
      `/api/v1/recipes/${recipe.id}/versions/99999999999999999999`,
    ]) {
      const res = await inject(t.app, { url, user: cook });
      assert.ok([400, 404].includes(res.statusCode), `${url}: ${res.statusCode}`);
      assert.equal(body(res).success, false);
    }
    // Restore is a separate route that takes the same number, so it is checked on its own.
    const restore = await inject(t.app, {
      method: 'POST',
      url: `/api/v1/recipes/${recipe.id}/versions/3000000000/restore`,
      user: cook,
    });
    assert.ok([400, 404].includes(restore.statusCode));
  });

  void test('an unknown or malformed query key is refused and the list is kept', async () => {
    await inject(t.app, {
      method: 'POST',
      url: '/api/v1/shopping-list',
      user: cook,
      payload: { texts: ['eggs', 'flour'] },
    });
    // A bracketed key, a misspelled key, and one key given twice with opposite values. If such a
    // key were silently dropped, the DELETE would run without the narrowing its caller asked for.
    for (const query of [
      'checked_only[]=true',
      'checkedonly=true',
      'checked_only=true&checked_only=false',
    ]) {
      const res = await inject(t.app, {
        method: 'DELETE',
        url: `/api/v1/shopping-list?${query}`,
        user: cook,
      });
      assert.equal(res.statusCode, 400, query);
      assert.equal(body(res).error?.code, 'invalid_input');
    }
    const left = body<ShoppingItem[]>(
      await inject(t.app, { url: '/api/v1/shopping-list', user: cook }),
    ).data;
    // The user is shared with the NUL test, so a count of two also shows that the eggs in that
    // refused list were never stored.
    assert.equal(left.length, 2);
    // a route that declares no query takes none
    const me = await inject(t.app, { url: '/api/v1/me?debug=1', user: cook });
    assert.equal(me.statusCode, 400);
  });

  void test('malformed URLs and over-long parameters answer the envelope', async () => {
    // The first URL ends in an incomplete percent escape and cannot be decoded; the second is well
    // formed but has a 500-character id.
    for (const url of ['/api/v1/recipes/%E0%A4%A', `/api/v1/recipes/${'a'.repeat(500)}`]) {
      const res = await inject(t.app, { url, user: cook });
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${url}: ${res.statusCode}`);
      assert.equal(body(res).success, false, url);
      assert.equal(typeof body(res).error?.code, 'string');
    }
  });
});

void describe('broken framing over a real socket', () => {
  let t: TestApp;
  let port = 0;
  before(async () => {
    t = await makeTestApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  after(() => t.close());

  // Writes the text in one go and collects the reply until the connection closes. There is no
  // timeout, so use it only for requests after which the server hangs up.
  const raw = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let out = '';
      socket.on('data', (d) => (out += d.toString()));
      socket.on('close', () => resolve(out));
      socket.on('error', reject);
      socket.write(text);
    });

  void test('a garbled request line, a bad header and a huge header get the envelope', async () => {
    // In turn: no HTTP request line, a header without a colon, a header beyond Node's default size
    // limit, and two headers that disagree on how the body's length is given.
    for (const request of [
      'GARBAGE\r\n\r\n',
      'GET /api/v1/health HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n',
      `GET /api/v1/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(70_000)}\r\n\r\n`,
      'POST /api/v1/recipes HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    ]) {
      const answer = await raw(request);
      // The first blank line separates head from body. The empty defaults make a reply without a
      // body fail in JSON.parse, and so would a chunked one, as nothing here decodes chunks.
      const [head = '', text = ''] = answer.split('\r\n\r\n');
      assert.match(head, /^HTTP\/1\.1 4\d\d /, request.slice(0, 30));
      const env = JSON.parse(text) as { success: boolean; error: { code: string } };
      assert.equal(env.success, false);
      assert.equal(typeof env.error.code, 'string');
    }
  });
});
