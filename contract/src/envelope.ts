/*
 * Defines the common wrapper around answers, as static types and as a runtime schema builder.
 */
import { z } from 'zod';

export interface ApiErrorBody {
  code: string;
  message: string;
}

/** Every answer of the Recipe service is one of these. */
export interface Envelope<T = unknown, M = Record<string, unknown>> {
  success: boolean;
  data: T;
  meta?: M;
  error?: ApiErrorBody;
}

export const apiErrorBodySchema = z.object({ code: z.string(), message: z.string() });

/**
 * Generic over the schema passed in, so the parsed `data` keeps that schema's own type.
 */
export function envelopeSchema<T extends z.ZodType>(data: T) {
  return z.object({
    success: z.boolean(),
    data,
    meta: z.record(z.string(), z.unknown()).optional(),
    error: apiErrorBodySchema.optional(),
  });
}
