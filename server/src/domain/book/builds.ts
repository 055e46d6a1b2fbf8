import { randomUUID } from 'node:crypto';
import type { BookBuild, BookBuildBody, BookQuery } from '@larkspoon/contract/book';
import type { FastifyBaseLogger } from 'fastify';
import { BookBuildsRepository, type BookBuildRow } from '../../db/bookBuilds.ts';
import type { Db } from '../../db/connection.ts';
import { locksRows, tryHoldLock, withTransaction } from '../../db/transaction.ts';
import { UsersRepository, type User } from '../../db/users.ts';
import { NotFoundError } from '../../errors.ts';
import type { PhotoStore } from '../../files/index.ts';
import type { JobQueue } from '../../jobs/index.ts';
import { BookService, paperFor } from './service.ts';

export const BOOK_JOB = 'book_build';
const BUILD_GONE = 'That cookbook is no longer kept. Build it again.';
const GAVE_UP = 'This cookbook could not be built. Please try again.';
/** Finished books are kept this long; a newer book of the same choices replaces one sooner. */
export const BOOK_KEEP_MS = 24 * 60 * 60 * 1000;
/** A build not heard from for this long is taken for lost, and a new one may start beside it. */
const STALE_MS = 10 * 60 * 1000;
/** Held by the instance sweeping old books, so on a shared database only one sweeps at a time. */
export const BOOK_SWEEP_LOCK_KEY = 7_243_002;
/** Progress is written at most this often. */
const SAVE_EVERY_MS = 300;

type BookOptions = Required<Omit<BookQuery, 'units'>> & Pick<BookQuery, 'units'>;

/** The instance is stopping: the build goes back to the queue as it is. */
class HandedBack extends Error {}

function optionsOf(row: BookBuildRow): BookOptions {
  try {
    const v = JSON.parse(row.options) as Partial<BookOptions>;
    return {
      family_side: v.family_side ?? 'all',
      paper: v.paper ?? 'a4',
      include_review: v.include_review === true,
      ...(v.units === 'metric' || v.units === 'us' ? { units: v.units } : {}),
    };
  } catch {
    return { family_side: 'all', paper: 'a4', include_review: false };
  }
}

/**
 * Cookbooks built in the background: the request answers at once with a
 * build, whichever instance the job queue hands it to typesets the PDF
 * straight into the file store, and the build's row carries its progress.
 * A build run again writes the same file anew, so there is never a second copy.
 */
export class BookBuilds {
  private readonly repo: BookBuildsRepository;
  private readonly users: UsersRepository;
  private readonly book: BookService;

