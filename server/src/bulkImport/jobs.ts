import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ImportJob, ImportPreview } from '@larkspoon/contract/archiveImport';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { ArchiveImportsRepository, type ImportJobRow } from '../db/archiveImports.ts';
import type { Db } from '../db/connection.ts';
import { RecipesRepository } from '../db/recipes.ts';
import { listOf } from '../db/workJobs.ts';
import { UsersRepository, type User } from '../db/users.ts';
import { DEFAULT_QUOTAS } from '../config.ts';
import type { Quotas } from '../domain/quotas.ts';
import { ShareAccess } from '../domain/access.ts';
import { AppError, InvalidInputError, NotFoundError } from '../errors.ts';
import type { PhotoStore } from '../files/index.ts';
import { thumbKeyOf } from '../files/photoFiles.ts';
import type { JobQueue } from '../jobs/index.ts';
import { OwnArchiveError, ownRecipes, readOwnArchive } from './formats/own.ts';
import { restoreRest } from './restore.ts';
import { detect } from './sources.ts';
import { isProblem, tidy, type ImportProblem, type ImportedRecipe } from './types.ts';
import { ImportWriter } from './writer.ts';
import { ZipRefusal, type ZipArchive } from './zip.ts';

const JOB_GONE = 'That import no longer exists.';
const UNREADABLE = "This file isn't an export this service can read.";
/** Recipes written at once: their photos are decoded and encoded on sharp's threads meanwhile. */
const PARALLEL = 4;

/** Runs `work` over the items with at most `limit` at a time, reading the items only as places free up, until `stopping`. */
async function inParallel<T>(
  items: Iterable<T> | AsyncIterable<T>,
  limit: number,
  work: (item: T) => Promise<void>,
  stopping: () => boolean = () => false,
): Promise<void> {
  const running = new Set<Promise<void>>();
  for await (const item of items) {
    // What has started finishes; nothing more starts.
    if (stopping()) break;
    const p: Promise<void> = work(item).finally(() => running.delete(p));
    running.add(p);
    if (running.size >= limit) await Promise.race(running);
  }
  await Promise.all(running);
}

const GAVE_UP = 'This import could not be finished. Please try again.';
export const IMPORT_JOB = 'import_archive';

/** The instance is stopping: the job goes back to the queue as it is. */
class HandedBack extends Error {}
/** At most this many problem lines are kept; the count says how many more there were. */
const MAX_PROBLEMS = 500;

