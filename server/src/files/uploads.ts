import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline as pipe } from 'node:stream';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError, holdsNul, InvalidInputError, nulRefusal } from '../errors.ts';

import { pipeToFile, uploadDir } from './backend.ts';
import { heicToJpeg } from './heic.ts';
import { sniffImageType, type ImageType } from './sniff.ts';
import { notAnImage, type PhotoRoom, type PhotoStore, type StoredImage } from './store.ts';

// Refusals the multipart plugin raises itself; the error handler gives them their texts.
const PLUGIN_REFUSALS = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
]);

/** How many first bytes decide a file's type. */
const SNIFF_BYTES = 16;

/** An uploaded picture waiting in a temporary file; removed when its request ends. */
export class UploadedFile {
  private jpeg: Promise<Buffer> | undefined;

  constructor(
    readonly path: string,
    readonly size: number,
    readonly type: ImageType,
  ) {}

  read(): Promise<Buffer> {
    return readFile(this.path);
  }

  /**
   * What the picture library opens: the file itself, or for HEIC, which it
   * cannot read, the picture converted to JPEG (whole, so once for all who
   * read this upload: the card reader, the model, the kept copy).
   */
  decodable(): Promise<string | Buffer> {
    if (this.type !== 'image/heic') return Promise.resolve(this.path);
    this.jpeg ??= this.read().then(heicToJpeg);
    return this.jpeg;
  }
}

/** A picture to store: bytes already in memory, or an upload waiting on disk. */
export type ImageInput = Buffer | UploadedFile;

/** The picture's whole bytes (for the few readers that need them so). */
export function imageBytes(input: ImageInput): Promise<Buffer> {
  return Buffer.isBuffer(input) ? Promise.resolve(input) : input.read();
}

async function fileHead(file: string): Promise<{ head: Buffer; size: number }> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(Math.min(SNIFF_BYTES, size));
    await handle.read(head, 0, head.length, 0);
    return { head, size };
  } finally {
    await handle.close();
  }
}

/**
 * Lends `use` the kept uploads of a job as files on this machine, never whole
 * in memory: a folder store's own files, or objects streamed from object
 * storage into temporary files that are removed however `use` ends. A kept
 * upload whose bytes are not a picture is refused as unreadable.
 */
export async function withKeptUploads<T>(
  store: PhotoStore,
  keys: string[],
  filesDir: string,
  use: (files: UploadedFile[]) => Promise<T>,
): Promise<T> {
  const temporary: string[] = [];
  try {
    const files: UploadedFile[] = [];
    for (const key of keys) {
      let file = store.localFile(key);
      if (!file) {
        const found = await store.open(key);
        if (!found) throw new Error(`upload missing: ${key}`);
        const dir = uploadDir(filesDir);
        await mkdir(dir, { recursive: true });
        file = path.join(dir, `${randomUUID()}.part`);
        temporary.push(file);
        await pipeToFile(file, found.stream);
      }
      const { head, size } = await fileHead(file).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') throw new Error(`upload missing: ${key}`);
        throw err;
      });
      const type = sniffImageType(head);
      if (!type)
        throw new AppError(
          'invalid_image',
          400,
          "That picture can't be read. It may be damaged; try another one.",
        );
      files.push(new UploadedFile(file, size, type));
    }
    return await use(files);
  } finally {
    await Promise.all(temporary.map((f) => rm(f, { force: true })));
  }
}

export { uploadDir };

const pending = new WeakMap<FastifyRequest, string[]>();

/** Removes a request's temporary files when it ends, however it ends. */
export function registerUploadCleanup(app: FastifyInstance): void {
  const clean = async (request: FastifyRequest) => {
    const files = pending.get(request);
    if (!files) return;
    pending.delete(request);
    await Promise.all(files.map((f) => rm(f, { force: true })));
  };
  app.addHook('onResponse', clean);
  app.addHook('onRequestAbort', clean);
}

