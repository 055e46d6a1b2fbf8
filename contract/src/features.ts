import { z } from 'zod';

/** GET /features: what this service can do beyond its own work, by what is set up on it. */
export const featuresSchema = z.object({
  /** An AI model: dish photos, drafting and refining recipes, meal captions, handwriting. */
  ai: z.boolean(),
  /** A web search service: finding a meal's recipe online. */
  web_search: z.boolean(),
  /** Outgoing mail: invitations sent by e-mail. */
  email: z.boolean(),
});
export type Features = z.infer<typeof featuresSchema>;
