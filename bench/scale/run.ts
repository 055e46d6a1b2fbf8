// Requests per second of the library search and of recipe saves with 1, 2 and 4
// service instances (each its own process) on one PostgreSQL, at the same total
// load, printed with the ratio to one instance. Needs a PostgreSQL:
//   BENCH_DATABASE_URL=postgres://larkspoon:larkspoon@127.0.0.1:5432/larkspoon_ci \
//     node --import tsx bench/scale/run.ts
// The load comes from many families at once (BENCH_FAMILIES, default 16, each signed in with
// its own token and its own library), as on a service that serves many: one family's writes
// wait for each other (its library is held while its recipe cap is counted), theirs do not.
// BENCH_SECONDS (default 8), BENCH_CONNECTIONS (total, default 32), BENCH_INSTANCES=1,2,4,
// RATE_LIMIT_STORE=memory (the shared limits counted per instance instead of in the database).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { SignJWT } from 'jose';
import pg from 'pg';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';

const URL_ = process.env.BENCH_DATABASE_URL;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const COUNTS = (process.env.BENCH_INSTANCES ?? '1,2,4').split(',').map(Number);
const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 16);
/** Recipes in each family's library. */
const LIBRARY = Number(process.env.BENCH_LIBRARY ?? 500);
const JWT_SECRET = `bench-${randomUUID()}-${randomUUID()}`;

function tokenFor(family: number): Promise<string> {
  return new SignJWT({
    role: 'authenticated',
    sub: `bench-family-${family}`,
    email: `family-${family}@example.org`,
    user_metadata: { email_verified: true },
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setAudience('authenticated')
    .setExpirationTime('2h')
    .sign(new TextEncoder().encode(JWT_SECRET));
}
const WORDS = ['apple', 'lemon', 'garlic', 'chicken', 'mushroom', 'pumpkin', 'ginger', 'lentil'];
const DISHES = ['pie', 'stew', 'soup', 'salad', 'bread', 'cake', 'curry', 'tart'];

const recipe = (i: number) =>
  JSON.stringify({
    title: `${WORDS[i % WORDS.length]} ${DISHES[(i >> 3) % DISHES.length]} ${i}`,
    status: 'confirmed',
    source: 'hand_entered',
    ingredients: [
      { quantity: '2', unit: 'cups', item: 'flour', note: null, section: null, order_index: 0 },
      { quantity: '1', unit: 'tsp', item: 'salt', note: null, section: null, order_index: 1 },
    ],
    steps: [{ text: 'Mix and bake for 30 minutes.', section: null, order_index: 0, uses: null }],
  });

const SAVED_TITLE = 'Saved by the scale bench';
const SAVED = JSON.stringify({ ...(JSON.parse(recipe(7)) as object), title: SAVED_TITLE });

function startInstance(env: NodeJS.ProcessEnv): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout?.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const m = /running at http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), child });
    });
    child.once('exit', (code) => reject(new Error(`an instance exited (${code})`)));
  });
}

/** The same total load spread evenly over the instances, at the same time; each connection takes the families in turn. */
async function load(
  ports: number[],
  tokens: string[],
  request: { path: string; method: 'GET' | 'POST'; body?: string },
): Promise<{ rps: number; bad: number; p99: number }> {
  const each = Math.max(1, Math.round(CONNECTIONS / ports.length));
  const requests = tokens.map((token) => ({
    path: request.path,
    method: request.method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    ...(request.body ? { body: request.body } : {}),
  }));
  const results = await Promise.all(
    ports.map((port, i) =>
      autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: each,
        duration: SECONDS,
        // Each instance starts at another family.
        requests: [...requests.slice(i), ...requests.slice(0, i)],
        // Each instance's load comes from its own thread, so the load grows with the instances.
        workers: 1,
      }),
    ),
  );
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    bad: results.reduce((n, r) => n + r.non2xx + r.errors, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  };
}

