// Offline: what the web app keeps on the phone for a library of 1,000 and of 10,000 recipes
// (its persisted query cache in IndexedDB), and the time from a cold start with the network
// cut to the first recipe title, against a cold online start in the same run, on the same
// machine and the same library (aimed for: at most 1.5×). Run from the repository root:
//   node --import tsx bench/offline/run.ts
// BENCH_SIZES=1000,10000 (the libraries), BENCH_RUNS=3 (starts of each kind per library, the
// median is printed), BENCH_SETTLE_S=180 (longest wait for the kept cache to stop growing),
// BENCH_SKIP_BUILD=1 (reuse the last web build). The app keeps as many whole recipes as its
// build's EXPO_PUBLIC_OFFLINE_RECIPES says (its own default when unset): set it to keep them all.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import type { Insertable } from 'kysely';
import { precompress } from '../../scripts/precompress.mjs';
import { buildApp, type App } from '../../server/src/app.ts';
import { DEV_USER_IDENTITY } from '../../server/src/auth/auth.ts';
import { loadConfig } from '../../server/src/config.ts';
import type {
  RecipeIngredientsTable,
  RecipeStepsTable,
  RecipesTable,
} from '../../server/src/db/schema.ts';
import { withTransaction } from '../../server/src/db/transaction.ts';
import { UsersRepository } from '../../server/src/db/users.ts';

const ROOT = process.cwd();
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SETTLE_MS = Number(process.env.BENCH_SETTLE_S ?? 180) * 1000;
const FIRST = 'Bench first loaf';
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const DISHES = ['soup', 'stew', 'loaf', 'pie', 'curry', 'salad', 'cake', 'tart', 'dal', 'pilaf'];
const FLAVOURS = ['lemon', 'smoky', 'herbed', 'spiced', 'garlic', 'honey', 'ginger', 'walnut'];
const ITEMS = ['flour', 'butter', 'onion', 'carrot', 'lentils', 'rice', 'cumin', 'eggs', 'milk'];
const STEPS = [
  'Warm the oil in a heavy pan and soften the onion for ten minutes, stirring now and then.',
  'Add the spices and cook for a minute until fragrant, then stir in the rest.',
  'Simmer gently for 25 minutes, covered, until everything is tender.',
  'Season to taste, rest for five minutes and serve warm with bread.',
];

let seed = 11;
function rnd(n: number): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return (((t ^ (t >>> 14)) >>> 0) % n) as number;
}
const pick = <T>(xs: readonly T[]): T => xs[rnd(xs.length)] as T;

/** A library of `size` recipes of the local user, each with its lines and steps; the newest is FIRST. */
async function seedLibrary(app: App, size: number): Promise<Set<string>> {
  const user = await new UsersRepository(app.db).upsertFromAuth({
    ...DEV_USER_IDENTITY,
    tosAcceptedAt: new Date().toISOString(),
  });
  const now = Date.now();
  const ids = new Set<string>();
  for (let start = 0; start < size; start += 500) {
    const recipes: Insertable<RecipesTable>[] = [];
    const lines: Insertable<RecipeIngredientsTable>[] = [];
    const steps: Insertable<RecipeStepsTable>[] = [];
    for (let i = start; i < Math.min(size, start + 500); i += 1) {
      const id = randomUUID();
      ids.add(id);
      const at = new Date(now - i * 60_000).toISOString();
      recipes.push({
        id,
        owner_id: user.id,
        title: i === 0 ? FIRST : `${pick(FLAVOURS)} ${pick(DISHES)} ${i}`,
        description: `A family ${pick(DISHES)} for a weeknight.`,
        servings: String(2 + rnd(6)),
        attributed_to: null,
        family_side: 'unknown',
        status: 'confirmed',
        source: 'hand_entered',
        archived_at: null,
        trashed_at: null,
        created_at: at,
        updated_at: at,
      });
      for (let k = 0; k < 8; k += 1) {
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
      STEPS.forEach((text, k) =>
        steps.push({
          id: randomUUID(),
          recipe_id: id,
          text,
          section: null,
          uses: null,
          uses_ingredient_ids: '[]',
          order_index: k,
        }),
      );
    }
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
  return ids;
}

/** The web app as it ships (with its service worker); BENCH_SKIP_BUILD=1 reuses the last one. */
function buildWebApp(dir: string): void {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(path.join(dir, 'sw.js'))) return;
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dir, '--clear'], {
    cwd: path.join(ROOT, 'mobile'),
    env: {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_SUPABASE_URL: '',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: '',
    },
    stdio: 'ignore',
  });
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'webOffline.mjs'), dir], {
    stdio: 'ignore',
  });
  precompress(dir);
}

async function serve(webDir: string, scratch: string, size: number) {
  const config = loadConfig({
    DATABASE_URL: path.join(scratch, `library-${size}.sqlite`),
    FILES_DIR: path.join(scratch, `files-${size}`),
    WEB_DIR: webDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_MINUTE: '100000000',
    RATE_LIMIT_ADDRESS_PER_MINUTE: '100000000',
  });
  const app = await buildApp(config);
  const ids = await seedLibrary(app, size);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { app, ids, origin: `http://127.0.0.1:${address.port}` };
}

const open = (profile: string) =>
  chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

