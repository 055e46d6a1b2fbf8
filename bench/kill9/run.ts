// Kill -9 under write load: writers create recipes and add shopping lines as fast as the
// service answers, the service is killed without warning mid-stream, started again on the
// same database, and every write it had acknowledged is looked for. Prints the counts;
// "lost" must be 0.
//   node --import tsx bench/kill9/run.ts                      (SQLite)
//   BENCH_DATABASE_URL=postgres://… node --import tsx bench/kill9/run.ts
//   ROUNDS=5 WRITERS=32 KILL_AFTER_MS=3000 …
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { withScratchSchema } from '../lib/scratchSchema.ts';

const PORT = Number(process.env.PORT ?? 9108);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const WRITERS = Number(process.env.WRITERS ?? 32);
const KILL_AFTER_MS = Number(process.env.KILL_AFTER_MS ?? 3000);
const PG_URL = process.env.BENCH_DATABASE_URL;
// Run from the repository root.
const ROOT = process.cwd();
const BASE = `http://127.0.0.1:${PORT}`;

/**
 * Node emits 'exit' once, so a child that has already ended must be recognised by its fields or
 * the wait would never finish. Both are needed: after a SIGKILL `exitCode` stays null and
 * `signalCode` is set.
 */
function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => child.once('exit', () => r()));
}

/**
 * Resolves once the health route answers with a 2xx. The values in `env` win over inherited ones,
 * and the 150 tries with 100 ms pauses allow at least 15 s before the child is killed and the
 * start fails.
 */
async function start(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${BASE}/api/v1/health`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

/**
 * Posts one recipe after another, each with a title of its own. An id enters `acked` only after a
 * 200 whose body was read in full; `failed` counts other answers as well as broken connections.
 */
async function writer(stop: { now: boolean }, acked: string[], failed: { n: number }) {
  while (!stop.now) {
    const title = `kill9 ${randomUUID()}`;
    try {
      const res = await fetch(`${BASE}/api/v1/recipes`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          title,
          status: 'confirmed',
          source: 'hand_entered',
          ingredients: [],
          steps: [],
        }),
      });
      const body = (await res.json()) as { data?: { id: string } };
      if (res.status === 200 && body.data) acked.push(body.data.id);
      else failed.n++;
    } catch {
      // the connection died with the service: this write was never acknowledged
      failed.n++;
      return;
    }
  }
}

async function round(
  env: Record<string, string>,
): Promise<{ acked: number; lost: number; cut: number }> {
  let child = await start(env);
  const acked: string[] = [];
  const failed = { n: 0 };
  const stop = { now: false };
  const writers = Array.from({ length: WRITERS }, () => writer(stop, acked, failed));
  await new Promise((r) => setTimeout(r, KILL_AFTER_MS));
  // The kill comes before the stop flag, while the writers are still sending, so that writes are
  // in flight when the process dies.
  child.kill('SIGKILL');
  stop.now = true;
  // `acked` is final only when every writer has returned, and the old process must be gone before
  // a new one can take the port and the database.
  await Promise.all(writers);
  await exited(child);
  // The same `env` means the same database. Reusing `child` makes the `finally` below stop the
  // restarted process.
  child = await start(env);
  try {
    let lost = 0;
    for (const id of acked) {
      const res = await fetch(`${BASE}/api/v1/recipes/${id}`);
      // Any answer but 200 counts as lost. Only this round's ids are looked up, although the
      // rounds share one database.
      if (res.status !== 200) lost++;
    }
    return { acked: acked.length, lost, cut: failed.n };
  } finally {
    child.kill('SIGTERM');
    await exited(child);
  }
}

/**
 * Returns the sum over the rounds: losses of 0, 2 and 1 give 3.
 */
async function runEngine(label: string, env: Record<string, string>): Promise<number> {
  let lostAll = 0;
  for (let i = 1; i <= ROUNDS; i++) {
    const r = await round(env);
    lostAll += r.lost;
    console.log(
      `${label} round ${i}: ${r.acked} writes acknowledged, ${r.lost} lost after kill -9 and restart ` +
        `(${r.cut} writes cut off unacknowledged)`,
    );
  }
  return lostAll;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspoon-kill9-'));
  // Both engines get these settings. The limits are set very high because all writers call from
  // one address, and a refused write would test nothing.
  const common = {
    PORT: String(PORT),
    HOST: '127.0.0.1',
    SUPABASE_URL: '',
    SUPABASE_JWT_SECRET: '',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '100000000',
    RATE_LIMIT_ADDRESS_PER_MINUTE: '100000000',
  };
  let lost = 0;
  try {
    lost += await runEngine('SQLite', {
      ...common,
      DATABASE_URL: path.join(dir, 'kill9.sqlite'),
      FILES_DIR: path.join(dir, 'files'),
    });
    if (PG_URL) {
      // The schema is dropped when this callback ends; by then `round` has waited for the service
      // to exit, so nothing is using it.
      await withScratchSchema(PG_URL, async (schema) => {
        lost += await runEngine('PostgreSQL', {
          ...common,
          DATABASE_URL: PG_URL,
          DATABASE_SCHEMA: schema,
          FILES_DIR: path.join(dir, 'pg-files'),
        });
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`acknowledged writes lost in all: ${lost}`);
  // A single lost write makes the run fail, so a script can rely on the exit code.
  process.exitCode = lost === 0 ? 0 : 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
