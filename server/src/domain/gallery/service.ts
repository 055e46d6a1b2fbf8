/*
 * Reads a user's photo rows in one query, then sorts them, cuts them to the limit and turns file
 * keys into URLs in memory.
 */
import type { GalleryPhoto, GalleryQuery } from '@larkspoon/contract/gallery';
import type { Db } from '../../db/connection.ts';
import { GalleryRepository, type GallerySource } from '../../db/gallery.ts';
import type { User } from '../../db/users.ts';
import type { PhotoFiles } from '../../files/photoFiles.ts';

/**
 * Equal timestamps put the larger id first, so the result does not depend on the order rows arrive
 * in.
 */
const byDateDesc = (a: GallerySource, b: GallerySource) =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : a.id < b.id ? 1 : -1;

function compareTitles(a: GallerySource, b: GallerySource): number {
  // Case and accents are ignored: "Crème" and "creme" compare as 0, and the caller's || then falls
  // through to the date.
  return a.title.localeCompare(b.title, undefined, { sensitivity: 'base' });
}

/** Every photo of the user's recipes (not in the trash) and meals, in the order asked for. */
export class GalleryService {
  private readonly gallery: GalleryRepository;

  constructor(
    db: Db,
    private readonly files: Pick<PhotoFiles, 'url' | 'thumbnailUrl'>,
  ) {
    this.gallery = new GalleryRepository(db);
  }

  async list(user: User, query: GalleryQuery): Promise<GalleryPhoto[]> {
    const all = await this.gallery.sources(user.id);
    // Only the titles swap for title_desc; photos sharing a title stay newest first either way.
    const order =
      query.sort === 'title_asc'
        ? (a: GallerySource, b: GallerySource) => compareTitles(a, b) || byDateDesc(a, b)
        : query.sort === 'title_desc'
          ? (a: GallerySource, b: GallerySource) => compareTitles(b, a) || byDateDesc(a, b)
          : byDateDesc;
    // Sorting must precede the cut, or the limit would keep the wrong rows.
    return all
      .sort(order)
      .slice(0, query.limit)
      .map((p) => {
        return {
          id: p.id,
          url: this.files.url(p.file_key),
          thumbnail_url: p.thumb_key
            ? this.files.url(p.thumb_key)
            : this.files.thumbnailUrl(p.file_key),
          kind: p.related_type === 'recipe' ? 'recipe' : p.is_restaurant ? 'restaurant' : 'meal',
          title: p.title,
          related_type: p.related_type,
          related_id: p.related_id,
          created_at: p.created_at,
        };
      });
  }
}
