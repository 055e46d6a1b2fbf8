/*
 * Checks how calls are counted against a caller's limits when two instances of the app run on one
 * database. The main suite holds two pairs of instances, one counting in the database and one in
 * memory. Some tests send HTTP requests as fresh callers; others drive the counting classes
 * directly under keys of their own, so they do not use up each other's limits. The suite's last
 * test drops the shared table, so nothing that needs it can follow. A separate test checks which
 * store the configuration picks.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp, type App } from '../src/app.ts';
import { ConfigError, loadConfig, type Config } from '../src/config.ts';
import { MIGRATION_LOCK_KEY } from '../src/db/migrate.ts';
import { RateLimitCounts } from '../src/db/rateLimits.ts';
import { databaseStore } from '../src/http/rateLimitStore.ts';
import {
  inject,
  makeTestDatabase,
  makeUser,
  testConfig,
  testEngine,
  testSecurity,
  type TestDatabase,
} from './helpers.ts';

/** Two instances of the service on one database, with small limits. */
async function pair(
  database: TestDatabase,
  store: Config['security']['rateLimit']['store'],
  lines: string[] = [],
): Promise<[App, App]> {
  // Warnings have to be logged, because the last test of the suite looks for one. The limits of 5
  // and 3 are small enough to be passed within twelve calls.
  const config = testConfig(database.config, {
    logLevel: 'warn',
    security: {
      // Believed so that a caller can be named by a forwarded address below.
      trustProxy: true,
      rateLimit: { ...testSecurity().rateLimit, perUser: 5, costly: 3, store },
    },
  });
  // Both instances write to the same array, so a line can be found whichever of them logged it.
  const logStream = { write: (line: string) => void lines.push(line) };
  return [await buildApp(config, { logStream }), await buildApp(config, { logStream })];
}

const calls = {
  costly: { method: 'POST', url: '/api/v1/parse/ingredients', payload: { text: '1 cup flour' } },
  perUser: { method: 'GET', url: '/api/v1/me' },
} as const;
/**
 * Stored keys are the prefix, a colon and the user's id; the row look-ups below rely on this.
 */
const keyPrefix = { costly: 'c', perUser: 'u' } as const;

