// Library search as a family's service runs it: the service in a process of its
// own (as `npm start` runs it), searched over a real port by 16 callers at once on
// libraries of 10 000 and 50 000 recipes, on SQLite and (with
// BENCH_DATABASE_URL=postgres://…, in a scratch schema) on PostgreSQL, printed side
// by side. For each: the service's resident memory idle and under the load, the
// search's p50/p99, and the first 10 s after a restart at the largest size (nothing
// warmed). Run from the repository root:
//   node --import tsx bench/service-search/run.ts
// BENCH_SIZES=1000,10000, BENCH_SECONDS=5, BENCH_FIRST_SECONDS=10 and BENCH_ENGINES=sqlite
// shorten a run; SQLITE_READERS and DATABASE_POOL are handed to the service, and
// BENCH_CPU_PROF=<dir> has it write a CPU profile there when it stops (BENCH_NODE_FLAGS:
// more flags for its node, after those `npm start` gives). The load runs
// in threads of its own; the searches ask for gzip, as a browser does.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { Insertable } from 'kysely';
import pg from 'pg';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { analyzeDatabase } from '../../server/src/db/connection.ts';
import type {
  RecipeImagesTable,
  RecipeIngredientsTable,
  RecipesTable,
} from '../../server/src/db/schema.ts';
import { rekey } from '../../server/src/db/itemKeys.ts';
import { withTransaction } from '../../server/src/db/transaction.ts';
import { UsersRepository, type User } from '../../server/src/db/users.ts';
import { DEV_USER_IDENTITY } from '../../server/src/auth/auth.ts';
import { SERVICE_MAIN, SERVICE_NODE_FLAGS, buildService } from '../../scripts/serviceBuild.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '10000,50000').split(',').map(Number);
const CALLERS = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const FIRST_SECONDS = Number(process.env.BENCH_FIRST_SECONDS ?? 10);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const HERE = path.dirname(process.argv[1] ?? '.');
const LOAD_SCRIPT = path.join(HERE, 'load.mjs');
const SERVICE = path.join(HERE, '..', '..', 'server');

const DISHES = [
  'pie',
  'stew',
  'soup',
  'salad',
  'bread',
  'cake',
  'curry',
  'risotto',
  'tart',
  'casserole',
  'pasta',
  'roast',
  'cookies',
  'pancakes',
  'chili',
];
const FLAVOURS = [
  'apple',
  'lemon',
  'garlic',
  'chicken',
  'beef',
  'mushroom',
  'pumpkin',
  'tomato',
  'ginger',
  'chocolate',
  'cherry',
  'lentil',
  'potato',
  'spinach',
  'salmon',
];
const ITEMS = [
  'flour',
  'sugar',
  'butter',
  'eggs',
  'milk',
  'salt',
  'black pepper',
  'olive oil',
  'onion',
  'garlic',
  'carrots',
  'celery',
  'thyme',
  'chicken stock',
  'cream',
  'parmesan',
  'lemon juice',
  'cumin',
  'paprika',
  'parsley',
  'rice',
  'tomatoes',
  'honey',
  'vanilla extract',
  'baking powder',
];
const PEOPLE = ['Grandma Ruth', 'Aunt May', 'Uncle Teo', 'Nonna Lucia', null, null, null];
const SIDES = ['vessa', 'torvin', 'other', 'unknown'] as const;
const TAGS: Array<[string, string]> = [
  ['meal_type', 'dinner'],
  ['meal_type', 'dessert'],
  ['meal_type', 'breakfast'],
  ['cuisine', 'italian'],
  ['cuisine', 'french'],
  ['cuisine', 'indian'],
  ['effort', 'weeknight'],
  ['diet', 'vegetarian'],
];

/** "What can I make?" with three things at hand, as the library's search takes it. */
const HAVE_QUERIES = [
  'have=onion%2C+garlic%2C+carrots&limit=30',
  'have=cream%2C+parmesan%2C+rice&limit=30',
  'have=tomatoes%2C+cumin%2C+chicken+stock&limit=30',
];

/** Misspelt words: nothing found, so the search runs again on the library's nearest words. */
const TYPO_QUERIES = [
  'q=lemn&status=confirmed&limit=200',
  'q=chiken+suop&status=confirmed&limit=200',
  'q=chocolat+caek&limit=50',
];

