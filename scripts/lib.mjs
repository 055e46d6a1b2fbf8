// Helpers shared by the start and test drivers.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const REQUIRED = [
  'node_modules/.package-lock.json',
  'node_modules/tsx',
  'node_modules/esbuild',
  'node_modules/expo',
  'node_modules/fastify',
  'node_modules/better-sqlite3/build/Release/better_sqlite3.node',
];

/** Installs dependencies when a fresh clone (or a half-finished install) lacks them. */
export function ensureInstalled() {
  if (REQUIRED.every((p) => existsSync(join(ROOT, p)))) return;
  console.log('Installing dependencies (first run)…');
  const cmd = existsSync(join(ROOT, 'package-lock.json')) ? 'ci' : 'install';
  run('npm', [cmd, '--no-audit', '--no-fund'], { label: `npm ${cmd}` });
}

/** Runs a command to completion with inherited output; exits the driver when it fails. */
export function run(
  cmd,
  args,
  { cwd = ROOT, env = process.env, label, allowFail = false, quiet = false } = {},
) {
  // Quiet: the command's own output is shown only when it fails.
  const res = spawnSync(cmd, args, {
    cwd,
    env,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    maxBuffer: 64 * 1024 * 1024,
  });
  const ok = res.status === 0;
  if (!ok && quiet) {
    process.stdout.write(res.stdout ?? '');
    process.stderr.write(res.stderr ?? '');
  }
  if (!ok && !allowFail) {
    console.error(
      `\n✖ ${label ?? [cmd, ...args].join(' ')} failed (exit ${res.status ?? res.signal})`,
    );
    process.exit(res.status || 1);
  }
  return ok;
}

/** Runs a command, echoing its output while keeping a copy to read counts from. */
export function runCapture(cmd, args, { cwd = ROOT, env = process.env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      out += d;
      process.stderr.write(d);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  return null;
}

function isExecutable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// What the web build is made from: the app's own files (not its tests), the wire contract it
// imports, the lock file and the scripts that finish the build. EXPO_PUBLIC_ variables are
// inlined into the bundle, so they count too.
const WEB_SOURCES = [
  'mobile',
  'contract/src',
  'package-lock.json',
  'scripts/precompress.mjs',
  'scripts/webOffline.mjs',
];
const NOT_WEB_SOURCE =
  /(^|\/)(node_modules|dist|\.expo|test|__tests__)(\/|$)|\.test\.tsx?$|\.build-stamp$|^mobile\/jest\.config\.js$/;

/**
 * A hash of the files at `paths` (relative to the repository root; folders walked in a fixed
 * order), each with its path, then of `extra` strings; `skip` leaves paths out.
 */
export function sourceHash(paths, { skip = /^$/, extra = [] } = {}) {
  const hash = createHash('sha256');
  const visit = (rel) => {
    if (skip.test(rel)) return;
    const full = join(ROOT, rel);
    if (!existsSync(full)) return;
    if (statSync(full).isDirectory()) {
      for (const name of readdirSync(full).sort()) visit(`${rel}/${name}`);
      return;
    }
    hash.update(`${rel}\0`).update(readFileSync(full)).update('\0');
  };
  for (const rel of paths) visit(rel);
  for (const e of extra) hash.update(`${e}\0`);
  return hash.digest('hex');
}

/** A hash of everything the web build at `outDir` depends on. */
export function webSourceHash(env = process.env) {
  const publicEnv = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_') || k === 'NODE_ENV')
    .sort();
  return sourceHash(WEB_SOURCES, {
    skip: NOT_WEB_SOURCE,
    extra: publicEnv.map((k) => `${k}=${env[k]}`),
  });
}

/**
 * Builds the web app into mobile/dist (or `outDir`), with brotli and gzip copies beside its
 * files, unless the last build there was made from the same sources (its stamp, beside it,
 * holds their hash). `WEB_REBUILD=1` builds anyway. Answers whether it built.
 */
export function buildWeb(
  env = process.env,
  outDir = 'dist',
  onBuild = () => {},
  { quiet = false } = {},
) {
  const dir = resolve(ROOT, 'mobile', outDir);
  const stamp = `${dir}.build-stamp`;
  const sources = webSourceHash(env);
  const fresh =
    env.WEB_REBUILD !== '1' &&
    existsSync(join(dir, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8').trim() === sources;
  if (fresh) return false;
  // A build stopped halfway must not pass for a whole one next time.
  rmSync(stamp, { force: true });
  onBuild();
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: join(ROOT, 'mobile'),
    env: { ...env, CI: '1' },
    label: 'web build',
    quiet,
  });
  // Icons, manifest and the service worker, which lists the files to keep: before the copies.
  run(process.execPath, [join(ROOT, 'scripts', 'webOffline.mjs'), dir], {
    label: 'web build: offline and install files',
    quiet,
  });
  precompress(dir);
  writeFileSync(stamp, `${sources}\n`);
  return true;
}
