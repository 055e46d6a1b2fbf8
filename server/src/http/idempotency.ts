import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { IdempotencyKeysRepository, type IdempotencyRequest } from '../db/idempotency.ts';
import { AppError, InvalidInputError } from '../errors.ts';

/*
 * Idempotency-Key on every write of the API. The first reply to a caller's key
 * is kept for a day and answered again to any repeat of the request, which then
 * does nothing; a repeat while the first still runs waits a moment for its reply,
 * and is refused when it does not come. A phone sending
 * its queued offline changes again after a lost answer never does one twice.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const MAX_KEY_LENGTH = 200;
/** How long a kept reply answers repeats. */
export const KEEP_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 10 * 60_000;
/** How long a repeat waits for the first request's reply before it answers `in_progress`. */
export const IN_PROGRESS_WAIT_MS = 2000;
const IN_PROGRESS_POLL_MS = 50;

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds, until its reply is kept or the key let go. */
    idempotency: IdempotencyRequest | null;
  }
}

function digestOf(body: unknown): string {
  return createHash('sha256')
    .update(body === undefined ? '' : JSON.stringify(body))
    .digest('base64url');
}

function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || header.trim() === '' || header.length > MAX_KEY_LENGTH)
    throw new InvalidInputError(
      `The Idempotency-Key header must be one text of 1 to ${MAX_KEY_LENGTH} characters.`,
    );
  return header;
}

/**
 * Registers the keys on the API scope `app` (after sign-in, before the routes).
 * Keys belong to the signed-in caller; a write without a signed-in caller ignores its key.
 */
export function registerIdempotency(app: FastifyInstance): void {
  const keys = new IdempotencyKeysRepository(app.db);
  // A request still running after the longest a request may take was left behind
  // (its instance stopped mid-way): a repeat may take its key over.
  const abandonedAfterMs = app.config.security.requestTimeoutMs + 60_000;

  const sweep = setInterval(() => {
    keys.sweep(new Date(app.now().getTime() - KEEP_MS).toISOString()).catch((err: unknown) => {
      app.log.warn({ err }, 'could not sweep expired idempotency keys');
    });
  }, SWEEP_EVERY_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  app.decorateRequest('idempotency', null);

  app.addHook('preHandler', async (request, reply) => {
    if (!WRITES.has(request.method)) return;
    const key = keyOf(request);
    if (key === undefined || !request.viewer) return;
    const now = app.now();
    const mine: IdempotencyRequest = {
      user_id: request.viewer.id,
      key,
      method: request.method,
      path: request.url,
      request_digest: digestOf(request.body),
      created_at: now.toISOString(),
    };
    const held = await keys.claim(mine);
    if (held === 'claimed') {
      request.idempotency = mine;
      return;
    }
    const age = now.getTime() - Date.parse(held.created_at);
    const over = held.status === null ? age > abandonedAfterMs : age > KEEP_MS;
    if (over) {
      if (await keys.takeOver(held, mine)) {
        request.idempotency = mine;
        return;
      }
      throw inProgress();
    }
    if (held.method !== mine.method || held.path !== mine.path)
      throw new AppError(
        'idempotency_key_reused',
        422,
        `This Idempotency-Key was already used for ${held.method} ${held.path.split('?')[0]}. Use a new key for each change.`,
      );
    if (held.request_digest !== mine.request_digest)
      throw new AppError(
        'idempotency_key_reused',
        422,
        'This Idempotency-Key was already used for the same call with other contents. Use a new key for each change.',
      );
    const done = held.status === null ? await finished(mine) : held;
    if (!done || done.status === null || done.body === null) throw inProgress();
    return replay(reply, done.status, done.content_type, done.body);
  });

  /**
   * A repeat that comes while the first still runs waits a moment for its reply (most
   * writes take milliseconds), so that a caller sees the answer rather than a refusal.
   */
  const finished = async (mine: IdempotencyRequest) => {
    const until = Date.now() + IN_PROGRESS_WAIT_MS;
    while (Date.now() < until && !app.stopSignal.aborted) {
      await new Promise((resolve) => setTimeout(resolve, IN_PROGRESS_POLL_MS));
      const now = await keys.find(mine.user_id, mine.key);
      if (!now) return undefined;
      if (now.status !== null) return now;
    }
    return undefined;
  };

  app.addHook('onSend', async (request, reply, payload) => {
    const mine = request.idempotency;
    if (!mine) return payload;
    request.idempotency = null;
    try {
      // A failure of the service's own is not kept: the repeat may well succeed.
      if (reply.statusCode < 500 && typeof payload === 'string') {
        const type = reply.getHeader('content-type');
        await keys.complete(mine, {
          status: reply.statusCode,
          content_type: typeof type === 'string' ? type : null,
          body: payload,
        });
      } else {
        await keys.release(mine);
      }
    } catch (err) {
      request.log.warn({ err }, 'the reply to an idempotency key was not kept');
    }
    return payload;
  });

  // A reply that never passed through onSend (taken over by its handler) lets its key go.
  // Not on an abort: the handler is still at work, and its reply is kept all the same.
  app.addHook('onResponse', async (request) => {
    const mine = request.idempotency;
    if (!mine) return;
    request.idempotency = null;
    await keys.release(mine).catch((err: unknown) => {
      request.log.warn({ err }, 'an idempotency key was not let go');
    });
  });
}

function inProgress(): AppError & { retryAfter: number } {
  const err = new AppError(
    'in_progress',
    409,
    'This change is still being made. Please wait a moment and try again.',
  ) as AppError & { retryAfter: number };
  err.retryAfter = 1;
  return err;
}

function replay(
  reply: FastifyReply,
  status: number,
  contentType: string | null,
  body: string,
): FastifyReply {
  reply.code(status).header('idempotent-replayed', 'true');
  if (contentType) reply.header('content-type', contentType);
  return reply.send(body);
}
