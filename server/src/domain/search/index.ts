import type { FastifyInstance } from 'fastify';
import { SearchRepository } from '../../db/search.ts';
import { photoStoreFor } from '../../files/index.ts';
import { SearchService } from './service.ts';
import { recipeThumbnails } from './thumbnails.ts';

/** The library search of an app, with thumbnails signed by its photo store. */
export function librarySearch(app: FastifyInstance): SearchService {
  const store = photoStoreFor(app);
  const thumbnails = recipeThumbnails(new SearchRepository(app.readDb, app.dialect.engine), (key) =>
    store.signedUrl(key),
  );
  return new SearchService(app.readDb, app.dialect.engine, thumbnails, app.db);
}
