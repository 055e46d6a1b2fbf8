// Auto-sort on a generated library: POST /auto-sort/propose and /auto-sort/plan
// on 1 000 and 10 000 recipes (with lines and steps), through the routes in
// process. Run from the repository root:
//   node --import tsx bench/auto-sort/run.ts
// BENCH_DATABASE_URL=postgres://… runs it on PostgreSQL (in scratch schemas).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Insertable } from 'kysely';
import pg from 'pg';
import { buildApp } from '../../server/src/app.ts';
import { DEV_USER_IDENTITY } from '../../server/src/auth/auth.ts';
import { loadConfig } from '../../server/src/config.ts';
import type {
  RecipeIngredientsTable,
  RecipeStepsTable,
  RecipesTable,
} from '../../server/src/db/schema.ts';
import { withTransaction } from '../../server/src/db/transaction.ts';
import { UsersRepository, type User } from '../../server/src/db/users.ts';

/**
 * Each size gets its own app and its own database, so the larger library doesn't contain the
 * smaller one.
 */
const SIZES = [1_000, 10_000];
/**
 * Three runs give a true middle value for the median.
 */
const RUNS = 3;

/**
 * With the second list this makes 16 dishes, and the two flavour lists make 15 flavours: 240
 * possible titles, so titles repeat even in the smaller library.
 */
const DISHES = ['pie', 'stew', 'soup', 'salad', 'bread', 'cake', 'curry', 'risotto', 'tart'];
const MORE_DISHES = ['casserole', 'pasta', 'roast', 'cookies', 'pancakes', 'tacos', 'stir fry'];
const FLAVOURS = ['apple', 'lemon', 'garlic', 'chicken', 'beef', 'mushroom', 'pumpkin', 'tomato'];
const MORE_FLAVOURS = ['ginger', 'chocolate', 'lentil', 'potato', 'spinach', 'salmon', 'shrimp'];
const ITEMS = [
  'flour',
  'sugar',
  'butter',
  'eggs',
  'milk',
  'salt',
  'olive oil',
  'onion',
  'garlic',
  'chicken stock',
  'beef broth',
  'cream',
  'parmesan',
  'cumin',
  'garam masala',
  'fish sauce',
  'tortillas',
  'rice',
  'tomatoes',
  'feta',
  'soy sauce',
  'pasta',
  'lamb mince',
  'potatoes',
];
const STEPS = [
  'Heat the oil and soften the onion.',
  'Simmer gently for 20 minutes.',
  'Bake until golden.',
  'Whisk the eggs with the sugar.',
  'Season and serve warm.',
  'Stir fry over a high heat.',
];

/**
 * The generator's only state. It isn't reset between sizes, so the larger library continues the
 * sequence where the smaller one stopped, and adding or moving an rnd call changes everything
 * drawn after it.
 */
let seed = 11;
/**
 * Gives a whole number from 0 to n - 1. The 32-bit mix is made unsigned by >>> 0, divided by 2^32
 * to fall in [0, 1), then scaled and cut: 0.75 with n = 4 gives 3. The | 0 on seed keeps it within
 * 32 bits from call to call.
 */
function rnd(n: number): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n) | 0;
}
const pick = <T>(xs: readonly T[]): T => xs[rnd(xs.length)] as T;

type App = Awaited<ReturnType<typeof buildApp>>;

/**
 * Builds up to 500 recipes with their lines and steps in memory, then writes them in one
 * transaction, so memory use depends on the batch and not on the library's size.
 */
async function seedLibrary(app: App, user: User, size: number): Promise<void> {
  const now = Date.now();
  const BATCH = 500;
  for (let start = 0; start < size; start += BATCH) {
    const recipes: Insertable<RecipesTable>[] = [];
    const lines: Insertable<RecipeIngredientsTable>[] = [];
    const steps: Insertable<RecipeStepsTable>[] = [];
    for (let i = start; i < Math.min(size, start + BATCH); i += 1) {
      const id = randomUUID();
      // Recipes lie a minute apart, oldest first: of 1 000, the first is dated 1 000 minutes
      // before now and the last one minute before.
      const at = new Date(now - (size - i) * 60_000).toISOString();
      recipes.push({
        id,
        owner_id: user.id,
        title: `${pick([...FLAVOURS, ...MORE_FLAVOURS])} ${pick([...DISHES, ...MORE_DISHES])}`,
        description: rnd(3) === 0 ? 'A weeknight favourite, easy and quick.' : null,
        total_minutes: rnd(4) === 0 ? 15 + rnd(90) : null,
        family_side: 'unknown',
        status: 'confirmed',
        source: 'hand_entered',
        created_at: at,
        updated_at: at,
      });
      // The bound is drawn again before every pass, so the count ends anywhere from 8 to 13, and
      // each test also moves the generator on. The steps loop below works the same way and ends at
      // 3 to 6.
      for (let k = 0; k < 8 + rnd(6); k += 1) {
        const item = pick(ITEMS);
        lines.push({
          id: randomUUID(),
          recipe_id: id,
          quantity: '1',
          unit: 'cup',
          item,
          raw_text: `1 cup ${item}`,
          order_index: k,
        });
      }
      for (let k = 0; k < 3 + rnd(4); k += 1)
        steps.push({
          id: randomUUID(),
          recipe_id: id,
          text: pick(STEPS),
          section: null,
          uses: null,
          uses_ingredient_ids: '[]',
          order_index: k,
        });
    }
    // Recipes go first because the other rows refer to them. Lines and steps are cut into slices
    // of 1 000 since databases limit the bound values in one statement: a batch can hold 6 500
    // lines of seven values each, while a slice binds 7 000.
    await withTransaction(app.db, async (trx) => {
      await trx.insertInto('recipes').values(recipes).execute();
      for (let k = 0; k < lines.length; k += 1000)
        await trx
          .insertInto('recipe_ingredients')
          .values(lines.slice(k, k + 1000))
          .execute();
      for (let k = 0; k < steps.length; k += 1000)
        await trx
          .insertInto('recipe_steps')
          .values(steps.slice(k, k + 1000))
          .execute();
    });
  }
}

