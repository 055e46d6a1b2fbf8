/*
 * Builds the two reply shapes, success with data and failure with null data and an error, so
 * clients can branch on `success`.
 */
import type { ApiErrorBody } from '@larkspoon/contract';

export { envelopeSchema } from '@larkspoon/contract';

/** A successful answer. Route replies are declared with `envelopeSchema(dataSchema)`. */
export function ok<T>(
  data: T,
  meta?: Record<string, unknown>,
): { success: true; data: T; meta?: Record<string, unknown> } {
  // Without meta the key is left out entirely, not set to undefined.
  return meta === undefined ? { success: true, data } : { success: true, data, meta };
}

export function failure(
  code: string,
  message: string,
): { success: false; data: null; error: ApiErrorBody } {
  return { success: false, data: null, error: { code, message } };
}
