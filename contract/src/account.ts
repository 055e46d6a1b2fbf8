import { z } from 'zod';

/** PATCH /me/side-labels: the user's names for the two family sides; an empty text goes back to the default name. */
export const sideLabelsBodySchema = z.object({
  vessa: z.string().max(40, 'Keep the name under 40 characters.').optional(),
  torvin: z.string().max(40, 'Keep the name under 40 characters.').optional(),
});
export type SideLabelsBody = z.infer<typeof sideLabelsBodySchema>;

/** Blog addresses: lower-case letters, digits and inner hyphens, 3 to 30 characters. */
export const BLOG_USERNAME_PATTERN = /^[a-z0-9](?:[a-z0-9-]{1,28})[a-z0-9]$/;

/** PATCH /me/blog */
export const blogBodySchema = z.object({
  blog_username: z.string().max(100).optional(),
  blog_enabled: z.boolean().optional(),
});
export type BlogBody = z.infer<typeof blogBodySchema>;

export const blogStateSchema = z.object({
  blog_enabled: z.boolean(),
  blog_username: z.string().nullable(),
});
export type BlogState = z.infer<typeof blogStateSchema>;

/** DELETE /me?confirm=DELETE */
export const accountDeleteQuerySchema = z.object({ confirm: z.string().optional() });
export const accountDeletedSchema = z.object({ deleted: z.literal(true) });

/** PATCH /me/dedication: the line under Home and Settings and in the cookbook; empty removes it. */
export const dedicationBodySchema = z.object({
  dedication: z
    .string()
    .trim()
    .max(200, 'Keep the dedication under 200 characters.')
    .nullable()
    .transform((v) => (v === '' ? null : v)),
});
export type DedicationBody = z.input<typeof dedicationBodySchema>;
