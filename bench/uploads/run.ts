// Large uploads against the real service over a port: each file is streamed to a
// temporary file as it arrives, so the service's memory stays flat however big the
// upload. Prints, per case, the answer, the time and the peak RSS above idle, and of
// that the part the process holds itself (anonymous pages; the rest is files the
// picture library maps, which the kernel can drop). Card scans start the reading workers
// (kept for every later scan) before idle is taken, unless BENCH_COLD is set.
//   node --expose-gc --import tsx bench/uploads/run.ts [only cases whose name holds this]
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { request } from 'node:http';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { buildApp } from '../../server/src/app.ts';
import { uploadDir } from '../../server/src/files/uploads.ts';
import { APPLE_CRISP, cleanCard, withGrain } from '../../server/test/cards.ts';
import { makeTestDatabase, makeUser, signToken, testConfig } from '../../server/test/helpers.ts';

const MB = 1024 * 1024;

/** Anonymous resident memory (Linux), 0 where it cannot be read. */
function anonRss(): number {
  try {
    const kb = /RssAnon:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}
const CHUNK = Buffer.alloc(256 * 1024, 0x5a);
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/** A multipart body of `files` parts, `each` bytes apiece, made as it is sent. */
function body(
  boundary: string,
  files: number,
  each: number,
  field: string,
  photo?: Buffer,
): Readable {
  async function* parts() {
    for (let f = 0; f < files; f++) {
      yield Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${f}.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      );
      if (photo) {
        yield photo;
        yield Buffer.from('\r\n');
        continue;
      }
      yield JPEG_START;
      let left = each - JPEG_START.length;
      while (left > 0) {
        const n = Math.min(left, CHUNK.length);
        yield n === CHUNK.length ? CHUNK : CHUNK.subarray(0, n);
        left -= n;
      }
      yield Buffer.from('\r\n');
    }
    yield Buffer.from(`--${boundary}--\r\n`);
  }
  return Readable.from(parts());
}

async function upload(
  port: number,
  path: string,
  field: string,
  token: string,
  files: number,
  each: number,
  photo?: Buffer,
) {
  const boundary = `bench${Date.now()}`;
  return new Promise<{ status: number; text: string }>((resolve) => {
    const req = request(
      {
        port,
        host: '127.0.0.1',
        method: 'POST',
        path,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', (err) => resolve({ status: 0, text: err.message }));
    body(boundary, files, each, field, photo).pipe(req);
  });
}

async function runCase(
  name: string,
  limits: { maxUploadBytes: number; maxUploadTotalBytes: number; maxUploadFiles: number },
  files: number,
  each: number,
  target: 'recipe photos' | 'dish to identify' | 'card scan' = 'recipe photos',
  photo?: Buffer,
): Promise<void> {
  const only = process.argv[2];
  if (only && !name.includes(only)) return;
  const db = await makeTestDatabase();
  // A model that is "set up" (at an address nothing answers), so the photo is read for it.
  const ai = {
    provider: 'anthropic' as const,
    baseUrl: 'http://127.0.0.1:9',
    apiKey: 'k',
    model: 'bench',
    timeoutMs: 2000,
  };
  const config = testConfig(db.config, {
    limits,
    ...(target === 'dish to identify' ? { ai } : {}),
  });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  try {
    const cook = await makeUser(app);
    const token = await signToken({ sub: cook.auth_sub });
    const created = await app.inject({
      method: 'POST',
      url: '/api/v1/recipes',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        title: 'Big',
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: [],
        steps: [],
      },
    });
    const id = (created.json() as { data: { id: string } }).data.id;
    if (target === 'card scan' && !process.env.BENCH_COLD) {
      // The reading workers start on first use and stay: start both before idle is taken,
      // so the figure is what a scan holds, not the workers' start.
      const small = await cleanCard(APPLE_CRISP);
      await upload(port, '/api/v1/recipes/scan', 'files', token, 2, small.length, small);
    }
    global.gc?.();
    await new Promise((r) => setTimeout(r, 300));
    const idle = process.memoryUsage().rss;
    const idleAnon = anonRss();
    let peak = idle;
    let peakAnon = idleAnon;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
      peakAnon = Math.max(peakAnon, anonRss());
    }, 50);
    const started = Date.now();
    const res =
      target === 'recipe photos'
        ? await upload(port, `/api/v1/recipes/${id}/images`, 'files', token, files, each)
        : target === 'card scan'
          ? await upload(port, '/api/v1/recipes/scan', 'files', token, files, each, photo)
          : await upload(port, '/api/v1/dishes/identify', 'file', token, files, each, photo);
    const seconds = (Date.now() - started) / 1000;
    clearInterval(sampler);
    await new Promise((r) => setTimeout(r, 300));
    let left = 0;
    // Scans keep their photos in the file store until their job has read them.
    for (const dir of [uploadDir(config.filesDir), path.join(config.filesDir, 'imports')]) {
      try {
        left += readdirSync(dir).length;
      } catch {
        // none made
      }
    }
    const code =
      /"code":"([a-z_]+)"/.exec(res.text)?.[1] ??
      (/"import_job":\{[^}]*"status":"failed"/.test(res.text) ? 'job failed' : '');
    console.log(
      `${name.padEnd(46)} ${String(res.status).padEnd(4)} ${code.padEnd(22)} ` +
        `${seconds.toFixed(1).padStart(5)} s  peak RSS +${((peak - idle) / MB).toFixed(1).padStart(6)} MB ` +
        `(held +${((peakAnon - idleAnon) / MB).toFixed(1).padStart(6)} MB)  ` +
        `temporary files left: ${left}`,
    );
  } finally {
    await app.close();
    await db.drop();
  }
}

