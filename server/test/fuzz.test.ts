import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { makeTestApp, testEngine, type TestApp } from './helpers.ts';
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
const RUNS = Number(process.env.FUZZ_RUNS ?? 100);

// PostgreSQL waits on round trips, so routes are split over several apps, each with its own
// database and change count; SQLite is bound by this process's CPU and gains nothing from that.
const APPS = testEngine === 'postgres' ? 3 : 1;
// Reads write nothing, so several run at once; writes run one at a time for the change count.
const READ_BATCH = 4;

interface Lane {
  t: TestApp;
  actors: Actors;
  changes: () => Promise<number>;
}

void describe('every route under fuzzed input', () => {
  const lanes: Lane[] = [];
  before(async () => {
    for (let i = 0; i < APPS; i++) {
      const t = await makeTestApp();
      lanes.push({
        t,
        changes: await installChangeCounter(t.app),
        actors: await makeActors(t.app),
      });
    }
  });
  after(() => Promise.all(lanes.map((l) => l.t.close())));

  void test('no 5xx, always the envelope, and a refused request writes nothing', async () => {
    const routes = fuzzableRoutes(lanes[0]!.t.app);
    assert.ok(routes.length > 30, `only ${routes.length} routes found`);
    const problems: string[] = [];
    const run = async (lane: Lane, batch: typeof routes) => {
      const fixtures = await makeFixtures(lane.t.app, lane.actors);
      const tallies = await Promise.all(
        batch.map((route) =>
          fuzzRoute(lane.t.app, route, fixtures, lane.changes, {
            runs: RUNS,
            seed: SEED + routes.indexOf(route),
          }),
        ),
      );
      for (const tally of tallies)
        for (const f of tally.failures) problems.push(`${tally.route}: ${f}`);
    };
    await Promise.all(
      lanes.map(async (lane, i) => {
        const mine = routes.filter((_, n) => n % lanes.length === i);
        const reads = mine.filter((r) => r.method === 'GET');
        for (let k = 0; k < reads.length; k += READ_BATCH)
          await run(lane, reads.slice(k, k + READ_BATCH));
        for (const route of mine.filter((r) => r.method !== 'GET')) await run(lane, [route]);
      }),
    );
    assert.deepEqual(problems, []);
  });
});
