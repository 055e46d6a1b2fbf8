// Library search under load: /search with text and filters over a real port, on
// libraries of 1 000, 10 000 and 50 000 recipes, at concurrency 1 and 16, on SQLite
// and (with BENCH_DATABASE_URL=postgres://…, in a scratch schema) on PostgreSQL.
// Prints a p50/p99 table. Run from the repository root:
//   node --import tsx bench/service-search/run.ts
// BENCH_SIZES=1000,10000, BENCH_SECONDS=5, BENCH_WARM_SECONDS=2 and BENCH_ENGINES=sqlite shorten a run. The load
// runs in threads of its own; the searches ask for gzip, as a browser does.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
import { withTransaction } from '../../server/src/db/transaction.ts';
import { UsersRepository, type User } from '../../server/src/db/users.ts';
import { DEV_USER_IDENTITY } from '../../server/src/auth/auth.ts';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number);
const CONCURRENCIES = [1, 16];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const WARM_SECONDS = Number(process.env.BENCH_WARM_SECONDS ?? 8);
// Beside this script (the bench runs as a plain script, so from its own path).
const LOAD_SCRIPT = path.join(path.dirname(process.argv[1] ?? '.'), 'load.mjs');
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');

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
  }
}

/** The load, spread over a few threads of its own (four callers each at most). */
async function runFor(
  base: string,
  seconds: number,
  concurrency: number,
): Promise<{ times: number[]; rps: number }> {
  // One thread per caller, as each caller is a browser of its own: callers sharing a
  // thread wait for each other's decompression, which is no part of the service's time.
  const threads = concurrency;
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, k) => {
      const share = Math.floor(concurrency / threads) + (k < concurrency % threads ? 1 : 0);
      const worker = new Worker(LOAD_SCRIPT, {
        workerData: { base, queries: QUERIES, concurrency: share, seconds, offset: k * 3 },
      });
      return new Promise<{ times: number[]; elapsed: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  return { times, rps: parts.reduce((sum, p) => sum + p.times.length / p.elapsed, 0) };
}

type Row = {
  engine: string;
  size: number;
  concurrency: number;
  p50: number;
  p99: number;
  rps: number;
  mainMs: number;
};

async function benchEngine(pgUrl: string | undefined): Promise<Row[]> {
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
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    // The bench is one user asking as fast as it can: the per-user limits would refuse it.
    RATE_LIMIT_PER_MINUTE: '100000000',
    RATE_LIMIT_ADDRESS_PER_MINUTE: '100000000',
    // Seeding leaves the kept-alive sockets idle for a while; a short timeout resets them.
    KEEP_ALIVE_TIMEOUT_S: '600',
    // Passed on when given, to compare: search threads, where the rate limits count.
    ...Object.fromEntries(
      ['SEARCH_WORKERS', 'RATE_LIMIT_STORE'].flatMap((k) =>
        process.env[k] ? [[k, process.env[k]]] : [],
      ),
    ),
  };
  const config = loadConfig(env);
  const app = await buildApp(config);
  const engine = config.database.engine;
  console.log(
    `${engine}: ${config.searchWorkers ?? 0} search threads, limits counted in ${config.security.rateLimit.store === 'database' ? 'the database' : 'memory'}`,
  );
  const rows: Row[] = [];
  try {
    const user = await new UsersRepository(app.db).upsertFromAuth({
      ...DEV_USER_IDENTITY,
      tosAcceptedAt: new Date().toISOString(),
    });
    const tagIds = await seedTags(app, user);
    const collectionIds = await seedCollections(app, user);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const base = `http://127.0.0.1:${address.port}/api/v1/search?`;

    let have = 0;
    for (const size of SIZES) {
      const seedStart = performance.now();
      await seedLibrary(app, user, tagIds, collectionIds, have, size);
      have = size;
      // Fresh statistics, as a live database would have them after its routine analyse.
      await analyzeDatabase(app.db);
      console.log(
        `${engine}: ${size} recipes (seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s)`,
      );
      for (const q of QUERIES) {
        const res = await fetch(base + q);
        const json = (await res.json()) as { data: unknown[] };
        console.log(`  ${String(json.data.length).padStart(4)} rows  ${q}`);
      }
      // The first searches after a library grows read it into the search threads'
      // memory (seconds at 50 000 recipes, the database answering meanwhile): shown
      // apart, so that the cells measure searching itself.
      const first = await runFor(base, WARM_SECONDS, 16);
      console.log(
        `  first ${WARM_SECONDS} s of searches at 16 callers: p50 ${percentile(first.times, 50).toFixed(1)} ms, p99 ${percentile(first.times, 99).toFixed(1)} ms`,
      );
      for (const concurrency of CONCURRENCIES) {
        // How long the service's own thread is busy per search (the load runs elsewhere).
        const busy = performance.eventLoopUtilization();
        const r = await runFor(base, SECONDS, concurrency);
        const used = performance.eventLoopUtilization(busy);
        rows.push({
          engine,
          size,
          concurrency,
          p50: percentile(r.times, 50),
          p99: percentile(r.times, 99),
          rps: r.rps,
          mainMs: used.active / r.times.length,
        });
      }
    }
  } finally {
    await app.close();
    // BENCH_KEEP=1 leaves the library behind (file or schema), for a look at its query plans.
    if (process.env.BENCH_KEEP === '1') console.log(`kept ${scratch}`);
    else rmSync(scratch, { recursive: true, force: true });
    if (pgUrl && schema && process.env.BENCH_KEEP === '1') console.log(`kept schema ${schema}`);
    else if (pgUrl && schema) {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`drop schema if exists "${schema}" cascade`);
      await c.end();
    }
  }
  return rows;
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  if (ENGINES.includes('sqlite')) rows.push(...(await benchEngine(undefined)));
  if (!ENGINES.includes('postgres')) {
    // Left out on purpose.
  } else if (process.env.BENCH_DATABASE_URL)
    rows.push(...(await benchEngine(process.env.BENCH_DATABASE_URL)));
  else console.log('(BENCH_DATABASE_URL not set: PostgreSQL skipped)');

  console.log(`\nHTTP /search, ${QUERIES.length} searches in turn, ${SECONDS} s each cell`);
  console.log('engine     recipes  conc     p50 ms     p99 ms    req/s  main ms/req');
  for (const r of rows)
    console.log(
      `${r.engine.padEnd(9)} ${String(r.size).padStart(8)} ${String(r.concurrency).padStart(5)} ${r.p50.toFixed(2).padStart(10)} ${r.p99.toFixed(2).padStart(10)} ${r.rps.toFixed(0).padStart(8)} ${r.mainMs.toFixed(2).padStart(12)}`,
    );
  for (const engine of new Set(rows.map((r) => r.engine))) {
    const at = (size: number) =>
      rows.find((r) => r.engine === engine && r.size === size && r.concurrency === 16);
    const small = at(10_000);
    const big = at(50_000);
    if (small && big)
      console.log(
        `${engine}: p50 at 50 000 / p50 at 10 000 (conc 16) = ${(big.p50 / small.p50).toFixed(2)}×`,
      );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
