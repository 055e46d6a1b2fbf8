// The family cookbook at size: 300 recipes, a third with a photo, built through
// GET /book over a real port. Prints the time to the last byte, the process's
// peak memory while it builds, and checks the PDF read back with pdfjs-dist:
// the page count, every contents entry pointing at the page its recipe starts
// on, and each recipe's title on its page. Run from the repository root:
//   node --import tsx bench/book/run.ts
// BOOK_OUT=some/file.pdf keeps the book for looking at.
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { DEV_USER_IDENTITY } from '../../server/src/auth/auth.ts';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { UsersRepository } from '../../server/src/db/users.ts';
import { photoStoreFor } from '../../server/src/files/index.ts';
import { SERVICE_MAIN, SERVICE_NODE_FLAGS, buildService } from '../../scripts/serviceBuild.mjs';

const RECIPES = 300;
/**
 * Recipes 0, 3, 6 and so on get a photo, which makes 100 of the 300.
 */
const WITH_PHOTO_EVERY = 3;
const SIDES = ['vessa', 'torvin', 'other', 'unknown'] as const;
const DISHES = [
  'pie',
  'stew',
  'soup',
  'cake',
  'curry',
  'bread',
  'tart',
  'roast',
  'salad',
  'pudding',
];
const FLAVOURS = ['apple', 'lemon', 'plum', 'barley', 'lentil', 'ginger', 'pumpkin', 'cherry'];
const ITEMS = ['flour', 'butter', 'sugar', 'eggs', 'milk', 'onion', 'garlic', 'carrots', 'stock'];

/**
 * Picks by position, wrapping round the end, so the same n gives the same entry on every run. It
 * needs a list that isn't empty and an n that is a whole number from 0 up.
 */
function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length] as T;
}

async function photos(): Promise<Buffer[]> {
  // Noisy pictures compress like real photos do; a flat colour would flatter the figures.
  return Promise.all(
    [0, 1, 2, 3, 4].map((i) =>
      sharp({
        create: {
          width: 1600 + i * 40,
          height: 1200,
          channels: 3,
          background: { r: 150 + i * 15, g: 110, b: 70 },
          noise: { type: 'gaussian', mean: 120, sigma: 40 },
        },
      })
        .jpeg({ quality: 85 })
        .toBuffer(),
    ),
  );
}

/** A process's resident memory in kB from /proc: now (VmRSS) or its peak so far (VmHWM). */
function residentKb(pid: number | undefined, field: 'VmRSS' | 'VmHWM'): number {
  // /proc is Linux's, and the entry lasts only as long as the process, so both readings have to be
  // taken while the service is running.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // Takes the digits after the field's name, as in 'VmHWM:  123456 kB', which gives 123456; a
  // field that isn't there counts as 0.
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
}

