// Card scans end to end through the real routes on this machine: one card (cold
// and warm), a batch of 20, the OCR pool's size, and how many words were read right.
//   node --import tsx bench/scan/run.ts        (OCR_WORKERS=n to try another pool size)
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { cardReadersFor } from '../../server/src/extract/scan/index.ts';
import { prepareForReading } from '../../server/src/extract/scan/prepare.ts';
import {
  APPLE_CRISP,
  PUMPKIN_BACK,
  PUMPKIN_FRONT,
  badPhoto,
  cleanCard,
  type CardText,
} from '../../server/test/cards.ts';
import { multipart } from '../../server/test/search-fixtures.ts';

/**
 * Order matters: main maps this list into the clean and bad images, and accuracy scores image i
 * against entry i.
 */
const CARDS: CardText[] = [
  APPLE_CRISP,
  PUMPKIN_FRONT,
  PUMPKIN_BACK,
  {
    title: 'Lentil Soup',
    lines: [
      '1 cup lentils',
      '1 onion, chopped',
      '2 carrots, diced',
      '4 cups water',
      'Simmer 40 minutes and season to taste.',
    ],
  },
  {
    title: 'Buttermilk Biscuits',
    lines: [
      '2 cups flour',
      '1 tablespoon baking powder',
      '1/2 teaspoon salt',
      '6 tablespoons cold butter',
      '3/4 cup buttermilk',
      'Cut in the butter, stir in the buttermilk, bake at 450 for 12 minutes.',
    ],
  },
];

/**
 * Splits on everything but letters, digits and slashes, so "1/2" stays one word and "taste." loses
 * its full stop. Text with no match gives an empty list, not null.
 */
const words = (text: string) => text.toLowerCase().match(/[a-z0-9/]+/g) ?? [];

/** Share of the card's own words found in what was read (each read word used once). */
function wordsRight(truth: CardText, read: string): { right: number; total: number } {
  const want = words([truth.title ?? '', ...truth.lines].join(' '));
  // Counts rather than a set, so repeats must be read as often as they are printed: "buttermilk"
  // stands three times on the biscuit card, and reading it twice scores two.
  const got = new Map<string, number>();
  for (const w of words(read)) got.set(w, (got.get(w) ?? 0) + 1);
  let right = 0;
  for (const w of want) {
    const n = got.get(w) ?? 0;
    if (n > 0) {
      right += 1;
      got.set(w, n - 1);
    }
  }
  // Word order is ignored, and extra words in the reading cost nothing; only missing or misread
  // ones lower the share.
  return { right, total: want.length };
}

/**
 * Subtracts as bigint nanoseconds before converting, so no precision is lost on the large raw
 * clock values.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
/**
 * Sorts a copy, leaving the caller's array in run order. Five timings give index 2, the middle
 * one; an even count gives the upper middle, an empty list 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspoon-bench-scan-'));
  // The overrides follow the spread, so they win over the shell's values, while others such as
  // OCR_WORKERS still pass through.
  const config = loadConfig({
    ...process.env,
    DATABASE_URL: path.join(dir, 'bench.sqlite'),
    FILES_DIR: path.join(dir, 'files'),
    SUPABASE_URL: '',
    SUPABASE_JWT_SECRET: '',
    LOG_LEVEL: 'silent',
    MAX_UPLOAD_FILES: '40',
  });
  const app = await buildApp(config);
  const post = async (url: string, files: Buffer[]) => {
    const form = multipart([
      ...files.map((data, i) => ({ name: 'files', filename: `card_${i}.jpg`, data })),
      { name: 'handwritten', data: 'false' },
    ]);
    const res = await app.inject({ method: 'POST', url: `/api/v1/recipes/${url}`, ...form });
    // Stops the run on any refusal, so a quick error answer is never timed as a scan.
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    return JSON.parse(res.body) as { data: { created?: number; skipped?: unknown[] } };
  };
  try {
    // Both sets are drawn before the first clock starts, keeping image making out of the timings.
    const clean = await Promise.all(CARDS.map(cleanCard));
    const bad = await Promise.all(CARDS.map(badPhoto));
    const pool = cardReadersFor(app).pool;

    let t = process.hrtime.bigint();
    // Must stay the first scan sent to this app, since an earlier one would start the workers and
    // make the cold figure warm.
    await post('scan', [clean[0]!]);
    const cold = ms(t);
    const warm: number[] = [];
    for (let i = 0; i < 5; i++) {
      t = process.hrtime.bigint();
      await post('scan', [clean[i % clean.length]!]);
      warm.push(ms(t));
    }
    // 20 photos: the five cards clean and as bad photos, twice over.
    const batch = [...clean, ...bad, ...clean, ...bad];
    t = process.hrtime.bigint();
    const result = await post('scan-batch', batch);
    const batchMs = ms(t);

    // Goes to the pool directly, one image at a time and untimed. Totals are summed over words, so
    // longer cards weigh more than short ones.
    const accuracy = async (images: Buffer[]) => {
      let right = 0;
      let total = 0;
      for (const [i, image] of images.entries()) {
        const read = await pool.read(await prepareForReading(image));
        const score = wordsRight(CARDS[i]!, read.text);
        right += score.right;
        total += score.total;
      }
      return { right, total };
    };
    const a = await accuracy(clean);
    const b = await accuracy(bad);
    const pct = (x: { right: number; total: number }) => ((x.right / x.total) * 100).toFixed(1);

    console.log(`machine: ${cpus().length} cores; OCR pool: ${pool.size} workers`);
    console.log(`one card, end to end, first (workers starting): ${cold.toFixed(0)} ms`);
    console.log(
      `one card, end to end, warm (median of 5):       ${median(warm).toFixed(0)} ms   (target < 2000 ms)`,
    );
    console.log(
      `batch of 20 photos, end to end:                 ${batchMs.toFixed(0)} ms   (target < 15000 ms)`,
    );
    console.log(
      `  created ${result.data.created} recipes, skipped ${result.data.skipped?.length ?? 0}`,
    );
    console.log(`words read right, clean cards:      ${a.right}/${a.total} (${pct(a)}%)`);
    console.log(`words read right, bad photos:       ${b.right}/${b.total} (${pct(b)}%)`);
    // Read last, so it also covers replacements during the accuracy passes.
    console.log(`workers replaced during the run:    ${pool.replaced}`);
  } finally {
    // The app closes before its folder goes, as its database and files live there.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
