import type { DestinationStream } from 'pino';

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
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
  code?: string;
}

/**
 * The log as short lines for a person at a terminal (npm start): one line per
 * request ("12:30:01 GET /api/v1/me 200 3 ms"), other lines with their level.
 * Production keeps pino's JSON lines.
 */
export function readableLogStream(out: NodeJS.WritableStream = process.stdout): DestinationStream {
  const started = new Map<string, string>();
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
      if (line.msg === 'incoming request' && line.reqId) {
        started.set(line.reqId, `${line.req?.method ?? ''} ${line.req?.url ?? ''}`);
        // Requests whose answer never comes (a dropped connection) must not pile up.
        if (started.size > 10_000) started.delete(started.keys().next().value as string);
        return;
      }
      if (line.msg === 'request refused' && line.reqId) {
        const what = started.get(line.reqId);
        if (what !== undefined) started.set(line.reqId, `${what} (${line.code ?? 'refused'})`);
        return;
      }
      if (line.msg === 'request completed' && line.reqId) {
        const what = started.get(line.reqId) ?? '';
        started.delete(line.reqId);
        const ms = Math.round(line.responseTime ?? 0);
        const [call = '', why = ''] = what.split(' (');
        out.write(
          `${time} ${call} ${line.res?.statusCode ?? ''} ${ms} ms${why ? ` (${why}` : ''}\n`,
        );
        return;
      }
      const level = LEVELS[line.level ?? 30] ?? 'info';
      const detail = line.err?.message ? ` (${line.err.message})` : '';
      out.write(`${time} ${level} ${line.msg ?? ''}${detail}\n`);
    },
  };
}
