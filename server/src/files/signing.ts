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
 * again for minutes; the last few thousand are kept rather than hashed anew.
 */
const signatures = new Map<string, string>();

/** The signature of a link to `key` for `viewer` until `expires` (seconds). */
export function fileSignature(
  secret: string,
  key: string,
  expires: number,
  viewer: string,
  keep = false,
): string {
  const message = `${key}\n${expires}\n${viewer}`;
  const kept = keep ? `${secret}\n${message}` : undefined;
  let sig = kept === undefined ? undefined : signatures.get(kept);
  if (sig === undefined) {
    sig = createHmac('sha256', secret).update(message).digest('base64url');
    // Only links handed out are kept: checking a visitor's link must not crowd them out.
    if (kept !== undefined) {
      if (signatures.size >= SIGNATURES_KEPT)
        signatures.delete(signatures.keys().next().value as string);
      signatures.set(kept, sig);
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
