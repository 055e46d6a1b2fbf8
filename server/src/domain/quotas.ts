import type { FastifyBaseLogger } from 'fastify';
import type { SecurityConfig } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { PhotoSizesRepository } from '../db/photoSizes.ts';
import { RecipesRepository } from '../db/recipes.ts';
import { holdNamedLock, type Trx } from '../db/transaction.ts';
import { AppError } from '../errors.ts';
import type { PhotoRoom, PhotoStore } from '../files/store.ts';
import { thumbKeyOf } from '../files/photoFiles.ts';

export type Quotas = SecurityConfig['quotas'];

const SIZE_BATCH = 200;

export function recipesFull(max: number): AppError {
  return new AppError(
    'quota_exceeded',
    403,
    `This library is full (${max} recipes). Empty the trash or delete some recipes first.`,
  );
}

function megabytes(bytes: number): string {
  const mb = bytes / 1048576;
  return mb >= 10 ? String(Math.round(mb)) : String(Math.round(mb * 10) / 10);
}

export function photosFull(max: number): AppError {
  return new AppError(
    'quota_exceeded',
    403,
    `This library's photo storage is full (at most ${megabytes(max)} MB of photos). Remove some photos, or empty the trash, first.`,
  );
}

/**
 * Within a transaction, holds back every other transaction that counts the
 * same library until this one ends, so two writers at once cannot both take
 * its last room. SQLite runs one transaction at a time already.
 */
async function holdLibrary(trx: Db | Trx, ownerId: string): Promise<void> {
  await holdNamedLock(trx, `library:${ownerId}`);
}

/**
 * A library holds at most so many recipes (trash included: it still takes
 * room); `adding` is how many are about to go in.
 */
export async function requireRecipeRoom(
  trx: Db | Trx,
  quotas: Pick<Quotas, 'maxRecipesPerUser'>,
  ownerId: string,
  adding = 1,
): Promise<void> {
  await holdLibrary(trx, ownerId);
  const count = await new RecipesRepository(trx as Db).countOwned(ownerId);
  if (count + adding > quotas.maxRecipesPerUser) throw recipesFull(quotas.maxRecipesPerUser);
}

/** Records the size of every photo of a library (or of all) stored without one; answers how many. */
export async function fillPhotoSizes(
  db: Db,
  files: PhotoStore,
  ownerId?: string,
  shouldStop: () => boolean = () => false,
): Promise<number> {
  const repo = new PhotoSizesRepository(db);
  let filled = 0;
  for (;;) {
    const batch = await repo.unsized(ownerId, SIZE_BATCH);
    if (batch.length === 0 || shouldStop()) return filled;
    for (const p of batch) {
      const thumb = p.thumb_key ?? (p.table === 'meal_photos' ? thumbKeyOf(p.file_key) : null);
      const bytes =
        (await files.storedSize(p.file_key)) + (thumb ? await files.storedSize(thumb) : 0);
      await repo.setSize(p.table, p.id, bytes);
      filled += 1;
    }
  }
}

/** Measures, once, the photos stored before their sizes were kept; runs at start, in the background. */
export async function backfillPhotoSizes(
  db: Db,
  files: PhotoStore,
  log: FastifyBaseLogger,
  shouldStop: () => boolean,
): Promise<void> {
  try {
    const filled = await fillPhotoSizes(db, files, undefined, shouldStop);
    if (filled > 0)
      log.info(
        `measured ${filled} stored photo${filled === 1 ? '' : 's'} for the photo storage cap`,
      );
  } catch (err) {
    if (!shouldStop()) log.warn({ err }, 'stored photos could not all be measured');
  }
}

/**
 * Refuses a copy whose photos do not fit the library it goes to; files that
 * library already holds take no more room. Runs inside the copy's transaction.
 */
export async function requirePhotoRoomForCopy(
  trx: Trx,
  quotas: Pick<Quotas, 'maxPhotoBytesPerUser'>,
  ownerId: string,
  photos: { file_key: string; byte_size: number | null }[],
): Promise<void> {
  const repo = new PhotoSizesRepository(trx as unknown as Db);
  const held = await repo.held(
    ownerId,
    photos.map((p) => p.file_key),
    trx,
  );
  const adding = new Map(
    photos.filter((p) => !held.has(p.file_key)).map((p) => [p.file_key, p.byte_size ?? 0]),
  );
  if (adding.size === 0) return;
  await requirePhotoBytes(
    trx,
    quotas,
    ownerId,
    [...adding.values()].reduce((a, b) => a + b, 0),
  );
}

/**
 * The last word on photos already stored for a library, in the transaction
 * that writes their rows: two uploads at once may each have seen room for
 * themselves in `photoRoom`, but not both fit.
 */
export async function requirePhotoBytes(
  trx: Trx,
  quotas: Pick<Quotas, 'maxPhotoBytesPerUser'>,
  ownerId: string,
  bytes: number,
): Promise<void> {
  if (bytes === 0) return;
  await holdLibrary(trx, ownerId);
  const used = await new PhotoSizesRepository(trx as unknown as Db).used(ownerId, trx);
  if (used + bytes > quotas.maxPhotoBytesPerUser) throw photosFull(quotas.maxPhotoBytesPerUser);
}

class LibraryPhotoRoom implements PhotoRoom {
  constructor(
    private left: number,
    private readonly max: number,
  ) {}

  take(bytes: number): void {
    if (bytes > this.left) throw photosFull(this.max);
    this.left -= bytes;
  }
}

/**
 * The photo storage left to a library (the owner's, whoever adds the photo),
 * refused at once when it is full. Photos of the library not measured yet are
 * measured first, so nothing stored escapes the count.
 */
export async function photoRoom(
  db: Db,
  files: PhotoStore,
  quotas: Pick<Quotas, 'maxPhotoBytesPerUser'>,
  ownerId: string,
): Promise<PhotoRoom> {
  await fillPhotoSizes(db, files, ownerId);
  const max = quotas.maxPhotoBytesPerUser;
  const left = max - (await new PhotoSizesRepository(db).used(ownerId));
  if (left <= 0) throw photosFull(max);
  return new LibraryPhotoRoom(left, max);
}
