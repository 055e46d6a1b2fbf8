import type { SearchQuery } from '@larkspoon/contract/search';
import type { DatabaseConfig } from '../../config.ts';
import type { User } from '../../db/users.ts';

/** What a search worker is started with. */
export interface WorkerSetup {
  database: DatabaseConfig;
  /** PostgreSQL connections of each worker. */
  connections: number;
  fileUrlSecret: string;
  /** Answers from this size on go gzipped to callers that accept it. */
  gzipFromBytes: number;
  /** Recipes of whole libraries the thread keeps in memory. */
  searchCards: number;
}

/** One search, with what the service's thread knows of its request. */
export interface SearchJob {
  user: User;
  query: SearchQuery;
  /** Whom the photo links are made for, and the origin put in front of them. */
  viewer: string;
  origin: string | undefined;
  /** The service's clock, so links expire as the service's own do. */
  nowMs: number;
  gzip: boolean;
}

/** A library one thread read whole, for the others. */
export interface SharedLibrary {
  type: 'library';
  ownerId: string;
  version: number;
  snapshot: string;
}

/** A large library one thread has begun to read, so the others leave it to it; or its reading ended. */
export interface ReadingLibrary {
  type: 'reading';
  ownerId: string;
  version: number;
  done?: boolean;
}

export type ToWorker =
  | { type: 'search'; id: number; job: SearchJob }
  | SharedLibrary
  | ReadingLibrary
  | { type: 'standard-done'; id: number; error?: string };

export type FromWorker =
  | { type: 'answer'; id: number; body: Uint8Array; gzipped: boolean }
  | {
      type: 'failed';
      id: number;
      error: { message: string; code?: string; status?: number };
    }
  /** The one write a search may need, made by the service's thread. */
  | { type: 'ensure-standard'; id: number; userId: string }
  | SharedLibrary
  | ReadingLibrary;
