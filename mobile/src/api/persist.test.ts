/*
 * Checks which stored answers survive a size bound and that recent use outranks a recent fetch.
 * Clients built with chosen hashes, times and sizes go through `withinBound` or `serialize` and
 * `deserialize`, and the surviving hashes are compared. Times of use sit in a map of the module
 * under test that lasts for the whole run, so the two tests use different hashes.
 */
import { QueryClient } from '@tanstack/react-query';
import type { PersistedClient } from '@tanstack/react-query-persist-client';

import { deserialize, serialize, trackUse, withinBound } from './persist';

/**
 * `size` counts only the data; the JSON around it adds about 95 characters, so a 400 entry weighs
 * 495 or slightly more.
 */
function client(queries: { hash: string; updatedAt: number; size: number }[]): PersistedClient {
  return {
    timestamp: 0,
    buster: '',
    clientState: {
      mutations: [],
      queries: queries.map((q) => ({
        queryHash: q.hash,
        queryKey: [q.hash],
        state: {
          data: 'x'.repeat(q.size),
          dataUpdatedAt: q.updatedAt,
          status: 'success',
        },
      })) as unknown as PersistedClient['clientState']['queries'],
    },
  };
}

const kept = (c: PersistedClient) => c.clientState.queries.map((q) => q.queryHash);

test('over the bound, the answers used least recently are left out, whatever their size order', () => {
  const all = client([
    { hash: 'old', updatedAt: 1, size: 400 },
    { hash: 'new', updatedAt: 3, size: 400 },
    { hash: 'mid', updatedAt: 2, size: 400 },
  ]);
  expect(kept(withinBound(all, 10_000))).toEqual(['new', 'mid', 'old']);
  // Two entries come to 990 and fit in 1000; the third would make 1485.
  expect(kept(withinBound(all, 1000))).toEqual(['new', 'mid']);
  // A smaller one that still fits is kept even after a larger one did not.
  const mixed = client([
    { hash: 'big', updatedAt: 2, size: 900 },
    { hash: 'recent', updatedAt: 3, size: 400 },
    { hash: 'small', updatedAt: 1, size: 10 },
  ]);
  expect(kept(withinBound(mixed, 1000))).toEqual(['recent', 'small']);
});

test('a recipe opened again counts as recently used though fetched long ago, also after a restart', () => {
  const queries = new QueryClient();
  const stop = trackUse(queries);
  const all = client([
    { hash: 'opened', updatedAt: 1, size: 400 },
    { hash: 'fetched', updatedAt: 2, size: 400 },
  ]);
  // Building the query adds it to the cache, and that event records the present time as its last
  // use.
  queries.getQueryCache().build(queries, { queryKey: ['opened'], queryHash: 'opened' });
  stop();
  queries.clear();
  // At just over 500 each, only one fits in 600. By fetch time alone `fetched` would win, 2
  // against 1.
  const stored = serialize(all, 600);
  expect(kept(deserialize(stored))).toEqual(['opened']);
  // Read from the raw text, because `deserialize` removes `used` from what it returns.
  expect(JSON.parse(stored).used.opened).toBeGreaterThan(2);
});
