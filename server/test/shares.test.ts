/*
 * Follows a library share from invitation to revocation, with both sides watched through the API.
 * The sender's list shows whether an invitation is pending or accepted, and the recipient's list
 * shows what they have been given. A signed request with a confirmed address is what accepts a
 * waiting invitation, so merely asking for the recipient's list can change what the sender sees
 * next. The tests share one app but create their own owners, which keeps the sent lists apart.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { NIL_ID, type ReceivedShare, type SentShare } from '@larkspoon/contract/shares';
import { UsersRepository } from '../src/db/users.ts';
import { body, inject, makeTestApp, makeUser, signToken, type TestApp } from './helpers.ts';

describe('the life of a share', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  // The user is passed as a bare identity, so it can also be someone who has no account yet.
  const sent = async (user: { auth_sub: string; email: string | null }) =>
    body<SentShare[]>(await inject(t.app, { url: '/api/v1/shares/sent', user })).data;
  // More than a read: for a confirmed address this request also accepts the invitations that wait
  // for it.
  const withMe = async (user: { auth_sub: string; email: string | null }) =>
    body<ReceivedShare[]>(await inject(t.app, { url: '/api/v1/shares/with-me', user })).data;

  test('an invitation sent before the invitee has an account waits, then is accepted when they sign in', async () => {
    const owner = await makeUser(t.app, { email: 'pell@example.org' });
    // Sets the name that the recipient later sees as `owner_name`.
    await new UsersRepository(t.app.db).update(owner.id, { display_name: 'Pell' });
    const res = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/shares',
      user: owner,
      payload: {
        resource_type: 'library',
        resource_id: NIL_ID,
        shared_with_email: '  Nana@Example.ORG ',
        permission: 'collaborate',
      },
    });
    assert.equal(res.statusCode, 200, res.body);
    const share = body<SentShare>(res).data;
    assert.equal(share.invited_email, 'nana@example.org');
    assert.equal(share.status, 'pending');
    assert.equal(share.resource_id, NIL_ID);
    // An invitation to an address has no link token.
    assert.equal(share.share_token, undefined);

    // Someone else signing in, and the invitee with an unconfirmed address, get nothing.
    assert.deepEqual(await withMe({ auth_sub: randomUUID(), email: 'other@example.org' }), []);
    // The same subject is used for the unconfirmed token and the confirmed sign-in below, so it is
    // one person whose address becomes confirmed, not two accounts.
    const nanaSub = randomUUID();
    const unverified = await signToken({
      sub: nanaSub,
      email: 'nana@example.org',
      user_metadata: { email_verified: false },
    });
    const early = await inject(t.app, { url: '/api/v1/shares/with-me', token: unverified });
    assert.deepEqual(body(early).data, []);
    // The request with the unconfirmed address must leave the invitation waiting, as well as
    // return nothing.
    assert.equal((await sent(owner))[0]?.status, 'pending');

    const nana = { auth_sub: nanaSub, email: 'nana@example.org' };
    // This request both accepts the invitation and lists it.
    const received = await withMe(nana);
    const nanaUser = await new UsersRepository(t.app.db).findBySub(nanaSub);
    // The recipient sees the owner's id as `resource_id`, while the sender's record above carries
    // `NIL_ID`. The comparison is exact, so an added field would fail it.
    assert.deepEqual(received, [
      {
        share_id: share.id,
        resource_type: 'library',
        resource_id: owner.id,
        resource_name: null,
        permission: 'collaborate',
        owner_id: owner.id,
        owner_name: 'Pell',
        owner_email: 'pell@example.org',
      },
    ]);
    // Accepting changes the sender's view too: the status moves on from 'pending' and the
    // recipient's address is filled in.
    const [row] = await sent(owner);
    assert.equal(row?.status, 'accepted');
    assert.equal(row?.recipient_email, 'nana@example.org');
    assert.ok(nanaUser);
  });

  test('the sender changes and revokes a share; the recipient and strangers can do neither', async () => {
    const owner = await makeUser(t.app);
    const cousin = await makeUser(t.app, { email: 'cousin@example.org' });
    const stranger = await makeUser(t.app);
    const created = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/shares',
      user: owner,
      payload: {
        resource_type: 'library',
        resource_id: NIL_ID,
        shared_with_email: 'cousin@example.org',
      },
    });
    const share = body<SentShare>(created).data;
    // No permission was sent, so this is the default.
    assert.equal(share.permission, 'read');
    assert.equal((await withMe(cousin))[0]?.permission, 'read');

    // The cousin receives the share and the stranger has no part in it, yet both get 404: a share
    // can be managed by its sender alone. The cousin cannot raise their own permission this way.
    for (const actor of [cousin, stranger]) {
      const patch = await inject(t.app, {
        method: 'PATCH',
        url: `/api/v1/shares/${share.id}`,
        user: actor,
        payload: { permission: 'collaborate' },
      });
      assert.equal(patch.statusCode, 404);
      const del = await inject(t.app, {
        method: 'DELETE',
        url: `/api/v1/shares/${share.id}`,
        user: actor,
      });
      assert.equal(del.statusCode, 404);
    }

    const patched = await inject(t.app, {
      method: 'PATCH',
      url: `/api/v1/shares/${share.id}`,
      user: owner,
      payload: { permission: 'collaborate' },
    });
    assert.equal(body<SentShare>(patched).data.permission, 'collaborate');
    assert.equal(body<SentShare>(patched).data.recipient_email, 'cousin@example.org');
    // Read again as the cousin, to show that the change reaches the recipient and not just the
    // reply to the sender.
    assert.equal((await withMe(cousin))[0]?.permission, 'collaborate');

    const revoked = await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/shares/${share.id}`,
      user: owner,
    });
    assert.equal(revoked.statusCode, 200);
    // Revoking removes the share from both lists; it does not stay behind with another status.
    assert.deepEqual(await withMe(cousin), []);
    assert.deepEqual(await sent(owner), []);
    // A second revocation finds nothing and gets 404, so deleting is not silently repeatable.
    const again = await inject(t.app, {
      method: 'DELETE',
      url: `/api/v1/shares/${share.id}`,
      user: owner,
    });
    assert.equal(again.statusCode, 404);
  });

  test('inviting the same address again changes the one invitation instead of adding another', async () => {
    const owner = await makeUser(t.app);
    // Both rounds send the same owner, address and resource and differ in the permission alone.
    // The second must succeed and overwrite 'read' with 'collaborate', leaving one entry.
    for (const permission of ['read', 'collaborate']) {
      const res = await inject(t.app, {
        method: 'POST',
        url: '/api/v1/shares',
        user: owner,
        payload: {
          resource_type: 'library',
          resource_id: NIL_ID,
          shared_with_email: 'aunt@example.org',
          permission,
        },
      });
      assert.equal(res.statusCode, 200);
    }
    const list = await sent(owner);
    assert.equal(list.length, 1);
    assert.equal(list[0]?.permission, 'collaborate');
  });

  test('bad invitations are refused and nothing is stored', async () => {
    const owner = await makeUser(t.app, { email: 'me@example.org' });
    // Each case holds a name for the failure message, the payload, and the error code expected.
    // Most payloads break one rule and are otherwise valid, so the refusal can be traced to that
    // rule. The own-address case adds a space and capitals to show that the comparison is made on
    // the cleaned address.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      [
        'no @',
        { resource_type: 'library', resource_id: NIL_ID, shared_with_email: 'nana' },
        'invalid_input',
      ],
      ['no address', { resource_type: 'library', resource_id: NIL_ID }, 'invalid_input'],
      [
        'own address',
        { resource_type: 'library', resource_id: NIL_ID, shared_with_email: ' ME@example.org' },
        'invalid_input',
      ],
      [
        'unknown kind',
        { resource_type: 'shelf', resource_id: NIL_ID, shared_with_email: 'a@b.org' },
        'invalid_input',
      ],
      [
        'unknown permission',
        {
          resource_type: 'library',
          resource_id: NIL_ID,
          shared_with_email: 'a@b.org',
          permission: 'admin',
        },
        'invalid_input',
      ],
      [
        "someone else's library",
        { resource_type: 'library', resource_id: randomUUID(), shared_with_email: 'a@b.org' },
        'invalid_input',
      ],
      [
        'a link to a library',
        { resource_type: 'library', resource_id: NIL_ID, create_link: true },
        'invalid_input',
      ],
    ];
    for (const [name, payload, code] of cases) {
      const res = await inject(t.app, {
        method: 'POST',
        url: '/api/v1/shares',
        user: owner,
        payload,
      });
      assert.equal(body(res).error?.code, code, name);
    }
    // This owner is new and sent nothing but the refused invitations, so an empty list shows that
    // none of them was stored.
    assert.deepEqual(await sent(owner), []);
  });
});
