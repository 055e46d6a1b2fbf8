// The service under load over a real port (autocannon): /search alone and a 60/40
// read/write mix, at 50 and 200 connections, printing req/s, p50, p99, errors and the
// service's memory growth; then 5,000 slow clients holding connections open while a
// normal client keeps calling, whose p50 must stay under 50 ms.
//   node --import tsx bench/load/run.ts                       (SQLite)
//   BENCH_DATABASE_URL=postgres://… node --import tsx bench/load/run.ts
//   BENCH_SECONDS=10 SLOW_CLIENTS=2000 …                      (shorter runs)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { withScratchSchema } from '../lib/scratchSchema.ts';

/**
 * Holds the fields of autocannon's statistics that are declared for this bench; as latency they
 * are milliseconds.
 */
interface Histogram {
  p50: number;
  p99: number;
  average: number;
  max: number;
}
/**
 * `non2xx` counts requests that were answered with another status, while `errors` counts those
 * that got no usable answer, timeouts included.
 */
interface Result {
  requests: Histogram & { average: number; total: number };
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
}
interface Request {
  method?: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
}
/**
 * `duration` is in seconds. Without `requests`, autocannon repeats the one `url`; with them, each
 * connection goes through the list in order and starts over.
 */
interface Options {
  url: string;
  connections: number;
  duration: number;
  requests?: Request[];
  headers?: Record<string, string>;
}
type Autocannon = (
  options: Options,
  done: (err: Error | null, result: Result) => void,
) => { on(event: 'reqError', listener: (err: Error & { code?: string }) => void): void };
/**
 * `createRequire` loads the package the CommonJS way. The cast supplies the types by hand, so the
 * interfaces above must be kept in step with the installed package.
 */
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

/** One autocannon run, with its failed requests counted by kind (a timeout, or the socket error's code). */
function load(options: Options): Promise<Result & { kinds: Record<string, number> }> {
  return new Promise((resolve, reject) => {
    // The listener below fills this same object during the run, and it is handed out with the
    // result at the end.
    const kinds: Record<string, number> = {};
    const run = autocannon(options, (err, result) =>
      err ? reject(err) : resolve({ ...result, kinds }),
    );
    run.on('reqError', (err) => {
      // Socket errors carry a code such as ECONNRESET; an error without one is counted under its
      // message.
      const kind = err.code ?? err.message;
      kinds[kind] = (kinds[kind] ?? 0) + 1;
    });
  });
}

const PORT = Number(process.env.PORT ?? 9108);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const SLOW_CLIENTS = Number(process.env.SLOW_CLIENTS ?? 5000);
/**
 * Empty pieces are dropped before the conversion, since `Number('')` is 0: '50,' gives one run at
 * 50 connections, not a second one at 0.
 */
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '50,200')
  .split(',')
  .filter(Boolean)
  .map(Number);
/**
 * Names are compared exactly as written. Naming postgres is not enough, as that engine also needs
 * `BENCH_DATABASE_URL`.
 */
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const PG_URL = process.env.BENCH_DATABASE_URL;
// Run from the repository root.
const ROOT = process.cwd();
const BASE = `http://127.0.0.1:${PORT}`;
const JSON_HEADERS = { 'content-type': 'application/json' };

/**
 * Reads the resident memory from Linux's /proc, where it is given in kB: 204800 becomes 200 MB. A
 * missing field gives 0, but a process that is gone makes the read throw.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * Checks the fields first because 'exit' is not emitted again for a child that has already ended;
 * one ended by a signal has only `signalCode` set.
 */
function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => child.once('exit', () => r()));
}

/**
 * Tries the health route up to 100 times, 200 ms apart, so a start may take about 20 s. Stdout is
 * discarded and stderr passed through, so no unread pipe can fill up and block the service.
 */
