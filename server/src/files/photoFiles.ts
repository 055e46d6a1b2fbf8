import type { PhotoFiles } from '../domain/meals/photos.ts';
import type { PhotoStore } from './store.ts';

/** The photo store in the shape meals use: a stored picture is known by its full-size name. */
export function photoFiles(store: PhotoStore): PhotoFiles {
  return {
    async store(_ownerId, picture) {
      return (await store.storeImage(picture)).path;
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
