// Large uploads against the real service over a port: each file is streamed to a
// temporary file as it arrives, so the service's memory stays flat however big the
// upload. Prints, per case, the answer, the time and the peak RSS above idle.
//   node --import tsx bench/uploads/run.ts
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { Readable } from 'node:stream';
import { buildApp } from '../../server/src/app.ts';
import { uploadDir } from '../../server/src/files/uploads.ts';
import { makeTestDatabase, makeUser, signToken, testConfig } from '../../server/test/helpers.ts';

const MB = 1024 * 1024;
const CHUNK = Buffer.alloc(256 * 1024, 0x5a);
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/** A multipart body of `files` parts, `each` bytes apiece, made as it is sent. */
function body(boundary: string, files: number, each: number): Readable {
  async function* parts() {
    for (let f = 0; f < files; f++) {
      yield Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${f}.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      );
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

async function upload(port: number, path: string, token: string, files: number, each: number) {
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
    body(boundary, files, each).pipe(req);
  });
}

async function runCase(
  name: string,
  limits: { maxUploadBytes: number; maxUploadTotalBytes: number; maxUploadFiles: number },
  files: number,
  each: number,
): Promise<void> {
  const db = await makeTestDatabase();
  const config = testConfig(db.config, { limits });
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
    global.gc?.();
    await new Promise((r) => setTimeout(r, 300));
    const idle = process.memoryUsage().rss;
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 50);
    const started = Date.now();
    const res = await upload(port, `/api/v1/recipes/${id}/images`, token, files, each);
    const seconds = (Date.now() - started) / 1000;
    clearInterval(sampler);
    await new Promise((r) => setTimeout(r, 300));
    let left = 0;
    try {
      left = readdirSync(uploadDir(config.filesDir)).length;
    } catch {
      left = 0;
    }
    const code = /"code":"([a-z_]+)"/.exec(res.text)?.[1] ?? '';
    console.log(
      `${name.padEnd(46)} ${String(res.status).padEnd(4)} ${code.padEnd(22)} ` +
        `${seconds.toFixed(1).padStart(5)} s  peak RSS +${((peak - idle) / MB).toFixed(1).padStart(6)} MB  ` +
        `temporary files left: ${left}`,
    );
  } finally {
    await app.close();
    await db.drop();
  }
}

async function main(): Promise<void> {
  console.log(`${'case'.padEnd(46)} code error                   time   memory`);
  const wide = { maxUploadBytes: 600 * MB, maxUploadTotalBytes: 600 * MB, maxUploadFiles: 20 };
  const defaults = { maxUploadBytes: 25 * MB, maxUploadTotalBytes: 100 * MB, maxUploadFiles: 20 };
  await runCase('one 500 MB file, caps opened to 600 MB', wide, 1, 500 * MB);
  await runCase('one 500 MB file, default caps (25 MB a file)', defaults, 1, 500 * MB);
  await runCase('20 files of 24 MB, default caps (100 MB in all)', defaults, 20, 24 * MB);
  await runCase('20 files of 25 MB, caps opened to 600 MB', wide, 20, 25 * MB);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
