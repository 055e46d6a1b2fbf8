/**
 * Reports Apple sign-in as unavailable in the browser; asking for a credential anyway rejects with
 * an error.
 */
export interface AppleCredential {
  identityToken: string | null;
  fullName: { givenName: string | null; familyName: string | null } | null;
}

export async function isAppleAuthAvailable(): Promise<boolean> {
  return false;
}

export async function requestAppleCredential(): Promise<AppleCredential> {
  throw new Error('Sign in with Apple is not available in the browser.');
}
