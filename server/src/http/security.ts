import type { IncomingMessage, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import ipaddr from 'ipaddr.js';
import type { Config } from '../config.ts';
import { AppError, ForbiddenError } from '../errors.ts';
import { RateLimitCounts } from '../db/rateLimits.ts';
import { failure } from './envelope.ts';
import { databaseStore, PerLimiterStore } from './rateLimitStore.ts';
import { registerUploadCleanup } from '../files/uploads.ts';
import { frameworkErrors, registerInputGuards } from './inputGuard.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Fires when the instance begins to stop. */
    stopSignal: AbortSignal;
  }
}

/*
 * The service on the open internet: headers, development-mode checks, time
 * limits, connection caps and rate limits. Everything here applies to every
 * route, also to those registered after it.
 */

type Directives = Record<string, string[]>;

/**
 * The Content-Security-Policy the web app runs under. Pages served by the
 * service that need more (a page's inline JSON-LD, say) extend it with
 * `contentSecurityPolicy({ 'script-src': ["'sha256-…'"] })` rather than copying it.
 */
export const WEB_APP_CSP: Readonly<Directives> = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'script-src': ["'self'"],
  // react-native-web writes its styles into <style> elements at run time.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'blob:', 'data:'],
  // Queued photos are read back from their blob: and data: addresses to be uploaded.
  'connect-src': ["'self'", 'blob:', 'data:'],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** Answers that are data, never documents: nothing may run or embed them. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";
/** Stored files (photos): even an image that slipped through as markup cannot run. */
export const FILE_CSP = "default-src 'none'; sandbox; frame-ancestors 'none'";

/** The web app's policy as one header value, with `extra` sources added to its directives. */
export function contentSecurityPolicy(extra: Directives = {}, base: Directives = WEB_APP_CSP) {
  const merged: Directives = {};
  for (const [name, sources] of Object.entries(base)) merged[name] = [...sources];
  for (const [name, sources] of Object.entries(extra))
    merged[name] = [...new Set([...(merged[name] ?? base['default-src'] ?? []), ...sources])];
  return Object.entries(merged)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** The web app also talks to the Auth service and to the other origins that may serve its API. */
function webAppCsp(config: Config): string {
  const connect = [...config.corsOrigins];
  if (config.auth.supabaseUrl) connect.push(config.auth.supabaseUrl);
  if (config.publicOrigin) connect.push(config.publicOrigin);
  return contentSecurityPolicy(connect.length > 0 ? { 'connect-src': connect } : {});
}

/** The Host header without its port, brackets removed. */
function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') === -1 ? undefined : h.indexOf(']'));
  const colon = h.lastIndexOf(':');
  return colon === -1 || h.indexOf(':') !== colon ? h : h.slice(0, colon);
}

/** Loopback by parsing the address (127.0.0.0/8, ::1, their IPv4-mapped forms) or the reserved name. */
export function isLoopbackName(host: string): boolean {
  // Asked several times a request, of the same few Host headers.
  let known = loopbackNames.get(host);
  if (known === undefined) {
    known = loopbackName(host);
    if (loopbackNames.size >= LOOPBACK_NAMES_KEPT) loopbackNames.clear();
    loopbackNames.set(host, known);
  }
  return known;
}

const loopbackNames = new Map<string, boolean>();
const LOOPBACK_NAMES_KEPT = 256;

function loopbackName(host: string): boolean {
  const name = hostName(host).replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (!ipaddr.isValid(name)) return false;
  try {
    return ipaddr.process(name).range() === 'loopback';
  } catch {
    return false;
  }
}

/** Whether links may name this Host: loopback, or a host the operator listed. */
export function isAllowedHost(host: string, config: Config): boolean {
  if (isLoopbackName(host)) return true;
  const h = host.trim().toLowerCase();
  return config.security.allowedHosts.some((a) => a === h || a === hostName(h));
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.origin === 'null' ? undefined : u.origin;
  } catch {
    return undefined;
  }
}

/**
 * Development mode signs every caller in, so a web page in the visitor's browser
 * must not reach it: through a rebound DNS name (the Host is not loopback) or a
 * cross-site form or fetch (the Origin is not the app's own).
 */
