import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { COMPRESS_THRESHOLD_BYTES } from './webDelivery.ts';

const gzipText = promisify(gzip);

/**
 * onSend hook of a route whose answers are large JSON (the library search): the
 * serialized answer is gzipped in one call on zlib's own threads, where the
 * general compression pipes it through streams on the service's thread. The
 * answer then carries its encoding, so the general compression leaves it alone.
 */
export async function gzipLargeAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' || payload.length < COMPRESS_THRESHOLD_BYTES) return payload;
  varyOnEncoding(reply);
  if (!acceptsGzip(request)) return payload;
  reply.header('content-encoding', 'gzip');
  // Large chunks: fewer trips between zlib's threads and this one.
  return gzipText(payload, { level: 3, chunkSize: 64 * 1024 });
}

/** Whether the caller takes a gzipped answer. */
function acceptsGzip(request: FastifyRequest): boolean {
  const accepted = request.headers['accept-encoding'];
  return accepted !== undefined && negotiate(accepted.toLowerCase(), ['gzip']) === 'gzip';
}

/** Caches keep the gzipped and the plain answer apart. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${vary}, accept-encoding`);
}