function list<T>(text: string): T[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

function toWire(row: ImportJobRow): ImportJob {
  return {
    id: row.id,
    status: row.status as ImportJob['status'],
    format: row.format,
    done: row.done,
    total: row.total,
    skipped: row.skipped,
    created: list(row.created),
    problems: list(row.problems),
    error: row.error,
  };
}

/**
 * Imports of whole exports: the upload is kept in the file store, the job answers
 * at once, and the recipes are written one by one by whichever instance the job
 * queue gives the job to, with progress in the database so any request can read
 * it. One broken recipe never stops the rest; a job run again adds nothing twice.
 */
/** Test-only: runs as an import job begins, to set up what an earlier, cut-off run left. */
export const importHooks: { beforeRun?: (jobId: string) => Promise<void> } = {};

export class ImportJobs {
  private readonly repo: ArchiveImportsRepository;
  private readonly shares: ShareAccess;

  constructor(
    private readonly db: Db,
    private readonly files: PhotoStore,
    private readonly queue: JobQueue,
    private readonly maxBytes: number,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
    private readonly quotas: Quotas = DEFAULT_QUOTAS,
  ) {
    this.repo = new ArchiveImportsRepository(db);
    this.shares = new ShareAccess(db);
  }

  /** Removes finished and failed imports that ended more than `retentionMs` ago. */
  async removeEnded(retentionMs: number): Promise<number> {
    return this.repo.removeEnded(new Date(this.now().getTime() - retentionMs).toISOString());
  }

  /** Takes import jobs from the queue from now on. */
  async listen(): Promise<void> {
    await this.queue.work(
      IMPORT_JOB,
      (id, signal) => this.run(id, signal),
      (id) => this.giveUp(id),
    );
  }

  /** The export of a form upload streamed into the file store (never held in memory), and the library named. */
  private async receive(request: FastifyRequest): Promise<{ upload: string; target?: string }> {
    if (!request.isMultipart())
      throw new AppError('unsupported_media_type', 415, 'Send the export as a form upload.');
    let upload: string | undefined;
    let target: string | undefined;
    try {
      for await (const part of request.parts({ limits: { fileSize: this.maxBytes, files: 1 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || upload) {
            part.file.resume();
            throw new InvalidInputError('Send one export file, as the form part "file".');
          }
          upload = await this.files.storeUpload(part.file);
          if (part.file.truncated)
            throw new AppError(
              'payload_too_large',
              413,
              'That export is larger than this service accepts.',
            );
        } else if (part.fieldname === 'target_owner_id' && typeof part.value === 'string') {
          target = part.value.trim() || undefined;
        }
      }
      if (!upload) throw new InvalidInputError('Choose the export file to import.');
      return { upload, ...(target ? { target } : {}) };
    } catch (err) {
      if (upload) await this.files.remove([upload]).catch(() => undefined);
      if (err instanceof AppError) throw err;
      const code = (err as { code?: unknown }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT') throw err;
      throw new InvalidInputError('The upload was incomplete. Please try again.');
    }
  }

  /** Streams the upload into the file store, then queues its job. */
  async start(user: User, request: FastifyRequest): Promise<ImportJob> {
    const { upload, target } = await this.receive(request);
    try {
      const ownerId = await this.shares.requireLibraryWrite(user, target);
      const at = this.now().toISOString();
      const id = randomUUID();
      await this.repo.insertJob({
        id,
        user_id: user.id,
        owner_id: ownerId,
        status: 'queued',
        format: null,
        done: 0,
        total: 0,
        skipped: 0,
        created: '[]',
        problems: '[]',
        error: null,
        upload_path: upload,
        stored: '[]',
        created_at: at,
        updated_at: at,
      });
      await this.queue.send(IMPORT_JOB, id);
      return this.get(user, id);
    } catch (err) {
      await this.files.remove([upload]).catch(() => undefined);
      throw err;
    }
  }

  /**
   * What an export holds and what of it the library lacks, read the way the
   * import reads it; nothing is written and the upload is gone afterwards.
   */
  async preview(user: User, request: FastifyRequest): Promise<ImportPreview> {
    const { upload, target } = await this.receive(request);
    let local: { file: string; done(): Promise<void> } | undefined;
    let zip: ZipArchive | undefined;
    let close = () => undefined as void;
    try {
      const ownerId = await this.shares.requireLibraryWrite(user, target);
      const writer = new ImportWriter(this.db, this.files, ownerId, user.id, this.now, this.quotas);
      local = await this.localCopy(randomUUID(), upload);
      const detected = await detect(local.file).catch(() => {
        throw new InvalidInputError(UNREADABLE);
      });
      const out: ImportPreview = {
        format: null,
        recipes: 0,
        new_recipes: 0,
        collections: 0,
        meals: 0,
        plan_entries: 0,
        shopping_items: 0,
      };
      const count = async (r: ImportedRecipe | ImportProblem) => {
        if (isProblem(r)) return;
        const clean = tidy(r);
        if (isProblem(clean)) return;
        out.recipes += 1;
        if (!(await writer.held(clean))) out.new_recipes += 1;
      };
      if (detected.kind === 'own') {
        zip = detected.zip;
        const archive = readOwnArchive(detected.json);
        out.format = 'larkspoon';
        for (const r of ownRecipes(archive, () => undefined)) await count(r);
        out.collections = archive.collections.filter(
          (c) => c.kind === 'general' || c.recipes.length > 0,
        ).length;
        out.meals = archive.meals.length;
        out.plan_entries = archive.meal_plan?.length ?? 0;
        out.shopping_items = archive.shopping_list.length;
      } else {
        out.format = detected.format;
        close = detected.close;
        for await (const item of detected.items()) await count(item);
      }
      return out;
    } catch (err) {
      if (err instanceof ZipRefusal || err instanceof OwnArchiveError)
        throw new InvalidInputError(err.message);
      throw err;
    } finally {
      zip?.close();
      close();
      await local?.done();
      await this.files.remove([upload]).catch(() => undefined);
    }
  }

  async get(user: User, id: string): Promise<ImportJob> {
    const row = await this.repo.job(id);
    if (!row || row.user_id !== user.id) throw new NotFoundError(JOB_GONE);
    return toWire(row);
  }

  /**
   * Jobs a stopped service left: their uploads are still stored, so they are
   * queued again (a job the queue still holds is not queued twice).
   */
  async resume(): Promise<void> {
    for (const job of await this.repo.unfinished()) await this.queue.send(IMPORT_JOB, job.id);
  }

  /** Every attempt failed: the import says so and its upload goes. */
  private async giveUp(id: string): Promise<void> {
    const job = await this.repo.job(id);
    if (!job || job.status === 'done' || job.status === 'failed') return;
    await this.repo.updateJob(id, {
      status: 'failed',
      error: GAVE_UP,
      updated_at: this.now().toISOString(),
    });
    await this.dropUpload(id, job.upload_path);
  }

  private async tidyStored(id: string): Promise<void> {
    const keys = listOf((await this.repo.job(id))?.stored ?? '[]');
    if (keys.length === 0) return;
    const inUse = await new RecipesRepository(this.db).fileKeysInUse(keys);
    // A meal photo's row names its picture only; its thumbnail goes with it.
    for (const k of [...inUse]) inUse.add(thumbKeyOf(k));
    await this.files.remove(keys.filter((k) => !inUse.has(k)));
    await this.repo.updateJob(id, { stored: '[]' });
  }

  private async dropUpload(id: string, upload: string | null): Promise<void> {
    if (!upload) return;
    if (path.isAbsolute(upload)) await rm(upload, { force: true });
    else await this.files.remove([upload]);
    await this.repo.updateJob(id, { upload_path: null });
  }

  /** The upload as a file on this machine (zip reading needs one); removed by `done`. */
  private async localCopy(
    id: string,
    upload: string,
  ): Promise<{ file: string; done(): Promise<void> }> {
    // Uploads kept before they went into the file store are plain paths.
    if (path.isAbsolute(upload)) return { file: upload, done: async () => undefined };
    const local = this.files.localFile(upload);
    if (local) return { file: local, done: async () => undefined };
    const dir = path.join(tmpdir(), 'larkspoon-imports');
    await mkdir(dir, { recursive: true });
    const file = path.join(dir, `${id}-${randomUUID()}.upload`);
    const stored = await this.files.open(upload);
    if (!stored) throw new Error(`import upload missing: ${upload}`);
    await pipeline(stored.stream, createWriteStream(file));
    return { file, done: () => rm(file, { force: true }) };
  }

  private async run(id: string, signal: AbortSignal): Promise<void> {
    const job = await this.repo.job(id);
    if (!job || !job.upload_path || (job.status !== 'queued' && job.status !== 'running')) return;
    const upload = job.upload_path;
    await importHooks.beforeRun?.(id);
    const stop = () => {
      if (signal.aborted) throw new HandedBack();
    };
    // A job run again (its instance died or stopped) keeps what the earlier run made as made.
    const created =
      job.status === 'running' ? list<{ id: string; title: string }>(job.created) : [];
    const madeBefore = new Set(created.map((c) => c.id));
    const problems: ImportProblem[] = [];
    let done = 0;
    let skipped = 0;
    let total = 0;
    let format: string | null = null;
    let lastSave = 0;
    const save = async (force = false) => {
      if (!force && Date.now() - lastSave < 400) return;
      lastSave = Date.now();
      await this.repo.updateJob(id, {
        format,
        done,
        total,
        skipped,
        created: JSON.stringify(created),
        problems: JSON.stringify(problems.slice(0, MAX_PROBLEMS)),
        updated_at: this.now().toISOString(),
      });
    };
    const problem = (p: ImportProblem) => {
      problems.push(p);
    };

    await this.repo.updateJob(id, { status: 'running', updated_at: this.now().toISOString() });
    const user = await new UsersRepository(this.db).findById(job.user_id);
    if (!user) return;
    // Written one after another, so files noted by recipes stored at once are all kept.
    let notes = Promise.resolve();
    const noted = (keys: string[]) => (notes = notes.then(() => this.repo.addStored(id, keys)));
    const writer = new ImportWriter(
      this.db,
      this.files,
      job.owner_id,
      user.id,
      this.now,
      this.quotas,
      noted,
    );
    // A full library stops the import where it is; what was made stays.
    let full = false;
    const stopping = () => signal.aborted || full;
    let zip: ZipArchive | undefined;
    let close = () => undefined as void;
    let local: { file: string; done(): Promise<void> } | undefined;
    let handedBack = false;
    try {
      local = await this.localCopy(id, upload);
      const detected = await detect(local.file);
      const writeOne = async (r: ImportedRecipe) => {
        const clean = tidy(r);
        if (isProblem(clean)) return problem(clean);
        try {
          const result = await writer.write(clean);
          if (result.kind === 'existing') {
            if (!madeBefore.has(result.id)) skipped += 1;
          } else {
            created.push({ id: result.id, title: result.title });
            for (const reason of result.photoProblems)
              problem({ item: clean.label, reason: `A photo was skipped: ${reason}` });
            if (result.sourceProblem) problem({ item: clean.label, reason: result.sourceProblem });
          }
          return result.id;
        } catch (err) {
          if (err instanceof AppError && err.code === 'quota_exceeded') {
            if (!full)
              problem({
                item: clean.label,
                reason: `${err.message} The import stopped here; the recipes before it were kept.`,
              });
            full = true;
            return undefined;
          }
          this.log.warn({ err, job: id }, 'an imported recipe could not be stored');
          problem({ item: clean.label, reason: 'It could not be stored.' });
          return undefined;
        }
      };

      if (detected.kind === 'own') {
        format = 'larkspoon';
        zip = detected.zip;
        const archive = readOwnArchive(detected.json);
        const entries = new Map((zip?.entries ?? []).map((e) => [e.name, e]));
        const photo = (file: string) => {
          const e = entries.get(file);
          return e ? () => e.read() : undefined;
        };
        const recipes = ownRecipes(archive, photo);
        if (!user.publish_terms_accepted_at)
          for (const r of recipes)
            if (r.own) Object.assign(r.own, { is_public: false, published_at: null });
        total = recipes.length;
        const ids = new Map<string, string>();
        await inParallel(
          recipes.entries(),
          PARALLEL,
          async ([i, r]) => {
            const newId = await writeOne(r);
            const oldId = archive.recipes[i]?.id;
            if (newId && oldId) ids.set(oldId, newId);
            done += 1;
            await save();
          },
          stopping,
        );
        stop();
        for (const p of await restoreRest(
          this.db,
          this.files,
          archive,
          job.owner_id,
          user.id,
          ids,
          photo,
          () => writer.photoRoom(),
          noted,
        ))
          problem(p);
      } else {
        format = detected.format;
        total = detected.total;
        close = detected.close;
        let counted = 0;
        await inParallel(
          detected.items(),
          PARALLEL,
          async (item) => {
            if (isProblem(item)) problem(item);
            else await writeOne(item);
            counted += 1;
            done = Math.min(total, counted);
            await save();
          },
          stopping,
        );
        stop();
        if (!full) done = total;
      }
      await save(true);
      await this.repo.updateJob(id, { status: 'done', updated_at: this.now().toISOString() });
    } catch (err) {
      if (err instanceof HandedBack) {
        handedBack = true;
        await save(true);
        return;
      }
      const message =
        err instanceof ZipRefusal || err instanceof OwnArchiveError ? err.message : UNREADABLE;
      if (!(err instanceof ZipRefusal || err instanceof OwnArchiveError))
        this.log.warn({ err, job: id }, 'an import could not be read');
      await save(true);
      await this.repo.updateJob(id, {
        status: 'failed',
        error: message,
        updated_at: this.now().toISOString(),
      });
    } finally {
      // Files this import (or an earlier run of it, cut off) stored that no row came to name.
      if (!handedBack)
        await notes
          .then(() => this.tidyStored(id))
          .catch((err: unknown) =>
            this.log.warn({ err, job: id }, 'stored files no row names were not removed'),
          );
      zip?.close();
      close();
      await local?.done();
      // A job handed back keeps its upload for the instance that takes it next.
      if (!handedBack) await this.dropUpload(id, upload);
    }
  }
}