  constructor(
    private readonly db: Db,
    private readonly store: PhotoStore,
    private readonly queue: JobQueue,
    fallbackFont: string | undefined,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {
    this.repo = new BookBuildsRepository(db);
    this.users = new UsersRepository(db);
    this.book = new BookService(db, store, fallbackFont);
  }

  /** Takes book jobs from the queue from now on. */
  async listen(): Promise<void> {
    await this.queue.work(
      BOOK_JOB,
      (id, signal) => this.run(id, signal),
      (id) => this.giveUp(id),
    );
  }

  /** Queues a build; one of the same choices still under way is answered instead of a second. */
  async start(user: User, body: BookBuildBody, acceptLanguage?: string): Promise<BookBuild> {
    const paper =
      body.paper ?? (paperFor(undefined, acceptLanguage) === 'LETTER' ? 'letter' : 'a4');
    const options = JSON.stringify({
      family_side: body.family_side,
      paper,
      ...(body.units ? { units: body.units } : {}),
      // Left out of the options when false, so a build asked for before matches as it was.
      ...(body.include_review ? { include_review: true } : {}),
    });
    const pending = await this.repo.pending(user.id, options);
    if (pending && this.now().getTime() - Date.parse(pending.updated_at) < STALE_MS)
      return this.toWire(user, pending);
    const at = this.now().toISOString();
    const id = randomUUID();
    await this.repo.insert({
      id,
      user_id: user.id,
      options,
      status: 'queued',
      done: 0,
      total: 0,
      file_key: null,
      error: null,
      created_at: at,
      updated_at: at,
      finished_at: null,
    });
    await this.queue.send(BOOK_JOB, id);
    return this.get(user, id);
  }

  async get(user: User, id: string): Promise<BookBuild> {
    const row = await this.repo.find(id);
    if (!row || row.user_id !== user.id) throw new NotFoundError(BUILD_GONE);
    return this.toWire(user, row);
  }

  private toWire(user: User, row: BookBuildRow): BookBuild {
    return {
      id: row.id,
      status: row.status as BookBuild['status'],
      done: row.done,
      total: row.total,
      url:
        row.status === 'done' && row.file_key ? this.store.signedUrl(row.file_key, user.id) : null,
      error: row.error,
      created_at: row.created_at,
    };
  }

  /** Builds a stopped service left are queued again (one the queue still holds is not queued twice). */
  async resume(): Promise<void> {
    for (const row of await this.repo.unfinished()) await this.queue.send(BOOK_JOB, row.id);
  }

  /**
   * Removes finished books older than `keepMs` (a day), files first. On PostgreSQL the
   * instances share the work: one that finds another sweeping leaves it to it.
   */
  async sweep(keepMs = BOOK_KEEP_MS): Promise<void> {
    const until = new Date(this.now().getTime() - keepMs).toISOString();
    if (!locksRows(this.db)) {
      await this.drop(await this.repo.finishedUntil(until));
      return;
    }
    await withTransaction(this.db, async (trx) => {
      if (!(await tryHoldLock(trx, BOOK_SWEEP_LOCK_KEY))) return;
      const repo = new BookBuildsRepository(trx as Db);
      await this.drop(await repo.finishedUntil(until), repo);
    });
  }

  private async drop(rows: BookBuildRow[], repo = this.repo): Promise<void> {
    if (rows.length === 0) return;
    await this.store.remove(rows.map((r) => r.file_key));
    await repo.delete(rows.map((r) => r.id));
  }

  /** Every attempt failed: the build says so plainly. */
  private async giveUp(id: string): Promise<void> {
    const row = await this.repo.find(id);
    if (!row || row.status === 'done' || row.status === 'failed') return;
    const at = this.now().toISOString();
    await this.repo.update(id, {
      status: 'failed',
      error: GAVE_UP,
      updated_at: at,
      finished_at: at,
    });
  }

  /** The job: typesets the book into the file store, telling its row how far it has got. */
  async run(id: string, signal: AbortSignal): Promise<void> {
    const row = await this.repo.find(id);
    if (!row || row.status === 'done' || row.status === 'failed') return;
    const user = await this.users.findById(row.user_id);
    if (!user) return;
    let done = 0;
    let total = 0;
    let lastSave = 0;
    const save = async (force = false) => {
      if (!force && Date.now() - lastSave < SAVE_EVERY_MS) return;
      lastSave = Date.now();
      await this.repo.update(id, { done, total, updated_at: this.now().toISOString() });
    };
    await this.repo.update(id, {
      status: 'running',
      done: 0,
      total: 0,
      error: null,
      updated_at: this.now().toISOString(),
    });
    let stopTypesetting = () => undefined as void;
    const onAbort = () => stopTypesetting();
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      if (signal.aborted) throw new HandedBack();
      const book = await this.book.build(user, optionsOf(row), undefined, {
        total: async (n) => {
          total = n;
          await save(true);
        },
        set: async (n) => {
          done = n;
          await save();
        },
      });
      // Its failures come back through the store's write; one before the write has begun must not go unheard.
      book.doc.on('error', () => undefined);
      stopTypesetting = () => book.doc.destroy(new HandedBack());
      if (signal.aborted) stopTypesetting();
      const [key] = await Promise.all([this.store.storeBook(id, book.doc), book.done]);
      if (signal.aborted) throw new HandedBack();
      const at = this.now().toISOString();
      const kept = await this.repo.update(id, {
        status: 'done',
        done: total,
        total,
        file_key: key,
        updated_at: at,
        finished_at: at,
      });
      // The account went while the book was set: so does the book.
      if (!kept) {
        await this.store.remove([key]);
        return;
      }
      await this.dropReplaced(row);
    } catch (err) {
      // Handed back: the row stays running and the next instance starts the book afresh.
      if (signal.aborted || err instanceof HandedBack) return;
      this.log.warn({ err, build: id }, 'a cookbook could not be built');
      // On PostgreSQL the queue tries again and then gives up; in process there is no second try.
      if (this.queue.durable) throw err;
      await this.giveUp(id);
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }

  /** Earlier finished books of the same choices are replaced by this one. */
  private async dropReplaced(row: BookBuildRow): Promise<void> {
    const earlier = (await this.repo.finishedBefore(row.user_id, row.id)).filter(
      (r) => r.options === row.options && r.created_at <= row.created_at,
    );
    await this.drop(earlier);
  }
}
