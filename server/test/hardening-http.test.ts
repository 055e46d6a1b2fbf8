/*
 * Checks over HTTP which callers the server answers and how it limits them, and that bad settings
 * keep it from loading. The first two suites each build one app before their tests and close it
 * afterwards, so the tests in a suite share its database and limits. Requests are mostly injected
 * without a network socket; the slow-body test listens on a real port because it has to control
 * when each byte is sent. The settings suite needs no app and calls loadConfig directly.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { ConfigError, loadConfig } from '../src/config.ts';
import { isLoopbackName } from '../src/http/security.ts';
import {
  body,
  inject,
  makeTestApp,
  makeUser,
  signToken,
  testSecurity,
  type TestApp,
} from './helpers.ts';
import { multipart } from './search-fixtures.ts';

const RECIPE = {
  title: 'Scones',
  status: 'confirmed',
  source: 'hand_entered',
  ingredients: [],
  steps: [],
};

void describe('development mode cannot be driven by a web page', () => {
  let t: TestApp;
  before(async () => {
    // With devMode on and no JWT secret, the requests below carry no token, so Host, Origin and
    // Sec-Fetch-Site are all that tells callers apart. The listed CORS origin is used later as a
    // page on another port that may still post.
    t = await makeTestApp({
      auth: { devMode: true, jwtSecret: undefined },
      corsOrigins: ['http://localhost:8081'],
    });
  });
  after(() => t.close());

  // Sends exactly the headers given and no credentials. The payload is spread in for POST alone,
  // so GET goes out without a body.
  const call = (method: 'GET' | 'POST', headers: Record<string, string>) =>
    t.app.inject({
      method,
      url: method === 'GET' ? '/api/v1/me' : '/api/v1/recipes',
      headers,
      ...(method === 'POST' ? { payload: RECIPE } : {}),
    });

  void test('only loopback Host values are answered (DNS rebinding)', async () => {
    const cases: [string, number][] = [
      ['127.0.0.1:8080', 200],
      ['localhost:8080', 200],
      ['[::1]:8080', 200],
      ['[0:0:0:0:0:0:0:1]:8080', 200],
      ['127.8.9.10', 200],
      ['evil.example:8080', 403],
      ['127.0.0.1.evil.example', 403],
      ['localhost.evil.example', 403],
      ['192.168.1.20:8080', 403],
    ];
    for (const [host, status] of cases) {
      const res = await call('GET', { host });
      assert.equal(res.statusCode, status, host);
      if (status === 403) assert.equal(body(res).error?.code, 'forbidden_host');
    }
  });

  void test('state-changing requests from another site are refused, the app’s own pass', async () => {
    // Counted up front so a request that is answered 403 but still writes a row is caught. Inside
    // this test the name hides the imported before hook.
    const before = (await t.app.db.selectFrom('recipes').select('id').execute()).length;
    // Every case has a Host that passes the loopback check, so the refusal must come from the
    // other headers. Browsers send the literal text null as the origin of, for example, a
    // sandboxed frame.
    const refused: Record<string, string>[] = [
      { host: '127.0.0.1:8080', origin: 'https://evil.example' },
      { host: '127.0.0.1:8080', origin: 'null' },
      { host: '127.0.0.1:8080', 'sec-fetch-site': 'cross-site' },
      // a cross-site form post: the body type a form can send, and the page's origin
      {
        host: '127.0.0.1:8080',
        origin: 'http://attacker.test',
        'content-type': 'application/x-www-form-urlencoded',
      },
    ];
    for (const headers of refused) {
      // Injected directly because call() would always send RECIPE as JSON, while the form case
      // needs a body that matches its content type.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/recipes',
        headers,
        payload: headers['content-type'] ? 'title=pwned' : RECIPE,
      });
      // The form case must give 403 as well, so the origin decision has to win over any complaint
      // about the body type.
      assert.equal(res.statusCode, 403, JSON.stringify(headers));
      assert.equal(body(res).success, false);
    }
    assert.equal((await t.app.db.selectFrom('recipes').select('id').execute()).length, before);

    // Same origin, the configured CORS origin, and no Origin at all, as non-browser clients send.
    // These runs do store recipes, so they come after the count is compared.
    const own: Record<string, string>[] = [
      { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' },
      { host: '127.0.0.1:8080', origin: 'http://localhost:8081' },
      { host: '127.0.0.1:8080' },
    ];
    for (const headers of own) {
      const res = await call('POST', headers);
      assert.equal(res.statusCode, 200, JSON.stringify(headers));
    }
  });

  void test('loopback is told by parsing the address', () => {
    for (const yes of [
      '127.0.0.1',
      '127.255.0.1',
      '::1',
      '[::1]:80',
      '::ffff:127.0.0.1',
      'localhost.',
    ])
      assert.equal(isLoopbackName(yes), true, yes);
    for (const no of [
      '127.0.0.1.nip.io',
      '0x7f000001.example',
      '::ffff:10.0.0.1',
      '128.0.0.1',
      'localhostx',
    ])
      assert.equal(isLoopbackName(no), false, no);
  });
});

void describe('headers and limits on the open internet', () => {
  let t: TestApp;
  before(async () => {
    // perUser is low enough for seven calls to cross it, while perAddress stays high so that it
    // does not answer first for calls sharing one address. The rate limit defaults are spread
    // first so that these values win.
    t = await makeTestApp({
      security: {
        trustProxy: true,
        allowedHosts: ['recipes.example.org'],
        rateLimit: {
          ...testSecurity().rateLimit,
          perUser: 5,
          perAddress: 1000,
          costly: 2,
          scans: 2,
        },
        minBodyBytesPerSecond: 1024,
        slowBodyGraceMs: 1000,
      },
    });
  });
  after(() => t.close());

  void test('API answers carry the security headers, no-store, and HSTS only over HTTPS', async () => {
    const plain = await t.app.inject({ url: '/api/v1/health' });
    assert.equal(plain.headers['cache-control'], 'no-store');
    assert.equal(plain.headers['x-content-type-options'], 'nosniff');
    assert.equal(plain.headers['x-frame-options'], 'DENY');
    assert.ok(plain.headers['referrer-policy']);
    assert.match(String(plain.headers['content-security-policy']), /frame-ancestors 'none'/);
    assert.equal(plain.headers['strict-transport-security'], undefined);
    // Injection has no TLS, so the forwarded header stands for it; it counts because trustProxy is
    // on.
    const secure = await t.app.inject({
      url: '/api/v1/health',
      headers: { 'x-forwarded-proto': 'https' },
    });
    assert.match(String(secure.headers['strict-transport-security']), /max-age=\d+/);
  });

  void test('links are built only on an allowed host', async () => {
    const cook = await makeUser(t.app);
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    const recipe = body<{ id: string }>(
      await inject(t.app, { method: 'POST', url: '/api/v1/recipes', user: cook, payload: RECIPE }),
    ).data;
    const upload = multipart([{ name: 'files', filename: 'a.jpg', data: jpeg }]);
    // Uploads the same picture on each call and varies only the Host. A missing image yields an
    // empty string, which fails both patterns below.
    const linkFor = async (host: string) => {
      const res = await inject(t.app, {
        method: 'POST',
        url: `/api/v1/recipes/${recipe.id}/images`,
        user: cook,
        payload: upload.payload,
        headers: { ...upload.headers, host },
      });
      return body<{ images: { url: string }[] }>(res).data.images[0]?.url ?? '';
    };
    assert.match(
      await linkFor('recipes.example.org'),
      /^http:\/\/recipes\.example\.org\/api\/v1\/files\//,
    );
    // The upload still succeeds on an unlisted host, but the link falls back to a bare path
    // instead of echoing that host.
    assert.match(await linkFor('attacker.example'), /^\/api\/v1\/files\//);
  });

  void test('past the per-user limit the answer is 429 with Retry-After', async () => {
    const cook = await makeUser(t.app);
    const statuses: number[] = [];
    let last;
    // With perUser at 5, calls one to five pass and calls six and seven are refused. The user is
    // new, so no earlier calls count against it.
    for (let i = 0; i < 7; i++) {
      last = await inject(t.app, { url: '/api/v1/me', user: cook });
      statuses.push(last.statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
    assert.equal(body(last!).error?.code, 'too_many_requests');
    assert.ok(Number(last!.headers['retry-after']) > 0);
    // another user is not held back by the first one's calls
    assert.equal(
      (await inject(t.app, { url: '/api/v1/me', user: await makeUser(t.app) })).statusCode,
      200,
    );
  });

  void test('a body sent a byte at a time is cut off', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    // address() can also return a string or null, hence the narrowing before the port is read.
    const port = typeof address === 'object' && address ? address.port : 0;
    const cook = await makeUser(t.app);
    const token = await signToken({ sub: cook.auth_sub });
    const started = Date.now();
    // Both close and error resolve with whatever has arrived, since a cut connection may end in a
    // reset while the drip is still writing. The first outcome wins, and the unref'd timer cannot
    // keep the process alive.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let out = '';
      socket.on('data', (d) => (out += d.toString()));
      socket.on('close', () => resolve(out));
      socket.on('error', () => resolve(out));
      socket.write(
        `POST /api/v1/recipes HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      );
      // One byte every 300 ms is about 3 bytes a second against a floor of 1024, so the cut is due
      // once the 1000 ms grace has passed. The declared 100000 bytes would otherwise take over
      // eight hours.
      const drip = setInterval(() => socket.write(' '), 300);
      socket.on('close', () => clearInterval(drip));
      setTimeout(() => reject(new Error('not cut off')), 8000).unref();
    });
    const took = Date.now() - started;
    assert.ok(took < 6000, `cut off after ${took} ms`);
    assert.match(answer, /^HTTP\/1\.1 408/);
    assert.match(answer, /"request_timeout"/);
  });
});

void describe('settings checked at start', () => {
  void test('a short JWT secret and a bad proxy or host list stop the start with a plain message', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ SUPABASE_JWT_SECRET: 'short' }, /SUPABASE_JWT_SECRET: must be at least 32 characters/],
      [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
      [{ ALLOWED_HOSTS: 'https://x.org/' }, /ALLOWED_HOSTS/],
    ];
    for (const [env, message] of cases) {
      // Both the error class and the setting's name in the message are checked, so an unrelated
      // failure does not pass.
      assert.throws(
        () => loadConfig(env),
        (err: unknown) => err instanceof ConfigError && message.test(err.message),
        JSON.stringify(env),
      );
    }
    // Valid lists are split at commas and trimmed, and host names are lowercased with their port
    // kept.
    const ok = loadConfig({
      TRUST_PROXY: '10.0.0.1, 10.0.0.0/8',
      ALLOWED_HOSTS: 'Recipes.Example.org:8443',
    });
    assert.deepEqual(ok.security.trustProxy, ['10.0.0.1', '10.0.0.0/8']);
    assert.deepEqual(ok.security.allowedHosts, ['recipes.example.org:8443']);
  });
});
