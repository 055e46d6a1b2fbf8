// The data archive of a large library: 1 000 recipes with a photo each (and lines,
// steps, versions), downloaded over a real port as a stream. Prints the time, the
// archive's size and the process's memory before, at its peak and after. Run from the
// repository root:
//   node --import tsx bench/archive/run.ts
// BENCH_RECIPES=5000 changes the library's size.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { DEV_USER_IDENTITY } from '../../server/src/auth/auth.ts';
import { loadConfig } from '../../server/src/config.ts';
import { withTransaction } from '../../server/src/db/transaction.ts';
import { UsersRepository } from '../../server/src/db/users.ts';
import { photoStoreFor } from '../../server/src/files/index.ts';
import { noisePhoto } from '../lib/noisePhoto.ts';

/**
 * BENCH_RECIPES arrives as text and goes through Number, so an empty value counts as 0 and the
 * seeding loop then makes no recipes.
 */
const RECIPES = Number(process.env.BENCH_RECIPES ?? 1000);
const MB = 1024 * 1024;

async function main(): Promise<void> {
  // The database and the photo files both live under this one new directory, so removing it at the
  // end clears everything the run stored.
  const scratch = mkdtempSync(path.join(tmpdir(), 'larkspoon-bench-archive-'));
  const config = loadConfig({
    DATABASE_URL: path.join(scratch, 'bench.sqlite'),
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
    const store = photoStoreFor(app);
    const seedStart = performance.now();
    // Four pictures serve the whole library: recipe i takes number i % 4, so recipes 0, 4 and 8
    // share one. Making them once keeps picture generation out of the loop.
    const pictures = await Promise.all([0, 1, 2, 3].map(noisePhoto));
    const now = new Date().toISOString();
    // Recipes go in by hundreds, and Math.min shortens the last batch: with 250 recipes the
    // batches cover 0–99, 100–199 and 200–249.
    for (let start = 0; start < RECIPES; start += 100) {
      const batch: { id: string; key: string; thumb: string | null }[] = [];
      for (let i = start; i < Math.min(start + 100, RECIPES); i++) {
        // Photos are stored before the transaction opens, one at a time, so the transaction spends
        // its time on inserts alone. The id is made here too, because the three later inserts
        // refer to it.
        const stored = await store.storeImage(pictures[i % pictures.length] as Buffer);
        batch.push({ id: randomUUID(), key: stored.path, thumb: stored.thumbPath });
      }
      // The recipes go in first, since the ingredient, step and image rows each carry a recipe_id
      // that points at them.
      await withTransaction(app.db, async (trx) => {
        await trx
          .insertInto('recipes')
          .values(
            batch.map((b, i) => ({
              id: b.id,
              owner_id: user.id,
              title: `Recipe ${start + i}`,
              description: 'A family favourite, written down at last.',
              servings: '4',
              prep_minutes: 10,
              cook_minutes: 30,
              total_minutes: 40,
              family_side: 'vessa',
              attributed_to: 'Nana',
              status: 'confirmed',
              source: 'hand_entered',
              source_url: null,
              extraction_warnings: null,
              provenance: null,
              published_at: null,
              archived_at: null,
              trashed_at: null,
              created_at: now,
              updated_at: now,
            })),
          )
          .execute();
        // Each text is cut at its spaces: '2 cups flour' gives quantity '2', unit 'cups' and item
        // 'flour'. The position in the list becomes order_index, so a recipe's five lines run from
        // 0 to 4 and a full batch inserts 500 rows.
        await trx
          .insertInto('recipe_ingredients')
          .values(
            batch.flatMap((b) =>
              ['2 cups flour', '1 tsp salt', '3 eggs', '1 cup milk', '2 tbsp butter'].map(
                (raw, order_index) => ({
                  id: randomUUID(),
                  recipe_id: b.id,
                  quantity: raw.split(' ')[0] ?? null,
                  unit: raw.split(' ')[1] ?? null,
                  item: raw.split(' ').slice(2).join(' '),
                  note: null,
                  section: null,
                  raw_text: raw,
                  order_index,
                }),
              ),
            ),
          )
          .execute();
        await trx
          .insertInto('recipe_steps')
          .values(
            batch.flatMap((b) =>
              ['Mix the dry things.', 'Beat in the eggs and milk.', 'Bake for 30 minutes.'].map(
                (text, order_index) => ({
                  id: randomUUID(),
                  recipe_id: b.id,
                  text,
                  section: null,
                  uses: null,
                  uses_ingredient_ids: '[]',
                  order_index,
                }),
              ),
            ),
          )
          .execute();
        await trx
          .insertInto('recipe_images')
          .values(
            batch.map((b) => ({
              id: randomUUID(),
              recipe_id: b.id,
              file_key: b.key,
              thumb_key: b.thumb,
              content_type: 'image/jpeg',
              order_index: 0,
              created_at: now,
            })),
          )
          .execute();
      });
    }
    console.log(
      `seeded ${RECIPES} recipes with a photo each in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );

    // Port 0 lets the system choose a free port, so the number has to be read back from the server
    // once it listens.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // address() can also give null or a pipe's name as a string; past this check the type is
    // narrowed and address.port can be used.
    if (!address || typeof address === 'string') throw new Error('no port');

    // global.gc exists only when node runs with --expose-gc; otherwise this does nothing. Called
    // after seeding, it keeps the garbage left by seeding out of the baseline.
    global.gc?.();
    const before = process.memoryUsage();
    let peakRss = before.rss;
    let peakHeap = before.heapUsed;
    // Server and client share this process, so the figures cover both. A timer fires only when the
    // event loop is free, so a spike that falls between two samples goes unseen.
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss);
      peakHeap = Math.max(peakHeap, m.heapUsed);
    }, 20);

    const started = performance.now();
    // fetch resolves once the headers are in, while the body is still to come, so the status can
    // be checked before the download is read.
    const res = await fetch(`http://127.0.0.1:${address.port}/api/v1/export/archive`);
    if (res.status !== 200 || !res.body) throw new Error(`export answered ${res.status}`);
    let bytes = 0;
    let firstByteMs = 0;
    // Chunks are counted and dropped. Collecting them would add the archive's own size to the
    // memory being measured.
    for await (const chunk of res.body) {
      if (bytes === 0) firstByteMs = performance.now() - started;
      bytes += (chunk as Uint8Array).byteLength;
    }
    const seconds = (performance.now() - started) / 1000;
    // The interval would keep the process alive after a successful run. When something throws
    // before this line it is still running, and process.exit in the last catch ends it.
    clearInterval(sampler);

    console.log(
      `archive: ${(bytes / MB).toFixed(1)} MB in ${seconds.toFixed(2)} s (first byte after ${firstByteMs.toFixed(0)} ms)`,
    );
    console.log(
      `memory: rss ${(before.rss / MB).toFixed(0)} MB before, peak ${(peakRss / MB).toFixed(0)} MB (+${((peakRss - before.rss) / MB).toFixed(0)} MB); ` +
        `heap ${(before.heapUsed / MB).toFixed(0)} MB before, peak ${(peakHeap / MB).toFixed(0)} MB`,
    );
  } finally {
    // The app closes first because its database file lies inside the directory removed next.
    await app.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
