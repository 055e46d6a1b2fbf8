import { randomUUID, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { AppError } from '../errors.ts';
import { FolderBackend, PART_MAX_AGE_MS, removeOldUploads, type FileBackend } from './backend.ts';
import { decode } from '../decode/index.ts';
import { S3Backend } from './s3.ts';
import { fileSignature, LINK_LIFETIME_S, LINK_ROUNDING_S, signedFileUrl } from './signing.ts';
import { EXTENSIONS, sniffImageType, type ImageType } from './sniff.ts';
import type { ImageInput } from './uploads.ts';
import { requestOrigin, requestViewer } from '../requestContext.ts';

export { FILES_ROUTE } from './signing.ts';
/** Who a link is made for when nobody signed in: a published page, a share link's visitor. */
export const PUBLIC_VIEWER = 'public';

/** Stored names: a folder and a random name; nothing from the client ever reaches a path. */
const KEY_PATTERN = /^images\/[0-9a-f-]{36}(?:-thumb)?\.(?:jpg|png|webp|heic)$/;
/** Uploads kept until their background job has read them; never served. */
const UPLOAD_PATTERN = /^imports\/[0-9a-f-]{36}\.upload$/;
/** Typeset cookbooks, one per build, served to their owner by signed link. */
const BOOK_PATTERN = /^books\/[0-9a-f-]{36}\.pdf$/;
/** PDFs recipes were read from, served by signed link to those who may read the recipes. */
const SOURCE_PATTERN = /^sources\/[0-9a-f-]{36}\.pdf$/;

export function isBookFile(key: string): boolean {
  return BOOK_PATTERN.test(key);
}

export interface StoredImage {
  /** Name of the full picture, to keep in a row. */
  path: string;
  /** Name of its small JPEG (pictures stored before every upload was decoded may have none). */
  thumbPath: string | null;
  contentType: ImageType;
  /** Bytes the picture and its thumbnail take in the store. */
  bytes: number;
}

/**
 * The photo storage a library has left; a picture is refused when it does not
 * fit, after it is encoded (its stored size is known) and before it is written.
 */
export interface PhotoRoom {
  take(bytes: number): void;
}

export type SignedCheck = 'ok' | 'expired' | 'invalid';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

export function notAnImage(): AppError {
  return new AppError(
    'unsupported_media_type',
    415,
    "That file isn't a photo. Choose a JPEG, PNG, WebP or HEIC picture.",
  );
}

/**
 * Photos on disk under FILES_DIR, with their thumbnails and the signed links
 * that let `<img>` load them without an Authorization header.
 */
export class PhotoStore {
  readonly backend: FileBackend;

  constructor(
    private readonly config: Pick<Config, 'filesDir' | 'fileUrlSecret' | 'publicOrigin' | 's3'> & {
      limits: Pick<Config['limits'], 'maxUploadBytes'>;
    },
    private readonly now: () => Date = () => new Date(),
    backend?: FileBackend,
  ) {
    this.backend =
      backend ?? (config.s3 ? new S3Backend(config.s3) : new FolderBackend(config.filesDir));
  }

  /** Refuses any name this store did not make, before it reaches a path or a bucket. */
  private checked(key: string): string {
    if (!this.isStoredName(key)) throw new Error(`not a stored file name: ${key}`);
    return key;
  }

  /**
   * Checks and stores one uploaded picture: the type comes from the bytes,
   * the size is capped, and the picture must decode (a thumbnail is made from
   * it), and it must fit the library's `room` when one is given. Nothing is
   * written when any of that fails.
   */
  async storeImage(input: ImageInput, room?: PhotoRoom): Promise<StoredImage> {
    const max = this.config.limits.maxUploadBytes;
    const size = Buffer.isBuffer(input) ? input.length : input.size;
    if (size > max) {
      throw new AppError(
        'payload_too_large',
        413,
        `A file is too large (at most ${Math.round((max / 1048576) * 10) / 10} MB each).`,
      );
    }
    const sniffed = Buffer.isBuffer(input) ? sniffImageType(input) : input.type;
    if (!sniffed) throw notAnImage();
    // An upload's HEIC is converted once for everyone who reads it, and kept as JPEG like any HEIC.
    const clean = Buffer.isBuffer(input)
      ? await decode.storablePicture(input, sniffed)
      : sniffed === 'image/heic'
        ? await decode.storablePicture(await input.decodable(), 'image/jpeg')
        : await decode.storablePicture(input.path, sniffed);
    const thumb = clean.thumb;
    const bytes = clean.bytes.length + thumb.length;
    room?.take(bytes);
    const contentType = clean.contentType;
    const name = randomUUID();
    const key = `images/${name}.${EXTENSIONS[contentType]}`;
    const thumbKey = `images/${name}-thumb.jpg`;
    try {
      await this.backend.put(key, clean.bytes, contentType);
      await this.backend.put(thumbKey, thumb, 'image/jpeg');
    } catch (err) {
      await this.remove([key, thumbKey]).catch(() => undefined);
      throw err;
    }
    return { path: key, thumbPath: thumbKey, contentType, bytes };
  }

  /**
   * Keeps the PDF a recipe was read from, to be opened beside it. `noted` is
   * told the name before anything is written, so whoever keeps it (a job's row)
   * can remove the file if the rows that would name it are never written.
   */
  async storeSource(bytes: Buffer, noted?: (key: string) => Promise<void>): Promise<string> {
    const key = this.checked(`sources/${randomUUID()}.pdf`);
    await noted?.(key);
    await this.backend.put(key, bytes, 'application/pdf');
    return key;
  }

  /** Keeps an upload for a background job, streamed as it arrives; its name comes back. */
  async storeUpload(body: Readable): Promise<string> {
    const key = `imports/${randomUUID()}.upload`;
    await this.backend.put(key, body, 'application/octet-stream');
    return key;
  }

  /**
   * Keeps a cookbook's PDF as it is typeset, under a name made from its build's
   * id: a build run again replaces its file rather than adding one.
   */
  async storeBook(buildId: string, body: Readable): Promise<string> {
    const key = this.checked(`books/${buildId}.pdf`);
    await this.backend.put(key, body, 'application/pdf');
    return key;
  }

  /** Removes stored files; names already gone are no error. */
  async remove(keys: Array<string | null | undefined>): Promise<void> {
    const names = keys.filter((k): k is string => Boolean(k)).map((k) => this.checked(k));
    if (names.length > 0) await this.backend.remove(names);
  }

  /** Whether a name is one this store makes (anything else never reaches the backend). */
  isStoredName(key: string): boolean {
    return (
      KEY_PATTERN.test(key) ||
      UPLOAD_PATTERN.test(key) ||
      BOOK_PATTERN.test(key) ||
      SOURCE_PATTERN.test(key)
    );
  }

  /**
   * Whether a picture's thumbnail can be linked without asking the store: a
   * folder is looked at; in object storage every picture was stored with one.
   */
  hasThumbnail(thumbKey: string): boolean {
    if (!KEY_PATTERN.test(thumbKey)) return false;
    return this.backend instanceof FolderBackend ? existsSync(this.backend.file(thumbKey)) : true;
  }

  async exists(key: string): Promise<boolean> {
    return this.isStoredName(key) && this.backend.exists(key);
  }

  /** Bytes a stored file takes, 0 when it is gone (a missing file takes no room). */
  async storedSize(key: string): Promise<number> {
    if (!this.isStoredName(key)) return 0;
    return (await this.backend.size(key)) ?? 0;
  }

  /**
   * Removes writes a killed instance left half done: uploads' temporary files on
   * this machine, and on a folder store its own unfinished writes. Object storage
   * needs nothing: its bucket's lifecycle rule ends unfinished uploads.
   */
  async sweepCutOffWrites(stop?: AbortSignal): Promise<number> {
    // Measured on the clock the files' times come from, not the service's own.
    const until = new Date(Date.now() - PART_MAX_AGE_MS);
    const uploads = await removeOldUploads(this.config.filesDir, until, stop);
    if (!(this.backend instanceof FolderBackend)) return uploads;
    return uploads + (await this.backend.sweepParts(until, stop));
  }

  close(): void {
    this.backend.close?.();
  }

  /** The file on this machine that holds a stored name, when the store is a folder. */
  localFile(key: string): string | undefined {
    return this.backend instanceof FolderBackend ? this.backend.file(this.checked(key)) : undefined;
  }

  /** A stored file's bytes, or undefined when it is gone. */
  read(key: string): Promise<Buffer | undefined> {
    return this.backend.read(this.checked(key));
  }

  /**
   * A link to the file that works without sign-in until it expires, for the
   * viewer it names (the signed-in user of the current request, else "public");
   * serving it checks that this viewer may still see what the picture belongs to.
   */
  signedUrl(key: string, viewer: string = requestViewer() ?? PUBLIC_VIEWER): string {
    return signedFileUrl({
      secret: this.config.fileUrlSecret,
      origin: this.config.publicOrigin ?? requestOrigin(),
      key,
      viewer,
      nowMs: this.now().getTime(),
    });
  }

  check(key: string, expires: number, sig: string, viewer: string): SignedCheck {
    if (!KEY_PATTERN.test(key) && !BOOK_PATTERN.test(key) && !SOURCE_PATTERN.test(key))
      return 'invalid';
    const expected = Buffer.from(this.signature(key, expires, viewer));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    // Never longer than a link this store hands out, whatever secret signed it.
    if (expires - this.now().getTime() / 1000 > LINK_LIFETIME_S + LINK_ROUNDING_S) return 'invalid';
    return expires * 1000 < this.now().getTime() ? 'expired' : 'ok';
  }

  /** Seconds until a link of this expiry stops working. */
  secondsLeft(expires: number): number {
    return Math.max(0, Math.floor(expires - this.now().getTime() / 1000));
  }

  async open(
    key: string,
  ): Promise<{ stream: Readable; contentType: string; size: number } | undefined> {
    const found = await this.backend.get(this.checked(key));
    if (!found) return undefined;
    return { ...found, contentType: contentTypeOf(key) };
  }

  /**
   * Where a signed link may send the browser instead of the bytes passing
   * through the service (object storage's presigned URL), or undefined to stream.
   */
  async directUrl(key: string, seconds: number, disposition: string): Promise<string | undefined> {
    if (!this.backend.directUrl || this.config.s3?.delivery !== 'redirect') return undefined;
    return this.backend.directUrl(this.checked(key), seconds, {
      contentType: contentTypeOf(key),
      disposition,
    });
  }

  private signature(key: string, expires: number, viewer: string): string {
    return fileSignature(this.config.fileUrlSecret, key, expires, viewer);
  }
}

function contentTypeOf(key: string): string {
  return CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

// Keyed by the config object, which every plugin context of one app shares.
const stores = new WeakMap<Config, PhotoStore>();

/**
 * The one photo store of an app (its FILES_DIR, link secret, size cap and
 * clock). Every part of the service that keeps pictures goes through it.
 */
export function photoStoreFor(app: FastifyInstance): PhotoStore {
  let store = stores.get(app.config);
  if (!store) {
    store = new PhotoStore(app.config, () => app.now());
    stores.set(app.config, store);
  }
  return store;
}
