// Every API route under many fuzzed requests (the service suite's fuzz test, with far more
// cases), printing the answers by status and any 5xx, non-envelope answer or refused write.
//   node --import tsx bench/fuzz/run.ts                      (SQLite, 2000 per route)
//   TEST_DB=postgres TEST_DATABASE_URL=postgres://… node --import tsx bench/fuzz/run.ts
//   FUZZ_RUNS=5000 FUZZ_SEED=7 …
import { makeTestApp, testEngine } from '../../server/test/helpers.ts';
import {
  fuzzRoute,
  fuzzableRoutes,
  installChangeCounter,
  makeActors,
  makeFixtures,
} from '../../server/test/fuzz/routes.ts';

const RUNS = Number(process.env.FUZZ_RUNS ?? 2000);
const SEED = Number(process.env.FUZZ_SEED ?? 190045);

async function main(): Promise<void> {
  const t = await makeTestApp();
  try {
    // In place before any fuzzed request is sent, and handed to fuzzRoute for every route.
    const changes = await installChangeCounter(t.app);
    const actors = await makeActors(t.app);
    const routes = fuzzableRoutes(t.app);
    console.log(`${testEngine}: ${routes.length} routes × ${RUNS} requests, seed ${SEED}`);
    const totals: Record<string, number> = {};
    const problems: string[] = [];
    const started = Date.now();
    for (const [i, route] of routes.entries()) {
      // Fixtures are made anew for each route, so a route doesn't depend on what the requests to
      // earlier ones left of theirs.
      const fixtures = await makeFixtures(t.app, actors);
      // Each route gets its own seed from its position: with 190045 the third route runs on
      // 190047. The same FUZZ_SEED gives a route the same seed again as long as the list keeps its
      // order.
      const tally = await fuzzRoute(t.app, route, fixtures, changes, {
        runs: RUNS,
        seed: SEED + i,
      });
      // A status seen for the first time has no total yet and starts from 0.
      for (const [status, n] of Object.entries(tally.byStatus))
        totals[status] = (totals[status] ?? 0) + n;
      const statuses = Object.entries(tally.byStatus)
        .map(([s, n]) => `${s}×${n}`)
        .join(' ');
      console.log(
        `${tally.route.padEnd(52)} ${statuses}${tally.failures.length ? '  ← PROBLEMS' : ''}`,
      );
      for (const f of tally.failures) problems.push(`${tally.route}: ${f}`);
    }
    const all = Object.values(totals).reduce((a, b) => a + b, 0);
    // The statuses are object keys and therefore text, so they are made numbers before the
    // comparison.
    const fivexx = Object.entries(totals)
      .filter(([s]) => Number(s) >= 500)
      .reduce((a, [, n]) => a + n, 0);
    console.log(
      `\n${all} requests in ${Math.round((Date.now() - started) / 1000)} s; by status: ${JSON.stringify(totals)}`,
    );
    console.log(
      `5xx (any, deliberate 501/503 refusals included): ${fivexx}; problems: ${problems.length}`,
    );
    for (const p of problems) console.log(`  ${p}`);
    // Only the problems decide the exit code. The 5xx count is printed but doesn't fail the run by
    // itself, as it includes deliberate refusals.
    process.exitCode = problems.length > 0 ? 1 : 0;
  } finally {
    await t.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
