import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { buildApp } from '../src/app.ts';
import { makeTestDatabase, testConfig } from './helpers.ts';

void test('a stopping instance lets a handler finish whose caller has hung up', async () => {
  let outcome = 'not run';
  let started: () => void = () => undefined;
  const begun = new Promise<void>((resolve) => (started = resolve));
  const slow: FastifyPluginAsyncZod = async (api) => {
    api.post('/slow-write', { config: { auth: 'none' } }, async (request) => {
      started();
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
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const caller = new AbortController();
    const answer = fetch(`http://127.0.0.1:${port}/api/v1/slow-write`, {
      method: 'POST',
      signal: caller.signal,
    }).catch(() => undefined);
    await begun;
    caller.abort();
    await answer;
    await app.close();
    assert.equal(outcome, 'finished');
  } finally {
    await app.close();
    await database.drop();
  }
});
