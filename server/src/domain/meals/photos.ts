import type { ImageInput } from '../../files/uploads.ts';

/** What meals need of the photo store. */
export interface PhotoFiles {
  /** Stores an uploaded picture (type sniffed, size checked) under a generated name; answers that name. */
  store(ownerId: string, picture: ImageInput): Promise<string>;
  remove(key: string): Promise<void>;
  /** A short-lived signed URL of the full picture. */
  url(key: string): string;
  thumbnailUrl(key: string): string | null;
  /** The stored picture's bytes. */
  read(key: string): Promise<Buffer>;
}
