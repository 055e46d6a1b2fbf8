import type { FastifyInstance } from 'fastify';
import { photoStoreFor } from '../../files/index.ts';
import { SearchService } from './service.ts';

/** The library search of an app, with thumbnails signed by its photo store. */
export function librarySearch(app: FastifyInstance): SearchService {
  const store = photoStoreFor(app);
  return new SearchService(app.readDb, app.dialect.engine, (key) => store.signedUrl(key), app.db);
}