function checkDevelopmentRequest(request: FastifyRequest, config: Config): void {
  const host = request.headers.host ?? '';
  if (!isLoopbackName(host))
    throw new AppError(
      'forbidden_host',
      403,
      'Development mode only answers on this computer (localhost or 127.0.0.1).',
    );
  if (!STATE_CHANGING.has(request.method)) return;
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  const own = [`${request.protocol}://${host}`.toLowerCase(), ...config.corsOrigins];
  const fromOrigin = origin === undefined ? undefined : (originOf(origin) ?? 'null');
  if (fromOrigin !== undefined && !own.includes(fromOrigin.toLowerCase()))
    throw new ForbiddenError('Requests from other web sites are refused in development mode.');
  if (fromOrigin === undefined && site === 'cross-site')
    throw new ForbiddenError('Requests from other web sites are refused in development mode.');
}

/** Paths whose calls cost real work (OCR, fetching, typesetting, zipping, a model); they share a tighter limit. */
// Card scans have their own allowance: a rapid scan sends a whole stack, one card a call.
export const SCAN_PATHS: RegExp[] = [/\/recipes\/scan(?:-batch)?$/];

export const COSTLY_PATHS: RegExp[] = [
  /\/recipes\/import-(?:link|pdf)$/,
  /\/recipes\/find-web$/,
  /\/recipes\/[^/]+\/(?:refine|suggest-tags|provenance\/check)$/,
  /\/dishes\//,
  /\/auto-sort\//,
  /^\/api\/v1\/book$/,
  // Starting a book costs; looking at its progress does not.
  /^\/api\/v1\/book\/builds$/,
  /^\/api\/v1\/export\//,
  // Starting an import costs; reading its progress (every second while it runs) does not.
  /^\/api\/v1\/import\/archive$/,
  /^\/api\/v1\/bug-report$/,
  /^\/api\/v1\/parse\//,
];

function isCostly(request: FastifyRequest): boolean {
  const url = request.routeOptions.url ?? '';
  return COSTLY_PATHS.some((p) => p.test(url));
}

function isScan(request: FastifyRequest): boolean {
  const url = request.routeOptions.url ?? '';
  return SCAN_PATHS.some((p) => p.test(url));
}

function tooManyRequests(retryAfterSeconds: number): AppError & { retryAfter: number } {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  const err = new AppError(
    'too_many_requests',
    429,
    `Too many requests. Please wait ${minutes === 1 ? 'a minute' : `${minutes} minutes`} and try again.`,
  ) as AppError & { retryAfter: number };
  err.retryAfter = Math.max(1, retryAfterSeconds);
  return err;
}

