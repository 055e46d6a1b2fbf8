import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, opendir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A stored object read back: its bytes as a stream, with its size. */
export interface StoredObject {
  stream: Readable;
  size: number;
}

/**
 * Where stored files live, by name. The names are made by the service
 * (`images/<uuid>.jpg`, `imports/<uuid>.upload`); a backend only keeps bytes.
 */
export interface FileBackend {
  readonly kind: 'folder' | 's3';
  /** Writes a whole object; a stream is written as it comes and nothing stays when it fails. */
  put(key: string, body: Buffer | Readable, contentType: string): Promise<void>;
  get(key: string): Promise<StoredObject | undefined>;
  read(key: string): Promise<Buffer | undefined>;
  exists(key: string): Promise<boolean>;
  /** How many bytes an object holds, or undefined when it is gone. */
  size(key: string): Promise<number | undefined>;
  /** Names already gone are no error. */
  remove(keys: string[]): Promise<void>;
  /**
   * A direct link to the object for a short while, when the backend can give
   * one (the service then redirects to it instead of streaming the bytes).
   */
  directUrl?(
    key: string,
    seconds: number,
    headers: { contentType: string; disposition: string },
  ): Promise<string>;
  /** Throws when the store does not answer. */
  ping(): Promise<void>;
  close?(): void;
}

/**
 * A write still beside its final name after this long was cut off (its instance
 * was killed): no write takes nearly so long.
 */
export const PART_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/** `<name>.<uuid>.part`, as `put` names a write under way. */
const PART_NAME = new RegExp(`^.+\\.${UUID}\\.part$`);
/** `<uuid>.part`, as an upload's temporary file is named. */
const UPLOAD_TEMP_NAME = new RegExp(`^${UUID}\\.part$`);

/** Temporary files live beside the stored ones (same disk, never served: only `images/` is). */
export function uploadDir(filesDir: string): string {
  return path.join(filesDir, 'tmp');
}

/**
 * Removes the temporary files of uploads whose instance was killed before it could
 * (every request and job removes its own when it ends); kept on this machine's disk
 * whichever store holds the photos.
 */
export function removeOldUploads(filesDir: string, until: Date, stop?: AbortSignal) {
  return removeOldFiles(uploadDir(filesDir), UPLOAD_TEMP_NAME, until, stop);
}

/** Files in a folder on this machine: the embedded default. */
export class FolderBackend implements FileBackend {
  readonly kind = 'folder';
  private readonly root: string;

  constructor(dir: string) {
    this.root = path.resolve(dir);
  }

  /** The absolute file of a name; refuses one that would leave the folder. */
  file(key: string): string {
    const full = path.resolve(this.root, key);
    if (!full.startsWith(this.root + path.sep))
      throw new Error(`file name escapes the files folder: ${key}`);
    return full;
  }

  async put(key: string, body: Buffer | Readable, _contentType: string): Promise<void> {
    const file = this.file(key);
    await mkdir(path.dirname(file), { recursive: true });
    if (Buffer.isBuffer(body)) {
      await writeFile(file, body, { flag: 'wx' });
      return;
    }
    // Written beside the final name and moved there whole, so a cut-off stream leaves nothing.
    const part = `${file}.${randomUUID()}.part`;
    try {
      await pipeToFile(part, body);
      await rename(part, file);
    } catch (err) {
      await rm(part, { force: true });
      throw err;
    }
  }

  async get(key: string): Promise<StoredObject | undefined> {
    const file = this.file(key);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    return { stream: createReadStream(file), size: info.size };
  }

  async read(key: string): Promise<Buffer | undefined> {
    return readFile(this.file(key)).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return undefined;
      throw err;
    });
  }

  async exists(key: string): Promise<boolean> {
    const info = await stat(this.file(key)).catch(() => undefined);
    return info?.isFile() ?? false;
  }

  async size(key: string): Promise<number | undefined> {
    const info = await stat(this.file(key)).catch(() => undefined);
    return info?.isFile() ? info.size : undefined;
  }

  async remove(keys: string[]): Promise<void> {
    for (const key of keys) await rm(this.file(key), { force: true });
  }

  async ping(): Promise<void> {
    await mkdir(this.root, { recursive: true });
  }

  /**
   * Removes writes that were cut off and never moved to their name: `.part`
   * files last changed before `until`. Returns how many went.
   */
  async sweepParts(until: Date, stop?: AbortSignal): Promise<number> {
    return removeOldFiles(this.root, PART_NAME, until, stop);
  }
}

/**
 * Removes the files under `dir` (sub-folders included, links not followed) whose
 * names match `name` and that were last changed before `until`. The folders are
 * read entry by entry, so a folder of many photos is never listed whole; `stop`
 * ends the walk early. Returns how many went.
 */
export async function removeOldFiles(
  dir: string,
  name: RegExp,
  until: Date,
  stop?: AbortSignal,
): Promise<number> {
  let removed = 0;
  const walk = async (folder: string): Promise<void> => {
    const entries = await opendir(folder).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return undefined;
      throw err;
    });
    if (!entries) return;
    for await (const entry of entries) {
      if (stop?.aborted) break;
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && name.test(entry.name)) {
        const info = await stat(full).catch(() => undefined);
        if (!info || info.mtime >= until) continue;
        await rm(full, { force: true });
        removed += 1;
      }
    }
  };
  await walk(dir);
  return removed;
}

/**
 * Streams into a new file. On failure it resolves only once the file is closed:
 * a stream that fails early may open its file after the error, and a removal
 * made before that would leave the file behind.
 */
export async function pipeToFile(
  file: string,
  ...sources: Array<Readable | Transform>
): Promise<void> {
  const out = createWriteStream(file, { flags: 'wx' });
  try {
    await pipeline([...sources, out]);
  } catch (err) {
    if (!out.closed) await once(out, 'close').catch(() => undefined);
    throw err;
  }
}
