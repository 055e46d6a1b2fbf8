import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { DestinationStream, Logger } from 'pino';

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

interface Line {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
  code?: string;
}

/** What the request's one line adds: the code it was refused with, or that a failure was logged. */
const outcomes = new WeakMap<FastifyRequest, { code: string; reason: string } | 'logged'>();

/** A refusal's code and reason go on the request's own line rather than a line of their own. */
export function noteRefusal(request: FastifyRequest, code: string, reason: string): void {
  outcomes.set(request, { code, reason });
}

/**
 * Logs a failure at once, with its stack, as the request's line: the answer may never leave
 * (a dropped connection), and a line written then would be a second one.
 */
export function logFailure(
  request: FastifyRequest,
  level: 'warn' | 'error',
  err: unknown,
  msg: string,
): void {
  outcomes.set(request, 'logged');
  request.log[level]({ err, req: request }, msg);
}

/**
 * One line per answered request, once its answer has gone: method, path, status, time and the
 * refusal's code, instead of Fastify's two ("incoming request" and "request completed").
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const outcome = outcomes.get(request);
    if (outcome === 'logged') return;
    const responseTime = Math.round(reply.elapsedTime * 10) / 10;
    if (error)
      request.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
    else if ((request.log as Logger).isLevelEnabled('info'))
      request.log.info({ req: request, res: reply, responseTime, ...outcome }, 'request completed');
  }
}

/**
 * The log as short lines for a person at a terminal (npm start): one line per request
 * ("12:30:01 GET /api/v1/me 200 3 ms"), other lines with their level. Production keeps
 * pino's JSON lines.
 */
export function readableLogStream(out: NodeJS.WritableStream = process.stdout): DestinationStream {
  return {
    write(text: string) {
      let line: Line;
      try {
        line = JSON.parse(text) as Line;
      } catch {
        out.write(text);
        return;
      }
      const time = new Date(line.time ?? Date.now()).toTimeString().slice(0, 8);
      const call = line.req ? `${line.req.method ?? ''} ${line.req.url ?? ''}` : '';
      if (line.msg === 'request completed') {
        const ms = Math.round(line.responseTime ?? 0);
        const why = line.code ? ` (${line.code})` : '';
        out.write(`${time} ${call} ${line.res?.statusCode ?? ''} ${ms} ms${why}\n`);
        return;
      }
      const level = LEVELS[line.level ?? 30] ?? 'info';
      const detail = line.err?.message ? ` (${line.err.message})` : '';
      out.write(`${time} ${level} ${call ? `${call}: ` : ''}${line.msg ?? ''}${detail}\n`);
    },
  };
}
