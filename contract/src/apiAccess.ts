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

// --- webhooks ---------------------------------------------------------------------

export const WEBHOOK_EVENTS = [
  'recipe.created',
  'recipe.changed',
  'recipe.deleted',
  'shopping_list.changed',
  'meal_plan.changed',
] as const;
export const webhookEventSchema = z.enum(WEBHOOK_EVENTS);
export type WebhookEvent = z.infer<typeof webhookEventSchema>;

/** One delivery of an event to a hook, as its log shows it. */
export const webhookDeliverySchema = z.object({
  id: z.string(),
  event: webhookEventSchema,
  created_at: z.string(),
  /** 'waiting' (to be sent or tried again), 'sent', or 'failed' (given up). */
  state: z.enum(['waiting', 'sent', 'failed']),
  attempts: z.number().int(),
  /** The receiver's HTTP status of the last try; null when it never answered. */
  status: z.number().int().nullable(),
  duration_ms: z.number().int().nullable(),
  error: z.string().nullable(),
  last_attempt_at: z.string().nullable(),
});
export type WebhookDelivery = z.infer<typeof webhookDeliverySchema>;

export const webhookSchema = z.object({
  id: z.string(),
  url: z.string(),
  events: z.array(webhookEventSchema),
  created_at: z.string(),
  /** Set when deliveries failed for a day: nothing is sent until it is resumed. */
  paused_at: z.string().nullable(),
  pause_reason: z.string().nullable(),
  /** The newest 50 deliveries, newest first. */
  deliveries: z.array(webhookDeliverySchema),
});
export type Webhook = z.infer<typeof webhookSchema>;

/** POST /webhooks */
export const webhookCreateBodySchema = z.strictObject({
  url: z.string().trim().min(1, 'Type the address to send to.').max(2000),
  events: z
    .array(webhookEventSchema)
    .min(1, 'Choose at least one event.')
    .max(WEBHOOK_EVENTS.length),
});
export type WebhookCreateBody = z.infer<typeof webhookCreateBodySchema>;

/** The answer to POST /webhooks: the only time the signing secret is shown. */
export const webhookCreatedSchema = z.object({ secret: z.string(), webhook: webhookSchema });
export type WebhookCreated = z.infer<typeof webhookCreatedSchema>;

export const webhookParamsSchema = z.strictObject({ id: z.string().min(1).max(100) });
