// A long recipe edited many times: 250 saves of a recipe of 500 lines and 200 steps
// (about 0.64 MB as the editor sends it), each changing one step. Prints the versions
// kept, the bytes they take as stored and how much the database grew, on each engine,
// under the default history limits.
//   node --import tsx bench/history/run.ts                        (SQLite)
//   BENCH_DATABASE_URL=postgres://… node --import tsx bench/history/run.ts
//   BENCH_EDITS=100 …
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.ts';
import type { Db } from '../../server/src/db/connection.ts';
import { withScratchSchema } from '../lib/scratchSchema.ts';
import { loadConfig } from '../../server/src/config.ts';

const EDITS = Number(process.env.BENCH_EDITS ?? 250);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const PG_URL = process.env.BENCH_DATABASE_URL;
const MB = 1024 * 1024;

const WORDS =
  'stir the onions slowly until soft and golden then add garlic ginger cumin seeds and a pinch of salt before the tomatoes go in with stock lentils and bay leaves simmer gently covered'.split(
    ' ',
  );
let seed = 7;
function prose(words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    out.push(WORDS[seed % WORDS.length] ?? 'salt');
  }
  return out.join(' ');
}

const lines = Array.from({ length: 500 }, (_, i) => ({
  quantity: String((i % 7) + 1),
  unit: 'cup',
  item: `ingredient ${i}`,
  note: prose(60),
  section: i < 250 ? 'For the dough' : 'For the filling',
  order_index: i,
}));
// Written once: each edit changes one step's text and leaves the rest as they were.
const stepTexts = Array.from({ length: 200 }, () => prose(330));
const steps = (edit: number) =>
  Array.from({ length: 200 }, (_, i) => ({
    text: `${stepTexts[i]}${i === edit % 200 ? ` (changed in edit ${edit})` : ''}`,
    section: null,
    order_index: i,
    uses: null,
  }));

/** Bytes of each table (with its indexes and TOAST), and of the SQLite file with its WAL. */
async function tableBytes(db: Db, file?: string): Promise<Map<string, number>> {
  if (file) {
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db as never);
    const size = (f: string) => {
      try {
        return statSync(f).size;
      } catch {
        return 0;
      }
    };
    return new Map([['(file)', size(file) + size(`${file}-wal`)]]);
  }
  const rows = await sql<{ t: string; n: string }>`
    select tablename as t, pg_total_relation_size(format('%I.%I', schemaname, tablename)) as n
    from pg_tables where schemaname = current_schema()`.execute(db as never);
  return new Map(rows.rows.map((r) => [r.t, Number(r.n)]));
}

async function run(label: string, env: Record<string, string>, file?: string): Promise<void> {
  const app = await buildApp(
    loadConfig({ ...env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent' }),
  );
  try {
    const made = await app.inject({
      method: 'POST',
      url: '/api/v1/recipes',
      payload: {
        title: 'The long loaf',
        status: 'confirmed',
        source: 'hand_entered',
        ingredients: lines,
        steps: steps(-1),
      },
    });
    const id = (made.json() as { data: { id: string } }).data.id;
    const sent = JSON.stringify({ ingredients: lines, steps: steps(0) }).length;
    const before = await tableBytes(app.db, file);
    const started = performance.now();
    for (let edit = 0; edit < EDITS; edit++) {
      const res = await app.inject({
        method: 'PATCH',
        url: `/api/v1/recipes/${id}`,
        payload: { steps: steps(edit) },
      });
      if (res.statusCode !== 200) throw new Error(`edit ${edit}: ${res.body.slice(0, 200)}`);
    }
    const took = (performance.now() - started) / EDITS;
    const after = await tableBytes(app.db, file);
    const grew = [...after].map(([t, n]) => [t, n - (before.get(t) ?? 0)] as const);
    const total = grew.reduce((a, [, n]) => a + n, 0);
    const top = grew
      .filter(([, n]) => n > MB)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([t, n]) => `${t} ${(n / MB).toFixed(1)}`)
      .join(', ');
    const kept = await app.db
      .selectFrom('recipe_versions')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('bytes').as('bytes')])
      .where('recipe_id', '=', id)
      .executeTakeFirstOrThrow();
    console.log(
      `${label.padEnd(10)} ${EDITS} saves of a ${(sent / MB).toFixed(2)} MB recipe (${took.toFixed(0)} ms each): ` +
        `${Number(kept.n)} versions kept, ${(Number(kept.bytes) / MB).toFixed(1)} MB as stored; ` +
        `database grew ${(total / MB).toFixed(1)} MB${file ? '' : ` (${top})`}`,
    );
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspoon-history-'));
  try {
    const base = { FILES_DIR: path.join(dir, 'files'), WEB_DIR: path.join(dir, 'no-web') };
    if (ENGINES.includes('sqlite')) {
      const file = path.join(dir, 'h.sqlite');
      await run('SQLite', { ...base, DATABASE_URL: file }, file);
    }
    if (PG_URL && ENGINES.includes('postgres')) {
      await withScratchSchema(PG_URL, async (schema) => {
        await run('PostgreSQL', { ...base, DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema });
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
