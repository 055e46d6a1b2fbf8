/*
 * Every fetch the service makes on a user's behalf goes through here. The
 * address is resolved once, checked, and the connection is made to exactly
 * that address (no second lookup for DNS rebinding to slip into); each
 * redirect hop is checked the same way; the body and the time are capped.
 */

import { lookup as dnsLookup } from 'node:dns/promises';
import type { LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import ipaddr from 'ipaddr.js';
import { AppError } from '../errors.ts';

/** undici (some 12 MB) loads on the first fetch out: most services never make one. */
const undici = () => import('undici');

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Resolves a host name to its addresses; tests pass their own. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export interface OutboundPolicy {
  /** Loopback addresses, on any port: only for tests and a developer's local fixture server. */
  allowLoopback: boolean;
  /** Ports besides the scheme's own (80, 443). */
  extraPorts: number[];
  resolver?: Resolver;
}

export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
  maxRedirects: number;
  /** Content types accepted (the part before any ";"), or a test of them. */
  accept: (contentType: string) => boolean;
  /** Sent as the Accept header. */
  acceptHeader: string;
}

export interface Fetched {
  /** The address the body came from, after redirects. */
  url: string;
  contentType: string;
  /** The whole Content-Type header, its charset included. */
  contentTypeHeader: string;
  body: Buffer;
}

export const PAGE_TYPES = (type: string): boolean =>
  /^(?:text\/html|application\/xhtml\+xml|application\/(?:ld\+)?json|text\/json)$/.test(type);

export const PAGE_LIMITS: Omit<FetchLimits, 'accept' | 'acceptHeader'> = {
  maxBytes: 5 * 1024 * 1024,
  timeoutMs: 15_000,
  maxRedirects: 5,
};

/** A fetch refused or failed for a reason the user can act on: always a 4xx with a plain sentence. */
export class OutboundError extends AppError {
  override name = 'OutboundError';
  constructor(code: string, message: string, status = 400) {
    super(code, status, message);
  }
}

const refused = (message: string) => new OutboundError('url_refused', message);

const systemResolver: Resolver = async (hostname) => {
  const found = await dnsLookup(hostname, { all: true, verbatim: true });
  return found.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

/**
 * Whether an address may be fetched: public unicast only, with loopback when
 * allowed. IPv4 written inside IPv6 (mapped, NAT64, 6to4, Teredo) is judged
 * by what it really is, which for those prefixes means refused.
 */
export function isAllowedAddress(address: string, allowLoopback: boolean): boolean {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.parse(address);
  } catch {
    return false;
  }
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress())
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  const range = parsed.range();
  if (range === 'loopback') return allowLoopback;
  return range === 'unicast';
}

interface Target {
  url: URL;
  pinned: ResolvedAddress;
}

/** Checks the scheme, port and every address of the host; answers the address to connect to. */
export async function checkTarget(raw: string | URL, policy: OutboundPolicy): Promise<Target> {
  let url: URL;
  try {
    url = typeof raw === 'string' ? new URL(raw.trim()) : raw;
  } catch {
    throw new OutboundError('invalid_input', "That doesn't look like a web address.");
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw refused('Only http and https web addresses can be imported.');
  if (url.username !== '' || url.password !== '')
    throw refused("Web addresses with a user name or password can't be imported.");
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (host === '')
    throw new OutboundError('invalid_input', "That doesn't look like a web address.");

  let addresses: ResolvedAddress[];
  if (ipaddr.isValid(host)) {
    addresses = [{ address: host, family: host.includes(':') ? 6 : 4 }];
  } else {
    try {
      addresses = await (policy.resolver ?? systemResolver)(host);
    } catch {
      throw new OutboundError('fetch_failed', `Couldn't find the site ${host}.`);
    }
    if (addresses.length === 0)
      throw new OutboundError('fetch_failed', `Couldn't find the site ${host}.`);
  }
  // Every address must pass: a name that also points inward is refused as a whole.
  const bad = addresses.find((a) => !isAllowedAddress(a.address, policy.allowLoopback));
  if (bad)
    throw refused("That address points to a private or local network, which can't be imported.");

  const pinned = addresses[0] as ResolvedAddress;
  const loopback = ipaddr.parse(pinned.address).range() === 'loopback';
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  const allowedPort =
    port === 80 ||
    port === 443 ||
    policy.extraPorts.includes(port) ||
    (loopback && policy.allowLoopback);
  if (!allowedPort)
    throw refused('Only web addresses on the usual ports (80 and 443) can be imported.');
  return { url, pinned };
}

/** A lookup that always answers the checked address, whatever Node asks for. */
function pinnedLookup(pinned: ResolvedAddress): LookupFunction {
  return ((_host: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options?.all) callback(null, [{ address: pinned.address, family: pinned.family }]);
    else callback(null, pinned.address, pinned.family);
  }) as unknown as LookupFunction;
}

