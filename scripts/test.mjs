// npm test: lint, type check, every workspace's tests, the phone bundles, the service suite on
// SQLite and PostgreSQL, and the browser journeys. Ends with one "N passed, N failed" line.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, buildWeb, ensureInstalled, findChromium, run, runCapture } from './lib.mjs';

/**
 * Running counts for the closing line. Only record changes these and the failures list, and the
 * two are kept apart: the counts are for reading, while the exit code comes from failures alone.
 */
const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];
const only = process.argv.slice(2); // e.g. `npm test -- server mobile`
/**
 * With no arguments every group runs; `npm test -- server mobile` runs just those two. The name
 * lint also covers the format and type checks, which have no name of their own.
 */
const want = (name) => only.length === 0 || only.includes(name);

function section(title) {
  console.log(`\n━━━ ${title} ━━━`);
}

/**
 * Counts left out add zero, so a step that passes {} changes no total and shows up only by name in
 * failures when ok is false.
 */
function record(name, { passed = 0, failed = 0, skipped = 0 }, ok) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  if (!ok) failures.push(name);
}

// Node 20's test runner does not expand globs itself.
function testFiles(dir) {
  // A workspace without a test folder gives an empty list instead of a readdir error. Found names
  // are relative to dir, so test/ is put back in front: the paths then resolve from the workspace
  // root, which nodeSuite uses as cwd.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => join('test', f));
}

