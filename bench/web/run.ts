// Web delivery: builds the app and a bare Expo app with the same navigation
// (bench/web/bare), serves each through the service's own static handling, and
// prints their script sizes (raw, gzip, brotli) and the time until the first
// recipe title shows (cold, median of 7) at full speed and at 10 Mbit/s with
// 40 ms latency, side by side with the ratio. Run from the repository root:
//   node --import tsx bench/web/run.ts        (BENCH_SKIP_BUILD=1 reuses the builds;
//                                              BENCH_WATERFALL=1 also prints one slow load's requests)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { precompress } from '../../scripts/precompress.mjs';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';

// Run from the repository root.
const ROOT = process.cwd();
const RUNS = 7;
const TITLE = 'Grandmother’s walnut loaf';
const THROTTLED = {
  latency: 40,
  downloadThroughput: (10e6 / 8) | 0,
  uploadThroughput: (10e6 / 8) | 0,
};

type Build = { name: string; dir: string; title: RegExp };

function exportWeb(cwd: string, outDir: string, finish = false): void {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(path.join(outDir, 'index.html'))) return;
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd,
    env: {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_SUPABASE_URL: '',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: '',
    },
    stdio: 'ignore',
  });
  // The app as it ships: with its manifest, icons and service worker.
  if (finish)
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'webOffline.mjs'), outDir], {
      stdio: 'ignore',
    });
  precompress(outDir);
}

/** The scripts index.html loads up front; screens split off load later, on first use. */
function scriptBytes(dir: string): { raw: number; gzip: number; brotli: number; later: number } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((m) => m[1] as string);
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const later = readdirSync(js)
    .filter((n) => n.endsWith('.js') && !first.some((f) => f.endsWith(n)))
    .reduce((sum, n) => sum + statSync(path.join(js, n)).size, 0);
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const f of first) {
    const bytes = readFileSync(path.join(dir, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
  }
  return { raw, gzip, brotli, later };
}

async function serve(webDir: string, scratch: string) {
  const config = loadConfig({
    DATABASE_URL: path.join(scratch, `${path.basename(webDir)}.sqlite`),
    FILES_DIR: path.join(scratch, 'files'),
    WEB_DIR: webDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_MINUTE: '100000000',
    RATE_LIMIT_ADDRESS_PER_MINUTE: '100000000',
  });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const made = await fetch(`${origin}/api/v1/recipes`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      title: TITLE,
      status: 'confirmed',
      source: 'hand_entered',
      ingredients: [
        { quantity: '2', unit: 'cups', item: 'walnuts', note: null, section: null, order_index: 0 },
      ],
      steps: [{ text: 'Bake for 50 minutes.', section: null, order_index: 0, uses: null }],
    }),
  });
  const id = ((await made.json()) as { data: { id: string } }).data.id;
  return { app, url: `${origin}/recipes/${id}` };
}

