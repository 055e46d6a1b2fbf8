import { cpus } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { CollectionsRepository } from '../../db/collections.ts';
import { photoStoreFor } from '../../files/index.ts';
import { COMPRESS_THRESHOLD_BYTES } from '../../http/webDelivery.ts';
import { SearchService } from './service.ts';
import { SearchWorkers } from './workers.ts';

/** The library search of an app, with thumbnails signed by its photo store. */
export function librarySearch(app: FastifyInstance): SearchService {
  const store = photoStoreFor(app);
  const writes = new CollectionsRepository(app.db);
  return new SearchService(
    app.readDb,
    app.dialect.engine,
    (key) => store.signedUrl(key),
    (userId) => writes.ensureStandard(userId),
    app.config.searchCards,
  );
}

/**
 * The threads that run the app's library searches, or none when searches run in
 * the service's own thread (no threads configured, or a database only it can see).
 */
export function searchWorkersFor(app: FastifyInstance): SearchWorkers | undefined {
  const { database } = app.config;
  // Never more threads than the machine has cores beside the service's own.
  const size = Math.min(app.config.searchWorkers ?? 0, Math.max(1, cpus().length - 1));
  if (size === 0 || (database.engine === 'sqlite' && database.file === ':memory:'))
    return undefined;
  const writes = new CollectionsRepository(app.db);
  const workers = new SearchWorkers(
    {
      database,
      connections: SEARCH_THREAD_CONNECTIONS,
      fileUrlSecret: app.config.fileUrlSecret,
      gzipFromBytes: COMPRESS_THRESHOLD_BYTES,
      searchCards: app.config.searchCards,
    },
    size,
    (userId) => writes.ensureStandard(userId),
  );
  app.addHook('onClose', () => workers.close());
  return workers;
}

/**
 * PostgreSQL connections of each search thread: a search runs its statements in turn,
 * and with the service's own pool (ten then) an instance holds about what it did
 * when it searched in its own thread.
 */
const SEARCH_THREAD_CONNECTIONS = 3;
