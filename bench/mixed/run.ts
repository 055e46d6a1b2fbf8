// Sixteen clients at once against the real service over a port, each going through
// reads, recipe edits, shopping-list adds and clears of one shared list: prints req/s,
// p50/p99 and the answers by status, of which none may be 5xx, on each engine.
//   node --import tsx bench/mixed/run.ts                          (SQLite)
//   BENCH_DATABASE_URL=postgres://… node --import tsx bench/mixed/run.ts
//   BENCH_SECONDS=10 BENCH_CLIENTS=16 BENCH_ENGINES=postgres …
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { withScratchSchema } from '../lib/scratchSchema.ts';
import { SERVICE_MAIN, SERVICE_NODE_FLAGS, buildService } from '../../scripts/serviceBuild.mjs';

/**
 * A request without a method is sent as a GET, autocannon's default.
 */
interface Request {
  method?: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
}
/**
 * `statusCodeStats` is keyed by the status code as text, with an entry only for codes that were
 * received; `errors` counts requests that got no answer.
 */
interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  errors: number;
  statusCodeStats: Record<string, { count: number }>;
}
/**
 * The returned object is typed unknown because this bench takes everything from the `done`
 * callback.
 */
type Autocannon = (
  options: { url: string; connections: number; duration: number; requests: Request[] },
  done: (err: Error | null, result: Result) => void,
) => unknown;
/**
 * Loaded through CommonJS and typed by the cast, which the compiler cannot check against the
 * package itself.
 */
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

/**
 * The default differs from the 9108 of the kill -9 and load benches, so with defaults this one
 * does not compete with them for a port.
 */
const PORT = Number(process.env.PORT ?? 9111);
const BASE = `http://127.0.0.1:${PORT}`;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 16);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const PG_URL = process.env.BENCH_DATABASE_URL;
const JSON_HEADERS = { 'content-type': 'application/json' };

/**
 * Starts the compiled service, so `buildService` has to finish before this is called. Health is
 * tried up to 150 times with 200 ms between tries, about 30 s, after which the child is killed and
 * the start fails.
 */
async function startService(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, SERVICE_MAIN], {
    cwd: process.cwd(),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${BASE}/api/v1/health`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

async function seed(): Promise<string[]> {
  const ids: string[] = [];
  // The recipes are created one at a time, so `ids` follows their numbering and the picks in
  // `round` point at the same recipes in every run.
  for (let i = 0; i < 40; i++) {
    const res = await fetch(`${BASE}/api/v1/recipes`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({
        title: `Soup ${i}`,
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: [
          { quantity: '2', unit: 'cup', item: 'stock', note: null, section: null, order_index: 0 },
        ],
        steps: [{ text: 'Simmer.', section: null, order_index: 0, uses: null }],
      }),
    });
    const body = (await res.json()) as { data?: { id: string } };
    if (body.data) ids.push(body.data.id);
  }
  return ids;
}

/** One client's round: reads, two edits, shopping adds that merge and add, and a clear. */
function round(ids: string[]): Request[] {
  // The index wraps around, so a short list still gives an id. With all 40 recipes, `pick(1)` to
  // `pick(3)` are Soup 1, Soup 2 and Soup 3.
  const pick = (i: number) => ids[i % ids.length] ?? '';
  const add = (texts: string[]): Request => ({
    method: 'POST',
    path: '/api/v1/shopping-list',
    headers: JSON_HEADERS,
    body: JSON.stringify({ texts }),
  });
  // The order matters, since each client sends these eleven requests in sequence and then starts
  // again: four reads, three adds, two edits and two deletes. Every client gets the same list, so
  // all of them edit the same two recipes and change the same shopping list, which is where writes
  // can collide. Eggs are added twice before the first delete, so the second add can meet a line
  // that is already there.
  return [
    { path: `/api/v1/recipes/${pick(1)}` },
    add(['2 eggs', '1 cup flour', 'basil']),
    { path: '/api/v1/shopping-list' },
    {
      method: 'PATCH',
      path: `/api/v1/recipes/${pick(2)}`,
      headers: JSON_HEADERS,
      body: JSON.stringify({ description: 'stirred well' }),
    },
    { path: '/api/v1/search?q=soup' },
    add(['1 onion', '200 g butter', '3 eggs']),
    { method: 'DELETE', path: '/api/v1/shopping-list' },
    {
      method: 'PATCH',
      path: `/api/v1/recipes/${pick(3)}`,
      headers: JSON_HEADERS,
      body: JSON.stringify({ description: 'baked slowly' }),
    },
    { path: '/api/v1/me' },
    add(['1 l milk']),
    { method: 'DELETE', path: '/api/v1/shopping-list?checked_only=true' },
  ];
}

async function runEngine(label: string, env: Record<string, string>): Promise<void> {
  const child = await startService(env);
  try {
    const ids = await seed();
    // Turns autocannon's callback into a promise, so a failed run rejects and still passes through
    // the `finally` that stops the service.
    const result = await new Promise<Result>((resolve, reject) =>
      autocannon(
        { url: BASE, connections: CLIENTS, duration: SECONDS, requests: round(ids) },
        (err, r) => (err ? reject(err) : resolve(r)),
      ),
    );
    const byStatus = Object.entries(result.statusCodeStats)
      .map(([code, s]) => `${s.count} × ${code}`)
      .join(', ');
    // Adds up the codes that begin with 5: 900 × 200, 1 × 500 and 3 × 503 give 4. Starting from 0
    // covers a run with no such code.
    const fives = Object.entries(result.statusCodeStats)
      .filter(([code]) => code.startsWith('5'))
      .reduce((n, [, s]) => n + s.count, 0);
    // A 5xx is marked in the printed line but does not change the exit code, so the output has to
    // be read to judge a run.
    console.log(
      `${label.padEnd(10)} ${CLIENTS} clients, ${SECONDS} s: ${Math.round(result.requests.average)} req/s, ` +
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms; ` +
        `${result.requests.total} answers: ${byStatus}; socket errors ${result.errors}; ` +
        `${fives} × 5xx${fives === 0 ? '' : '  ← 5xx'}`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

async function main(): Promise<void> {
  // The service runs as `npm start` runs it: compiled to plain JavaScript.
  await buildService();
  // The limits are set very high because all clients call from one address, and refusals would
  // otherwise take the place of the work being measured.
  const env = {
    PORT: String(PORT),
    HOST: '127.0.0.1',
    SUPABASE_URL: '',
    SUPABASE_JWT_SECRET: '',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '100000000',
    RATE_LIMIT_ADDRESS_PER_MINUTE: '100000000',
  };
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspoon-mixed-'));
  try {
    // The engines run one after the other on the same port; `runEngine` returns only after its
    // service has exited.
    if (ENGINES.includes('sqlite'))
      await runEngine('SQLite', {
        ...env,
        DATABASE_URL: path.join(dir, 'm.sqlite'),
        FILES_DIR: path.join(dir, 'files'),
      });
    if (PG_URL && ENGINES.includes('postgres')) {
      // `runEngine` is awaited inside the callback, because the schema is dropped as soon as the
      // callback ends.
      await withScratchSchema(PG_URL, async (schema) => {
        await runEngine('PostgreSQL', {
          ...env,
          DATABASE_URL: PG_URL,
          DATABASE_SCHEMA: schema,
          FILES_DIR: path.join(dir, 'pg-files'),
        });
      });
    }
  } finally {
    // Runs after a failure too, and `force` keeps a missing path from raising an error that would
    // hide the first one.
    rmSync(dir, { recursive: true, force: true });
  }
}

// A failed build, start or load run ends here with exit code 1.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
