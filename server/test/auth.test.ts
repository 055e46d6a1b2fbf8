/*
 * Drives the whole app over requests to /api/v1/me and checks which callers are let in, under
 * three auth set-ups: a shared HS256 secret, a key set fetched over HTTP, and development mode.
 * The settings are handed to makeTestApp, so each set-up builds its own app and closes it when
 * done. Tests in one group share that app and its accounts, so the sign-in tests keep apart by
 * using different subjects. The reading of e-mail claims is checked on its own, by calling
 * identityFromClaims without an app.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { identityFromClaims } from '../src/auth/tokens.ts';
import { body, inject, makeTestApp, signToken, type TestApp } from './helpers.ts';

void describe('bearer tokens (HS256 secret)', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  // Both requests carry the same token, so equal ids show that the second found the account made
  // by the first. The address must come back trimmed and in lower case.
  void test('a valid token signs the user in, creating the account once', async () => {
    const token = await signToken({ sub: 'google-123', email: '  Ada@Example.ORG ' });
    const first = body<{ id: string; email: string }>(
      await inject(t.app, { url: '/api/v1/me', token }),
    );
    const second = body<{ id: string }>(await inject(t.app, { url: '/api/v1/me', token }));
    assert.equal(first.success, true);
    assert.equal(first.data.email, 'ada@example.org');
    assert.equal(second.data.id, first.data.id);
  });

  // The account is tied to the subject, not the address: 'apple-9' keeps its id while the e-mail
  // is replaced. The relay flag has to follow the new address too.
  void test('a new e-mail in the token updates the account', async () => {
    const before = body<{ id: string }>(
      await inject(t.app, {
        url: '/api/v1/me',
        token: await signToken({ sub: 'apple-9', email: 'old@example.org' }),
      }),
    );
    const after = body<{ id: string; email: string; private_relay_email: boolean }>(
      await inject(t.app, {
        url: '/api/v1/me',
        token: await signToken({ sub: 'apple-9', email: 'x1y2@privaterelay.appleid.com' }),
      }),
    );
    assert.equal(after.data.id, before.data.id);
    assert.equal(after.data.email, 'x1y2@privaterelay.appleid.com');
    assert.equal(after.data.private_relay_email, true);
  });

  // Each case holds a function rather than ready headers, so its token is signed only when its
  // test runs. The unsigned token has a good audience and a far-off expiry, with nothing after its
  // last dot, so it must fail for want of a signature and not for its claims.
  const refused: [string, () => Promise<Record<string, string>>][] = [
    ['no token', async () => ({})],
    [
      'expired',
      async () => ({
        authorization: `Bearer ${await signToken({ sub: 'u1' }, { expiresIn: -3600 })}`,
      }),
    ],
    [
      'wrong secret',
      async () => ({
        authorization: `Bearer ${await signToken({ sub: 'u1' }, { secret: 'another-secret-of-enough-length-0000000000' })}`,
      }),
    ],
    [
      'wrong audience',
      async () => ({
        authorization: `Bearer ${await signToken({ sub: 'u1' }, { audience: 'anon' })}`,
      }),
    ],
    ['no subject', async () => ({ authorization: `Bearer ${await signToken({ sub: '' })}` })],
    [
      'not a bearer header',
      async () => ({ authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }),
    ],
    ['garbage token', async () => ({ authorization: 'Bearer not.a.jwt' })],
    [
      'unsigned token',
      async () => ({
        authorization: `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
          JSON.stringify({ sub: 'u1', aud: 'authenticated', exp: 9999999999 }),
        ).toString('base64url')}.`,
      }),
    ],
  ];
  for (const [name, headers] of refused) {
    // This loop runs while the tests are being registered, before the hook has set t, so t may be
    // read only inside the callback.
    void test(`refused: ${name}`, async () => {
      const res = await inject(t.app, { url: '/api/v1/me', headers: await headers() });
      assert.equal(res.statusCode, 401);
      const b = body(res);
      assert.equal(b.success, false);
      assert.equal(b.error?.code, 'unauthorized');
      assert.ok(b.error?.message);
    });
  }

  void test('an expired token says so', async () => {
    const res = await inject(t.app, {
      url: '/api/v1/me',
      token: await signToken({ sub: 'u1' }, { expiresIn: -3600 }),
    });
    // An absent message becomes '', which does not match, so the test still fails as it should.
    assert.match(body(res).error?.message ?? '', /expired/);
  });

  void test('public routes need no token', async () => {
    const res = await inject(t.app, { url: '/api/v1/health' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { success: true, data: { status: 'ok' } });
  });
});

// Trace level gives the fullest log to search. One token is accepted and one refused, so both
// outcomes are covered, and the cookie travels with the refused one.
void test('tokens never reach the log', async () => {
  const lines: string[] = [];
  const t = await makeTestApp(
    { logLevel: 'trace' },
    { logStream: { write: (line: string) => void lines.push(line) } },
  );
  try {
    const good = await signToken({ sub: 'logged', email: 'l@example.org' });
    const bad = await signToken({ sub: 'logged' }, { expiresIn: -3600 });
    await inject(t.app, { url: '/api/v1/me', token: good });
    await inject(t.app, { url: '/api/v1/me', token: bad, headers: { cookie: 'sb=secret-cookie' } });
    // With no lines captured, the search below would pass without having checked anything.
    assert.ok(lines.length > 0);
    const log = lines.join('\n');
    for (const secret of [good, bad, 'secret-cookie']) assert.ok(!log.includes(secret));
  } finally {
    await t.close();
  }
});

// A small local server plays the Auth service and publishes one public key. The app is given its
// address and no shared secret, so a token can only be checked against that key.
void describe('bearer tokens (JWKS of the Auth service)', () => {
  let t: TestApp;
  let server: Server;
  let origin: string;
  let privateKey: CryptoKey;

  before(async () => {
    const pair = await generateKeyPair('ES256');
    privateKey = pair.privateKey;
    // exportJWK returns just the key's own parameters. The kid is added by hand and must equal the
    // one in the header that es256 writes.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'ES256', use: 'sig' };
    server = createServer((req, res) => {
      if (req.url === '/auth/v1/.well-known/jwks.json') {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ keys: [jwk] }));
      } else {
        res.statusCode = 404;
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, known only once the server listens. The origin, and
    // then the app that is configured with it, must therefore come after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    t = await makeTestApp({ auth: { supabaseUrl: origin, jwtSecret: undefined } });
  });
  after(async () => {
    await t.close();
    server.close();
  });

  // The issuer is the one claim the tests vary. This may be called only inside a test, because
  // privateKey is set by the hook.
  const es256 = (issuer: string) =>
    new SignJWT({ sub: 'jwks-user', email: 'j@example.org' })
      .setProtectedHeader({ alg: 'ES256', kid: 'k1' })
      .setAudience('authenticated')
      .setIssuer(issuer)
      .setExpirationTime('5m')
      .sign(privateKey);

  void test('a token signed with a published key and the right issuer is accepted', async () => {
    const res = await inject(t.app, { url: '/api/v1/me', token: await es256(`${origin}/auth/v1`) });
    assert.equal(res.statusCode, 200);
    assert.equal(body<{ email: string }>(res).data.email, 'j@example.org');
  });

  // The first token carries a good signature from the published key and fails on its issuer alone.
  // The second is signed the way the HS256 group's accepted tokens are, but here there is no
  // secret to check it with.
  void test('another issuer, or an HS256 token when no secret is configured, is refused', async () => {
    for (const token of [
      await es256('https://elsewhere.example/auth/v1'),
      await signToken({ sub: 'jwks-user' }),
    ]) {
      const res = await inject(t.app, { url: '/api/v1/me', token });
      assert.equal(res.statusCode, 401);
      assert.equal(body(res).error?.code, 'unauthorized');
    }
  });
});

// The token's audience, issuer and expiry are all in order, so the missing key set is what stops
// the check. A 401 would blame the caller for a token nobody could verify.
void test('an unreachable key set is our failure (503), not a bad token', async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  // Waiting for the close matters: until then the port still accepts connections. Afterwards
  // origin points at a port with no listener.
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  const t = await makeTestApp({ auth: { supabaseUrl: origin, jwtSecret: undefined } });
  try {
    // This key is published nowhere, which does no harm, as the fetch fails before a signature
    // could be compared.
    const { privateKey } = await generateKeyPair('ES256');
    const token = await new SignJWT({ sub: 'x' })
      .setProtectedHeader({ alg: 'ES256', kid: 'k1' })
      .setAudience('authenticated')
      .setIssuer(`${origin}/auth/v1`)
      .setExpirationTime('5m')
      .sign(privateKey);
    const res = await inject(t.app, { url: '/api/v1/me', token });
    assert.equal(res.statusCode, 503);
    assert.equal(body(res).error?.code, 'auth_unavailable');
  } finally {
    await t.close();
  }
});

// An address counts as verified only on evidence, either a true flag in the metadata or a
// confirmation time that is not null. Addresses are lower-cased, and an empty one becomes null.
void test('e-mail facts read from the claims', () => {
  const cases: [
    string,
    Record<string, unknown>,
    { email: string | null; emailVerified: boolean; privateRelayEmail: boolean },
  ][] = [
    [
      'a plain e-mail is not taken as verified',
      { email: 'A@B.org' },
      { email: 'a@b.org', emailVerified: false, privateRelayEmail: false },
    ],
    [
      'metadata says verified',
      { email: 'a@b.org', user_metadata: { email_verified: true } },
      { email: 'a@b.org', emailVerified: true, privateRelayEmail: false },
    ],
    [
      'metadata says unverified',
      { email: 'a@b.org', user_metadata: { email_verified: false } },
      { email: 'a@b.org', emailVerified: false, privateRelayEmail: false },
    ],
    [
      'empty confirmation time',
      { email: 'a@b.org', email_confirmed_at: null },
      { email: 'a@b.org', emailVerified: false, privateRelayEmail: false },
    ],
    [
      'confirmed',
      { email: 'a@b.org', email_confirmed_at: '2024-01-01T00:00:00Z' },
      { email: 'a@b.org', emailVerified: true, privateRelayEmail: false },
    ],
    ['no e-mail', { email: '' }, { email: null, emailVerified: false, privateRelayEmail: false }],
    [
      'Apple relay',
      { email: 'Q@PrivateRelay.AppleID.com', user_metadata: { email_verified: true } },
      { email: 'q@privaterelay.appleid.com', emailVerified: true, privateRelayEmail: true },
    ],
  ];
  for (const [name, claims, expected] of cases) {
    // The subject is taken out because a strict deepEqual would fail on the extra key.
    const { sub: _sub, ...facts } = identityFromClaims({ sub: 's', ...claims });
    assert.deepEqual(facts, expected, name);
  }
  // When the Auth service confirms every address, only an explicit "no" is unverified.
  assert.equal(identityFromClaims({ sub: 's', email: 'a@b.org' }, true).emailVerified, true);
  assert.equal(
    identityFromClaims(
      { sub: 's', email: 'a@b.org', user_metadata: { email_verified: false } },
      true,
    ).emailVerified,
    false,
  );
});

void describe('development mode', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ auth: { devMode: true, jwtSecret: undefined } });
  });
  after(() => t.close());

  // 'whatever' is not a JWT at all, yet it is not refused and leads to the same account as no
  // token.
  void test('every request is the one local user, with or without a token', async () => {
    const a = body<{ id: string; email: string; tos_accepted_at: string | null }>(
      await inject(t.app, { url: '/api/v1/me' }),
    );
    const b = body<{ id: string }>(await inject(t.app, { url: '/api/v1/me', token: 'whatever' }));
    assert.equal(a.data.email, 'cook@localhost');
    assert.equal(b.data.id, a.data.id);
    // the app shows no terms gate in development mode
    assert.ok(a.data.tos_accepted_at);
  });
});
