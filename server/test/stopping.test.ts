/*
 * Checks what happens to requests still in flight when the app is closed. Each test builds its own
 * app and database, and has the running code resolve a promise once it is under way, so that the
 * stop begins with work truly in progress. The tests then look at how that work ended: a handler
 * whose caller has left, a request waiting for a scan, and a handler running for more than ten
 * seconds. Databases are dropped after the app has closed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { ScanResult } from '@larkspoon/contract/scan';
import { buildApp } from '../src/app.ts';
import { scanHooks } from '../src/http/scan.ts';
import { APPLE_CRISP, cleanCard } from './cards.ts';
import { body, inject, makeTestDatabase, makeUser, testConfig, testJobs } from './helpers.ts';
import { multipart } from './search-fixtures.ts';

void test('a stopping instance lets a handler finish whose caller has hung up', async () => {
  // The aborted caller receives no answer, so the handler reports through this variable. The
  // starting value tells a handler that was never entered from one that failed.
  let outcome = 'not run';
  // The no-op satisfies the compiler. A promise runs its executor at once, so started is the real
  // resolver before any request is sent.
  let started: () => void = () => undefined;
  const begun = new Promise<void>((resolve) => (started = resolve));
  const slow: FastifyPluginAsyncZod = async (api) => {
    api.post('/slow-write', { config: { auth: 'none' } }, async (request) => {
      started();
      // Leaves time for the hang-up and the stop to begin before the query below runs. If closing
      // the app ended the database connection too early, that query would fail and outcome would
      // say so.
      await new Promise((r) => setTimeout(r, 400));
      try {
        await sql`select 1`.execute(request.server.db);
        outcome = 'finished';
      } catch (err) {
        outcome = `failed: ${String(err)}`;
      }
      return { success: true, data: null };
    });
  };
  const database = await makeTestDatabase();
  const app = await buildApp(testConfig(database.config), { extraRoutes: [slow] });
  try {
    // A real socket is needed here, as an injected request has no connection to hang up. Port 0
    // lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const caller = new AbortController();
    const answer = fetch(`http://127.0.0.1:${port}/api/v1/slow-write`, {
      method: 'POST',
      signal: caller.signal,
    }).catch(() => undefined);
    // Aborting before the handler has begun could cancel the request before it reaches the
    // handler, and nothing would be tested.
    await begun;
    caller.abort();
    await answer;
    await app.close();
    // Read directly after close() without further waiting: closing must not resolve before the
    // handler is done.
    assert.equal(outcome, 'finished');
  } finally {
    await app.close();
    await database.drop();
  }
});

void test(
  'a stopping instance answers a request waiting for its scan with the job to poll',
  { timeout: 30_000 },
  async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let reading: (id: string) => void = () => undefined;
    const begun = new Promise<string>((resolve) => (reading = resolve));
    // The hook is shared by the whole module, so the finally block has to clear it. It passes on
    // the job id and then holds the scan until release() is called, which keeps the job in the
    // running state during the stop.
    scanHooks.beforeReading = async (id) => {
      reading(id);
      await held;
    };
    const database = await makeTestDatabase();
    // Far longer than the test may take: only the stop can end this wait.
    const app = await buildApp(
      testConfig(database.config, { jobs: testJobs(undefined, { waitSeconds: 50 }) }),
    );
    let closing: Promise<void> | undefined;
    try {
      const cook = await makeUser(app);
      const answer = inject(app, {
        method: 'POST',
        url: '/api/v1/recipes/scan',
        user: cook,
        ...multipart([{ name: 'files', filename: 'card.jpg', data: await cleanCard(APPLE_CRISP) }]),
      });
      const id = await begun;
      // Not awaited here: the answer has to arrive while the scan is still held, and release()
      // comes only in the finally block. The promise is kept so that the cleanup can wait for the
      // same close.
      closing = app.close();
      const res = await answer;
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(body<ScanResult>(res).data, { import_job: { id, status: 'running' } });
    } finally {
      scanHooks.beforeReading = undefined;
      // Comes before the wait for the close, so that the held scan can end.
      release();
      await (closing ?? app.close());
      await database.drop();
    }
  },
);

void test('a stopping instance waits for a handler that runs longer than a start hook may', async () => {
  let started: () => void = () => undefined;
  const begun = new Promise<void>((resolve) => (started = resolve));
  const slow: FastifyPluginAsyncZod = async (api) => {
    api.post('/long-write', { config: { auth: 'none' } }, async () => {
      started();
      // Past the framework's own 10 s for a hook, well inside the stop's wait.
      await new Promise((r) => setTimeout(r, 10_500));
      return { success: true, data: 'written' };
    });
  };
  const database = await makeTestDatabase();
  const app = await buildApp(testConfig(database.config), { extraRoutes: [slow] });
  try {
    const answer = app.inject({ method: 'POST', url: '/api/v1/long-write' });
    await begun;
    await app.close();
    // The response is collected after the close has resolved, and must still be the complete one.
    const res = await answer;
    assert.equal(res.statusCode, 200);
    assert.equal(res.json<{ data: string }>().data, 'written');
  } finally {
    await database.drop();
  }
});
