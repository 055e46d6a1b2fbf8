import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ImportJob } from '@larkspoon/contract/archiveImport';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { ArchiveImportsRepository, type ImportJobRow } from '../db/archiveImports.ts';
import type { Db } from '../db/connection.ts';
import { UsersRepository, type User } from '../db/users.ts';
import { ShareAccess } from '../domain/shares/access.ts';
import { AppError, InvalidInputError, NotFoundError } from '../errors.ts';
import type { PhotoStore } from '../files/index.ts';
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

/** Runs `work` over the items with at most `limit` at a time, reading the items only as places free up. */
async function inParallel<T>(
  items: Iterable<T> | AsyncIterable<T>,
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  const running = new Set<Promise<void>>();
  for await (const item of items) {
    const p: Promise<void> = work(item).finally(() => running.delete(p));
    running.add(p);
    if (running.size >= limit) await Promise.race(running);
  }
  await Promise.all(running);
}

/** At most this many problem lines are kept; the count says how many more there were. */
const MAX_PROBLEMS = 500;

function toWire(row: ImportJobRow): ImportJob {
  const list = <T>(text: string): T[] => {
    try {
      const v = JSON.parse(text) as unknown;
      return Array.isArray(v) ? (v as T[]) : [];
    } catch {
      return [];
    }
  };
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
 * Imports of whole exports: the upload is kept on disk, the job answers at once,
 * and the recipes are written one by one in the background, with progress in the
 * database so any request can read it. One broken recipe never stops the rest.
 */
export class ImportJobs {
  private readonly repo: ArchiveImportsRepository;
  private readonly shares: ShareAccess;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly files: PhotoStore,
    private readonly dir: string,
    private readonly maxBytes: number,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {
    this.repo = new ArchiveImportsRepository(db);
    this.shares = new ShareAccess(db);
  }

  /** Streams the upload to disk (never held in memory), then queues its job. */
  async start(user: User, request: FastifyRequest): Promise<ImportJob> {
    if (!request.isMultipart())
      throw new AppError('unsupported_media_type', 415, 'Send the export as a form upload.');
    await mkdir(this.dir, { recursive: true });
    const upload = path.join(this.dir, `${randomUUID()}.upload`);
    let got = false;
    let target: string | undefined;
    try {
      for await (const part of request.parts({ limits: { fileSize: this.maxBytes, files: 1 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || got) {
            part.file.resume();
            throw new InvalidInputError('Send one export file, as the form part "file".');
          }
          await pipeline(part.file, createWriteStream(upload));
          if (part.file.truncated)
            throw new AppError(
              'payload_too_large',
              413,
              'That export is larger than this service accepts.',
            );
          got = true;
        } else if (part.fieldname === 'target_owner_id' && typeof part.value === 'string') {
          target = part.value.trim() || undefined;
        }
      }
      if (!got) throw new InvalidInputError('Choose the export file to import.');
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
        created_at: at,
        updated_at: at,
      });
      this.enqueue(id);
      return this.get(user, id);
    } catch (err) {
      await rm(upload, { force: true });
      if (err instanceof AppError) throw err;
      const code = (err as { code?: unknown }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT') throw err;
      throw new InvalidInputError('The upload was incomplete. Please try again.');
    }
  }

  async get(user: User, id: string): Promise<ImportJob> {
    const row = await this.repo.job(id);
    if (!row || row.user_id !== user.id) throw new NotFoundError(JOB_GONE);
    return toWire(row);
  }

  /** Jobs a stopped service left: their uploads are still on disk, so they run again. */
  async resume(): Promise<void> {
    for (const job of await this.repo.unfinished()) this.enqueue(job.id);
  }

  close(): Promise<void> {
    this.closed = true;
    return this.queue;
  }

  /** The next queued job; when it ends (however it ends), the one after. */
  private enqueue(id: string): void {
    this.queue = this.queue
      .then(() => (this.closed ? undefined : this.run(id)))
      .catch((err: unknown) => {
        this.log.error({ err, job: id }, 'import job failed');
      });
  }

  private async run(id: string): Promise<void> {
    const job = await this.repo.job(id);
    if (!job || !job.upload_path || (job.status !== 'queued' && job.status !== 'running')) return;
    const created: { id: string; title: string }[] = [];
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
    const writer = new ImportWriter(this.db, this.files, job.owner_id, user.id, this.now);
    let zip: ZipArchive | undefined;
    let close = () => undefined as void;
    try {
      const detected = await detect(job.upload_path);
      const writeOne = async (r: ImportedRecipe) => {
        const clean = tidy(r);
        if (isProblem(clean)) return problem(clean);
        try {
          const result = await writer.write(clean);
          if (result.kind === 'existing') skipped += 1;
          else {
            created.push({ id: result.id, title: result.title });
            for (const reason of result.photoProblems)
              problem({ item: clean.label, reason: `A photo was skipped: ${reason}` });
          }
          return result.id;
        } catch (err) {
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
        await inParallel(recipes.entries(), PARALLEL, async ([i, r]) => {
          const newId = await writeOne(r);
          const oldId = archive.recipes[i]?.id;
          if (newId && oldId) ids.set(oldId, newId);
          done += 1;
          await save();
        });
        for (const p of await restoreRest(
          this.db,
          this.files,
          archive,
          job.owner_id,
          user.id,
          ids,
          photo,
        ))
          problem(p);
      } else {
        format = detected.format;
        total = detected.total;
        close = detected.close;
        let counted = 0;
        await inParallel(detected.items(), PARALLEL, async (item) => {
          if (isProblem(item)) problem(item);
          else await writeOne(item);
          counted += 1;
          done = Math.min(total, counted);
          await save();
        });
        done = total;
      }
      await save(true);
      await this.repo.updateJob(id, { status: 'done', updated_at: this.now().toISOString() });
    } catch (err) {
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
      zip?.close();
      close();
      await rm(job.upload_path, { force: true });
      await this.repo.updateJob(id, { upload_path: null });
    }
  }
}
