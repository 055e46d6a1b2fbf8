/*
 * Checks the server's start-up rules at two levels. Some tests call the configuration functions
 * directly with small environments, while others launch src/main.ts as a child process and watch
 * its output, replies and exit code. The child tests use port 0 and learn the real address from
 * the line the service prints, so they need no fixed port. Those that get a running service use a
 * temporary directory for the database and web files, and kill the child before removing it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  ConfigError,
  loadConfig,
  parseDatabaseUrl,
  REPO_ROOT,
  startupRefusal,
} from '../src/config.ts';

/**
 * Working directory of the child, which the relative path src/main.ts depends on.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Drops inherited settings that would change the outcome, such as a developer's own DATABASE_URL.
 * The $ anchors limit some names to exact matches: HOST is removed but HOSTNAME stays. The
 * caller's env is spread last, so it can override LOG_LEVEL too. The caller also has to see that
 * the child ends.
 */
function startMain(env: Record<string, string>) {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => !/^(SUPABASE_|HOST$|PORT$|DATABASE_|ALLOW_DEV_AUTH$|WEB_DIR$)/.test(k),
    ),
  );
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...clean, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

void test('development mode refuses a network address unless allowed', () => {
  // The second value says whether a refusal is expected. Loopback hosts pass without any login
  // settings, while network hosts need either ALLOW_DEV_AUTH or a Supabase setting.
  const cases: [Record<string, string>, boolean][] = [
    [{}, false],
    [{ HOST: 'localhost' }, false],
    [{ HOST: '::1' }, false],
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '192.168.1.20' }, true],
    [{ HOST: '0.0.0.0', ALLOW_DEV_AUTH: '1' }, false],
    [{ HOST: '0.0.0.0', SUPABASE_JWT_SECRET: 'x'.repeat(40) }, false],
    [{ HOST: '0.0.0.0', SUPABASE_URL: 'https://abc.supabase.co' }, false],
  ];
  for (const [env, refused] of cases) {
    assert.equal(startupRefusal(loadConfig(env)) !== undefined, refused, JSON.stringify(env));
  }
});

void test('the service will not start in development mode on 0.0.0.0', async () => {
  const child = startMain({ HOST: '0.0.0.0', PORT: '0', DATABASE_URL: ':memory:' });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  // A child ended by a signal reports null, so 1 means that the service chose to exit.
  assert.equal(code, 1);
  assert.match(stderr, /Refusing to start/);
  assert.match(stderr, /ALLOW_DEV_AUTH=1/);
});

