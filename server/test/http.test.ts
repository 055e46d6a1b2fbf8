/*
 * Drives a fully built app through in-process requests and checks what a caller gets back: status,
 * JSON envelope, headers and served pages. Each suite that needs an app builds its own in `before`
 * and closes it in `after`, so the tests read `t` only inside their bodies. Routes added for the
 * tests produce outcomes on demand, and a captured log stream shows what the service records about
 * the same requests. The log-line suite needs no app, as it calls one function directly.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ForbiddenError, NotFoundError } from '../src/errors.ts';
import { envelopeSchema, ok } from '../src/http/envelope.ts';
import { loggableUrl } from '../src/app.ts';
import { body, inject, makeTestApp, makeUser, type TestApp } from './helpers.ts';

/**
 * Mounted through `extraRoutes`. The paths here leave out the `/api/v1` prefix that the tests put
 * in front of them.
 */
const probeRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/probe',
    {
      schema: {
        body: z.object({ title: z.string().min(1), servings: z.number().int().positive() }),
        response: { 200: envelopeSchema(z.object({ title: z.string() })) },
      },
    },
    // the extra field must not leave the service: the reply schema does not name it
    async (request) => ok({ title: request.body.title, owner_email: 'secret@example.org' }),
  );
  app.get('/probe/missing', async () => {
    throw new NotFoundError('That recipe is gone.');
  });
  app.get('/probe/forbidden', async () => {
    throw new ForbiddenError('You can only view this recipe.');
  });
  // With optional sign-in the viewer may be absent. `?? null` keeps the key in the reply, since
  // JSON drops a property that is undefined.
  app.get('/probe/viewer', { config: { auth: 'optional' } }, async (request) =>
    ok({ viewer: request.viewer?.id ?? null }),
  );
  // A plain Error rather than one of the service's own error classes. Its text holds a marker word
  // that has to turn up in the log and stay out of the reply.
  app.get('/probe/crash', async () => {
    throw new Error('database password is hunter2');
  });
};