const QUERIES = [
  'q=chicken&status=confirmed&limit=200',
  'q=apple+pie&status=confirmed&limit=200',
  'q=grandma&family_side=vessa&status=confirmed&limit=200',
  'q=lemon&tag=meal_type%3Adessert&status=confirmed&limit=200',
  'q=gar&tag=cuisine%3Aitalian&tag=effort%3Aweeknight&status=confirmed&limit=200',
  'q=soup&favorited=true&status=confirmed&limit=200',
  'q=parmesan&family_side=torvin&limit=200',
  'q=chocolate+cake&limit=50',
];

// mulberry32: a seeded generator, so every run searches the same library.
let seed = 7;
function rnd(n: number): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n) | 0;
}
const pick = <T>(xs: readonly T[]): T => xs[rnd(xs.length)] as T;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

type App = Awaited<ReturnType<typeof buildApp>>;

/** A few collections of the user's own, besides the favourites. */
async function seedCollections(app: App, user: User): Promise<string[]> {
  const ids: string[] = [];
  for (const name of ['Sunday suppers', 'Holidays', 'Quick lunches']) {
    const id = randomUUID();
    ids.push(id);
    await app.db
      .insertInto('collections')
      .values({
        id,
        owner_id: user.id,
        name,
        kind: 'general',
        created_at: new Date().toISOString(),
      })
      .execute();
  }
  return ids;
}

async function seedTags(app: App, user: User): Promise<Map<string, string>> {
  const tagIds = new Map<string, string>();
  const now = Date.now();
  for (const [facet, value] of TAGS) {
    const id = randomUUID();
    tagIds.set(`${facet}:${value}`, id);
    await app.db
      .insertInto('tags')
      .values({
        id,
        owner_id: user.id,
        facet,
        value,
        value_key: value,
        created_at: new Date(now).toISOString(),
      })
      .execute();
  }
  return tagIds;
}

/** Adds recipes `from` to `to` (older ones first, so each step adds to the back of the library). */
async function seedLibrary(
  app: App,
  user: User,
  tagIds: Map<string, string>,
  collectionIds: string[],
  from: number,
  to: number,
): Promise<void> {
  const now = Date.now();
  const BATCH = 500;
  for (let start = from; start < to; start += BATCH) {
    const recipes: Insertable<RecipesTable>[] = [];
    const lines: Insertable<RecipeIngredientsTable>[] = [];
    const tags: Array<{ recipe_id: string; tag_id: string; created_at: string }> = [];
    const favorites: Array<{ user_id: string; recipe_id: string; created_at: string }> = [];
    const images: Insertable<RecipeImagesTable>[] = [];
    const filed: Array<{ collection_id: string; recipe_id: string; added_at: string }> = [];
    for (let i = start; i < Math.min(to, start + BATCH); i += 1) {
      const id = randomUUID();
      const at = new Date(now - i * 60_000).toISOString();
      recipes.push({
        id,
        owner_id: user.id,
        title: `${pick(FLAVOURS)} ${pick(DISHES)}`,
        description:
          rnd(3) === 0 ? `A ${pick(FLAVOURS)} favourite for ${pick(DISHES)} night` : null,
        attributed_to: pick(PEOPLE),
        family_side: pick(SIDES),
        status: rnd(10) === 0 ? 'needs_review' : 'confirmed',
        source: 'hand_entered',
        archived_at: null,
        trashed_at: null,
        created_at: at,
        updated_at: at,
      });
      const count = 6 + rnd(6);
      for (let k = 0; k < count; k += 1) {
        const item = pick(ITEMS);
        lines.push({
          id: randomUUID(),
          recipe_id: id,
          quantity: String(1 + rnd(3)),
          unit: 'cup',
          item,
          raw_text: `1 cup ${item}`,
          order_index: k,
        });
      }
      for (const key of new Set([pick(TAGS), pick(TAGS)].map(([f, v]) => `${f}:${v}`))) {
        tags.push({ recipe_id: id, tag_id: tagIds.get(key) as string, created_at: at });
      }
      if (rnd(8) === 0) favorites.push({ user_id: user.id, recipe_id: id, created_at: at });
      // Most recipes have a photo or a few; their thumbnails are signed links in the answer.
      const photos = rnd(3) === 0 ? 0 : 1 + rnd(3);
      for (let k = 0; k < photos; k += 1) {
        const name = randomUUID();
        images.push({
          id: randomUUID(),
          recipe_id: id,
          file_key: `images/${name}.jpg`,
          thumb_key: `images/${name}-thumb.jpg`,
          content_type: 'image/jpeg',
          // Sized, as the app's uploads are: else the service measures them all at its start.
          byte_size: 48_000,
          order_index: k,
          created_at: at,
        });
      }
      if (rnd(5) === 0)
        filed.push({ collection_id: pick(collectionIds), recipe_id: id, added_at: at });
    }
    await withTransaction(app.db, async (trx) => {
      await trx.insertInto('recipes').values(recipes).execute();
      for (let k = 0; k < lines.length; k += 1000)
        await trx
          .insertInto('recipe_ingredients')
          .values(lines.slice(k, k + 1000))
          .execute();
      await trx.insertInto('recipe_tags').values(tags).execute();
      if (favorites.length > 0)
        await trx.insertInto('recipe_favorites').values(favorites).execute();
      if (images.length > 0) await trx.insertInto('recipe_images').values(images).execute();
      if (filed.length > 0) await trx.insertInto('collection_recipes').values(filed).execute();
    });
    // The keys "what can I make?" reads, as a save writes them.
    await rekey(
      app.db,
      recipes.map((r) => r.id as string),
    );
  }
}

