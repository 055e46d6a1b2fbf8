/*
 * Wraps Apple sign-in, handing on the identity token and the name. The e-mail is requested too but
 * is not a field of the result.
 */
import * as AppleAuthentication from 'expo-apple-authentication';

export interface AppleCredential {
  identityToken: string | null;
  /**
   * Apple sends the name only when a user first authorises the app, so later sign-ins must cope
   * without it.
   */
  fullName: { givenName: string | null; familyName: string | null } | null;
}

export function isAppleAuthAvailable(): Promise<boolean> {
  return AppleAuthentication.isAvailableAsync();
}

/** Asks for a credential with full name and e-mail; rejects on cancel as on any failure. */
export async function requestAppleCredential(): Promise<AppleCredential> {
  const credential = await AppleAuthentication.signInAsync({
    requestedScopes: [
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
    ],
  });
  return {
    identityToken: credential.identityToken,
    fullName: credential.fullName
      ? { givenName: credential.fullName.givenName, familyName: credential.fullName.familyName }
      : null,
  };
}