void describe('answers and refusals', () => {
  let t: TestApp;
  // Every line the app logs lands here, for the whole suite. A test that counts lines has to empty
  // it first.
  const lines: string[] = [];
  before(async () => {
    // The 1024-byte limit lets a 2000-character title count as oversize. The log level is raised
    // because the test config is silent by default, which would leave `lines` empty.
    t = await makeTestApp(
      { limits: { maxBodyBytes: 1024 }, logLevel: 'info' },
      { extraRoutes: [probeRoutes], logStream: { write: (l: string) => void lines.push(l) } },
    );
  });
  after(() => t.close());

  void test('a valid body is validated and the reply carries only the declared fields', async () => {
    const user = await makeUser(t.app);
    const res = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/probe',
      user,
      payload: { title: 'Soup', servings: 4 },
    });
    assert.equal(res.statusCode, 200);
    // Compares the whole reply, so an `owner_email` that slipped past the reply schema would fail
    // here.
    assert.deepEqual(res.json(), { success: true, data: { title: 'Soup' } });
  });

  // Each row is a name, a request, the expected status and the expected code. The rows are built
  // while the suite is being declared, before `before` has run, so they can't refer to the app or
  // to a user; the loop below adds the user inside each test.
  const refusals: [string, Parameters<typeof inject>[1], number, string][] = [
    ['unknown API path', { url: '/api/v1/nope' }, 404, 'not_found'],
    [
      'unknown API path, other method',
      { method: 'DELETE', url: '/api/v1/nope/1' },
      404,
      'not_found',
    ],
    [
      'malformed JSON',
      {
        method: 'POST',
        url: '/api/v1/probe',
        payload: '{"title": ',
        headers: { 'content-type': 'application/json' },
      },
      400,
      'invalid_input',
    ],
    [
      'wrong content type',
      {
        method: 'POST',
        url: '/api/v1/probe',
        payload: 'title=Soup',
        headers: { 'content-type': 'text/plain' },
      },
      415,
      'unsupported_media_type',
    ],
    [
      'form-encoded body',
      {
        method: 'POST',
        url: '/api/v1/probe',
        payload: 'title=Soup',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      415,
      'unsupported_media_type',
    ],
    [
      'oversize body',
      { method: 'POST', url: '/api/v1/probe', payload: { title: 'x'.repeat(2000), servings: 1 } },
      413,
      'payload_too_large',
    ],
    [
      'validation failure',
      { method: 'POST', url: '/api/v1/probe', payload: { title: '', servings: 4 } },
      400,
      'invalid_input',
    ],
    [
      'missing body',
      { method: 'POST', url: '/api/v1/probe', headers: { 'content-type': 'application/json' } },
      400,
      'invalid_input',
    ],
    ['domain not-found', { url: '/api/v1/probe/missing' }, 404, 'not_found'],
    ['domain forbidden', { url: '/api/v1/probe/forbidden' }, 403, 'forbidden'],
    ['unexpected error', { url: '/api/v1/probe/crash' }, 500, 'internal_error'],
  ];
  for (const [name, req, status, code] of refusals) {
    void test(`${name} → ${status} ${code}`, async () => {
      const user = await makeUser(t.app);
      // Every refusal is asked for by a signed-in user, so that a missing token is not what gets
      // refused. The row is spread last, so a row that named its own user would win.
      const res = await inject(t.app, { user, ...req });
      assert.equal(res.statusCode, status);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      const b = body(res);
      assert.equal(b.success, false);
      assert.equal(b.error?.code, code);
      // The message must be present and shorter than 200 characters, which keeps a stack trace or
      // a dump of the input from passing as one.
      assert.ok(b.error?.message && b.error.message.length < 200, b.error?.message);
    });
  }

  void test('a domain error keeps its message; an unexpected one shows a generic text and is logged in full', async () => {
    const user = await makeUser(t.app);
    assert.equal(
      body(await inject(t.app, { url: '/api/v1/probe/missing', user })).error?.message,
      'That recipe is gone.',
    );
    const crash = body(await inject(t.app, { url: '/api/v1/probe/crash', user }));
    assert.doesNotMatch(crash.error?.message ?? '', /hunter2/);
    // Searches all lines, because the array also holds those of other requests in this suite.
    assert.ok(lines.some((l) => l.includes('hunter2')));
  });

  void test('each request writes one log line: its refusal code on it, a failure with its stack', async () => {
    const user = await makeUser(t.app);
    // Emptied in place, since the log stream writes to this same array. It has to happen before
    // the three requests, or lines from earlier tests would be counted.
    lines.length = 0;
    await inject(t.app, { url: '/api/v1/probe/viewer', user });
    await inject(t.app, { url: '/api/v1/probe/missing', user });
    await inject(t.app, { url: '/api/v1/probe/crash', user });
    const logged = lines.map(
      (l) => JSON.parse(l) as { reqId: string; level: number; code?: string; err?: object },
    );
    // Three different request ids over exactly three lines mean one line per request. Had one
    // request written two lines and another none, the count would still be 3 but the ids only 2.
    assert.equal(new Set(logged.map((l) => l.reqId)).size, 3);
    assert.equal(logged.length, 3, lines.join(''));
    // Levels 30 and 50 are the logger's info and error. A refusal such as not-found is normal
    // traffic and carries its code; the crash is an error and carries `err` instead. `?? null` is
    // needed because the strict comparison tells undefined from null.
    assert.deepEqual(
      logged.map((l) => [l.level, l.code ?? null, Boolean(l.err)]),
      [
        [30, null, false],
        [30, 'not_found', false],
        [50, null, true],
      ],
    );
  });

  void test("an 'optional' route sees the signed-in user when there is one, and still refuses a bad token", async () => {
    const user = await makeUser(t.app);
    assert.deepEqual(body(await inject(t.app, { url: '/api/v1/probe/viewer' })).data, {
      viewer: null,
    });
    assert.deepEqual(body(await inject(t.app, { url: '/api/v1/probe/viewer', user })).data, {
      viewer: user.id,
    });
    // Optional covers a missing token, not an invalid one: the request is refused instead of going
    // on as an anonymous viewer.
    const bad = await inject(t.app, { url: '/api/v1/probe/viewer', token: 'not.a.jwt' });
    assert.equal(bad.statusCode, 401);
  });

  void test('a validation failure names the field', async () => {
    const user = await makeUser(t.app);
    const res = await inject(t.app, {
      method: 'POST',
      url: '/api/v1/probe',
      user,
      payload: { title: 'Soup', servings: 0 },
    });
    // The title is valid and 0 fails `positive()`, so `servings` is the only field at fault.
    assert.match(body(res).error?.message ?? '', /servings/);
  });
});

