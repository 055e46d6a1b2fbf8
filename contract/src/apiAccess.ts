import { z } from 'zod';

// --- personal API tokens --------------------------------------------------------

export const API_TOKEN_SCOPES = ['read', 'write'] as const;
export const apiTokenScopeSchema = z.enum(API_TOKEN_SCOPES);
export type ApiTokenScope = z.infer<typeof apiTokenScopeSchema>;

/** How long a new token lasts, in days. */
export const API_TOKEN_LIFETIMES = [7, 30, 90, 365] as const;

/** A token as its owner sees it later: never the token itself. */
export const apiTokenSchema = z.object({
  id: z.string(),
  name: z.string(),
  scope: apiTokenScopeSchema,
  /** The first characters of the token, "lks_AbC1…", to tell tokens apart. */
  token_start: z.string(),
  created_at: z.string(),
  expires_at: z.string(),
  last_used_at: z.string().nullable(),
  expired: z.boolean(),
});
export type ApiToken = z.infer<typeof apiTokenSchema>;

/** POST /api-tokens */
export const apiTokenCreateBodySchema = z.strictObject({
  name: z
    .string()
    .trim()
    .min(1, 'Give the token a name.')
    .max(80, 'Keep the name under 80 characters.'),
  scope: apiTokenScopeSchema,
  expires_in_days: z
    .number()
    .int()
    .refine(
      (d) => (API_TOKEN_LIFETIMES as readonly number[]).includes(d),
      'Choose 7, 30, 90 or 365 days.',
    ),
});
export type ApiTokenCreateBody = z.infer<typeof apiTokenCreateBodySchema>;

/** The answer to POST /api-tokens: the only time the token is shown. */
export const apiTokenCreatedSchema = z.object({ token: z.string(), api_token: apiTokenSchema });
export type ApiTokenCreated = z.infer<typeof apiTokenCreatedSchema>;

export const apiTokenParamsSchema = z.strictObject({ id: z.string().min(1).max(100) });
