/*
 * Checks through the HTTP API that one owner's shopping list works for the people it is shared
 * with. The setup makes four users: the owner, one who may change the list, one who may read it
 * and one with no share. The tests share one app and run in order: the second toggles an item that
 * the first left on the list. Requests for the shared list name the owner in the query, while the
 * signed-in user passed to call decides what is allowed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ReceivedShare } from '@larkspoon/contract/shares';
import type { ShoppingItem } from '@larkspoon/contract/shopping';
import { body, makeTestApp, makeUser, type TestApp } from './helpers.ts';
import { call, share, signIn } from './shares-fixtures.ts';

type User = Awaited<ReturnType<typeof makeUser>>;

describe('one list for the household', () => {
  let t: TestApp;
  let owner: User;
  let partner: User;
  let reader: User;
  let stranger: User;
  before(async () => {
    t = await makeTestApp();
    owner = await makeUser(t.app);
    partner = await makeUser(t.app);
    reader = await makeUser(t.app);
    stranger = await makeUser(t.app);
    await share(t.app, owner, partner.email, 'shopping_list', undefined, 'collaborate');
    // No permission is passed here, and the tests expect that to mean reading without changing.
    await share(t.app, owner, reader.email, 'shopping_list');
    for (const u of [partner, reader]) await signIn(t.app, u);
  });
  after(() => t.close());

  // Gives the owner's id whichever user is passed, so the reader's and the stranger's requests aim
  // at the same list as the partner's.
  const of = (_u: User) => `owner_id=${encodeURIComponent(owner.id)}`;
  const list = async (u: User) =>
    body<ShoppingItem[]>(await call(t.app, u, 'GET', `/shopping-list?${of(u)}`)).data;

  test('everyone it is shared with sees the same list; a collaborator changes it, a reader only reads', async () => {
    await call(t.app, owner, 'POST', '/shopping-list', { texts: ['2 lemons', 'bread'] });
    const received = body<ReceivedShare[]>(
      await call(t.app, partner, 'GET', '/shares/with-me'),
    ).data;
    assert.ok(received.some((s) => s.resource_type === 'shopping_list' && s.owner_id === owner.id));

    const seen = await list(partner);
    assert.deepEqual(seen.map((i) => i.text).sort(), ['2 lemons', 'bread']);
    const bread = seen.find((i) => i.text === 'bread');
    assert.ok(bread);
    const tick = await call(t.app, partner, 'PATCH', `/shopping-list/${bread.id}?${of(partner)}`, {
      checked: true,
    });
    assert.equal(tick.statusCode, 200, tick.body);
    assert.equal((await list(owner)).find((i) => i.id === bread.id)?.checked, true);
    const added = await call(t.app, partner, 'POST', `/shopping-list?${of(partner)}`, {
      texts: ['milk'],
    });
    assert.equal(added.statusCode, 200);
    assert.ok((await list(owner)).some((i) => i.text === 'milk'));

    // Three items: the lemons and bread of the owner plus the partner's milk.
    assert.equal((await list(reader)).length, 3);
    // The PATCH uses the id of an item that exists, so a 403 can come from nothing but the missing
    // right to change it. The reader gets 403 because the list is visible to them; the stranger
    // below gets 404.
    for (const [method, url, payload] of [
      ['PATCH', `/shopping-list/${bread.id}?${of(reader)}`, { checked: false }],
      ['POST', `/shopping-list?${of(reader)}`, { texts: ['cake'] }],
      ['DELETE', `/shopping-list?${of(reader)}`, undefined],
    ] as const) {
      const res = await call(t.app, reader, method, url, payload);
      assert.equal(res.statusCode, 403, `${method} ${url}`);
    }
    const nope = await call(t.app, stranger, 'GET', `/shopping-list?${of(stranger)}`);
    assert.equal(nope.statusCode, 404);
    // The stranger's own list is untouched by all of this.
    assert.deepEqual(
      body<ShoppingItem[]>(await call(t.app, stranger, 'GET', '/shopping-list')).data,
      [],
    );
  });

  test('a wait for changes answers as soon as another phone changes the list', async () => {
    const now = body<{ version: number }>(
      await call(t.app, reader, 'GET', `/shopping-list/changes?${of(reader)}`),
    ).data.version;
    const started = Date.now();
    // Left unawaited on purpose: the request has to be open while the partner makes the change.
    // Awaiting it here would hold back the very change it waits for.
    const waiting = call(t.app, reader, 'GET', `/shopping-list/changes?${of(reader)}&since=${now}`);
    await new Promise((r) => setTimeout(r, 300));
    const [first] = await list(partner);
    assert.ok(first);
    // Flips the current state instead of setting a fixed one, so this is a real change whatever
    // the first test left.
    await call(t.app, partner, 'PATCH', `/shopping-list/${first.id}?${of(partner)}`, {
      checked: !first.checked,
    });
    const answered = body<{ version: number }>(await waiting).data.version;
    assert.ok(answered > now);
    // The clock started before the 300 ms pause, so about 1.7 seconds remain for the change and
    // the answer.
    assert.ok(Date.now() - started < 2000, 'the change is seen within two seconds');
    const stranger_wait = await call(
      t.app,
      stranger,
      'GET',
      `/shopping-list/changes?${of(stranger)}`,
    );
    assert.equal(stranger_wait.statusCode, 404);
  });
});