async function startService(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`${BASE}/api/v1/health`);
      if (res.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

async function seed(): Promise<string[]> {
  const ids: string[] = [];
  // Steps of 1, 7 and 3 through ten words spread them evenly. Recipe 11 becomes "apple salad 11"
  // with bread as its item. The word plum occurs in the 30 recipes whose number ends in 0, and
  // soup in the 90 ending in 2, 4 or 6.
  const words = ['plum', 'apple', 'soup', 'bread', 'pie', 'stew', 'cake', 'salad', 'curry', 'tart'];
  for (let i = 0; i < 300; i++) {
    const res = await fetch(`${BASE}/api/v1/recipes`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({
        title: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`,
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: [
          {
            quantity: '1',
            unit: 'cup',
            item: words[(i * 3) % words.length],
            note: null,
            section: null,
            order_index: 0,
          },
        ],
        steps: [],
      }),
    });
    const body = (await res.json()) as { data?: { id: string } };
    // An answer without data adds no id, so the count printed by `runEngine` shows how many
    // recipes were really created.
    if (body.data) ids.push(body.data.id);
  }
  return ids;
}

function mix(ids: string[]): Request[] {
  // With 300 ids the four picks are 37, 74, 111 and 148, so the recipes being read are not the
  // ones being edited.
  const pick = (i: number) => ids[(i * 37) % ids.length] ?? '';
  const reads: Request[] = [
    { path: '/api/v1/search?q=plum' },
    { path: `/api/v1/recipes/${pick(1)}` },
    { path: '/api/v1/search?q=soup&limit=20' },
    { path: `/api/v1/recipes/${pick(2)}` },
    { path: '/api/v1/shopping-list' },
    { path: '/api/v1/me' },
  ];
  // One POST and one DELETE on the shopping list fall in each pass, so every connection keeps
  // adding to the list and clearing it while others read it.
  const writes: Request[] = [
    {
      method: 'PATCH',
      path: `/api/v1/recipes/${pick(3)}`,
      headers: JSON_HEADERS,
      body: JSON.stringify({ description: 'stirred' }),
    },
    {
      method: 'POST',
      path: '/api/v1/shopping-list',
      headers: JSON_HEADERS,
      body: JSON.stringify({ texts: ['2 eggs'] }),
    },
    {
      method: 'PATCH',
      path: `/api/v1/recipes/${pick(4)}`,
      headers: JSON_HEADERS,
      body: JSON.stringify({ description: 'baked' }),
    },
    { method: 'DELETE', path: '/api/v1/shopping-list?checked_only=false' },
  ];
  // 6 reads and 4 writes, interleaved
  return [
    reads[0]!,
    writes[0]!,
    reads[1]!,
    reads[2]!,
    writes[1]!,
    reads[3]!,
    writes[2]!,
    reads[4]!,
    reads[5]!,
    writes[3]!,
  ];
}

/**
 * Formats one run as a row. The kinds are put in brackets only when there are any, as in "errors 3
 * (2 ECONNRESET, 1 EPIPE)".
 */
function line(name: string, r: Result & { kinds: Record<string, number> }, growth: number): string {
  // autocannon's `errors` already counts the timeouts.
  const kinds = Object.entries(r.kinds)
    .map(([k, n]) => `${n} ${k}`)
    .join(', ');
  return (
    `${name.padEnd(34)} ${String(Math.round(r.requests.average)).padStart(6)} req/s  ` +
    `p50 ${String(r.latency.p50).padStart(4)} ms  p99 ${String(r.latency.p99).padStart(5)} ms  max ${String(r.latency.max).padStart(5)} ms  ` +
    `errors ${r.errors}${kinds ? ` (${kinds})` : ''}  non-2xx ${r.non2xx}  memory +${growth.toFixed(1)} MB`
  );
}

/**
 * Slow clients from twenty other loopback addresses (250 each, under the per-address
 * cap): each sends its headers one byte every few seconds, until the headers timeout
 * cuts it off.
 */
async function slowClients(
  count: number,
): Promise<{ sockets: Socket[]; refused: () => number; timedOut: () => number }> {
  const sockets: Socket[] = [];
  let refused = 0;
  let timedOut = 0;
  // The blank line that would end the headers is left out, so the request stays incomplete even
  // after its last byte. Its 69 bytes at one every 3 s would take 207 s, far longer than the wait
  // in `runEngine`.
  const request = 'POST /api/v1/recipes HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n';
  for (let i = 0; i < count; i++) {
    // The last part of the local address runs from 2 to 21, so clients 0 and 20 share one, and
    // 5,000 clients make 250 for each.
    const socket = connect({
      port: PORT,
      host: '127.0.0.1',
      localAddress: `127.0.0.${2 + (i % 20)}`,
    });
    let at = 0;
    const drip = setInterval(() => {
      if (socket.writable && at < request.length) socket.write(request[at++] ?? '');
    }, 3000);
    // This counts every close, whatever its cause: a refused connection, a cut by the service or a
    // `destroy` from this side. Clearing the timer here matters, as a running interval keeps the
    // process alive.
    socket.on('close', () => {
      clearInterval(drip);
      refused++;
    });
    // Without a listener, a socket's 'error' event would be thrown and end the whole bench. The
    // 'close' that follows does the counting.
    socket.on('error', () => undefined);
    // Read what the service answers: a socket nobody reads from reports its close
    // only when a later write fails, seconds after the service cut it off.
    socket.on('data', (chunk: Buffer) => {
      if (chunk.toString('latin1').startsWith('HTTP/1.1 408')) timedOut++;
    });
    sockets.push(socket);
    // A 50 ms pause after every 500 sockets lets the connections be set up in batches; 5,000
    // clients take ten pauses, half a second.
    if (i % 500 === 499) await new Promise((r) => setTimeout(r, 50));
  }
  // The counts are returned as functions because they go on changing after this returns; plain
  // numbers would be frozen at this moment.
  return { sockets, refused: () => refused, timedOut: () => timedOut };
}

async function runEngine(label: string, env: Record<string, string>): Promise<void> {
  const child = await startService(env);
  try {
    const ids = await seed();
    console.log(`\n${label}: ${ids.length} recipes, ${SECONDS} s a run`);
    for (const connections of CONNECTIONS) {
      // Memory is read again before each run, so a row shows the growth of that run alone. The
      // process stays the same throughout, so a later run starts from whatever the earlier ones
      // left.
      const before = rssMb(child.pid ?? 0);
      const search = await load({
        url: `${BASE}/api/v1/search?q=plum`,
        connections,
        duration: SECONDS,
      });
      console.log(
        line(`/search, ${connections} connections`, search, rssMb(child.pid ?? 0) - before),
      );
      const before2 = rssMb(child.pid ?? 0);
      const mixed = await load({
        url: BASE,
        connections,
        duration: SECONDS,
        requests: mix(ids),
      });
      console.log(
        line(`60/40 mix, ${connections} connections`, mixed, rssMb(child.pid ?? 0) - before2),
      );
    }
    // The `finally` below still stops the service on this early return.
    if (SLOW_CLIENTS === 0) return;
    const slowStart = Date.now();
    const slow = await slowClients(SLOW_CLIENTS);
    await new Promise((r) => setTimeout(r, 2000));
    // Sockets opened less those closed so far: 5,000 with 12 closed gives 4,988.
    const held = slow.sockets.length - slow.refused();
    // The 2 s wait and at most 15 s of calls end at about 17 s, before the headers timeout starts
    // cutting the slow clients, so the latency is measured while they are still held.
    const normal = await load({
      url: `${BASE}/api/v1/me`,
      connections: 1,
      duration: Math.min(SECONDS, 15),
    });
    console.log(
      `${SLOW_CLIENTS} slow clients (${held} open when the normal client started, ${slow.refused()} closed by the end): ` +
        `normal client p50 ${normal.latency.p50} ms, p99 ${normal.latency.p99} ms, errors ${normal.errors}` +
        (normal.latency.p50 < 50 ? '  (under 50 ms)' : '  ← OVER 50 ms'),
    );
    // Their first byte goes 3 s after they connect, so the headers timeout (15 s) cuts them
    // from about 18 s on: the count is read once every one is closed (or 45 s have passed).
    while (slow.refused() < SLOW_CLIENTS && Date.now() - slowStart < 45_000)
      await new Promise((r) => setTimeout(r, 250));
    console.log(
      `  ${((Date.now() - slowStart) / 1000).toFixed(0)} s after they connected: ${slow.timedOut()} of ${SLOW_CLIENTS} ` +
        `answered 408 by the headers timeout, ${slow.refused()} closed`,
    );
    // Closes whatever outlived the wait, which also stops the drip timers through the 'close'
    // handler.
    for (const s of slow.sockets) s.destroy();
  } finally {
    child.kill('SIGTERM');
    // The caller deletes the database and files next, and the next engine needs the same port, so
    // the process must be gone first.
    await exited(child);
  }
}

async function main(): Promise<void> {
  const limits = {
    PORT: String(PORT),
    HOST: '127.0.0.1',
    SUPABASE_URL: '',
    SUPABASE_JWT_SECRET: '',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '100000000',
    RATE_LIMIT_ADDRESS_PER_MINUTE: '100000000',
    // All the load comes from one address, and one run's sockets may still be closing when the next opens.
    MAX_CONNECTIONS_PER_ADDRESS: '1000',
  };
  // The SQLite file and both engines' file directories live under this one directory, so a single
  // removal clears them.
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspoon-load-'));
  try {
    if (ENGINES.includes('sqlite'))
      await runEngine('SQLite', {
        ...limits,
        DATABASE_URL: path.join(dir, 'load.sqlite'),
        FILES_DIR: path.join(dir, 'files'),
      });
    if (PG_URL && ENGINES.includes('postgres')) {
      await withScratchSchema(PG_URL, async (schema) => {
        await runEngine('PostgreSQL', {
          ...limits,
          DATABASE_URL: PG_URL,
          DATABASE_SCHEMA: schema,
          FILES_DIR: path.join(dir, 'pg-files'),
        });
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Exits at once, because slow sockets and their timers may still be open after a failure and would
// keep the process running.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
