// `npm start` from the command to the first answer of the web app at `/`: once after a change
// to the app's sources (a full web build) and then with nothing changed (the last build
// reused), side by side. Each run has a fresh data folder of its own. Run from the repository
// root:
//   node --import tsx bench/start/run.ts        (BENCH_RUNS=5 unchanged starts by default)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = process.cwd();
const PORT = Number(process.env.BENCH_PORT ?? 8591);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Seconds from `npm start` until `/` answers; the service is then stopped as Ctrl-C would. */
async function startOnce(env: Record<string, string>): Promise<number> {
  const data = mkdtempSync(path.join(tmpdir(), 'larkspoon-bench-start-'));
  const started = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    // Its own process group, so that the stop reaches npm, the driver and the service.
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      ...env,
      PORT: String(PORT),
      DATABASE_URL: path.join(data, 'larkspoon.sqlite'),
      FILES_DIR: path.join(data, 'files'),
    },
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  try {
    for (;;) {
      if (await answers(`http://127.0.0.1:${PORT}/`)) return (performance.now() - started) / 1000;
      if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  } finally {
    if (child.pid) process.kill(-child.pid, 'SIGINT');
    await exited;
    rmSync(data, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function main(): Promise<void> {
  if (await answers(`http://127.0.0.1:${PORT}/`))
    throw new Error(`port ${PORT} is taken; set BENCH_PORT`);
  const rebuilt = await startOnce({ WEB_REBUILD: '1' });
  const unchanged: number[] = [];
  for (let i = 0; i < RUNS; i++) unchanged.push(await startOnce({}));
  console.log('npm start until / answers (seconds)');
  console.log(`  sources changed (web build):   ${rebuilt.toFixed(2)}`);
  console.log(
    `  nothing changed (build reused): median ${median(unchanged).toFixed(2)}, ` +
      `max ${Math.max(...unchanged).toFixed(2)} of ${RUNS} (${unchanged.map((s) => s.toFixed(2)).join(' ')})`,
  );
}

void main();