/** Construction options of the Fastify instance: time limits and envelopes for framework-level failures. */
export function serverOptions(
  config: Config,
): Partial<FastifyServerOptions> & { http: Partial<ServerOptions> } {
  const s = config.security;
  return {
    trustProxy:
      typeof s.trustProxy === 'number'
        ? (() => {
            const hops = s.trustProxy;
            return (_address: string, hop: number) => hop < hops;
          })()
        : s.trustProxy,
    requestTimeout: s.requestTimeoutMs,
    keepAliveTimeout: s.keepAliveTimeoutMs,
    // An idle socket (no bytes either way) is closed after this.
    connectionTimeout: Math.max(s.headersTimeoutMs * 2, 30_000),
    http: { headersTimeout: s.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    routerOptions: { maxParamLength: 200 },
    // While stopping, requests still arriving on open connections get our own 503 envelope (below).
    return503OnClosing: false,
    // Each start and stop hook may take this long; the stop's wait for running handlers must fit.
    pluginTimeout: STOP_WAIT_MS + 10_000,
    frameworkErrors,
    clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, text, code, message] =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', 'request_timeout', 'The request took too long to arrive.']
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'Request Header Fields Too Large', 'invalid_input', 'The request is too large.']
            : [400, 'Bad Request', 'invalid_input', 'The request is malformed.'];
      const body = JSON.stringify(failure(code, message));
      if (socket.writable)
        socket.write(
          `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
        );
      socket.destroy();
    },
  };
}

/** Closes the connection of a request whose body trickles in slower than the floor. */
function guardSlowBody(
  request: FastifyRequest,
  reply: FastifyReply,
  minRate: number,
  graceMs: number,
): void {
  const raw: IncomingMessage = request.raw;
  const socket = raw.socket as Socket | undefined;
  const length = Number(raw.headers['content-length'] ?? 0);
  const chunked = /chunked/i.test(String(raw.headers['transfer-encoding'] ?? ''));
  // Injected requests (tests) have no real socket to watch.
  if (!socket || typeof socket.bytesRead !== 'number' || typeof socket.destroy !== 'function')
    return;
  if (raw.complete || (!chunked && !(length > 0))) return;
  const start = Date.now();
  const startBytes = socket.bytesRead;
  const timer = setInterval(() => {
    if (raw.complete || socket.destroyed) return clearInterval(timer);
    const elapsed = Date.now() - start;
    if (elapsed < graceMs) return;
    const rate = ((socket.bytesRead - startBytes) * 1000) / elapsed;
    if (rate >= minRate) return;
    clearInterval(timer);
    request.log.info({ rate: Math.round(rate) }, 'request body too slow; connection closed');
    const body = JSON.stringify(
      failure('request_timeout', 'The upload was too slow and was stopped. Please try again.'),
    );
    if (!reply.raw.headersSent)
      socket.end(
        `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    setTimeout(() => socket.destroy(), 1000).unref();
  }, 1000);
  timer.unref();
  raw.once('end', () => clearInterval(timer));
  raw.once('close', () => clearInterval(timer));
}

/**
 * A request answered before its body was read (a refused upload, a sign-in or
 * rate-limit refusal) would leave the rest of that body in the connection, and
 * the next request on it would never be parsed. What is left is read and
 * dropped up to `cap` bytes; a body declared larger is answered with
 * `Connection: close` instead, and one that grows past `cap` unannounced is cut.
 */
function dropUnreadBody(request: FastifyRequest, reply: FastifyReply, cap: number): void {
  const raw: IncomingMessage = request.raw;
  const socket = raw.socket as Socket | undefined;
  if (raw.complete || raw.destroyed || !socket || typeof socket.destroy !== 'function') return;
  const declared = Number(raw.headers['content-length'] ?? NaN);
  if (declared > cap) {
    reply.header('connection', 'close');
    return;
  }
  let dropped = 0;
  raw.unpipe();
  raw.removeAllListeners('data');
  raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > cap) socket.destroy();
  });
  raw.resume();
}

/** Caps open connections in all and per address, so that many slow clients cannot take every socket. */
function capConnections(app: FastifyInstance, config: Config): void {
  const { maxConnections, maxConnectionsPerAddress } = config.security;
  app.server.maxConnections = maxConnections;
  // Behind a proxy every connection comes from the proxy: the per-address cap would cut everyone.
  if (config.security.trustProxy !== false) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The database-backed store for the shared limits, with its ended windows swept now and then. */
function sharedLimitStore(app: FastifyInstance): { store: FastifyRateLimitStoreCtor } {
  const counts = new RateLimitCounts(app.db, app.dialect.engine);
  const sweep = setInterval(() => {
    counts.sweep(Date.now()).catch((err: unknown) => {
      app.log.warn({ err }, 'could not sweep ended rate-limit windows');
    });
  }, SWEEP_EVERY_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  return { store: databaseStore(counts, app.log) };
}

const SWEEP_EVERY_MS = 5 * 60_000;

/** How long a stopping instance waits for its running handlers at most. */
const STOP_WAIT_MS = 30_000;

/**
 * Counts the route handlers still at work. A caller that hangs up does not stop
 * its handler, but it lets the server close, and the database would then be
 * closed under the handler's feet.
 */
function trackRunningHandlers(app: FastifyInstance): { drained(ms: number): Promise<void> } {
  let running = 0;
  let wake: (() => void) | undefined;
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function counted(this: FastifyInstance, request, reply) {
      const result: unknown = handler.call(this, request, reply);
      // A handler that answers through `reply` later without a promise is not followed.
      if (!(result instanceof Promise)) return result;
      running++;
      return result.finally(() => {
        running--;
        if (running === 0) wake?.();
      });
    };
  });
  return {
    drained: (ms) =>
      running === 0
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, ms);
            timer.unref();
            wake = () => {
              clearTimeout(timer);
              resolve();
            };
          }),
  };
}