/** `CALLERS` callers, each on a thread of its own (as each is a browser of its own), for `seconds`. */
async function runFor(base: string, seconds: number, queries = QUERIES): Promise<number[]> {
  const parts = await Promise.all(
    Array.from({ length: CALLERS }, (_, k) => {
      const worker = new Worker(LOAD_SCRIPT, {
        workerData: { base, queries, concurrency: 1, seconds, offset: k * 3 },
      });
      return new Promise<{ times: number[] }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  return parts.flatMap((p) => p.times).sort((a, b) => a - b);
}

/** The service's resident memory now, and at its highest so far, in MB (from /proc). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/**
 * CPU time the service has used, in ms: all its threads, and its own (main) thread
 * alone. Less bent by the other work on the machine than the times a caller sees.
 */
function cpuOf(pid: number): { all: number; main: number } {
  const ticks = (stat: string) => {
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) * 10;
  };
  return {
    all: ticks(readFileSync(`/proc/${pid}/stat`, 'utf8')),
    main: ticks(readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8')),
  };
}

/** The service started as `npm start` starts it (in a process of its own), once it answers. */
async function startService(
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; base: string }> {
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const flags = (process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean);
  const child = spawn(
    process.execPath,
    [...SERVICE_NODE_FLAGS, ...flags, ...profile, SERVICE_MAIN],
    {
      cwd: SERVICE,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
  child.stdout?.resume();
  return { child, base: `http://127.0.0.1:${port}/api/v1/search?` };
}

async function stopService(child: ChildProcess): Promise<void> {
  const stopped = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await stopped;
}

/** Memory sampled every 100 ms while `work` runs: the highest resident figure seen. */
async function watching<T>(pid: number, work: Promise<T>): Promise<{ result: T; rss: number }> {
  let rss = memoryOf(pid).rss;
  const timer = setInterval(() => {
    rss = Math.max(rss, memoryOf(pid).rss);
  }, 100);
  try {
    const result = await work;
    return { result, rss: Math.max(rss, memoryOf(pid).rss) };
  } finally {
    clearInterval(timer);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Cell = {
  size: number;
  idle: number;
  loaded: number;
  p50: number;
  p99: number;
  rps: number;
  /** CPU ms per search: the whole service, and its own thread. */
  cpuAll: number;
  cpuMain: number;
  /** At the largest size: the first seconds after a start. */
  first?: { p50: number; p99: number };
  /** "What can I make?" with three ingredients, the same callers. */
  have: { p50: number; p99: number };
  typo: { p50: number; p99: number };
};

async function benchEngine(pgUrl: string | undefined): Promise<{ engine: string; cells: Cell[] }> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'larkspoon-bench-'));
  const schema = pgUrl ? `bench_${randomUUID().replace(/-/g, '').slice(0, 12)}` : undefined;
  if (pgUrl && schema) {
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    await c.query(`create schema "${schema}"`);
    await c.end();
  }
  const env: NodeJS.ProcessEnv = {
    DATABASE_URL: pgUrl ?? path.join(scratch, 'bench.sqlite'),
    ...(schema ? { DATABASE_SCHEMA: schema } : {}),
    FILES_DIR: path.join(scratch, 'files'),
    WEB_DIR: path.join(scratch, 'no-web'),
    FILE_URL_SECRET: 'bench-secret-bench-secret-bench-secret-0123',
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    // The bench is one user asking as fast as it can: the per-user limits would refuse it.
    RATE_LIMIT_PER_MINUTE: '100000000',
    RATE_LIMIT_ADDRESS_PER_MINUTE: '100000000',
    KEEP_ALIVE_TIMEOUT_S: '600',
    ...Object.fromEntries(
      ['SQLITE_READERS', 'DATABASE_POOL', 'RATE_LIMIT_STORE'].flatMap((k) =>
        process.env[k] ? [[k, process.env[k]]] : [],
      ),
    ),
  };
  const config = loadConfig(env);
  const engine = config.database.engine;
  const cells: Cell[] = [];
  // The library is written by an app of the bench's own, closed before the service starts.
  let seeder = await buildApp(config);
  try {
    const user = await new UsersRepository(seeder.db).upsertFromAuth({
      ...DEV_USER_IDENTITY,
      tosAcceptedAt: new Date().toISOString(),
    });
    const tagIds = await seedTags(seeder, user);
    const collectionIds = await seedCollections(seeder, user);
    let have = 0;
    for (const size of SIZES) {
      const seedStart = performance.now();
      await seedLibrary(seeder, user, tagIds, collectionIds, have, size);
      have = size;
      // Fresh statistics, as a live database would have them after its routine analyse.
      await analyzeDatabase(seeder.db);
      await seeder.close();
      console.log(
        `${engine}: ${size} recipes (seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s)`,
      );
      const { child, base } = await startService(env);
      const pid = child.pid as number;
      try {
        await sleep(2000);
        const idle = memoryOf(pid).rss;
        const last = size === SIZES[SIZES.length - 1];
        // Nothing asked yet: the first seconds after a start at the largest size.
        const first = last ? (await watching(pid, runFor(base, FIRST_SECONDS))).result : undefined;
        for (const q of QUERIES) {
          const res = await fetch(base + q);
          const json = (await res.json()) as { data: unknown[] };
          console.log(`  ${String(json.data.length).padStart(4)} rows  ${q}`);
        }
        for (const q of HAVE_QUERIES) {
          const res = await fetch(base + q);
          const json = (await res.json()) as { data: unknown[] };
          console.log(`  ${String(json.data.length).padStart(4)} rows  ${q}`);
        }
        for (const q of TYPO_QUERIES) {
          const res = await fetch(base + q);
          const json = (await res.json()) as { data: unknown[]; meta?: { corrected_q?: string } };
          const used = json.meta?.corrected_q;
          console.log(
            `  ${String(json.data.length).padStart(4)} rows  ${q}${used ? `  (as "${used}")` : ''}`,
          );
        }
        const cpu = cpuOf(pid);
        const loaded = await watching(pid, runFor(base, SECONDS));
        const used = cpuOf(pid);
        const times = loaded.result;
        const haveTimes = await runFor(base, Math.max(3, Math.round(SECONDS / 2)), HAVE_QUERIES);
        const typoTimes = await runFor(base, Math.max(3, Math.round(SECONDS / 2)), TYPO_QUERIES);
        cells.push({
          size,
          idle,
          loaded: loaded.rss,
          p50: percentile(times, 50),
          p99: percentile(times, 99),
          rps: times.length / SECONDS,
          cpuAll: (used.all - cpu.all) / times.length,
          cpuMain: (used.main - cpu.main) / times.length,
          ...(first ? { first: { p50: percentile(first, 50), p99: percentile(first, 99) } } : {}),
          have: { p50: percentile(haveTimes, 50), p99: percentile(haveTimes, 99) },
          typo: { p50: percentile(typoTimes, 50), p99: percentile(typoTimes, 99) },
        });
      } finally {
        await stopService(child);
      }
      if (size !== SIZES[SIZES.length - 1]) seeder = await buildApp(config);
    }
  } finally {
    // BENCH_KEEP=1 leaves the library behind (file or schema), for a look at its query plans.
    if (process.env.BENCH_KEEP === '1')
      console.log(`kept ${scratch}${schema ? `, schema ${schema}` : ''}`);
    else {
      rmSync(scratch, { recursive: true, force: true });
      if (pgUrl && schema) {
        const c = new pg.Client({ connectionString: pgUrl });
        await c.connect();
        await c.query(`drop schema if exists "${schema}" cascade`);
        // The job queue's own schema beside it.
        await c.query(`drop schema if exists "${schema}_jobs" cascade`);
        await c.end();
      }
    }
  }
  return { engine, cells };
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

async function main(): Promise<void> {
  await buildService();
  const begun = load();
  const runs: Array<{ engine: string; cells: Cell[] }> = [];
  if (ENGINES.includes('sqlite')) runs.push(await benchEngine(undefined));
  if (!ENGINES.includes('postgres')) {
    // Left out on purpose.
  } else if (process.env.BENCH_DATABASE_URL)
    runs.push(await benchEngine(process.env.BENCH_DATABASE_URL));
  else console.log('(BENCH_DATABASE_URL not set: PostgreSQL skipped)');

  const sizes = [...new Set(runs.flatMap((r) => r.cells.map((c) => c.size)))];
  const rows: Array<[string, (c: Cell) => string]> = [
    ['idle RSS, MB', (c) => c.idle.toFixed(0)],
    [`RSS under ${CALLERS} callers, MB`, (c) => c.loaded.toFixed(0)],
    ['search p50, ms', (c) => c.p50.toFixed(1)],
    ['search p99, ms', (c) => c.p99.toFixed(1)],
    ['searches per second', (c) => c.rps.toFixed(0)],
    ['CPU per search, ms (all threads)', (c) => c.cpuAll.toFixed(2)],
    ["CPU per search, ms (service's own thread)", (c) => c.cpuMain.toFixed(2)],
    [`first ${FIRST_SECONDS} s after a start: p50, ms`, (c) => c.first?.p50.toFixed(1) ?? ''],
    [`first ${FIRST_SECONDS} s after a start: p99, ms`, (c) => c.first?.p99.toFixed(1) ?? ''],
    ['first p99 / warm p99', (c) => (c.first ? `${(c.first.p99 / c.p99).toFixed(2)}×` : '')],
    ['what can I make (3 at hand): p50, ms', (c) => c.have.p50.toFixed(1)],
    ['what can I make (3 at hand): p99, ms', (c) => c.have.p99.toFixed(1)],
    ['misspelt search (near words): p50, ms', (c) => c.typo.p50.toFixed(1)],
    ['misspelt search (near words): p99, ms', (c) => c.typo.p99.toFixed(1)],
  ];
  console.log(
    `\nHTTP /search, ${QUERIES.length} searches in turn, ${CALLERS} callers, ${SECONDS} s warm (service in its own process)`,
  );
  // The machine may be busy with other work: its load is part of every figure below.
  console.log(
    `${cpus().length} cores; load average (1, 5, 15 min) ${begun} at the start, ${load()} at the end`,
  );
  const header = ['', ...runs.flatMap((r) => sizes.map((s) => `${r.engine} ${s}`))];
  const width = [40, ...header.slice(1).map((h) => Math.max(h.length, 10))];
  console.log(
    header
      .map((h, k) => (k === 0 ? h.padEnd(width[0] as number) : h.padStart(width[k] as number)))
      .join('  '),
  );
  for (const [name, value] of rows) {
    const cellsOf = runs.flatMap((r) => sizes.map((s) => r.cells.find((c) => c.size === s)));
    const values = cellsOf.map((c) => (c ? value(c) : ''));
    if (values.every((v) => v === '')) continue;
    console.log(
      [
        name.padEnd(width[0] as number),
        ...values.map((v, k) => v.padStart(width[k + 1] as number)),
      ].join('  '),
    );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
