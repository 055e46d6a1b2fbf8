// A search worker: the whole library search (its queries, each row's signed photo
// link, the answer's JSON and its gzip) on a thread of its own, so the service's
// thread only forwards the finished bytes.
import { AsyncLocalStorage } from 'node:async_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { openReadingConnection } from '../../db/connection.ts';
import { AppError } from '../../errors.ts';
import { signedFileUrl } from '../../files/signing.ts';
import { SearchService } from './service.ts';
import type { FromWorker, SearchJob, ToWorker, WorkerSetup } from './workerProtocol.ts';

/**
 * Takes messages from the service's thread and answers each search through one shared
 * `SearchService`, whose memory of whole libraries is also fed by what other threads read. The
 * job's id travels with its reply, so answers may leave in another order than the searches came. A
 * search that needs missing standard collections pauses on a promise until the service's thread
 * reports the write done.
 */
const setup = workerData as WorkerSetup;
const port = parentPort;
if (!port) throw new Error('A search worker runs in a worker thread.');
const send = (message: FromWorker) => port.postMessage(message);

/**
 * Searches overlap at their awaits, so a plain variable could hold another viewer's job by the
 * time a link is signed.
 */
const current = new AsyncLocalStorage<SearchJob>();
const standardAsked = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
let nextAsk = 0;

const db = openReadingConnection(setup.database, setup.connections);
const service = new SearchService(
  db,
  setup.database.engine,
  (key) => {
    const job = current.getStore();
    if (!job) throw new Error('A photo link is made only during a search.');
    return signedFileUrl({
      secret: setup.fileUrlSecret,
      origin: job.origin,
      key,
      viewer: job.viewer,
      nowMs: job.nowMs,
    });
  },
  (userId) =>
    new Promise<void>((resolve, reject) => {
      // Counted apart from search ids: the first ask is 0, and the `standard-done` carrying 0
      // settles it.
      const id = nextAsk++;
      standardAsked.set(id, { resolve, reject });
      send({ type: 'ensure-standard', id, userId });
    }),
  setup.searchCards,
  {
    share: (ownerId, version, snapshot) => send({ type: 'library', ownerId, version, snapshot }),
    reading: (ownerId, version, done) => send({ type: 'reading', ownerId, version, done }),
  },
);

async function answer(id: number, job: SearchJob): Promise<void> {
  try {
    const text = await current.run(job, () => service.findText(job.user, job.query));
    const gzipped = job.gzip && text.length >= setup.gzipFromBytes;
    const body = gzipped ? gzipSync(text, { level: 3 }) : new TextEncoder().encode(text);
    send({ type: 'answer', id, body, gzipped });
  } catch (err) {
    const e = err as Error;
    // Posting an error object would lose its class, so code and status go as plain fields from
    // which `SearchThread` rebuilds the `AppError`.
    send({
      type: 'failed',
      id,
      error:
        err instanceof AppError
          ? { message: err.message, code: err.code, status: err.status }
          : { message: e.message },
    });
  }
}

port.on('message', (message: ToWorker) => {
  // Not awaited, so further messages are handled while this search waits on the database; `answer`
  // turns a failed search into a `failed` message.
  if (message.type === 'search') void answer(message.id, message.job);
  else if (message.type === 'library')
    service.adopt(message.ownerId, message.version, message.snapshot);
  else if (message.type === 'reading')
    service.readElsewhere(message.ownerId, message.version, message.done);
  else {
    const asked = standardAsked.get(message.id);
    standardAsked.delete(message.id);
    if (message.error === undefined) asked?.resolve();
    else asked?.reject(new Error(message.error));
  }
});
