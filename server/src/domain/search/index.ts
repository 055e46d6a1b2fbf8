import type { FastifyInstance } from 'fastify';
import { CollectionsRepository } from '../../db/collections.ts';
import { photoStoreFor } from '../../files/index.ts';
import { SearchService } from './service.ts';

/** The library search of an app, with thumbnails signed by its photo store. */
export function librarySearch(app: FastifyInstance): SearchService {
  const store = photoStoreFor(app);
  const writes = new CollectionsRepository(app.db);
  return new SearchService(
    app.readDb,
    app.dialect.engine,
    (key) => store.signedUrl(key),
    (userId) => writes.ensureStandard(userId),
  );
}
