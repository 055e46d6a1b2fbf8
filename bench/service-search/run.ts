// Library search under load: 10 000 recipes, /search with text and filters at
// concurrency 16 over a real port, against the same searches run in process
// straight on the database. Run from the repository root:
//   node --import tsx bench/service-search/run.ts
// BENCH_DATABASE_URL=postgres://… runs it on PostgreSQL (in a scratch schema).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { searchQuerySchema } from '@larkspoon/contract/search';
import type { Insertable } from 'kysely';
import pg from 'pg';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import type { RecipeIngredientsTable, RecipesTable } from '../../server/src/db/schema.ts';
import { withTransaction } from '../../server/src/db/transaction.ts';
import { UsersRepository, type User } from '../../server/src/db/users.ts';
import { DEV_USER_IDENTITY } from '../../server/src/auth/auth.ts';
import { librarySearch } from '../../server/src/domain/search/index.ts';

const RECIPES = 10_000;
const CONCURRENCY = 16;
const HTTP_SECONDS = 20;
const DIRECT_SECONDS = 10;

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

async function seedLibrary(app: Awaited<ReturnType<typeof buildApp>>, user: User): Promise<void> {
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
  const BATCH = 500;
  for (let start = 0; start < RECIPES; start += BATCH) {
    const recipes: Insertable<RecipesTable>[] = [];
    const lines: Insertable<RecipeIngredientsTable>[] = [];
    const tags: Array<{ recipe_id: string; tag_id: string; created_at: string }> = [];
    const favorites: Array<{ user_id: string; recipe_id: string; created_at: string }> = [];
    for (let i = start; i < Math.min(RECIPES, start + BATCH); i += 1) {
      const id = randomUUID();
      const at = new Date(now - (RECIPES - i) * 60_000).toISOString();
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
    });
  }
}

async function runFor(
  seconds: number,
  worker: (query: string) => Promise<void>,
): Promise<{ times: number[]; elapsed: number }> {
  const times: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  const begun = performance.now();
  let n = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < deadline) {
        const query = QUERIES[n++ % QUERIES.length] as string;
        const t0 = performance.now();
        await worker(query);
        times.push(performance.now() - t0);
      }
    }),
  );
  return { times: times.sort((a, b) => a - b), elapsed: (performance.now() - begun) / 1000 };
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'larkspoon-bench-'));
  const pgUrl = process.env.BENCH_DATABASE_URL;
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
  };
  const config = loadConfig(env);
  const app = await buildApp(config);
  try {
    const user = await new UsersRepository(app.db).upsertFromAuth({
      ...DEV_USER_IDENTITY,
      tosAcceptedAt: new Date().toISOString(),
    });
    const seedStart = performance.now();
    await seedLibrary(app, user);
    console.log(
      `engine ${config.database.engine}: seeded ${RECIPES} recipes in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );

    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const base = `http://127.0.0.1:${address.port}/api/v1/search?`;
    const rows = new Map<string, number>();
    for (const q of QUERIES) {
      const res = await fetch(base + q);
      const json = (await res.json()) as { data: unknown[] };
      rows.set(q, json.data.length);
    }
    console.log('queries (rows found):');
    for (const [q, n] of rows) console.log(`  ${String(n).padStart(4)}  ${q}`);

    const http = await runFor(HTTP_SECONDS, async (q) => {
      const res = await fetch(base + q);
      if (res.status !== 200) throw new Error(`search answered ${res.status}`);
      await res.arrayBuffer();
    });

    const search = librarySearch(app);
    const parsed = new Map(
      QUERIES.map((q) => [q, searchQuerySchema.parse(Object.fromEntries(groupParams(q)))]),
    );
    const direct = await runFor(DIRECT_SECONDS, async (q) => {
      await search.find(user, parsed.get(q) as ReturnType<typeof searchQuerySchema.parse>);
    });

    const line = (label: string, r: { times: number[]; elapsed: number }) =>
      `${label.padEnd(22)} p50 ${percentile(r.times, 50).toFixed(2).padStart(7)} ms   p99 ${percentile(r.times, 99).toFixed(2).padStart(7)} ms   ${(r.times.length / r.elapsed).toFixed(0).padStart(6)} req/s   (${r.times.length} requests)`;
    console.log(`\nconcurrency ${CONCURRENCY}`);
    console.log(line(`HTTP /search (${HTTP_SECONDS} s)`, http));
    console.log(line(`direct on db (${DIRECT_SECONDS} s)`, direct));
    console.log(
      `ratio HTTP / direct:   p50 ${(percentile(http.times, 50) / percentile(direct.times, 50)).toFixed(2)}×   ` +
        `p99 ${(percentile(http.times, 99) / percentile(direct.times, 99)).toFixed(2)}×   ` +
        `throughput ${(direct.times.length / direct.elapsed / (http.times.length / http.elapsed)).toFixed(2)}× fewer req/s over HTTP`,
    );
  } finally {
    await app.close();
    rmSync(scratch, { recursive: true, force: true });
    if (pgUrl && schema) {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`drop schema if exists "${schema}" cascade`);
      await c.end();
    }
  }
}

/** Query text to an object with repeated keys as arrays, as Fastify reads it. */
function groupParams(q: string): Array<[string, string | string[]]> {
  const out = new Map<string, string | string[]>();
  for (const [k, v] of new URLSearchParams(q)) {
    const had = out.get(k);
    out.set(k, had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v]);
  }
  return [...out];
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
