// The web build signs in with a full-page redirect rather than a popup: popups are
// blocked or lost on phones, and the PKCE verifier waits in localStorage meanwhile.

export type AuthSessionResult =
  | { type: 'success'; url: string }
  | { type: 'cancel' | 'dismiss' | 'redirect' | 'locked' | 'opened' };

// The pages that are still opened once someone has signed in: a shared or public recipe.
const KEPT_ACROSS_SIGN_IN = /^\/(shared|p)\/[^/?#]+$/;

/**
 * Back to a shared or public recipe the sign-in started on, so that it opens afterwards;
 * anywhere else, back to the origin. An Auth service that does not allow the path sends
 * the browser to its site address instead, which is the origin: sign-in works either way.
 */
export function authRedirectUrl(): string {
  const { origin, pathname } = window.location;
  return KEPT_ACROSS_SIGN_IN.test(pathname) ? `${origin}${pathname}` : origin;
}

export async function openAuthSession(
  url: string,
  _redirectUrl: string,
): Promise<AuthSessionResult> {
  window.location.assign(url);
  return { type: 'redirect' };
}

const SIGN_IN_PARAMS = ['code', 'access_token', 'refresh_token', 'error', 'error_description'];

/**
 * The page's URL when it is the provider's answer to a sign-in, once: the address bar
 * is cleaned so that a reload or a shared link never carries the code or tokens.
 */
export function takeAuthRedirect(): string | null {
  const { href, search, hash, origin, pathname } = window.location;
  const params = new URLSearchParams(search);
  const fragment = new URLSearchParams(hash.replace(/^#/, ''));
  const isAnswer = SIGN_IN_PARAMS.some((p) => params.has(p) || fragment.has(p));
  if (!isAnswer) return null;
  for (const p of SIGN_IN_PARAMS) params.delete(p);
  const rest = params.toString();
  window.history.replaceState(
    window.history.state,
    '',
    `${origin}${pathname}${rest ? `?${rest}` : ''}`,
  );
  return href;
}
