/*
 * Times the app's recipe search against a prepared database, printing the mean milliseconds for
 * each query string. It needs a folder holding bench.sqlite as its argument and searches as the
 * first user found there.
 */
import { performance } from 'node:perf_hooks';
import { loadConfig } from './src/config.ts';
import { buildApp } from './src/app.ts';
import { SearchService } from './src/domain/search/service.ts';
import { searchQuerySchema } from '@larkspoon/contract/search';
const dir = process.argv[2];
const app = await buildApp(loadConfig({ DATABASE_URL: `${dir}/bench.sqlite`, FILES_DIR: `${dir}/files`, WEB_DIR: `${dir}/no`, LOG_LEVEL: 'silent', SQLITE_READERS: '0' }));
const user = await app.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
const s = new SearchService(app.db, app.dialect.engine, (k) => k);
const QUERIES = ['q=chicken&status=confirmed&limit=200','q=apple+pie&status=confirmed&limit=200','q=grandma&family_side=vessa&status=confirmed&limit=200','q=lemon&tag=meal_type%3Adessert&status=confirmed&limit=200','q=gar&tag=cuisine%3Aitalian&tag=effort%3Aweeknight&status=confirmed&limit=200','q=soup&favorited=true&status=confirmed&limit=200','q=parmesan&family_side=torvin&limit=200','q=chocolate+cake&limit=50'];
const log: string[] = [];
const ex = app.db.getExecutor() as any;
for (const q of QUERIES) {
  const p = new URLSearchParams(q);
  // Object.fromEntries keeps only the last of a repeated key, so tags are read with getAll: the
  // gar query gives cuisine:italian and effort:weeknight, and a query without tags gives an empty
  // list.
  const query = searchQuerySchema.parse({ ...Object.fromEntries(p), tag: p.getAll('tag') });
  // One untimed run first, so one-off costs stay out of the mean; ten runs taking 25 ms print
  // 2.50.
  await s.find(user as never, query);
  const N = 10; const t0 = performance.now();
  for (let i = 0; i < N; i++) await s.find(user as never, query);
  console.log(((performance.now() - t0) / N).toFixed(2).padStart(7), 'ms', q);
}
await app.close();
