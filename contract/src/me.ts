/*
 * Describes one user's record as a zod schema and infers the TypeScript type from it, so a change
 * to the schema changes the run-time check and the type together.
 */
import { z } from 'zod';

/**
 * Either label may be left out, so an empty object passes.
 */
export const familySideLabelsSchema = z.object({
  vessa: z.string().optional(),
  torvin: z.string().optional(),
});
export type FamilySideLabels = z.infer<typeof familySideLabelsSchema>;

/** The current user record returned by GET /me. */
export const meSchema = z.object({
  id: z.string(),
  email: z.string().nullable(),
  display_name: z.string().nullable(),
  tos_accepted_at: z.string().nullable(),
  publish_terms_accepted_at: z.string().nullable(),
  private_relay_email: z.boolean(),
  family_side_labels: familySideLabelsSchema,
  dedication: z.string().nullable(),
  blog_enabled: z.boolean(),
  blog_username: z.string().nullable(),
  created_at: z.string(),
});
export type Me = z.infer<typeof meSchema>;
