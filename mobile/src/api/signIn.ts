import type { SupabaseClient } from '@supabase/supabase-js';

import { requestAppleCredential } from '@/platform/appleAuth';
import { authRedirectUrl, openAuthSession } from '@/platform/webAuthSession';

// React Native's URLSearchParams lacks get(), so the redirect is parsed by hand.
export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      const key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      if (!(key in out)) out[key] = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      // A malformed escape: leave that pair out.
    }
  }
  return out;
}

function queryOf(url: string): string {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const q = beforeHash.indexOf('?');
  return q < 0 ? '' : beforeHash.slice(q + 1);
}

function fragmentOf(url: string): string {
  const hashAt = url.indexOf('#');
  return hashAt < 0 ? '' : url.slice(hashAt + 1);
}

/** Turns the provider's redirect into a session: a PKCE code, or two tokens after "#". */
export async function completeOAuthRedirect(client: SupabaseClient, url: string): Promise<void> {
  const code = parseQuery(queryOf(url)).code;
  if (code) {
    const { error } = await client.auth.exchangeCodeForSession(code);
    if (error) throw error;
    return;
  }
  const fragment = parseQuery(fragmentOf(url));
  const accessToken = fragment.access_token;
  const refreshToken = fragment.refresh_token;
  if (!accessToken || !refreshToken) return;
  const { error } = await client.auth.setSession({
    access_token: accessToken,
    refresh_token: refreshToken,
  });
  if (error) throw error;
}

export async function googleSignIn(client: SupabaseClient): Promise<void> {
  const redirectTo = authRedirectUrl();
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo, skipBrowserRedirect: true },
  });
  if (error) throw error;
  if (!data?.url) throw new Error('Google sign-in could not be started.');

  const result = await openAuthSession(data.url, redirectTo);
  // Closing the browser is no failure; a page redirect finishes on the next start.
  if (result.type === 'cancel' || result.type === 'dismiss' || result.type === 'redirect') return;
  if (result.type !== 'success' || !result.url) throw new Error("Google sign-in didn't complete.");
  await completeOAuthRedirect(client, result.url);
}

export async function appleSignIn(client: SupabaseClient): Promise<void> {
  let credential;
  try {
    credential = await requestAppleCredential();
  } catch {
    return;
  }
  if (!credential.identityToken)
    throw new Error("Apple didn't return an identity token. Try again.");

  const { data, error } = await client.auth.signInWithIdToken({
    provider: 'apple',
    token: credential.identityToken,
  });
  if (error) throw error;
  const user = data?.user;
  if (!user) throw new Error('Apple sign-in did not return an account.');

  // Apple hands over the name only on the first sign-in: keep it, never overwrite one.
  const fullName =
    `${credential.fullName?.givenName ?? ''} ${credential.fullName?.familyName ?? ''}`.trim();
  const metadata = (user.user_metadata ?? {}) as { full_name?: unknown };
  if (fullName && !metadata.full_name) {
    try {
      await client.auth.updateUser({ data: { full_name: fullName } });
    } catch {
      // The name is a nicety; the sign-in already succeeded.
    }
  }
}
