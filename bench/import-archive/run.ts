// A whole export brought in: 2 000 recipes with a photo each, as a .paprikarecipes
// file, uploaded over a real port and imported in the background. Prints the time
// until the job is done and the process's memory before, at its peak and after.
// Run from the repository root:
//   node --import tsx bench/import-archive/run.ts
// BENCH_RECIPES=5000 changes the export's size.
import { mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ZipFile } from 'yazl';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { noisePhoto } from '../lib/noisePhoto.ts';

const RECIPES = Number(process.env.BENCH_RECIPES ?? 2000);
const MB = 1024 * 1024;

/**
 * Writes the export to the given path and returns its size in bytes. The whole archive is put
 * together in memory, so main calls this before it takes its memory baseline.
 */
async function exportFile(file: string): Promise<number> {
  // Eight pictures are shared among the recipes by i % 8, so recipes 0 and 8 carry the same one.
  const pictures = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(noisePhoto));
  const zip = new ZipFile();
  for (let i = 0; i < RECIPES; i++) {
    const recipe = {
      uid: `bench-${i}`,
      name: `Recipe ${i}`,
      ingredients:
        '2 cups flour\n1 tsp salt\n3 large eggs\n1 cup milk, warmed\n2 tbsp butter, melted',
      directions: '1. Mix the dry things.\n2. Beat in the eggs and milk.\n3. Bake 30 minutes.',
      servings: '4',
      prep_time: '10 mins',
      cook_time: '30 mins',
      categories: ['Baking', i % 2 ? 'Breakfast' : 'Dessert'],
      rating: (i % 5) + 1,
      photo_data: (pictures[i % pictures.length] as Buffer).toString('base64'),
    };
    // Each recipe is gzipped JSON with its photo inside as base64. Since the entry is already
    // compressed, the zip stores it as it is instead of spending time on a second pass.
    zip.addBuffer(gzipSync(JSON.stringify(recipe)), `Recipe ${i}.paprikarecipe`, {
      compress: false,
    });
  }
  // Tells the zip that no more entries will follow; without it the output stream would never end
  // and the loop below would wait for ever.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const c of zip.outputStream) chunks.push(c as Buffer);
  const bytes = Buffer.concat(chunks);
  writeFileSync(file, bytes);
  return bytes.length;
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'larkspoon-bench-import-archive-'));
  const file = path.join(scratch, 'export.paprikarecipes');
  const size = await exportFile(file);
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
    // listen returns the full address with the port the system chose, and the requests below are
    // built on it.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    // The upload's client and the server share this process, so the peak covers both. Peaks
    // shorter than the 50 ms between samples can be missed.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 50);
    const started = performance.now();
    const form = new FormData();
    // The blob is backed by the file, so the export is read from disk as it is sent and needn't
    // first be loaded whole into the memory being measured.
    form.append('file', await openAsBlob(file), 'export.paprikarecipes');
    const res = await fetch(`${address}/api/v1/import/archive`, { method: 'POST', body: form });
    // The body is read before the status is checked, so that a refusal's own answer can go into
    // the error message.
    const accepted = (await res.json()) as { data: { id: string } };
    if (!res.ok) throw new Error(`upload refused: ${res.status} ${JSON.stringify(accepted)}`);
    // At this point the upload has only been accepted and a job id given; the import itself goes
    // on in the background.
    const uploaded = performance.now();
    let job: {
      status: string;
      done: number;
      total: number;
      created: unknown[];
      problems: unknown[];
    };
    // Waits first and then asks, so the finish may be noticed about 250 ms late. A failed job also
    // ends the loop and is reported with its counts. The loop can't be left before job is set, so
    // the lines after it can rely on it.
    for (;;) {
      await new Promise((r) => setTimeout(r, 250));
      const poll = await fetch(`${address}/api/v1/import/jobs/${accepted.data.id}`);
      const j = (await poll.json()) as { data: typeof job };
      if (!poll.ok) throw new Error(`progress refused: ${poll.status} ${JSON.stringify(j)}`);
      job = j.data;
      if (job.status === 'done' || job.status === 'failed') break;
    }
    const finished = performance.now();
    clearInterval(sampler);
    // Where node exposes gc, this drops the garbage before the last reading, so that after shows
    // what the process still holds.
    global.gc?.();
    const after = process.memoryUsage().rss;
    console.log(`export: ${RECIPES} recipes with a photo each, ${(size / MB).toFixed(1)} MiB`);
    console.log(
      `job: ${job.status}, ${job.created.length} recipes made, ${job.problems.length} problems`,
    );
    console.log(`upload answered in ${((uploaded - started) / 1000).toFixed(2)} s`);
    console.log(`import done in ${((finished - started) / 1000).toFixed(1)} s (target under 60 s)`);
    console.log(
      `memory (rss): before ${(before / MB).toFixed(0)} MiB, peak ${(peak / MB).toFixed(0)} MiB (+${((peak - before) / MB).toFixed(0)}), after ${(after / MB).toFixed(0)} MiB`,
    );
  } finally {
    // The app closes before the directory with its database and photos is removed.
    await app.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
