import { createHmac } from 'node:crypto';

/** Where the route that serves signed files lives, under the API prefix. */
export const FILES_ROUTE = '/files';
const API_FILES_PATH = `/api/v1${FILES_ROUTE}`;

/**
 * Signed links live 10 to 15 minutes: the expiry is rounded up to five minutes so
 * one page's links repeat and cache, and a revoked viewer loses the pictures soon.
 */
export const LINK_LIFETIME_S = 10 * 60;
export const LINK_ROUNDING_S = 5 * 60;

const SIGNATURES_KEPT = 5000;
/**
 * Expiries are rounded, so a library page hands out the same signatures again and
 * again for minutes; the last few thousand are kept rather than hashed anew, by
 * (secret, expiry, viewer) and then by key: a page's rows share the first three,
 * so each row costs one look-up by its key alone.
 */
const signatures = new Map<string, Map<string, string>>();
let keptCount = 0;
let lastGroup:
  { secret: string; expires: number; viewer: string; sigs: Map<string, string> } | undefined;

function keptFor(secret: string, expires: number, viewer: string): Map<string, string> {
  const last = lastGroup;
  if (last && last.expires === expires && last.viewer === viewer && last.secret === secret)
    return last.sigs;
  const name = `${secret}\n${expires}\n${viewer}`;
  let sigs = signatures.get(name);
  if (!sigs) signatures.set(name, (sigs = new Map()));
  lastGroup = { secret, expires, viewer, sigs };
  return sigs;
}

/** The signature of a link to `key` for `viewer` until `expires` (seconds). */
export function fileSignature(
  secret: string,
  key: string,
  expires: number,
  viewer: string,
  keep = false,
): string {
  // Only links handed out are kept: checking a visitor's link must not crowd them out.
  const kept = keep ? keptFor(secret, expires, viewer) : undefined;
  let sig = kept?.get(key);
  if (sig === undefined) {
    sig = createHmac('sha256', secret).update(`${key}\n${expires}\n${viewer}`).digest('base64url');
    if (kept !== undefined) {
      let into = kept;
      if (keptCount >= SIGNATURES_KEPT) {
        signatures.clear();
        keptCount = 0;
        lastGroup = undefined;
        into = keptFor(secret, expires, viewer);
      }
      into.set(key, sig);
      keptCount++;
    }
  }
  return sig;
}

/**
 * A link to a stored file that works without sign-in until it expires, for the
 * viewer it names; `origin` is put in front (the app does not share the
 * service's origin), none gives a path.
 */
export function signedFileUrl(link: {
  secret: string;
  origin: string | undefined;
  key: string;
  viewer: string;
  nowMs: number;
}): string {
  const expires =
    Math.ceil((link.nowMs / 1000 + LINK_LIFETIME_S) / LINK_ROUNDING_S) * LINK_ROUNDING_S;
  const sig = fileSignature(link.secret, link.key, expires, link.viewer, true);
  const query = `expires=${expires}&for=${encodeURIComponent(link.viewer)}&sig=${sig}`;
  return `${link.origin ?? ''}${API_FILES_PATH}/${link.key}?${query}`;
}
