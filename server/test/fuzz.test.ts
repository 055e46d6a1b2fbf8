import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { makeTestApp, type TestApp } from './helpers.ts';
import {
  fuzzRoute,
  fuzzableRoutes,
  installChangeCounter,
  makeActors,
  makeFixtures,
  type Actors,
} from './fuzz/routes.ts';

// Fixed seed: a failure here is reproduced by running the file again. bench/fuzz runs many more.
const SEED = 19_0045;
const RUNS = Number(process.env.FUZZ_RUNS ?? 120);
// Reads write nothing, so several run at once; writes run one at a time for the change count.
const READ_BATCH = 4;

void describe('every route under fuzzed input', () => {
  let t: TestApp;
  let actors: Actors;
  let changes: () => Promise<number>;
  before(async () => {
    t = await makeTestApp();
    changes = await installChangeCounter(t.app);
    actors = await makeActors(t.app);
  });
  after(() => t.close());

  void test('no 5xx, always the envelope, and a refused request writes nothing', async () => {
    const routes = fuzzableRoutes(t.app);
    assert.ok(routes.length > 30, `only ${routes.length} routes found`);
    const problems: string[] = [];
    const run = async (batch: typeof routes) => {
      const fixtures = await makeFixtures(t.app, actors);
      const tallies = await Promise.all(
        batch.map((route) =>
          fuzzRoute(t.app, route, fixtures, changes, {
            runs: RUNS,
            seed: SEED + routes.indexOf(route),
          }),
        ),
      );
      for (const tally of tallies)
        for (const f of tally.failures) problems.push(`${tally.route}: ${f}`);
    };
    const reads = routes.filter((r) => r.method === 'GET');
    for (let i = 0; i < reads.length; i += READ_BATCH) await run(reads.slice(i, i + READ_BATCH));
    for (const route of routes.filter((r) => r.method !== 'GET')) await run([route]);
    assert.deepEqual(problems, []);
  });
});
