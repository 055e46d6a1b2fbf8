import type { DecodingLimits } from '../config.ts';
import { AppError } from '../errors.ts';

/*
 * What passes between the service and a decoding process. Kept apart from the
 * pool so that a decoding process loads none of the service's settings.
 */

/** What crosses from the decoding process for a refusal the user is meant to read. */
export interface SentError {
  message: string;
  app?: { code: string; status: number };
}

/** `ends`: the process is ending after this answer (it gave up part way, or keeps too much); it takes no further decode. */
export type Reply =
  | { id: number; ok: true; value: unknown; ends?: boolean }
  | { id: number; ok: false; error: SentError; ends?: boolean };

export interface Request {
  id: number;
  op: string;
  args: unknown[];
  limits: DecodingLimits;
}

/** How a refusal is sent from the decoding process: the user's text only for refusals meant for them. */
export function sendable(err: unknown): SentError {
  if (err instanceof AppError)
    return { message: err.message, app: { code: err.code, status: err.status } };
  return { message: err instanceof Error ? err.message : String(err) };
}
