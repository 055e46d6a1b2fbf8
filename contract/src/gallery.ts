/*
 * Defines the gallery's query, with its sort orders and page limit, and the shape of one photo in
 * the answer.
 */
import { z } from 'zod';

export const GALLERY_SORTS = ['date_desc', 'title_asc', 'title_desc'] as const;
export const gallerySortSchema = z.enum(GALLERY_SORTS);
export type GallerySort = z.infer<typeof gallerySortSchema>;

export const GALLERY_MAX_LIMIT = 500;

/** GET /gallery */
export const galleryQuerySchema = z.object({
  sort: gallerySortSchema.optional().default('date_desc'),
  limit: z.coerce.number().int().min(1).max(GALLERY_MAX_LIMIT).optional().default(200),
});
/**
 * The type after parsing, so `sort` and `limit` are present even for an empty query. Query text is
 * coerced: "50" becomes 50, while "501" is rejected rather than lowered to 500.
 */
export type GalleryQuery = z.output<typeof galleryQuerySchema>;

/** One photo of the gallery: a recipe's photo or a logged meal's. */
export const galleryPhotoSchema = z.object({
  id: z.string(),
  url: z.string(),
  thumbnail_url: z.string().nullable(),
  kind: z.enum(['recipe', 'meal', 'restaurant']),
  title: z.string(),
  related_type: z.enum(['recipe', 'meal']),
  related_id: z.string(),
  created_at: z.string(),
});
export type GalleryPhoto = z.infer<typeof galleryPhotoSchema>;