/** Milliseconds from the start of navigation until FIRST is laid out on screen. */
async function firstTitle(context: BrowserContext, origin: string): Promise<number> {
  const page = context.pages()[0] ?? (await context.newPage());
  // Timed inside the page at the first frame that shows the title (as bench/web does).
  await page.addInitScript(`(() => {
    const title = ${JSON.stringify(FIRST)};
    const shown = () => {
      const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const box = n.nodeValue === title ? n.parentElement.getBoundingClientRect() : null;
        if (box && box.width > 0 && box.height > 0) return true;
      }
      return false;
    };
    const frame = () => {
      if (document.body && shown()) window.titleShownAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`);
  await page.goto(origin, { waitUntil: 'commit' });
  const at = await page
    .waitForFunction(() => (window as { titleShownAt?: number }).titleShownAt, undefined, {
      timeout: 60_000,
    })
    .catch(async (err: unknown) => {
      const shot = path.join(tmpdir(), 'larkspoon-bench-offline-failed.png');
      await page.screenshot({ path: shot });
      throw new Error(`the first title never showed (screenshot: ${shot})`, { cause: err });
    });
  return (await at.jsonValue()) as number;
}

type Kept = {
  indexedDb: number;
  serialized: number;
  entries: number;
  /** Recipes of the library named anywhere in what is kept (by id). */
  recipes: number;
  /** Of those, the ones kept as a whole record (lines and steps), not just a card. */
  records: number;
};

/** What the page keeps in IndexedDB: Chromium's own count of it on disk, and its values as text. */
async function keptBytes(context: BrowserContext, library: Set<string>): Promise<Kept> {
  const page = context.pages()[0]!;
  const seen = await page.evaluate(async () => {
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
      usageDetails?: { indexedDB?: number };
    };
    let serialized = 0;
    let entries = 0;
    const ids = new Set<string>();
    const records = new Set<string>();
    const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
    // A whole record (GET /recipes/{id}) has its description after the title; a card does not.
    const RECORD =
      /"id":"([0-9a-f-]{36})","owner_id":"[^"]*","title":"(?:[^"\\]|\\.)*","description"/g;
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result as unknown[]);
          req.onerror = () => reject(req.error);
        });
        entries += values.length;
        for (const v of values) {
          const text = typeof v === 'string' ? v : JSON.stringify(v);
          serialized += text.length;
          for (const m of text.matchAll(UUID)) ids.add(m[0]);
          for (const m of text.matchAll(RECORD)) records.add(m[1]!);
        }
      }
      db.close();
    }
    return {
      indexedDb: estimate.usageDetails?.indexedDB ?? 0,
      serialized,
      entries,
      ids: [...ids],
      records: [...records],
    };
  });
  const ours = (xs: string[]) => xs.filter((id) => library.has(id)).length;
  return {
    indexedDb: seen.indexedDb,
    serialized: seen.serialized,
    entries: seen.entries,
    recipes: ours(seen.ids),
    records: ours(seen.records),
  };
}

/** Waits until the kept cache stops growing (the background fetch of the library is done). */
async function settle(
  context: BrowserContext,
  library: Set<string>,
): Promise<{ kept: Kept; ms: number }> {
  const start = Date.now();
  let last = -1;
  let still = 0;
  for (;;) {
    const kept = await keptBytes(context, library);
    still = kept.serialized > 0 && kept.serialized === last ? still + 1 : 0;
    last = kept.serialized;
    if (still >= 4 || Date.now() - start > SETTLE_MS) return { kept, ms: Date.now() - start };
    await new Promise((r) => setTimeout(r, 1000));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'larkspoon-bench-offline-'));
  const bound = process.env.EXPO_PUBLIC_OFFLINE_RECIPES;
  const webDir = path.join(tmpdir(), `larkspoon-bench-offline-web-${bound ?? 'default'}`);
  console.log('building the web app…');
  buildWebApp(webDir);
  const rows: string[] = [];
  try {
    for (const size of SIZES) {
      const { app, ids, origin } = await serve(webDir, scratch, size);
      const online: number[] = [];
      const offline: number[] = [];
      const kept: Kept[] = [];
      const settled: number[] = [];
      try {
        for (let run = 0; run < RUNS; run += 1) {
          const profile = mkdtempSync(path.join(scratch, 'profile-'));
          // A first visit in a fresh profile: nothing kept, the network up.
          let context = await open(profile);
          online.push(await firstTitle(context, origin));
          const done = await settle(context, ids);
          kept.push(done.kept);
          settled.push(done.ms);
          await context.close();
          // Started again from cold with the network cut.
          context = await open(profile);
          await context.setOffline(true);
          offline.push(await firstTitle(context, origin));
          await context.close();
          rmSync(profile, { recursive: true, force: true });
        }
      } finally {
        await app.close();
      }
      const k = kept[kept.length - 1]!;
      const on = median(online);
      const off = median(offline);
      console.log(
        `${size} recipes: kept ${mb(k.indexedDb)} in IndexedDB (${mb(k.serialized)} as text, ${k.entries} entries) naming ${k.recipes} recipes, ${k.records} of them whole, settled after ${(median(settled) / 1000).toFixed(1)} s; first title online ${on.toFixed(0)} ms, offline ${off.toFixed(0)} ms`,
      );
      rows.push(
        [
          String(size).padStart(7),
          mb(k.indexedDb).padStart(10),
          mb(k.serialized).padStart(10),
          `${on.toFixed(0)} ms`.padStart(10),
          `${off.toFixed(0)} ms`.padStart(10),
          `${(off / on).toFixed(2)}×`.padStart(7),
        ].join(' '),
      );
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log(
    `\nrecipes kept whole: ${bound ?? "the app's default"} at most (EXPO_PUBLIC_OFFLINE_RECIPES)` +
      `\nrecipes  IndexedDB    as text     online    offline  ratio   (first title: cold start, median of ${RUNS}; aimed for ≤ 1.5×)`,
  );
  for (const r of rows) console.log(r);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
