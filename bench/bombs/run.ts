// Hostile files against the real service over a port: each bomb is made here (nothing
// large is kept in the repository), sent once, and reported with its answer, the time
// to it, the rise of the service's resident memory (its own process, and with its
// decoding processes), when the rise is given back and what is left 30 s on, and the p99 of
// /health while the bomb is being answered.
//   node --import tsx bench/bombs/run.ts                          (SQLite)
//   BENCH_DATABASE_URL=postgres://… node --import tsx bench/bombs/run.ts
//   BENCH_ENGINES=sqlite BOMBS=png …                               (fewer runs)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDeflate, deflateSync } from 'node:zlib';
import { rawPdf } from '../../server/test/pdf-fixtures.ts';
import { withScratchSchema } from '../lib/scratchSchema.ts';
import { SERVICE_MAIN, SERVICE_NODE_FLAGS, buildService } from '../../scripts/serviceBuild.mjs';

const PORT = Number(process.env.PORT ?? 9110);
const BASE = `http://127.0.0.1:${PORT}`;
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const ONLY = process.env.BOMBS?.split(',');
const PG_URL = process.env.BENCH_DATABASE_URL;
const ROOT = process.cwd();
const MB = 1024 * 1024;
const GIVE_BACK_MS = 30_000;

/** Deflates `total` bytes of `pattern` repeated, as a stream (the whole never sits in memory). */
async function deflateRepeated(pattern: Buffer, total: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (c: Buffer) => out.push(c));
  const chunk = Buffer.alloc(Math.ceil((4 * MB) / pattern.length) * pattern.length);
  for (let i = 0; i < chunk.length; i += pattern.length) pattern.copy(chunk, i);
  for (let sent = 0; sent < total; sent += chunk.length) {
    const part = chunk.subarray(0, Math.min(chunk.length, total - sent));
    if (!deflate.write(part)) await new Promise((r) => deflate.once('drain', r));
  }
  const ended = new Promise((resolve) => deflate.once('end', resolve));
  deflate.end();
  await ended;
  return Buffer.concat(out);
}

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/** A PNG of `width`×`height` pixels of one colour: a few hundred KB that inflate to the whole picture. */
async function flatPng(width: number, height: number, channels: 1 | 3): Promise<Buffer> {
  const chunk = (type: string, data: Buffer) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 1 ? 0 : 2;
  // Every row: filter byte 0, then grey (or a warm beige) samples.
  const row = Buffer.alloc(1 + width * channels, channels === 1 ? 0x80 : 0);
  row[0] = 0;
  if (channels === 3) for (let x = 0; x < width; x++) row.set([0xd8, 0xc4, 0xa0], 1 + x * 3);
  const data = await deflateRepeated(row, row.length * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface Bomb {
  name: string;
  kind: 'pdf' | 'photo';
  make: () => Promise<Buffer>;
  /** Sent this many times at once (one each per decoding process); once when left out. */
  copies?: number;
}

const BOMBS: Bomb[] = [
  {
    name: 'pdf-image: one 30000×30000 picture',
    kind: 'pdf',
    make: async () =>
      rawPdf([
        {
          content: deflateSync(Buffer.from('q 612 0 0 792 0 0 cm /Im0 Do Q')),
          image: {
            width: 30000,
            height: 30000,
            data: await deflateRepeated(Buffer.alloc(30000, 0x80), 30000 * 30000),
          },
        },
      ]),
  },
  {
    name: 'pdf-text: a 1 GiB text stream',
    kind: 'pdf',
    make: async () =>
      rawPdf([
        {
          content: await deflateRepeated(
            Buffer.from('BT /F1 12 Tf 72 700 Td (stock and salt) Tj ET\n'),
            1024 * MB,
          ),
        },
      ]),
  },
  {
    name: 'pdf-pages: 10,000 tiny pages',
    kind: 'pdf',
    make: async () => {
      const content = deflateSync(Buffer.from('BT /F1 6 Tf 10 10 Td (x) Tj ET'));
      return rawPdf(Array.from({ length: 10_000 }, () => ({ content })));
    },
  },
  {
    name: 'pdf-pages ×2 at once',
    kind: 'pdf',
    copies: 2,
    make: async () => {
      const content = deflateSync(Buffer.from('BT /F1 6 Tf 10 10 Td (x) Tj ET'));
      return rawPdf(Array.from({ length: 10_000 }, () => ({ content })));
    },
  },
  {
    name: 'png: 12000×12000',
    kind: 'photo',
    make: () => flatPng(12000, 12000, 1),
  },
  {
    name: 'png bomb: 10000×10000 colour, inside the budget',
    kind: 'photo',
    make: () => flatPng(10000, 10000, 3),
  },
];

function rssOf(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return Number(kb ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** The processes the service started (its decoders). */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'latin1');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** The service's own resident memory, and with every process it started. */
function memory(pid: number): { own: number; all: number } {
  const own = rssOf(pid);
  return { own, all: childrenOf(pid).reduce((sum, child) => sum + rssOf(child), own) };
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function send(
  method: string,
  url: string,
  body?: Buffer,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${BASE}${url}`,
      {
        method,
        headers: { ...headers, ...(body ? { 'content-length': String(body.length) } : {}) },
        agent: body ? undefined : agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function form(filename: string, type: string, data: Buffer): { body: Buffer; type: string } {
  const boundary = `----bomb${randomBytes(8).toString('hex')}`;
  return {
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${filename}"\r\n` +
          `Content-Type: ${type}\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

async function startService(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, SERVICE_MAIN], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 150; i++) {
    try {
      if ((await send('GET', '/api/v1/health')).status === 200) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

async function runBomb(pid: number, recipeId: string, bomb: Bomb, file: Buffer): Promise<void> {
  const upload =
    bomb.kind === 'pdf'
      ? form('bomb.pdf', 'application/pdf', file)
      : form('bomb.png', 'image/png', file);
  const url =
    bomb.kind === 'pdf' ? '/api/v1/recipes/import-pdf' : `/api/v1/recipes/${recipeId}/images`;
  // Each bomb starts from the service alone: the decoding processes of the one before have ended.
  for (let i = 0; i < 80 && childrenOf(pid).length > 0; i++)
    await new Promise((r) => setTimeout(r, 250));
  const base = memory(pid);
  let peak = base;
  let answered = false;
  const health: number[] = [];
  const probe = (async () => {
    while (!answered) {
      const t0 = performance.now();
      await send('GET', '/api/v1/health');
      health.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const watch = setInterval(() => {
    const m = memory(pid);
    peak = { own: Math.max(peak.own, m.own), all: Math.max(peak.all, m.all) };
  }, 50);
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: bomb.copies ?? 1 }, () =>
      send('POST', url, upload.body, { 'content-type': upload.type }),
    ),
  );
  const took = performance.now() - started;
  const answer = answers[0]!;
  answered = true;
  await probe;
  // What is given back: when the whole rise is under 10 MB again, and what is left 30 s on.
  const answeredAt = Date.now();
  let back: number | undefined;
  let now = memory(pid);
  while (Date.now() - answeredAt < GIVE_BACK_MS) {
    await new Promise((r) => setTimeout(r, 500));
    now = memory(pid);
    if (back === undefined && now.all - base.all < 10 * MB) back = Date.now() - answeredAt;
  }
  clearInterval(watch);
  const backIn = back === undefined ? 'not back' : `back in ${(back / 1000).toFixed(1)} s`;
  const parsed = JSON.parse(answer.text || '{}') as {
    error?: { message?: string };
    data?: { import_job?: { status: string; error?: string } };
  };
  const said =
    parsed.error?.message ??
    parsed.data?.import_job?.error ??
    (parsed.data?.import_job ? `job ${parsed.data.import_job.status}` : 'stored');
  const mb = (n: number) => `${n >= 0 ? '+' : ''}${(n / MB).toFixed(0)} MB`;
  console.log(
    `${bomb.name.padEnd(48)} ${(file.length / MB).toFixed(2).padStart(6)} MB  ${answers.map((a) => a.status).join(', ')} in ${(took / 1000).toFixed(2)} s  ` +
      `service alone: peak ${mb(peak.own - base.own)}, ${mb(now.own - base.own)} after 30 s; ` +
      `with its decoding processes: peak ${mb(peak.all - base.all)}, ${backIn}, ${mb(now.all - base.all)} after 30 s  ` +
      `/health p99 ${p99(health).toFixed(0)} ms over ${health.length}\n    “${said}”`,
  );
}

async function runEngine(label: string, env: Record<string, string>, files: Map<Bomb, Buffer>) {
  const child = await startService(env);
  try {
    const made = await send(
      'POST',
      '/api/v1/recipes',
      Buffer.from(
        JSON.stringify({
          title: 'Bread',
          status: 'confirmed',
          source: 'hand_entered',
          ingredients: [],
          steps: [],
        }),
      ),
      { 'content-type': 'application/json' },
    );
    const recipeId = (JSON.parse(made.text) as { data: { id: string } }).data.id;
    const idle = memory(child.pid ?? 0);
    console.log(`\n${label}: service RSS ${(idle.own / MB).toFixed(0)} MB at rest`);
    for (const [bomb, file] of files) await runBomb(child.pid ?? 0, recipeId, bomb, file);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

async function main(): Promise<void> {
  // The service runs as `npm start` runs it: compiled to plain JavaScript.
  await buildService();
  const files = new Map<Bomb, Buffer>();
  for (const bomb of BOMBS) {
    if (ONLY && !ONLY.some((o) => bomb.name.startsWith(o))) continue;
    const t0 = performance.now();
    files.set(bomb, await bomb.make());
    console.log(`made ${bomb.name} in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  }
  const env = {
    PORT: String(PORT),
    HOST: '127.0.0.1',
    SUPABASE_URL: '',
    SUPABASE_JWT_SECRET: '',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '100000000',
    RATE_LIMIT_ADDRESS_PER_MINUTE: '100000000',
  };
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspoon-bombs-'));
  try {
    if (ENGINES.includes('sqlite'))
      await runEngine(
        'SQLite',
        { ...env, DATABASE_URL: path.join(dir, 'b.sqlite'), FILES_DIR: path.join(dir, 'files') },
        files,
      );
    if (PG_URL && ENGINES.includes('postgres')) {
      await withScratchSchema(PG_URL, async (schema) => {
        await runEngine(
          'PostgreSQL',
          {
            ...env,
            DATABASE_URL: PG_URL,
            DATABASE_SCHEMA: schema,
            FILES_DIR: path.join(dir, 'pg-files'),
          },
          files,
        );
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