/**
 * If fn rejects, the error passes straight through and no time is returned, so a failed call can't
 * enter the figures.
 */
async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await fn();
  return { ms: performance.now() - t0, value };
}

/**
 * inject runs the route without a network socket. Any status but 200 throws with the body in the
 * message; otherwise the caller gets what is inside the data envelope.
 */
async function post(app: App, url: string, payload?: object): Promise<unknown> {
  const res = await app.inject({ method: 'POST', url: `/api/v1${url}`, payload });
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
  return (res.json() as { data: unknown }).data;
}

async function benchSize(size: number): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'larkspoon-bench-'));
  const pgUrl = process.env.BENCH_DATABASE_URL;
  // A UUID without its hyphens, cut to 12 characters, gives each size its own schema name. It is
  // written into the SQL in quotes because an identifier can't be a bound parameter.
  const schema = pgUrl ? `bench_${randomUUID().replace(/-/g, '').slice(0, 12)}` : undefined;
  if (pgUrl && schema) {
    // This short-lived connection makes the schema before buildApp is given its name through
    // DATABASE_SCHEMA.
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    await c.query(`create schema "${schema}"`);
    await c.end();
  }
  // Development mode: the requests are the fixed local user's.
  const config = loadConfig({
    DATABASE_URL: pgUrl ?? path.join(scratch, 'bench.sqlite'),
    ...(schema ? { DATABASE_SCHEMA: schema } : {}),
    FILES_DIR: path.join(scratch, 'files'),
    WEB_DIR: path.join(scratch, 'no-web'),
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
  });
  const app = await buildApp(config);
  try {
    const user = await new UsersRepository(app.db).upsertFromAuth({
      ...DEV_USER_IDENTITY,
      tosAcceptedAt: new Date().toISOString(),
    });
    const seeded = await timed(() => seedLibrary(app, user, size));
    const propose: number[] = [];
    const plan: number[] = [];
    // These three are overwritten on each run, so the printed counts are those of the last run,
    // while the times are kept for all of them.
    let proposals: Array<{ facet: string; value: string }> = [];
    let entries = 0;
    let moves = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const p = await timed(() => post(app, '/auto-sort/propose?scope=all'));
      propose.push(p.ms);
      proposals = p.value as typeof proposals;
      // Every proposed category is accepted, reduced to the two fields sent to the plan route, so
      // planning is measured with the full set.
      const chosen = proposals.map(({ facet, value }) => ({ facet, value }));
      const q = await timed(() => post(app, '/auto-sort/plan?scope=all', { categories: chosen }));
      plan.push(q.ms);
      const list = q.value as Array<{ assignments: unknown[] }>;
      entries = list.length;
      moves = list.reduce((n, e) => n + e.assignments.length, 0);
    }
    // Sorts a copy, because the sum below pairs the two lists by run. The comparison function is
    // needed since the default sort compares text and would put 1000 before 9. With three runs the
    // median is s[1].
    const fmt = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return `best ${s[0]!.toFixed(0).padStart(5)} ms  median ${s[Math.floor(s.length / 2)]!.toFixed(0).padStart(5)} ms`;
    };
    console.log(
      `${config.database.engine.padEnd(8)} ${String(size).padStart(6)} recipes (seeded in ${(seeded.ms / 1000).toFixed(1)} s)`,
    );
    console.log(`  propose: ${fmt(propose)}   ${proposals.length} categories proposed`);
    console.log(
      `  plan:    ${fmt(plan)}   ${proposals.length} categories → ${moves} moves over ${entries} recipes`,
    );
    // Adds the two times of the same run before sorting. Proposals of 10, 30 and 20 ms with plans
    // of 50, 10 and 40 give 60, 40 and 60, so the best is 40, not the 20 that adding the two
    // separate bests would give.
    const sum = propose.map((p, i) => p + (plan[i] ?? 0));
    console.log(`  propose + plan: ${fmt(sum)}`);
  } finally {
    // The app lets go of its database before the files are removed and the schema is dropped;
    // cascade takes the tables along with it.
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

async function main(): Promise<void> {
  // One size after the other, so they don't compete for the processor.
  for (const size of SIZES) await benchSize(size);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
