// Imports end to end through the real routes on this machine: a link import
// alone and eight at once (each page answered after a set delay, its "fetch
// time"), a printed-page PDF, and one printed card. Run by bench/import/run.ts.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { APPLE_CRISP, cleanCard } from '../../server/test/cards.ts';
import { twoColumnRecipe } from '../../server/test/pdf-fixtures.ts';
import { multipart } from '../../server/test/search-fixtures.ts';

/** How long the bench's own site takes to answer a page: the part of a link import that is the site's. */
const FETCH_MS = Number(process.env.BENCH_FETCH_MS ?? 80);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

export async function endToEnd(): Promise<void> {
  const page = readFileSync(
    path.resolve('server', 'test', 'fixtures', 'pages', 'jsonld-plain.html'),
    'utf8',
  );
  const site = createServer((req, res) => {
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // Each address its own page, so no import is an import of the same page again.
      res.end(page.replace('Weeknight Chili', `Chili ${req.url ?? ''}`));
    }, FETCH_MS);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;

  const dir = mkdtempSync(path.join(tmpdir(), 'larkspoon-bench-import-'));
  const app = await buildApp(
    loadConfig({
      ...process.env,
      DATABASE_URL: path.join(dir, 'bench.sqlite'),
      FILES_DIR: path.join(dir, 'files'),
      SUPABASE_URL: '',
      SUPABASE_JWT_SECRET: '',
      LOG_LEVEL: 'silent',
      OUTBOUND_ALLOW_LOOPBACK: '1',
      RATE_LIMIT_COSTLY_PER_MINUTE: '100000',
      RATE_LIMIT_SCANS_PER_MINUTE: '100000',
      OUTBOUND_EXTRA_PORTS: String((site.address() as AddressInfo).port),
    }),
  );
  let n = 0;
  const link = async () => {
    const t = process.hrtime.bigint();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/recipes/import-link',
      payload: { url: `${origin}/recipe-${++n}` },
    });
    const body = JSON.parse(res.body) as { data?: { recipe?: { id: string } } };
    if (res.statusCode !== 200 || !body.data?.recipe) throw new Error(`link: ${res.body}`);
    return ms(t);
  };
  const upload = async (url: string, name: string, data: Buffer, extra = {}) => {
    const form = multipart([
      { name: 'files', filename: name, data },
      ...Object.entries(extra).map(([k, v]) => ({ name: k, data: String(v) })),
    ]);
    const t = process.hrtime.bigint();
    const res = await app.inject({ method: 'POST', url: `/api/v1/recipes/${url}`, ...form });
    const made = JSON.parse(res.body) as { data?: { recipe?: unknown; recipes?: unknown[] } };
    if (res.statusCode !== 200 || !(made.data?.recipe ?? made.data?.recipes?.length))
      throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 300)}`);
    return ms(t);
  };
  try {
    await link(); // the first: routes and readers warm up
    const one: number[] = [];
    const eight: number[] = [];
    const eachOfEight: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      one.push(await link());
      const t = process.hrtime.bigint();
      eachOfEight.push(...(await Promise.all(Array.from({ length: 8 }, link))));
      eight.push(ms(t));
    }
    const pdf = await twoColumnRecipe();
    await upload('import-pdf', 'soup.pdf', pdf);
    const pdfTimes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) pdfTimes.push(await upload('import-pdf', 'soup.pdf', pdf));
    const card = await cleanCard(APPLE_CRISP);
    const cardCold = await upload('scan', 'card.jpg', card, { handwritten: 'false' });
    const cardTimes: number[] = [];
    for (let r = 0; r < ROUNDS; r++)
      cardTimes.push(await upload('scan', 'card.jpg', card, { handwritten: 'false' }));

    console.log(
      `\nImports end to end (${cpus().length} cores; the site answers each page and photo after ${FETCH_MS} ms; medians of ${ROUNDS})`,
    );
    console.log(`link import, one alone:               ${median(one).toFixed(0)} ms`);
    console.log(
      `link import, eight at once, all done: ${median(eight).toFixed(0)} ms   (each: median ${median(eachOfEight).toFixed(0)} ms, slowest ${Math.max(...eachOfEight).toFixed(0)} ms)`,
    );
    console.log(
      `  eight at once ÷ one alone:          ${(median(eight) / median(one)).toFixed(2)}×`,
    );
    console.log(`PDF import, a printed page:           ${median(pdfTimes).toFixed(0)} ms`);
    console.log(
      `card scan, printed, one card:         ${median(cardTimes).toFixed(0)} ms (first, OCR starting: ${cardCold.toFixed(0)} ms)`,
    );
  } finally {
    await app.close();
    site.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
