import * as WebBrowser from 'expo-web-browser';

/**
 * `success` carries the redirect URL; `redirect` means the page itself left for the
 * provider and the answer arrives when the app starts again (web build).
 */
export type AuthSessionResult =
  | { type: 'success'; url: string }
  | { type: 'cancel' | 'dismiss' | 'redirect' | 'locked' | 'opened' };

/** Where the provider sends the browser back to. */
export function authRedirectUrl(): string {
  return 'mossgate://';
}

export async function openAuthSession(
  url: string,
  redirectUrl: string,
): Promise<AuthSessionResult> {
  const result = await WebBrowser.openAuthSessionAsync(url, redirectUrl);
  if (result.type === 'success') return { type: 'success', url: result.url };
  return { type: result.type as 'cancel' | 'dismiss' | 'locked' | 'opened' };
}

/** Native sessions answer in openAuthSession; there is never a pending redirect. */
export function takeAuthRedirect(): string | null {
  return null;
}