/**
 * Listens on port 0 to have the system choose a port, then gives that number back. The address is
 * read before close, after which it would be gone, and the promise settles only in close's
 * callback, when the service can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'lks-bench-book-'));
  const env = {
    DATABASE_URL: path.join(scratch, 'bench.sqlite'),
    FILES_DIR: path.join(scratch, 'files'),
    WEB_DIR: path.join(scratch, 'no-web'),
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    SUPABASE_URL: '',
    SUPABASE_JWT_SECRET: '',
  };
  const config = loadConfig(env);
  const app = await buildApp(config);
  let stop = () => true;
  try {
    const user = await new UsersRepository(app.db).upsertFromAuth({
      ...DEV_USER_IDENTITY,
      tosAcceptedAt: new Date().toISOString(),
    });
    await app.db
      .updateTable('users')
      .set({ dedication: 'For everyone who ever asked for seconds.' })
      .where('id', '=', user.id)
      .execute();
    const pictures = await photos();
    const store = photoStoreFor(app);
    const titles = new Map<string, string>();
    const now = Date.now();
    for (let i = 0; i < RECIPES; i += 1) {
      const id = randomUUID();
      const title = `${pick(FLAVOURS, i)} ${pick(DISHES, i * 7)} no. ${i + 1}`;
      titles.set(id, title);
      const at = new Date(now - i * 60_000).toISOString();
      await app.db
        .insertInto('recipes')
        .values({
          id,
          owner_id: user.id,
          title,
          description: i % 4 === 0 ? 'A family favourite, written down at last.' : null,
          servings: String(2 + (i % 6)),
          prep_minutes: 10 + (i % 30),
          cook_minutes: 20 + (i % 60),
          family_side: pick(SIDES, i),
          attributed_to: i % 2 ? 'Grandma Ilse' : null,
          status: 'confirmed',
          source: 'hand_entered',
          created_at: at,
          updated_at: at,
        })
        .execute();
      const lines = 6 + (i % 25);
      await app.db
        .insertInto('recipe_ingredients')
        .values(
          Array.from({ length: lines }, (_, k) => ({
            id: randomUUID(),
            recipe_id: id,
            quantity: String(1 + (k % 4)),
            unit: k % 3 ? 'cup' : null,
            item: pick(ITEMS, i + k),
            raw_text: `${1 + (k % 4)} ${k % 3 ? 'cup ' : ''}${pick(ITEMS, i + k)}`,
            section: lines > 20 && k > lines / 2 ? 'For the topping' : null,
            order_index: k,
          })),
        )
        .execute();
      await app.db
        .insertInto('recipe_steps')
        .values(
          Array.from({ length: 4 + (i % 8) }, (_, k) => ({
            id: randomUUID(),
            recipe_id: id,
            text: `Step ${k + 1}: combine everything gently, then cook for ${5 + k} minutes until it smells right and looks the way it did at home.`,
            section: null,
            uses: null,
            uses_ingredient_ids: '[]',
            order_index: k,
          })),
        )
        .execute();
      if (i % WITH_PHOTO_EVERY === 0) {
        const stored = await store.storeImage(pick(pictures, i));
        await app.db
          .insertInto('recipe_images')
          .values({
            id: randomUUID(),
            recipe_id: id,
            file_key: stored.path,
            thumb_key: stored.thumbPath,
            content_type: stored.contentType,
            order_index: 0,
            created_at: at,
          })
          .execute();
      }
    }

    await app.close();

    // The service runs as its own process, as `npm start` runs it, so its memory is its own.
    await buildService();
    const port = await freePort();
    const service = spawn(process.execPath, [...SERVICE_NODE_FLAGS, SERVICE_MAIN], {
      env: { ...process.env, ...env, PORT: String(port) },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    stop = () => service.kill('SIGTERM');
    const base = `http://127.0.0.1:${port}/api/v1`;
    for (let i = 0; ; i += 1) {
      if (
        await fetch(`${base}/health`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      if (i > 200) throw new Error('the service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const before = residentKb(service.pid, 'VmRSS');
    const started = performance.now();
    const res = await fetch(`${base}/book`);
    if (res.status !== 200) throw new Error(`GET /book answered ${res.status}`);
    const reader = res.body?.getReader();
    if (!reader) throw new Error('no body');
    // Written to a file as it comes, so the reader holds none of it in this process's memory.
    const out = process.env.BOOK_OUT ?? path.join(scratch, 'book.pdf');
    const file = createWriteStream(out);
    let firstByte = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (firstByte === 0) firstByte = performance.now() - started;
      if (!file.write(value)) await once(file, 'drain');
    }
    file.end();
    await once(file, 'finish');
    const seconds = (performance.now() - started) / 1000;
    const peak = residentKb(service.pid, 'VmHWM');
    const pdf = readFileSync(out);

    const mb = (n: number) => (n / 1048576).toFixed(0);
    const kbToMb = (n: number) => (n / 1024).toFixed(0);
    console.log(`${RECIPES} recipes, ${Math.ceil(RECIPES / WITH_PHOTO_EVERY)} with a photo`);
    console.log(
      `GET /book: first byte ${(firstByte / 1000).toFixed(2)} s, last byte ${seconds.toFixed(2)} s`,
    );
    console.log(`PDF ${mb(pdf.length)} MB`);
    console.log(
      `service memory (resident): ${kbToMb(before)} MB before, peak ${kbToMb(peak)} MB while building`,
    );

    // Read it back.
    const doc = await getDocument({ data: new Uint8Array(pdf), isEvalSupported: false }).promise;
    const pages: string[][] = [];
    for (let n = 1; n <= doc.numPages; n += 1) {
      const content = await (await doc.getPage(n)).getTextContent();
      pages.push(
        content.items.map((i) => ('str' in i ? i.str : '')).filter((s) => s.trim() !== ''),
      );
    }
    await doc.destroy();
    const contents = new Map<string, number>();
    for (let p = 2; p < pages.length; p += 1) {
      const items = pages[p] ?? [];
      if (p > 2 && !(items[1] ?? '').match(/side|recipes/i) && contents.size >= titles.size) break;
      for (let k = 1; k < items.length; k += 1) {
        const n = items[k] ?? '';
        const t = items[k - 1] ?? '';
        if (/^\d+$/.test(n) && [...titles.values()].includes(t)) contents.set(t, Number(n));
      }
    }
    let right = 0;
    for (const [title, page] of contents) if ((pages[page - 1] ?? []).includes(title)) right += 1;
    console.log(`pages: ${pages.length}`);
    console.log(
      `contents entries: ${contents.size} of ${titles.size}, ${right} pointing at their recipe's page`,
    );
    if (contents.size !== titles.size || right !== titles.size) {
      process.exitCode = 1;
      console.error('✖ the contents do not match the recipes');
    } else
      console.log('✓ PDF valid; every recipe is in the contents and starts on the page it says');
  } finally {
    await app.close();
    stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
