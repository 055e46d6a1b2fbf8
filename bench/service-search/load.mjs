// One thread of the bench's load: `concurrency` callers asking /search in turn until
// the deadline, each timing its own answers. Kept off the service's thread so the
// client's own work (requests, decompression) is not counted as the service's.
import { parentPort, workerData } from 'node:worker_threads';

const { base, queries, concurrency, seconds, offset } = workerData;

const times = [];
const begun = performance.now();
const deadline = performance.now() + seconds * 1000;
let n = offset;
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (performance.now() < deadline) {
      const query = queries[n++ % queries.length];
      const t0 = performance.now();
      // As a browser asks: gzip accepted, the whole body read.
      const res = await fetch(base + query, { headers: { 'accept-encoding': 'gzip' } });
      if (res.status !== 200) throw new Error(`search answered ${res.status}`);
      await res.arrayBuffer();
      times.push(performance.now() - t0);
    }
  }),
);
parentPort?.postMessage({ times, elapsed: (performance.now() - begun) / 1000 });