/** Milliseconds from the start of navigation until the title is on screen, in a fresh profile. */
async function firstTitle(
  browser: Browser,
  url: string,
  throttled: boolean,
  waterfall?: string[],
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLED });
  }
  // Timed inside the page, at the first frame that lays the title out: Playwright's own
  // wait polls ever more slowly (up to half a second apart) and would add that gap.
  // Passed as text: the loader that runs this file renames functions it would ship.
  await page.addInitScript(`(() => {
    const title = ${JSON.stringify(TITLE)};
    const shown = () => {
      const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const box = n.nodeValue === title ? n.parentElement.getBoundingClientRect() : null;
        if (box && box.width > 0 && box.height > 0) return true;
      }
      return false;
    };
    const frame = () => {
      if (document.body && shown()) window.titleShownAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`);
  await page.goto(url, { waitUntil: 'commit' });
  await page
    .getByText(TITLE, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 });
  const ms = await page.waitForFunction(() => (window as { titleShownAt?: number }).titleShownAt);
  const at = (await ms.jsonValue()) as number;
  if (waterfall) {
    // What was on the wire, and when, around the title: start, first byte, end, bytes sent.
    await page.waitForTimeout(1500);
    const rows = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .map((e) => [e.startTime, e.responseStart, e.responseEnd, e.transferSize, e.name] as const),
    );
    waterfall.push(`title shown at ${at.toFixed(0)} ms`);
    for (const [start, first, end, bytes, name] of rows)
      waterfall.push(
        `${[start, first, end].map((n) => n.toFixed(0).padStart(6)).join('')} ${String(bytes).padStart(8)}  ${new URL(name).pathname.slice(0, 80)}`,
      );
  }
  await context.close();
  return at;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'larkspoon-bench-web-'));
  const builds: Build[] = [
    { name: 'app', dir: path.join(scratch, 'app'), title: /./ },
    { name: 'bare', dir: path.join(scratch, 'bare'), title: /./ },
  ];
  const keep = process.env.BENCH_SKIP_BUILD === '1';
  if (keep) {
    builds[0]!.dir = path.join(tmpdir(), 'larkspoon-bench-web-app');
    builds[1]!.dir = path.join(tmpdir(), 'larkspoon-bench-web-bare');
  }
  console.log('building the app and the bare app…');
  exportWeb(path.join(ROOT, 'mobile'), builds[0]!.dir, true);
  exportWeb(path.join(ROOT, 'bench', 'web', 'bare'), builds[1]!.dir);

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const results = new Map<
    string,
    { bytes: ReturnType<typeof scriptBytes>; fast: number; slow: number }
  >();
  // Both are served at once and loaded in turn, so a busy spell on the machine falls on
  // both alike rather than on whichever happened to be measured then.
  const served: Array<{
    build: Build;
    app: Awaited<ReturnType<typeof serve>>['app'];
    url: string;
  }> = [];
  try {
    for (const build of builds) served.push({ build, ...(await serve(build.dir, scratch)) });
    const fast = new Map(builds.map((b) => [b.name, [] as number[]]));
    const slow = new Map(builds.map((b) => [b.name, [] as number[]]));
    for (const throttled of [false, true])
      for (let i = 0; i < RUNS; i += 1)
        for (const { build, url } of served)
          (throttled ? slow : fast)
            .get(build.name)!
            .push(await firstTitle(browser, url, throttled));
    for (const { build, url } of served) {
      if (process.env.BENCH_WATERFALL === '1') {
        const rows: string[] = [];
        await firstTitle(browser, url, true, rows);
        console.log(`\n${build.name}, 10 Mbit/s (ms: start, first byte, end; bytes sent):`);
        console.log(rows.join('\n'));
      }
      results.set(build.name, {
        bytes: scriptBytes(build.dir),
        fast: median(fast.get(build.name)!),
        slow: median(slow.get(build.name)!),
      });
    }
  } finally {
    for (const { app } of served) await app.close();
    await browser.close();
    if (!keep) rmSync(scratch, { recursive: true, force: true });
  }

  const app = results.get('app')!;
  const bare = results.get('bare')!;
  const row = (label: string, a: number, b: number, fmt: (n: number) => string) =>
    `${label.padEnd(34)} ${fmt(a).padStart(10)} ${fmt(b).padStart(10)} ${(a / b).toFixed(2).padStart(7)}×`;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(
    `\n${''.padEnd(34)} ${'app'.padStart(10)} ${'bare'.padStart(10)} ${'ratio'.padStart(8)}`,
  );
  console.log(row('script at first load, raw', app.bytes.raw, bare.bytes.raw, kb));
  console.log(row('script, gzip', app.bytes.gzip, bare.bytes.gzip, kb));
  console.log(row('script, brotli', app.bytes.brotli, bare.bytes.brotli, kb));
  console.log(row(`first title, full speed (median ${RUNS})`, app.fast, bare.fast, ms));
  console.log(row(`first title, 10 Mbit/s 40 ms (median ${RUNS})`, app.slow, bare.slow, ms));
  console.log(`(the app's screens loaded on first use: ${kb(app.bytes.later)} more, raw)`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
