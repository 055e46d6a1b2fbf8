/*
 * Works out the photo grid's tile size, picture addresses and labels as plain functions without
 * state.
 */
import type { GalleryPhoto, GallerySort } from '@larkspoon/contract/gallery';

export type { GalleryPhoto, GallerySort };

export const GALLERY_SORTS: ReadonlyArray<{ key: GallerySort; label: string }> = [
  { key: 'date_desc', label: 'Newest' },
  { key: 'title_asc', label: 'A–Z' },
  { key: 'title_desc', label: 'Z–A' },
];

export const GAP = 3;

export function galleryColumns(width: number): number {
  return width >= 1000 ? 6 : width >= 700 ? 5 : width >= 500 ? 4 : 3;
}

/** A square tile's side: the width less a gap around and between the tiles, shared out. */
export function tileSide(width: number): number {
  const columns = galleryColumns(width);
  // Rounding down keeps a row from overflowing: at 1000, (1000 − 21) / 6 gives 163. Widths smaller
  // than the gaps give 0, not a negative side.
  return Math.max(0, Math.floor((width - GAP * (columns + 1)) / columns));
}

export function tileUrl(photo: Pick<GalleryPhoto, 'url' | 'thumbnail_url'>): string {
  return photo.thumbnail_url ? photo.thumbnail_url : photo.url;
}

const KIND_LABELS: Record<string, string> = {
  recipe: 'Recipe',
  meal: 'Meal',
  restaurant: 'Restaurant',
};

/**
 * A kind without a label is shown as it came.
 */
export function kindLabel(kind: string): string {
  return KIND_LABELS[kind] ?? kind;
}

/**
 * `related_type` is asked first; `kind` decides only when the photo doesn't belong to a recipe.
 */
export function goLabel(photo: Pick<GalleryPhoto, 'kind' | 'related_type'>): string {
  const target =
    photo.related_type === 'recipe'
      ? 'recipe'
      : photo.kind !== 'restaurant'
        ? 'meal'
        : 'restaurant';
  return `Go to ${target} →`;
}
