import type { PhotoRoom } from '../../files/store.ts';
import type { ImageInput } from '../../files/uploads.ts';

/** What meals need of the photo store. */
export interface PhotoFiles {
  /**
   * Stores uploaded pictures (type sniffed, size checked) all or none, within
   * the photo storage the owner's library has left (`room`, when already looked up);
   * answers their names and sizes.
   */
  store(
    ownerId: string,
    pictures: ImageInput[],
    room?: PhotoRoom,
  ): Promise<{ key: string; bytes: number }[]>;
  remove(key: string): Promise<void>;
  /** A short-lived signed URL of the full picture. */
  url(key: string): string;
  thumbnailUrl(key: string): string | null;
  /** The stored picture's bytes. */
  read(key: string): Promise<Buffer>;
}
