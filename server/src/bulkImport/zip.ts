import yauzl, { type Entry, type ZipFile } from 'yauzl';

export interface ZipLimits {
  /** Most entries read from one archive. */
  maxEntries: number;
  /** Largest single entry, uncompressed. */
  maxEntryBytes: number;
  /** All entries together, uncompressed. */
  maxTotalBytes: number;
}

export const ZIP_LIMITS: ZipLimits = {
  maxEntries: 50_000,
  maxEntryBytes: 64 * 1024 * 1024,
  maxTotalBytes: 8 * 1024 * 1024 * 1024,
};

/** A compression ratio no recipe file or photo reaches; beyond it the entry is a bomb. */
const MAX_RATIO = 200;

export class ZipRefusal extends Error {
  override name = 'ZipRefusal';
}

/** A safe relative name: no absolute paths, no "..", no drive letters, no backslash tricks. */
export function safeEntryName(name: string): string | undefined {
  const n = name.replace(/\\/g, '/');
  if (n.startsWith('/') || /^[a-z]:/i.test(n) || n.includes('\0')) return undefined;
  const parts = n.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) return undefined;
  return parts.join('/');
}

export interface ZipEntry {
  name: string;
  size: number;
  read(): Promise<Buffer>;
}

function isSymlink(entry: Entry): boolean {
  // Unix mode in the high 16 bits of the external attributes; 0o120000 is a link.
  return ((entry.externalFileAttributes >>> 16) & 0o170000) === 0o120000;
}

/**
 * The entries of a zip on disk, checked before any is read: names, links, sizes,
 * counts and ratios. Each entry's bytes are read only when asked for, and a
 * stream that yields more than its declared size is cut off.
 */
export class ZipArchive {
  readonly entries: ZipEntry[] = [];
  readonly skipped: { name: string; reason: string }[] = [];

  private constructor(private readonly zip: ZipFile) {}

  static async open(path: string, limits: ZipLimits = ZIP_LIMITS): Promise<ZipArchive> {
    const zip = await new Promise<ZipFile>((resolve, reject) =>
      yauzl.open(
        path,
        // Names are decoded and checked here, so a bad one skips its entry instead of failing the zip.
        { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true },
        (err, z) => (err || !z ? reject(err ?? new Error('no zip')) : resolve(z)),
      ),
    );
    const archive = new ZipArchive(zip);
    try {
      await archive.scan(limits);
    } catch (err) {
      zip.close();
      throw err;
    }
    return archive;
  }

  private scan(limits: ZipLimits): Promise<void> {
    let total = 0;
    let count = 0;
    return new Promise((resolve, reject) => {
      this.zip.on('error', reject);
      this.zip.on('end', () => resolve());
      this.zip.on('entry', (entry: Entry) => {
        count += 1;
        if (count > limits.maxEntries) {
          reject(new ZipRefusal(`The archive holds more than ${limits.maxEntries} files.`));
          return;
        }
        const rawName = entry.fileName as unknown as Buffer;
        const raw = rawName.toString(entry.generalPurposeBitFlag & 0x800 ? 'utf8' : 'latin1');
        if (raw.endsWith('/')) {
          this.zip.readEntry();
          return;
        }
        const name = safeEntryName(raw);
        if (name === undefined || isSymlink(entry)) {
          this.skipped.push({ name: raw, reason: 'Its name points outside the archive; skipped.' });
        } else if (entry.uncompressedSize > limits.maxEntryBytes) {
          this.skipped.push({
            name,
            reason: 'It is too large to be a recipe or a photo; skipped.',
          });
        } else if (
          entry.uncompressedSize > 1024 * 1024 &&
          entry.uncompressedSize / Math.max(1, entry.compressedSize) > MAX_RATIO
        ) {
          reject(
            new ZipRefusal('The archive unpacks to far more than it holds, so it was refused.'),
          );
          return;
        } else {
          total += entry.uncompressedSize;
          if (total > limits.maxTotalBytes) {
            reject(new ZipRefusal('The archive unpacks to more than this service accepts.'));
            return;
          }
          this.entries.push({
            name,
            size: entry.uncompressedSize,
            read: () => this.readEntry(entry),
          });
        }
        this.zip.readEntry();
      });
      this.zip.readEntry();
    });
  }

  private readEntry(entry: Entry): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.zip.openReadStream(entry, (err, stream) => {
        if (err || !stream) {
          reject(err ?? new Error('unreadable entry'));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        stream.on('data', (c: Buffer) => {
          size += c.length;
          if (size > entry.uncompressedSize) {
            stream.destroy(new ZipRefusal('An entry holds more than it declares.'));
            return;
          }
          chunks.push(c);
        });
        stream.on('error', reject);
        stream.on('end', () => resolve(Buffer.concat(chunks)));
      });
    });
  }

  close(): void {
    this.zip.close();
  }
}

/** Reads a zip held in memory (one recipe's zip inside an export), with the same checks. */
export async function zipEntriesOfBuffer(
  bytes: Buffer,
  limits: ZipLimits = ZIP_LIMITS,
): Promise<Map<string, Buffer>> {
  const zip = await new Promise<ZipFile>((resolve, reject) =>
    yauzl.fromBuffer(
      bytes,
      { lazyEntries: true, decodeStrings: false, validateEntrySizes: true },
      (err, z) => (err || !z ? reject(err ?? new Error('no zip')) : resolve(z)),
    ),
  );
  const out = new Map<string, Buffer>();
  let total = 0;
  await new Promise<void>((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', () => resolve());
    zip.on('entry', (entry: Entry) => {
      const raw = (entry.fileName as unknown as Buffer).toString(
        entry.generalPurposeBitFlag & 0x800 ? 'utf8' : 'latin1',
      );
      const name = safeEntryName(raw);
      total += entry.uncompressedSize;
      if (
        raw.endsWith('/') ||
        name === undefined ||
        entry.uncompressedSize > limits.maxEntryBytes ||
        total > limits.maxEntryBytes * 4
      ) {
        zip.readEntry();
        return;
      }
      zip.openReadStream(entry, (e, stream) => {
        if (e || !stream) return reject(e ?? new Error('unreadable entry'));
        const chunks: Buffer[] = [];
        let size = 0;
        stream.on('data', (c: Buffer) => {
          size += c.length;
          if (size > entry.uncompressedSize)
            stream.destroy(new ZipRefusal('An entry holds more than it declares.'));
          else chunks.push(c);
        });
        stream.on('error', reject);
        stream.on('end', () => {
          out.set(name, Buffer.concat(chunks));
          zip.readEntry();
        });
      });
    });
    zip.readEntry();
  });
  return out;
}