/** A photo of noise that weighs what a big camera picture does. */
async function bigPhoto(): Promise<Buffer> {
  const [width, height] = [6000, 4000];
  const raw = Buffer.alloc(width * height * 3);
  let x = 12345;
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    raw[i] = x >>> 24;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/**
 * A printed recipe card photographed whole by a camera: the card fills a 6000×4000 frame,
 * with sensor grain, so it weighs what such a photo does and is read as a recipe (its
 * copy is then kept, which the noise photo above never is).
 */
async function cardPhoto(): Promise<Buffer> {
  const [width, height] = [6000, 4000];
  const card = await sharp(await cleanCard(APPLE_CRISP))
    .resize({ width, height, fit: 'contain', background: '#fbf7ec' })
    .png()
    .toBuffer();
  return (await withGrain(card, width, height, 70)).jpeg({ quality: 92 }).toBuffer();
}

async function main(): Promise<void> {
  console.log(`${'case'.padEnd(46)} code error                   time   memory`);
  const wide = { maxUploadBytes: 600 * MB, maxUploadTotalBytes: 600 * MB, maxUploadFiles: 20 };
  const defaults = { maxUploadBytes: 25 * MB, maxUploadTotalBytes: 100 * MB, maxUploadFiles: 20 };
  await runCase('one 500 MB file, caps opened to 600 MB', wide, 1, 500 * MB);
  await runCase('one 500 MB file, default caps (25 MB a file)', defaults, 1, 500 * MB);
  await runCase('20 files of 24 MB, default caps (100 MB in all)', defaults, 20, 24 * MB);
  await runCase('20 files of 25 MB, caps opened to 600 MB', wide, 20, 25 * MB);
  // Read from its temporary file by the picture library, never whole into memory (junk after
  // a JPEG header: refused when it is decoded for the model).
  await runCase('dish to identify, one 24 MB photo', defaults, 1, 24 * MB, 'dish to identify');
  // Streamed into the file store as it arrives; the job then reads it (junk: refused when decoded).
  await runCase('card scan, one 24 MB photo', defaults, 1, 24 * MB, 'card scan');
  await runCase('card scan, 20 files of 24 MB (100 MB in all)', defaults, 20, 24 * MB, 'card scan');
  const big = await bigPhoto();
  await runCase(
    `dish to identify, a real ${(big.length / MB).toFixed(0)} MB photo (6000×4000)`,
    defaults,
    1,
    big.length,
    'dish to identify',
    big,
  );
  // Decoded from the job's file by the picture library for reading and for keeping.
  await runCase(
    `card scan, a real ${(big.length / MB).toFixed(0)} MB photo (6000×4000)`,
    defaults,
    1,
    big.length,
    'card scan',
    big,
  );
  await runCase(
    `card scan, 4 real ${(big.length / MB).toFixed(0)} MB photos`,
    defaults,
    4,
    big.length,
    'card scan',
    big,
  );
  // Read, then kept with the recipe: decoded for reading, and again for the kept copy.
  const card = await cardPhoto();
  const cardMb = (card.length / MB).toFixed(0);
  await runCase(
    `card scan, a ${cardMb} MB card photo, kept`,
    defaults,
    1,
    card.length,
    'card scan',
    card,
  );
  await runCase(
    `card scan, 4 ${cardMb} MB card photos, kept`,
    defaults,
    4,
    card.length,
    'card scan',
    card,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
