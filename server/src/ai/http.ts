import { setTimeout as sleep } from 'node:timers/promises';
import { z } from 'zod';
import { AiUnavailableError, type AiRequest } from './provider.ts';

export interface AiLog {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
}

export interface CallOptions {
  provider: string;
  model: string;
  task: string;
  timeoutMs: number;
  log: AiLog;
  /** Attempts for one call when the provider is busy (429) or failing (5xx). */
  attempts?: number;
  /** Base of the exponential wait between attempts; tests make it small. */
  backoffMs?: number;
}

/** Larger answers are not recipes; refuse rather than hold them. */
const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
const MAX_RETRY_AFTER_MS = 20_000;

function retryDelay(res: Response | undefined, attempt: number, base: number): number {
  const header = res?.headers.get('retry-after');
  const seconds = header !== null && header !== undefined ? Number(header) : NaN;
  if (Number.isFinite(seconds) && seconds >= 0) return Math.min(seconds * 1000, MAX_RETRY_AFTER_MS);
  return base * 2 ** attempt + Math.floor(Math.random() * base);
}

function refusal(status: number): AiUnavailableError {
  if (status === 401 || status === 403)
    return new AiUnavailableError(
      "The AI provider refused this service's key. Whoever runs the service should check AI_API_KEY.",
    );
  if (status === 404)
    return new AiUnavailableError(
      'The AI provider does not know the configured model or address. Check AI_MODEL and AI_BASE_URL.',
    );
  if (status === 429 || status >= 500)
    return new AiUnavailableError(
      'The AI provider is busy right now. Please try again in a minute.',
    );
  return new AiUnavailableError("The AI provider couldn't handle this request.");
}

async function readCapped(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new AiUnavailableError("The AI provider's answer was too large to use.");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * POSTs a JSON body and returns the parsed JSON answer. Busy (429) and failing (5xx)
 * providers are tried again a few times with a growing wait; nothing of the key or
 * of the request's text is logged.
 */
export async function postJson(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  options: CallOptions,
): Promise<unknown> {
  const attempts = options.attempts ?? 3;
  const backoff = options.backoffMs ?? 500;
  const payload = JSON.stringify(body);
  const meta = { provider: options.provider, model: options.model, task: options.task };
  for (let attempt = 0; ; attempt++) {
    const started = Date.now();
    let res: Response | undefined;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: payload,
        signal: AbortSignal.timeout(options.timeoutMs),
      });
    } catch (err) {
      const timedOut = err instanceof Error && err.name === 'TimeoutError';
      options.log.warn({ ...meta, attempt, ms: Date.now() - started, timedOut }, 'AI call failed');
      if (timedOut)
        throw new AiUnavailableError('The AI provider took too long to answer. Please try again.');
      if (attempt + 1 < attempts) {
        await sleep(retryDelay(undefined, attempt, backoff));
        continue;
      }
      throw new AiUnavailableError("The AI provider couldn't be reached. Please try again later.");
    }
    options.log.info({ ...meta, attempt, status: res.status, ms: Date.now() - started }, 'AI call');
    const retryable = res.status === 429 || res.status >= 500;
    if (retryable && attempt + 1 < attempts) {
      await res.body?.cancel();
      await sleep(retryDelay(res, attempt, backoff));
      continue;
    }
    if (!res.ok) {
      await res.body?.cancel();
      throw refusal(res.status);
    }
    let text: string;
    try {
      text = await readCapped(res);
    } catch (err) {
      if (err instanceof AiUnavailableError) throw err;
      throw new AiUnavailableError('The AI provider took too long to answer. Please try again.');
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new AiUnavailableError("The AI provider's answer could not be read.");
    }
  }
}

/** The answer's JSON Schema, for the provider's structured-output feature. */
export function jsonSchemaOf(schema: z.ZodType): Record<string, unknown> {
  const json = z.toJSONSchema(schema, { unrepresentable: 'any', io: 'output' }) as Record<
    string,
    unknown
  >;
  delete json.$schema;
  return json;
}

const BAD_ANSWER =
  "The AI model's answer didn't fit what was asked, so nothing was saved. Please try again.";

/**
 * Asks through `once` and checks the answer; an answer that does not fit is asked
 * for once more, then refused, so nothing half-made is ever stored.
 */
export async function askChecked<T>(
  request: AiRequest<T>,
  once: () => Promise<unknown>,
  log: AiLog,
): Promise<T> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const raw = await once();
    const parsed = request.schema.safeParse(raw);
    if (parsed.success) return parsed.data;
    log.warn(
      { task: request.task, attempt, issues: parsed.error.issues.length },
      'AI answer did not fit its schema',
    );
  }
  throw new AiUnavailableError(BAD_ANSWER);
}

/** A JSON text out of a model's message: the whole text, or its first {...} block. */
export function jsonFromText(text: string): unknown {
  const trimmed = text.trim().replace(/^```(?:json)?\s*|\s*```$/g, '');
  try {
    return JSON.parse(trimmed);
  } catch {
    const start = trimmed.indexOf('{');
    const end = trimmed.lastIndexOf('}');
    if (start >= 0 && end > start) {
      try {
        return JSON.parse(trimmed.slice(start, end + 1));
      } catch {
        return undefined;
      }
    }
    return undefined;
  }
}