async function nodeSuite(name, cwd, env = process.env) {
  section(name);
  const { code, out } = await runCapture(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      // A file whose tests have all ended is ended too: one run of several hung after
      // its last test with no handle left that Node would name, holding up the whole run.
      '--test-force-exit',
      '--test-reporter=tap',
      '--test-concurrency=4',
      ...testFiles(join(cwd, 'test')),
    ],
    { cwd, env },
  );
  // Reads one figure from the TAP summary, where each stands on its own line: "# pass 12" gives 12
  // for the label pass. The m flag lets ^ and $ match at each line, and a label that is absent
  // counts as 0.
  const num = (label) => Number(out.match(new RegExp(`^# ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
  const counts = {
    passed: num('pass'),
    failed: num('fail') + num('cancelled'),
    skipped: num('skipped') + num('todo'),
  };
  // A run can exit badly with no failed test counted, for instance when it dies before its
  // summary. It then counts as one failure, so the totals agree with the exit code.
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  record(name, counts, code === 0);
}

async function jestSuite() {
  section('app (jest)');
  const dir = mkdtempSync(join(tmpdir(), 'lks-jest-'));
  const outFile = join(dir, 'result.json');
  const { code } = await runCapture('npx', ['jest', '--ci', '--json', `--outputFile=${outFile}`], {
    cwd: join(ROOT, 'mobile'),
  });
  // Stands when jest ends without writing its result file, so a crash at startup is still counted
  // as a failure.
  let counts = { failed: 1 };
  if (existsSync(outFile)) {
    const r = JSON.parse(readFileSync(outFile, 'utf8'));
    counts = {
      passed: r.numPassedTests,
      failed: r.numFailedTests,
      skipped: r.numPendingTests + r.numTodoTests,
    };
    if (code !== 0 && counts.failed === 0) counts.failed = 1;
  }
  rmSync(dir, { recursive: true, force: true });
  record('app (jest)', counts, code === 0);
}

// The phone bundles: the native adapters (storage, share intake, camera…) at least compile
// and bundle, though nothing here runs them on a device.
function nativeBundles() {
  section('phone bundles (expo export)');
  const dir = mkdtempSync(join(tmpdir(), 'lks-native-'));
  for (const platform of ['android', 'ios']) {
    const ok = run(
      'npx',
      ['expo', 'export', '-p', platform, '--output-dir', join(dir, platform), '--clear'],
      {
        cwd: join(ROOT, 'mobile'),
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
        allowFail: true,
        label: `${platform} bundle`,
      },
    );
    // Each platform is recorded under its own name, so a failed Android bundle still leaves the
    // iOS one to be tried and reported.
    record(`${platform} bundle`, {}, ok);
  }
  rmSync(dir, { recursive: true, force: true });
}

async function e2eSuite() {
  section('browser journeys (Playwright)');
  const chromium = findChromium();
  // Without a browser the outcome depends on REQUIRE_E2E: set, the suite is recorded as failed;
  // unset, the banner is printed and nothing is recorded, so the run can still exit 0.
  if (!chromium) {
    if (process.env.REQUIRE_E2E) {
      console.error('✖ REQUIRE_E2E is set but no Chromium was found (PATH or CHROMIUM_PATH).');
      record('browser journeys', { failed: 1 }, false);
      return;
    }
    console.log(
      '\n!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
    );
    console.log('!!  BROWSER JOURNEYS SKIPPED: no Chromium found on PATH or in CHROMIUM_PATH.  !!');
    console.log(
      '!!  Install Debian\'s "chromium" package to run them.                          !!',
    );
    console.log(
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!\n',
    );
    return;
  }
  buildWeb({ ...process.env, EXPO_PUBLIC_SUPABASE_URL: '', EXPO_PUBLIC_SUPABASE_ANON_KEY: '' });
  // The same app with sign-in configured, for the journeys with two people (e2e/signin.ts).
  buildWeb(
    {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'e2e-anon-key',
    },
    join(ROOT, 'e2e', 'artifacts', 'web-signin'),
  );
  const dir = mkdtempSync(join(tmpdir(), 'lks-e2e-'));
  const outFile = join(dir, 'result.json');
  const { code } = await runCapture('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(ROOT, 'e2e'),
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_FILE: outFile },
  });
  let counts = { failed: 1 };
  if (existsSync(outFile)) {
    const s = JSON.parse(readFileSync(outFile, 'utf8')).stats ?? {};
    // A flaky test failed at first and passed on a retry, so it counts as passed: 10 expected and
    // 2 flaky give 12.
    counts = {
      passed: (s.expected ?? 0) + (s.flaky ?? 0),
      failed: s.unexpected ?? 0,
      skipped: s.skipped ?? 0,
    };
    if (code !== 0 && counts.failed === 0) counts.failed = 1;
  }
  rmSync(dir, { recursive: true, force: true });
  record('browser journeys', counts, code === 0);
}

// Comes before any suite, since the npx commands and the tsx loader below need the installed
// packages.
ensureInstalled();

if (want('lint')) {
  section('lint');
  // Typed lint of every workspace at once peaks near 6 GB, past Node's default heap.
  const lintEnv = {
    ...process.env,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --max-old-space-size=8192`,
  };
  record(
    'lint',
    {},
    run('npx', ['eslint', '.', '--max-warnings=0'], { allowFail: true, env: lintEnv }),
  );
  section('format');
  record(
    'format',
    {},
    run('npx', ['prettier', '--check', '.', '--log-level=warn'], { allowFail: true }),
  );
  section('type check');
  // One record per workspace, so the closing line names the one whose types broke.
  for (const p of ['contract', 'server', 'mobile', 'e2e']) {
    record(
      `types: ${p}`,
      {},
      run('npx', ['tsc', '--noEmit', '-p', p], { allowFail: true, label: `tsc ${p}` }),
    );
  }
}

// Asks for at least one test file first: with no file arguments, node --test would go looking for
// tests by its own default patterns.
if (want('contract') && testFiles(join(ROOT, 'contract', 'test')).length)
  await nodeSuite('contract', join(ROOT, 'contract'));
if (want('mobile')) await jestSuite();
if (want('native')) nativeBundles();
if (want('server')) {
  await nodeSuite('service on SQLite', join(ROOT, 'server'), { ...process.env, TEST_DB: 'sqlite' });
  // The same server suite runs again under TEST_DB=postgres when a database is given. Without one,
  // REQUIRE_PG turns the gap into a recorded failure; otherwise a note is printed and the result
  // is unaffected.
  if (process.env.TEST_DATABASE_URL) {
    await nodeSuite('service on PostgreSQL', join(ROOT, 'server'), {
      ...process.env,
      TEST_DB: 'postgres',
    });
  } else if (process.env.REQUIRE_PG) {
    console.error('✖ REQUIRE_PG is set but TEST_DATABASE_URL is not.');
    record('service on PostgreSQL', { failed: 1 }, false);
  } else {
    console.log('\n(service suite on PostgreSQL skipped: set TEST_DATABASE_URL to run it)');
  }
}
if (want('e2e')) await e2eSuite();

console.log('');
if (failures.length) console.log(`Failed: ${failures.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
// Any recorded name gives exit code 1, even when the failed count is 0, as after a lint error
// alone.
process.exit(failures.length ? 1 : 0);