async function main(): Promise<void> {
  if (!URL_) {
    console.log(
      'bench/scale needs BENCH_DATABASE_URL=postgres://… (several instances share one PostgreSQL)',
    );
    return;
  }
  const schema = `bench_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  const scratch = mkdtempSync(path.join(tmpdir(), 'larkspoon-scale-'));
  const admin = new pg.Client({ connectionString: URL_ });
  await admin.connect();
  await admin.query(`create schema "${schema}"`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: URL_,
    DATABASE_SCHEMA: schema,
    FILES_DIR: path.join(scratch, 'files'),
    WEB_DIR: path.join(scratch, 'no-web'),
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    FILE_URL_SECRET: 'bench-secret-shared-by-every-instance',
    SUPABASE_URL: '',
    SUPABASE_JWT_SECRET: JWT_SECRET,
    // Each family asks as fast as it can: the per-user allowances would refuse it.
    RATE_LIMIT_PER_MINUTE: '100000000',
    RATE_LIMIT_ADDRESS_PER_MINUTE: '100000000',
    MAX_CONNECTIONS_PER_ADDRESS: '100000',
    MAX_RECIPES_PER_USER: '100000000',
  };
  const children: ChildProcess[] = [];
  try {
    // Migrate and seed once, through the service itself: families write side by side.
    const tokens = await Promise.all(Array.from({ length: FAMILIES }, (_, f) => tokenFor(f)));
    const app = await buildApp(loadConfig(env));
    for (let i = 0; i < LIBRARY; i += 10) {
      const answers = await Promise.all(
        tokens.flatMap((token) =>
          Array.from({ length: Math.min(10, LIBRARY - i) }, (_, k) =>
            app.inject({
              method: 'POST',
              url: '/api/v1/recipes',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              payload: recipe(i + k),
            }),
          ),
        ),
      );
      const refused = answers.find((r) => r.statusCode !== 200);
      if (refused) throw new Error(`seeding refused: ${refused.statusCode} ${refused.body}`);
    }
    await app.close();

    console.log(
      `scale bench: ${FAMILIES} families of ${LIBRARY} recipes, ${CONNECTIONS} connections in all, ${SECONDS} s per run, ` +
        `rate limits counted in ${env.RATE_LIMIT_STORE === 'memory' ? 'memory' : 'the database'}, node ${process.version}`,
    );
    const rows: Array<{
      n: number;
      search: number;
      saves: number;
      bad: number;
      p99s: number;
      p99w: number;
    }> = [];
    for (const n of COUNTS) {
      const started = await Promise.all(Array.from({ length: n }, () => startInstance(env)));
      children.push(...started.map((s) => s.child));
      const ports = started.map((s) => s.port);
      const search = await load(ports, tokens, {
        path: '/api/v1/search?q=apple&status=confirmed&limit=50',
        method: 'GET',
      });
      const saves = await load(ports, tokens, {
        path: '/api/v1/recipes',
        method: 'POST',
        body: SAVED,
      });
      rows.push({
        n,
        search: search.rps,
        saves: saves.rps,
        bad: search.bad + saves.bad,
        p99s: search.p99,
        p99w: saves.p99,
      });
      for (const s of started) s.child.kill('SIGTERM');
      await Promise.all(started.map((s) => new Promise((r) => s.child.once('exit', r))));
      // The next round searches the same libraries, not ones this round's saves made larger.
      // Its triggers name their functions as the service does: through the search path.
      await admin.query(`set search_path to "${schema}"`);
      await admin.query('delete from recipes where title = $1', [SAVED_TITLE]);
    }
    const one = rows[0];
    console.log(
      'instances | search req/s | × one | p99 ms | saves req/s | × one | p99 ms | failed',
    );
    for (const r of rows) {
      console.log(
        [
          String(r.n).padStart(9),
          r.search.toFixed(0).padStart(12),
          (one ? r.search / one.search : 1).toFixed(2).padStart(5),
          String(r.p99s).padStart(6),
          r.saves.toFixed(0).padStart(11),
          (one ? r.saves / one.saves : 1).toFixed(2).padStart(5),
          String(r.p99w).padStart(6),
          String(r.bad).padStart(6),
        ].join(' | '),
      );
    }
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    await admin.query(`drop schema if exists "${schema}" cascade`);
    await admin.query(`drop schema if exists "${schema}_jobs" cascade`);
    await admin.end();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