/** Registers every protection of this module on the app. Call before the routes are registered. */
export async function registerSecurity(app: FastifyInstance, config: Config): Promise<void> {
  registerInputGuards(app);
  registerUploadCleanup(app);
  capConnections(app, config);

  const webCsp = webAppCsp(config);
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: false,
    // HSTS only over HTTPS (below); a plain-HTTP development service must not pin itself.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    // The web sign-in opens the Auth service in a popup that reports back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  });

  // A stopping instance finishes what it is doing and takes nothing new: the
  // balancer sees 503 (also on /health) and sends the caller elsewhere.
  let stopping = false;
  const stop = new AbortController();
  app.decorate('stopSignal', stop.signal);
  const running = trackRunningHandlers(app);
  app.addHook('preClose', async () => {
    stopping = true;
    // Requests waiting on slow work answer what they have now, rather than hold the stop.
    stop.abort();
    // Also the handlers whose callers have left: the database must outlast them.
    await running.drained(Math.min(config.security.requestTimeoutMs, STOP_WAIT_MS));
  });
  app.addHook('onRequest', async (request, reply) => {
    if (stopping)
      throw new AppError('unavailable', 503, 'The service is stopping. Please try again.');
    if (config.auth.devMode) checkDevelopmentRequest(request, config);
    guardSlowBody(
      request,
      reply,
      config.security.minBodyBytesPerSecond,
      config.security.slowBodyGraceMs,
    );
  });

  app.addHook('onSend', async (request, reply, payload) => {
    dropUnreadBody(request, reply, config.limits.maxUploadTotalBytes);
    const path = request.url.split('?')[0] ?? '';
    const isApi = path === '/api' || path.startsWith('/api/');
    if (request.protocol === 'https')
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    if (!reply.hasHeader('content-security-policy')) {
      const type = String(reply.getHeader('content-type') ?? '');
      reply.header(
        'content-security-policy',
        isApi && !type.startsWith('text/html') ? API_CSP : webCsp,
      );
    }
    if (isApi && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  const limits = config.security.rateLimit;
  // Counted in the database, so that every instance sees the same calls; the
  // per-address limit (every request, before sign-in) stays per instance.
  const shared = limits.store === 'database' ? sharedLimitStore(app) : {};
  await app.register(fastifyRateLimit, { global: false, store: PerLimiterStore });
  const perAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: 60_000,
    keyGenerator: (r) => `a:${r.ip}`,
  });
  const perUser = app.createRateLimit({
    ...shared,
    max: limits.perUser,
    timeWindow: 60_000,
    keyGenerator: (r) => (r.viewer ? `u:${r.viewer.id}` : `n:${r.ip}`),
  });
  const costly = app.createRateLimit({
    ...shared,
    max: limits.costly,
    timeWindow: 60_000,
    keyGenerator: (r) => (r.viewer ? `c:${r.viewer.id}` : `cn:${r.ip}`),
  });
  const scans = app.createRateLimit({
    ...shared,
    max: limits.scans,
    timeWindow: 60_000,
    keyGenerator: (r) => (r.viewer ? `s:${r.viewer.id}` : `sn:${r.ip}`),
  });
  const check = async (limiter: typeof perUser, request: FastifyRequest): Promise<void> => {
    const verdict = await limiter(request);
    if (!verdict.isAllowed && verdict.isExceeded) throw tooManyRequests(verdict.ttlInSeconds);
  };
  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith('/api/')) await check(perAddress, request);
  });
  app.addHook('preHandler', async (request) => {
    if (!(request.routeOptions.url ?? '').startsWith('/api/')) return;
    await check(perUser, request);
    if (isCostly(request)) await check(costly, request);
    if (isScan(request)) await check(scans, request);
  });
}
