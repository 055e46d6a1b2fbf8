import type { PhotoRoom, PhotoStore } from './store.ts';
import { storeImages, type ImageInput } from './uploads.ts';

/** What meals and the gallery need of the photo store. */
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

/**
 * The photo store in the shape meals use: a stored picture is known by its
 * full-size name. `room` gives the photo storage a library has left (none: no cap).
 */
export function photoFiles(
  store: PhotoStore,
  room?: (ownerId: string) => Promise<PhotoRoom>,
): PhotoFiles {
  return {
    async store(ownerId, pictures, given) {
      const stored = await storeImages(store, pictures, given ?? (await room?.(ownerId)));
      return stored.map((s) => ({ key: s.path, bytes: s.bytes }));
    },
    async remove(key) {
      await store.remove([key, thumbKeyOf(key)]);
    },
    url: (key) => store.signedUrl(key),
    thumbnailUrl(key) {
      const thumb = thumbKeyOf(key);
      return store.hasThumbnail(thumb) ? store.signedUrl(thumb) : null;
    },
    async read(key) {
      const bytes = await store.read(key);
      if (!bytes) throw new Error(`stored picture missing: ${key}`);
      return bytes;
    },
  };
}

/** The thumbnail's name beside a full picture's name, as `storeImage` makes it. */
export function thumbKeyOf(key: string): string {
  return key.replace(/\.[a-z]+$/, '-thumb.jpg');
}