void describe('the web app', () => {
  let t: TestApp;
  // Writes a tiny web build to disk before the app starts, because the app gets the directory
  // through its config. Process id and time keep the name apart from those of other runs.
  before(async () => {
    const web = path.join(
      process.env.TMPDIR ?? '/tmp',
      `larkspoon-web-${process.pid}-${Date.now()}`,
    );
    // Creating the subfolder recursively also creates the web directory itself, which the next
    // write needs.
    mkdirSync(path.join(web, '_expo'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>Larkspoon</title>');
    writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    t = await makeTestApp({ webDir: web });
  });
  after(() => t.close());

  // The kind of Accept header a browser sends when it opens a page.
  const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  void test('pages and deep links get the app; its files are served as they are', async () => {
    // No file exists for the last two addresses. They must get index.html all the same, so that
    // the app can do its own routing after a reload.
    for (const url of ['/', '/recipes/42', '/meals/abc?x=1']) {
      const res = await inject(t.app, { url, headers: html });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      assert.match(res.body, /<title>Larkspoon<\/title>/, url);
    }
    const js = await inject(t.app, { url: '/_expo/app.js' });
    assert.equal(js.statusCode, 200);
    assert.equal(js.body, 'console.log(1)');
  });

  void test('API paths and missing files stay JSON 404s', async () => {
    // The first two ask for HTML and still get JSON, so under `/api` the path outweighs the Accept
    // header. The third looks like a script: answering it with index.html would make a browser
    // parse HTML as JavaScript.
    for (const [url, headers] of [
      ['/api/v1/nope', html],
      ['/api', html],
      ['/_expo/missing.js', { accept: '*/*' }],
    ] as const) {
      const res = await inject(t.app, { url, headers });
      assert.equal(res.statusCode, 404, url);
      assert.equal(body(res).error?.code, 'not_found', url);
    }
  });

  void test('the API still answers beside the web app', async () => {
    const res = await inject(t.app, { url: '/api/v1/health' });
    assert.equal(res.statusCode, 200);
  });
});

void describe('request log lines', () => {
  // Address as requested, then as logged. The query is replaced whole, so a file's `sig` never
  // reaches the log, and a share token is replaced within the path while the rest, such as
  // `/copy`, stays readable.
  const cases: Array<[string, string]> = [
    ['/api/v1/recipes/abc', '/api/v1/recipes/abc'],
    ['/api/v1/files/x.jpg?exp=1&sig=secret', '/api/v1/files/x.jpg?[query]'],
    ['/api/v1/shared/tok123/copy', '/api/v1/shared/[token]/copy'],
    ['/shared/tok123', '/shared/[token]'],
  ];
  for (const [url, logged] of cases) {
    test(`logs ${url} as ${logged}`, () => assert.equal(loggableUrl(url), logged));
  }
});

void describe('browser calls from another origin', () => {
  let t: TestApp;
  before(async () => {
    // The test config lists no origins by default, so the one origin to be allowed is named here.
    t = await makeTestApp({ corsOrigins: ['http://localhost:8081'] });
  });
  after(() => t.close());

  test('a listed origin is allowed, any other gets no CORS grant', async () => {
    // A preflight as a browser sends it, without a token, so it has to be answered before any
    // sign-in check.
    const pre = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/me',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
    const allowed = await pre('http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    const other = await pre('https://evil.example');
    // Without this header the browser itself blocks the call.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });
});