void test('the service starts, prints its address, answers and closes on SIGTERM', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspoon-main-'));
  const child = startMain({
    PORT: '0',
    DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`,
    WEB_DIR: dir,
  });
  try {
    // Output can arrive in pieces, so it is gathered and searched again on each chunk. An early
    // exit rejects with the output so far instead of leaving the test waiting; once the address
    // has resolved, a later exit changes nothing here.
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /Larkspoon is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
    });
    const health = await fetch(`${address}/api/v1/health`);
    assert.deepEqual(await health.json(), { success: true, data: { status: 'ok' } });
    // No credentials are sent, so the answer must come from the development user.
    const me = (await (await fetch(`${address}/api/v1/me`)).json()) as { data: { email: string } };
    assert.equal(me.data.email, 'cook@localhost');
    // The listener is attached before the signal goes out, or a quick exit could be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    // An unhandled SIGTERM would give null here, so 0 shows that the service shut itself down.
    assert.equal(await exited, 0);
  } finally {
    // Does nothing if the child has already gone, but stops it after a failed assertion, before
    // its database directory is deleted.
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});

void test('SIGTERM in the middle of a request: the request is answered, then the service exits 0', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspoon-main-'));
  const child = startMain({
    PORT: '0',
    DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`,
    WEB_DIR: dir,
  });
  try {
    const address = await new Promise<URL>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /Larkspoon is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m?.[1]) resolve(new URL(m[1]));
      });
      child.on('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const json = JSON.stringify({
      title: 'Stopped stew',
      status: 'confirmed',
      source: 'hand_entered',
      ingredients: [],
      steps: [],
    });
    // A raw connection, so that a second request can follow the first on it.
    const socket = connect(Number(address.port), address.hostname);
    let received = '';
    socket.on('data', (d: Buffer) => (received += d.toString()));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    // Content-Length announces the whole body but only its first 20 characters follow, which keeps
    // the request unfinished. The JSON is plain ASCII, so cutting by characters is also cutting by
    // bytes.
    socket.write(
      `POST /api/v1/recipes HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(json)}\r\n\r\n${json.slice(0, 20)}`,
    );
    // Gives the service time to take in the headers, so the signal finds a request under way.
    await new Promise((r) => setTimeout(r, 300));
    // The stop comes while the rest of the body is still on its way.
    child.kill('SIGTERM');
    // Gives the signal time to be handled before the rest of the body arrives.
    await new Promise((r) => setTimeout(r, 500));
    socket.write(`${json.slice(20)}GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    // The test does not end the connection itself, so this waits for the service to do it.
    await closed;
    // Splitting at the status line leaves an empty first piece, which filter(Boolean) drops. Each
    // remaining piece starts with the three-digit status, and its body begins after the first
    // blank line.
    const bodies = received
      .split(/HTTP\/1\.1 /)
      .filter(Boolean)
      .map((r) => ({ status: Number(r.slice(0, 3)), body: r.slice(r.indexOf('\r\n\r\n') + 4) }));
    assert.equal(bodies[0]?.status, 200, received);
    assert.equal(
      (JSON.parse(bodies[0]!.body) as { data: { title: string } }).data.title,
      'Stopped stew',
    );
    // What comes after the stop is turned away in the envelope (a balancer then goes elsewhere).
    if (bodies[1]) {
      assert.equal(bodies[1].status, 503, received);
      assert.equal(
        (JSON.parse(bodies[1].body) as { error: { code: string } }).error.code,
        'unavailable',
      );
    }
    assert.equal(await exited, 0);
  } finally {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});

void test('configuration from the environment', () => {
  const defaults = loadConfig({});
  assert.equal(defaults.port, 8080);
  assert.equal(defaults.host, '127.0.0.1');
  assert.deepEqual(defaults.database, {
    engine: 'sqlite',
    file: path.join(REPO_ROOT, 'data', 'larkspoon.sqlite'),
  });
  assert.equal(defaults.webDir, path.join(REPO_ROOT, 'mobile', 'dist'));
  assert.equal(defaults.auth.devMode, true);
  assert.equal(defaults.auth.audience, 'authenticated');
  assert.ok(defaults.fileUrlSecret.length >= 32);
  // With no FILE_URL_SECRET set, each load makes a fresh secret, so two loads must differ.
  assert.notEqual(loadConfig({}).fileUrlSecret, defaults.fileUrlSecret);

  const urls: [string, ReturnType<typeof parseDatabaseUrl>][] = [
    ['/var/lib/lark.sqlite', { engine: 'sqlite', file: '/var/lib/lark.sqlite' }],
    ['sqlite:///var/lib/lark.sqlite', { engine: 'sqlite', file: '/var/lib/lark.sqlite' }],
    ['sqlite:data/x.sqlite', { engine: 'sqlite', file: path.resolve('data/x.sqlite') }],
    ['postgres://u:p@db:5432/lark', { engine: 'postgres', url: 'postgres://u:p@db:5432/lark' }],
    ['postgresql://db/lark', { engine: 'postgres', url: 'postgresql://db/lark' }],
  ];
  for (const [url, expected] of urls) assert.deepEqual(parseDatabaseUrl(url), expected, url);

  for (const env of [
    { PORT: 'eighty' },
    { DATABASE_URL: 'mysql://db/x' },
    { LOG_LEVEL: 'loud' },
    { FILE_URL_SECRET: 'short' },
    { ALLOW_DEV_AUTH: 'maybe' },
    { MAX_BODY_BYTES: '-1' },
  ]) {
    // Asking for ConfigError means that an accidental TypeError from bad input would fail the
    // test.
    assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
  }
});