function tooMuch(total: number): AppError {
  return new AppError(
    'payload_too_large',
    413,
    `The upload is too large (at most ${Math.round((total / 1048576) * 10) / 10} MB in all).`,
  );
}

/**
 * Passes bytes through while checking that the first ones are a picture (a
 * refused type stops the read at once) and that the request's running total
 * stays under its cap.
 */
class Gate extends Transform {
  head = Buffer.alloc(0);
  type: ImageType | undefined;
  size = 0;

  constructor(
    private readonly budget: { left: number; total: number },
    private readonly sniff: (head: Buffer) => string | undefined = sniffImageType,
    private readonly refuse: () => AppError = notAnImage,
    private readonly sniffBytes = SNIFF_BYTES,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    this.budget.left -= chunk.length;
    if (this.budget.left < 0) return done(tooMuch(this.budget.total));
    if (this.type === undefined) {
      this.head = Buffer.concat([this.head, chunk]);
      if (this.head.length >= this.sniffBytes) {
        this.type = this.sniff(this.head) as ImageType | undefined;
        if (!this.type) return done(this.refuse());
      }
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.type === undefined) {
      this.type = this.sniff(this.head) as ImageType | undefined;
      if (!this.type) return done(this.refuse());
    }
    done();
  }
}

export interface ReceiveOptions {
  /** The names of the parts that carry pictures. */
  fileFields: readonly string[];
  /** The message when a file comes under another name. */
  misnamed: string;
}

interface PartOptions extends ReceiveOptions {
  /** The refusal when no file came. */
  required?: string;
  /** At most this many files. */
  maxFiles?: number;
  /** What the first bytes must show (a picture by default), and the refusal when they do not. */
  sniff?: (head: Buffer) => string | undefined;
  refuse?: () => AppError;
  /** How many first bytes the sniff is given. */
  sniffBytes?: number;
}

/**
 * The part loop both forms share: text fields are collected, each file part
 * is handed to `keep` through a `Gate` (type and running total checked), and
 * on any refusal `discard` removes what `keep` had made before the error is
 * answered as the client's fault where it is one.
 */
async function receiveParts<T>(
  request: FastifyRequest,
  options: PartOptions,
  keep: (part: MultipartFile, gate: Gate) => Promise<T>,
  discard: () => Promise<void>,
): Promise<{ kept: T[]; fields: Record<string, string> }> {
  if (!request.isMultipart())
    throw new AppError('unsupported_media_type', 415, 'Send the photos as a form upload.');
  const total = request.server.config.limits.maxUploadTotalBytes;
  const budget = { left: total, total };
  const kept: T[] = [];
  const fields = Object.create(null) as Record<string, string>;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') {
          if (holdsNul(part.value) || holdsNul(part.fieldname)) throw nulRefusal();
          fields[part.fieldname] = part.value;
        }
        continue;
      }
      if (
        !options.fileFields.includes(part.fieldname) ||
        kept.length >= (options.maxFiles ?? Infinity)
      ) {
        part.file.resume();
        throw new InvalidInputError(options.misnamed);
      }
      const item = await keep(
        part,
        new Gate(budget, options.sniff, options.refuse, options.sniffBytes),
      );
      if (part.file.truncated) {
        const err = new Error('file too large') as Error & { code: string };
        err.code = 'FST_REQ_FILE_TOO_LARGE';
        throw err;
      }
      kept.push(item);
    }
    if (options.required && kept.length === 0) throw new InvalidInputError(options.required);
  } catch (err) {
    await discard().catch(() => undefined);
    if (err instanceof AppError) throw err;
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && (PLUGIN_REFUSALS.has(code) || code.startsWith('FST_')))
      throw err;
    // busboy's own failures: a cut-off body, a bad boundary, broken part headers
    throw new InvalidInputError('The upload was incomplete or malformed. Please try again.');
  }
  return { kept, fields };
}