async function readCapped(
  body: AsyncIterable<Buffer>,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (size > maxBytes) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * GET `raw` under the policy and limits. Refusals and failures are
 * `OutboundError`s (4xx) whose messages the user can read.
 */
export async function fetchOutbound(
  raw: string,
  policy: OutboundPolicy,
  limits: FetchLimits,
  what = 'page',
): Promise<Fetched> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  const tooLarge = () =>
    new OutboundError(
      'too_large',
      `That ${what} is larger than ${Math.round(limits.maxBytes / 1048576)} MB, too large to read.`,
      413,
    );
  let next: string | URL = raw;
  for (let hop = 0; hop <= limits.maxRedirects; hop++) {
    const { url, pinned } = await checkTarget(next, policy);
    const { Agent, request } = await undici();
    const agent = new Agent({ connect: { lookup: pinnedLookup(pinned) }, connections: 1 });
    try {
      const res = await request(url, {
        method: 'GET',
        dispatcher: agent,
        signal,
        headers: {
          accept: limits.acceptHeader,
          'user-agent': 'Mozilla/5.0 (compatible; LarkspoonRecipeImport/1.0)',
          'accept-language': 'en;q=1, *;q=0.5',
          'accept-encoding': 'gzip, deflate, br',
        },
        headersTimeout: limits.timeoutMs,
        bodyTimeout: limits.timeoutMs,
      });
      if (REDIRECTS.has(res.statusCode)) {
        const location = res.headers.location;
        await res.body.dump();
        const to = Array.isArray(location) ? location[0] : location;
        if (!to)
          throw new OutboundError('fetch_failed', `The site sent a redirect without an address.`);
        next = new URL(to, url);
        continue;
      }
      if (res.statusCode < 200 || res.statusCode >= 300) {
        await res.body.dump();
        throw new OutboundError(
          'fetch_failed',
          res.statusCode === 404 || res.statusCode === 410
            ? `That ${what} wasn't found (the site answered ${res.statusCode}).`
            : what === 'page' && [401, 403, 429, 451].includes(res.statusCode)
              ? `The site refused to let us read that page (it answered ${res.statusCode}). Open it in your browser, print or save it as a PDF, and use Import a PDF.`
              : `The site refused to send that ${what} (it answered ${res.statusCode}).`,
        );
      }
      const header = res.headers['content-type'];
      const contentTypeHeader = (Array.isArray(header) ? header[0] : header) ?? '';
      const contentType = contentTypeHeader.split(';')[0]?.trim().toLowerCase() ?? '';
      if (!limits.accept(contentType)) {
        await res.body.dump();
        throw new OutboundError(
          'unsupported_type',
          contentType === ''
            ? `The site didn't say what kind of file that is, so it can't be read.`
            : `That address holds a file of type ${contentType}, not a web page with a recipe.`,
          415,
        );
      }
      const length = Number(res.headers['content-length']);
      if (Number.isFinite(length) && length > limits.maxBytes) {
        res.body.destroy();
        throw tooLarge();
      }
      // The cap counts the bytes as they unpack, so a small compressed body cannot grow past it.
      const encoding = String(res.headers['content-encoding'] ?? '')
        .trim()
        .toLowerCase();
      const unpack =
        encoding === 'gzip' || encoding === 'x-gzip'
          ? zlib.createGunzip()
          : encoding === 'br'
            ? zlib.createBrotliDecompress()
            : encoding === 'deflate'
              ? zlib.createInflate()
              : undefined;
      const stream: AsyncIterable<Buffer> = unpack
        ? Readable.from(res.body).pipe(unpack)
        : res.body;
      let body: Buffer;
      try {
        body = await readCapped(stream, limits.maxBytes, tooLarge);
      } catch (err) {
        unpack?.destroy();
        if (err instanceof AppError) throw err;
        if (unpack && !signal.aborted)
          throw new OutboundError(
            'fetch_failed',
            `The site sent that ${what} garbled, so it can't be read.`,
          );
        throw err;
      }
      return { url: url.toString(), contentType, contentTypeHeader, body };
    } catch (err) {
      if (err instanceof AppError) throw err;
      if (signal.aborted)
        throw new OutboundError(
          'timeout',
          `The site took too long to answer (over ${Math.round(limits.timeoutMs / 1000)} seconds).`,
          408,
        );
      throw new OutboundError('fetch_failed', `Couldn't reach that site.`);
    } finally {
      void agent.close().catch(() => undefined);
    }
  }
  throw new OutboundError('fetch_failed', 'That address redirects too many times.');
}

export interface Posted {
  status: number;
  durationMs: number;
}

/**
 * POSTs `body` to `raw` under the policy, to the checked address only: redirects are not
 * followed (a receiver that moves must be told again). Only the status is kept of the answer.
 */
export async function postOutbound(
  raw: string,
  policy: OutboundPolicy,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<Posted> {
  const started = performance.now();
  const { url, pinned } = await checkTarget(raw, policy);
  const { Agent, request } = await undici();
  const agent = new Agent({ connect: { lookup: pinnedLookup(pinned) }, connections: 1 });
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const res = await request(url, {
      method: 'POST',
      dispatcher: agent,
      signal,
      body,
      headers: { 'user-agent': 'LarkspoonWebhooks/1.0', ...headers },
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
    });
    await res.body.dump();
    return { status: res.statusCode, durationMs: Math.round(performance.now() - started) };
  } catch (err) {
    if (err instanceof AppError) throw err;
    if (signal.aborted)
      throw new OutboundError(
        'timeout',
        `The receiver took too long to answer (over ${Math.round(timeoutMs / 1000)} seconds).`,
        408,
      );
    throw new OutboundError('fetch_failed', `Couldn't reach the receiver.`);
  } finally {
    void agent.close().catch(() => undefined);
  }
}