describe('rate limits counted across instances', () => {
  let database: TestDatabase;
  let shared: [App, App];
  let apart: [App, App];
  const lines: string[] = [];

  before(async () => {
    database = await makeTestDatabase();
    shared = await pair(database, 'database', lines);
    apart = await pair(database, 'memory');
  });
  after(async () => {
    // The fallbacks let the clean-up work when the set-up failed halfway. The apps are closed
    // first because they still hold connections to the database being dropped.
    for (const app of [...(shared ?? []), ...(apart ?? [])]) await app?.close();
    await database?.drop();
  });

  test('a caller reaches the limit through both instances together, or through each when counted apart', async () => {
    const cases: [string, 'database' | 'memory', keyof typeof calls, number][] = [
      ['costly, shared', 'database', 'costly', 3],
      ['per user, shared', 'database', 'perUser', 5],
      // Counted per instance on purpose: each instance allows the whole limit.
      ['costly, apart', 'memory', 'costly', 6],
      ['per user, apart', 'memory', 'perUser', 10],
    ];
    for (const [name, store, call, allowed] of cases) {
      const [a, b] = store === 'database' ? shared : apart;
      // A new user for each case starts from a count of zero.
      const cook = await makeUser(a);
      const statuses: number[] = [];
      // The calls alternate, so each instance gets six. Counted together, the costly limit lets 3
      // through and refuses 9. Counted apart, each instance allows 3 of its six, so the first 6
      // pass; with the per-user limit of 5 the first 10 do.
      for (let i = 0; i < 12; i++) {
        const res = await inject(i % 2 === 0 ? a : b, { ...calls[call], user: cook });
        statuses.push(res.statusCode);
        if (res.statusCode === 429) assert.ok(Number(res.headers['retry-after']) > 0, name);
      }
      assert.deepEqual(
        statuses,
        [...Array<number>(allowed).fill(200), ...Array<number>(12 - allowed).fill(429)],
        name,
      );
      if (store === 'database') {
        // Past the limit, each instance stops asking the database after its first refusal.
        const row = await a.db
          .selectFrom('rate_limits')
          .select('hits')
          .where('key', '=', `${keyPrefix[call]}:${cook.id}`)
          .executeTakeFirstOrThrow();
        // For the costly limit that is at most 3 + 2 = 5 counted, where counting every call would
        // give 12.
        assert.ok(row.hits <= allowed + 2, `${name}: ${row.hits} counted`);
      }
      // Another caller is not held back by the first one's calls.
      const other = await makeUser(b);
      assert.equal((await inject(a, { ...calls[call], user: other })).statusCode, 200, name);
    }
  });

  test('windows: counted in one statement from many connections, restarted once ended, swept', async () => {
    const [a, b] = shared;
    const counters = [a, b].map((app) => new RateLimitCounts(app.db, app.dialect.engine));
    const now = Date.now();
    // Twenty hits at once must return 1 to 20, each once. A read followed by a separate write
    // could give two of them the same number.
    const hits = await Promise.all(
      Array.from({ length: 20 }, (_, i) => counters[i % 2]!.hit('t:race', 60_000, now)),
    );
    assert.deepEqual(
      hits.map((h) => h.hits).sort((x, y) => x - y),
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    assert.ok(hits.every((h) => h.windowEnd === now + 60_000));

    // The end of a window is no longer part of it: a hit at exactly now + 60,000 opens a new
    // window with a count of 1.
    const later = await counters[0]!.hit('t:race', 60_000, now + 60_000);
    assert.deepEqual(later, { hits: 1, windowEnd: now + 120_000 });

    // This window ended four seconds before now, so the sweep must take it. The one restarted
    // above ends at now + 120,000 and must stay.
    await counters[0]!.hit('t:old', 1000, now - 5000);
    assert.ok((await counters[1]!.sweep(now)) >= 1);
    const left = await a.db.selectFrom('rate_limits').select('key').execute();
    assert.ok(!left.some((r) => r.key === 't:old'));
    assert.ok(left.some((r) => r.key === 't:race'));
  });

  test('calls made at once are counted together, each in its own place in the window', async () => {
    const [a, b] = shared;
    const statements: number[] = [];
    // Builds a store whose counter notes, for each statement, how many calls it stands for: the
    // fourth argument, or 1 when left out. The method is bound because it is called apart from its
    // object.
    const counting = (app: App) => {
      const counts = new RateLimitCounts(app.db, app.dialect.engine);
      const hit = counts.hit.bind(counts);
      counts.hit = (...args) => (statements.push(args[3] ?? 1), hit(...args));
      return new (databaseStore(counts, app.log))({});
    };
    const stores = [counting(a), counting(b)];
    // All thirty are started before any is awaited, which gives each store calls to group. The
    // limit passed is 25, so counts beyond a limit are reported too.
    const seen = await Promise.all(
      Array.from(
        { length: 30 },
        (_, i) =>
          new Promise<number>((resolve, reject) =>
            stores[i % 2]!.incr(
              't:together',
              (err, result) => (err || !result ? reject(err) : resolve(result.current)),
              60_000,
              25,
            ),
          ),
      ),
    );
    // Thirty calls through two instances: every count from 1 to 30 once, in fewer statements.
    assert.deepEqual(
      seen.sort((x, y) => x - y),
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    // The amounts add up to thirty, so grouping neither loses a call nor counts one twice.
    assert.equal(
      statements.reduce((x, y) => x + y, 0),
      30,
    );
    assert.ok(statements.length < 30, `${statements.length} statements`);
  });

  test('a busy caller counted ahead: never past the limit across instances, few refused early, fewer statements', async () => {
    const [a, b] = shared;
    const statements: number[] = [];
    const counting = (app: App) => {
      const counts = new RateLimitCounts(app.db, app.dialect.engine);
      const hit = counts.hit.bind(counts);
      counts.hit = (...args) => (statements.push(args[3] ?? 1), hit(...args));
      return new (databaseStore(counts, app.log))({});
    };
    const stores = [counting(a), counting(b)];
    const max = 2000;
    // Resolves with the call's place in the window; a place above max means the call is refused.
    const place = (store: (typeof stores)[number]) =>
      new Promise<number>((resolve, reject) =>
        store.incr(
          't:busy',
          (err, result) => (err || !result ? reject(err) : resolve(result.current)),
          60_000,
          max,
        ),
      );
    // Bursts of 8 at once through one instance, then the other; then the caller stays on one.
    const seen: number[] = [];
    // 400 rounds of 8 make 3,200 calls for 2,000 places, enough to pass the limit. The check at
    // the end therefore allows fewer than 320 statements.
    for (let round = 0; round < 400; round++) {
      const store = stores[round < 100 ? round % 2 : 0]!;
      seen.push(...(await Promise.all(Array.from({ length: 8 }, () => place(store)))));
    }
    // Just the allowed places have to be distinct; a place given out twice would let one call too
    // many through.
    const allowed = seen.filter((n) => n <= max);
    assert.equal(new Set(allowed).size, allowed.length, 'two calls in one place');
    // At most one lease (16) held unused by the instance the caller left.
    assert.ok(allowed.length <= max && allowed.length >= max - 16, `${allowed.length} allowed`);
    const row = await a.db
      .selectFrom('rate_limits')
      .select('hits')
      .where('key', '=', 't:busy')
      .executeTakeFirstOrThrow();
    // Places are counted in the database before they are used, so the row may be ahead of the
    // calls let through but never behind.
    assert.ok(Number(row.hits) >= allowed.length);
    // (Counting each burst together alone takes about 500.)
    assert.ok(statements.length * 10 < seen.length, `${statements.length} statements`);
  });

  test('a caller named by a very long forwarded address is still counted', async () => {
    const [a, b] = shared;
    // 6,000 characters, random so that no compression makes them short. The request has no user,
    // so the address is what names the caller.
    const headers = { 'x-forwarded-for': randomBytes(3000).toString('hex') };
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++)
      statuses.push((await (i % 2 ? a : b).inject({ url: '/api/v1/health', headers })).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
  });

  test(
    'a count that does not come back in time lets the call through',
    { skip: testEngine !== 'postgres' && 'row locks held by another session need PostgreSQL' },
    async () => {
      const [a] = shared;
      const cook = await makeUser(a);
      // This call creates the caller's row. Without it the select below would find nothing to
      // lock.
      assert.equal((await inject(a, { ...calls.perUser, user: cook })).statusCode, 200);
      const config = database.config as { url: string; schema: string };
      // A connection of its own, outside the app's, holds the lock in an open transaction until
      // the rollback.
      const other = new pg.Client({ connectionString: config.url });
      await other.connect();
      try {
        await other.query('begin');
        await other.query(
          `select hits from "${config.schema}".rate_limits where key = $1 for update`,
          [`u:${cook.id}`],
        );
        const started = Date.now();
        const res = await inject(a, { ...calls.perUser, user: cook });
        assert.equal(res.statusCode, 200, res.body);
        assert.ok(Date.now() - started < 4000, `took ${Date.now() - started} ms`);
      } finally {
        // Runs even when an assertion fails, so the row does not stay locked for the tests that
        // follow.
        await other.query('rollback');
        await other.end();
      }
    },
  );

  // Last: it breaks the shared counters for good.
  test('when the counters cannot be reached, calls are let through and a warning is logged', async () => {
    const [a] = shared;
    // Under the migration lock: another test file's catalog look-ups fail on a table dropped under them.
    await a.db.connection().execute(async (conn) => {
      // An advisory lock belongs to its session, so locking, dropping and unlocking must all run
      // on this one connection.
      if (testEngine === 'postgres')
        await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(conn);
      try {
        await sql`drop table rate_limits`.execute(conn);
      } finally {
        // A failed drop would not release a session's lock by itself, hence the finally.
        if (testEngine === 'postgres')
          await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(conn);
      }
    });
    const cook = await makeUser(a);
    // Seven calls are two more than the limit of 5, so the last two would be refused if counting
    // still worked.
    for (let i = 0; i < 7; i++)
      assert.equal((await inject(a, { ...calls.perUser, user: cook })).statusCode, 200);
    assert.ok(
      lines.some((l) => l.includes('rate limit not counted')),
      lines.join('\n'),
    );
  });
});

test('the shared limits count in the database on PostgreSQL unless told otherwise', () => {
  const pg = 'postgres://u:p@db:5432/lark';
  // An explicit RATE_LIMIT_STORE wins in both directions; DATABASE_URL just sets the default.
  const cases: [Record<string, string>, 'database' | 'memory'][] = [
    [{}, 'memory'],
    [{ DATABASE_URL: pg }, 'database'],
    [{ DATABASE_URL: pg, RATE_LIMIT_STORE: 'memory' }, 'memory'],
    [{ RATE_LIMIT_STORE: 'database' }, 'database'],
  ];
  for (const [env, store] of cases)
    assert.equal(loadConfig(env).security.rateLimit.store, store, JSON.stringify(env));
  // An unknown store name stops the start-up instead of falling back to a default.
  assert.throws(() => loadConfig({ RATE_LIMIT_STORE: 'redis' }), ConfigError);
});