/**
 * Reads a multipart form as it arrives: each picture goes straight to a
 * temporary file (never whole into memory), its type checked on its first
 * bytes, its size capped by the plugin and the request's total by
 * MAX_UPLOAD_TOTAL_BYTES. Text fields come back as text (the last value of a
 * repeated name wins). Temporary files go when the request ends.
 */
export async function receiveForm(
  request: FastifyRequest,
  options: ReceiveOptions,
): Promise<{ files: UploadedFile[]; fields: Record<string, string> }> {
  const mine = pending.get(request) ?? [];
  pending.set(request, mine);
  const dir = uploadDir(request.server.config.filesDir);
  const { kept, fields } = await receiveParts(
    request,
    options,
    async (part, gate) => {
      await mkdir(dir, { recursive: true });
      const file = path.join(dir, `${randomUUID()}.part`);
      mine.push(file);
      await pipeToFile(file, part.file, gate);
      return new UploadedFile(file, gate.size, gate.type as ImageType);
    },
    async () => {
      await Promise.all(mine.splice(0).map((f) => rm(f, { force: true })));
    },
  );
  return { files: kept, fields };
}

/** A picture of a form kept in the file store for a background job to read. */
export interface KeptUpload {
  key: string;
  size: number;
  /** The type its first bytes showed. */
  type: string;
  /** The name the client gave it (never used for storing). */
  filename: string | null;
}

/**
 * Like `receiveForm`, with each picture streamed into the file store as it
 * arrives (any instance can then read it), under the same checks and caps.
 * When the form is refused, what was stored of it is removed again.
 */
export async function receiveFormIntoStore(
  request: FastifyRequest,
  store: PhotoStore,
  options: PartOptions,
): Promise<{ uploads: KeptUpload[]; fields: Record<string, string> }> {
  const stored: string[] = [];
  const { kept, fields } = await receiveParts(
    request,
    options,
    async (part, gate) => {
      let failed: Error | undefined;
      const gated = pipe(part.file, gate, (err) => {
        if (err) failed = err;
      });
      const key = await store.storeUpload(gated).catch((err: unknown) => {
        throw failed ?? err;
      });
      stored.push(key);
      return { key, size: gate.size, type: gate.type ?? '', filename: part.filename || null };
    },
    () => store.remove(stored),
  );
  return { uploads: kept, fields };
}

/**
 * The pictures of a multipart upload, from its parts named `field`, each
 * waiting in a temporary file and already checked to be a picture by its bytes.
 */
export async function readImageUploads(
  request: FastifyRequest,
  field = 'files',
): Promise<UploadedFile[]> {
  const { files } = await receiveForm(request, {
    fileFields: [field],
    misnamed: `Send the photos as form parts named "${field}".`,
  });
  if (files.length === 0) throw new InvalidInputError('Choose at least one photo to add.');
  return files;
}

/**
 * Like `readImageUploads`, with the form's text fields too, and the pictures
 * as bytes (for callers that read them whole anyway); the request's total cap
 * bounds what that holds.
 */
export async function readImageForm(
  request: FastifyRequest,
  field = 'files',
  { photoRequired = true }: { photoRequired?: boolean } = {},
): Promise<{ files: Buffer[]; fields: Record<string, string> }> {
  const { files, fields } = await receiveForm(request, {
    fileFields: [field],
    misnamed: `Send the photos as form parts named "${field}".`,
  });
  if (photoRequired && files.length === 0)
    throw new InvalidInputError('Choose at least one photo to add.');
  return { files: await Promise.all(files.map((f) => f.read())), fields };
}

/**
 * Stores every picture or none: when one fails (or no longer fits the
 * library's `room`), those already written are removed again.
 */
export async function storeImages(
  store: PhotoStore,
  files: ImageInput[],
  room?: PhotoRoom,
): Promise<StoredImage[]> {
  const stored: StoredImage[] = [];
  try {
    for (const input of files) stored.push(await store.storeImage(input, room));
  } catch (err) {
    await store.remove(stored.flatMap((s) => [s.path, s.thumbPath]));
    throw err;
  }
  return stored;
}
