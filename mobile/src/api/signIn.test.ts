/*
 * Pins down how the Google and Apple sign-in flows treat each answer they can get from the browser
 * session, the Apple credential request and the Supabase auth client, all of which are mocked. The
 * Google tests go from the provider URL to the browser result and then to a code exchange or a
 * pair of tokens. The Apple tests go from the credential to an ID-token sign-in and an optional
 * name update. In both flows a user backing out resolves quietly, while a failed step rejects with
 * a message, except for the name update.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { requestAppleCredential } from '@/platform/appleAuth';
import { openAuthSession } from '@/platform/webAuthSession';

import { appleSignIn, googleSignIn } from './signIn';

// The redirect address is fixed, so the tests can compare it literally with what is passed to the
// auth client and to the browser session.
jest.mock('@/platform/webAuthSession', () => ({
  authRedirectUrl: () => 'mossgate://',
  openAuthSession: jest.fn(),
  takeAuthRedirect: () => null,
}));
jest.mock('@/platform/appleAuth', () => ({ requestAppleCredential: jest.fn() }));

const openSession = openAuthSession as jest.Mock;
const appleCredential = requestAppleCredential as jest.Mock;

/**
 * Every call builds new mocks whose default answers are successes, so a test overrides just the
 * step it wants to fail and nothing carries over to the next test.
 */
function fakeClient() {
  const auth = {
    signInWithOAuth: jest
      .fn()
      .mockResolvedValue({ data: { url: 'https://auth.test/authorize?p=google' }, error: null }),
    exchangeCodeForSession: jest.fn().mockResolvedValue({ data: {}, error: null }),
    setSession: jest.fn().mockResolvedValue({ data: {}, error: null }),
    signInWithIdToken: jest
      .fn()
      .mockResolvedValue({ data: { user: { id: 'u1', user_metadata: {} } }, error: null }),
    updateUser: jest.fn().mockResolvedValue({ data: {}, error: null }),
  };
  // The cast hides that this client has nothing but auth; a sign-in that used another part of the
  // client would find it undefined.
  return { auth, client: { auth } as unknown as SupabaseClient };
}

// Clearing forgets calls but not answers: a result set on openSession or appleCredential lasts
// into later tests, so each test that reaches them sets its own.
beforeEach(() => jest.clearAllMocks());

describe('googleSignIn', () => {
  test('asks for the provider URL without opening a browser, then opens it for the app scheme', async () => {
    const { auth, client } = fakeClient();
    // A dismissed session ends the flow right after the browser opens, which is all this test
    // needs.
    openSession.mockResolvedValue({ type: 'dismiss' });
    await googleSignIn(client);
    expect(auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: 'mossgate://', skipBrowserRedirect: true },
    });
    expect(openSession).toHaveBeenCalledWith('https://auth.test/authorize?p=google', 'mossgate://');
  });

  // The auth client reports failure in the error field of a resolved answer, not by rejecting. Its
  // own message is passed on if there is one; an answer with neither URL nor error gets the
  // general text.
  test.each([
    ['no URL', { data: { url: null }, error: null }, 'Google sign-in could not be started.'],
    [
      'an error',
      { data: { url: null }, error: new Error('Provider is not enabled') },
      'Provider is not enabled',
    ],
  ])('a start with %s fails', async (_name, started, message) => {
    const { auth, client } = fakeClient();
    auth.signInWithOAuth.mockResolvedValue(started);
    await expect(googleSignIn(client)).rejects.toThrow(message);
    expect(openSession).not.toHaveBeenCalled();
  });

  // A resolved promise does not prove that anyone is signed in: these endings resolve with no code
  // exchanged and no session set.
  test.each(['cancel', 'dismiss', 'redirect'])(
    'a session ending in %s completes quietly',
    async (type) => {
      const { auth, client } = fakeClient();
      openSession.mockResolvedValue({ type });
      await expect(googleSignIn(client)).resolves.toBeUndefined();
      expect(auth.exchangeCodeForSession).not.toHaveBeenCalled();
      expect(auth.setSession).not.toHaveBeenCalled();
    },
  );

  // These endings are not the user's choice, so they reject with a general message instead of
  // passing silently like a cancel.
  test.each([
    ['locked', { type: 'locked' }],
    ['success without a URL', { type: 'success', url: '' }],
  ])('a session ending %s fails', async (_name, result) => {
    const { client } = fakeClient();
    openSession.mockResolvedValue(result);
    await expect(googleSignIn(client)).rejects.toThrow("Google sign-in didn't complete.");
  });

  // The code takes precedence over the tokens, and it is percent-decoded before the exchange:
  // "c%2B1" must arrive as "c+1".
  test('a code in the redirect is exchanged, even beside tokens after "#"', async () => {
    const { auth, client } = fakeClient();
    openSession.mockResolvedValue({
      type: 'success',
      url: 'mossgate://?code=c%2B1&state=s#access_token=a&refresh_token=r',
    });
    await googleSignIn(client);
    expect(auth.exchangeCodeForSession).toHaveBeenCalledWith('c+1');
    expect(auth.setSession).not.toHaveBeenCalled();
  });

  test('a failed code exchange fails with its error', async () => {
    const { auth, client } = fakeClient();
    auth.exchangeCodeForSession.mockResolvedValue({
      data: {},
      error: new Error('invalid flow state'),
    });
    openSession.mockResolvedValue({ type: 'success', url: 'mossgate://?code=c1' });
    await expect(googleSignIn(client)).rejects.toThrow('invalid flow state');
  });

  // Just the two tokens are handed on; the expiry and token type in the same fragment are left out
  // of the setSession call.
  test('tokens after "#" set the session', async () => {
    const { auth, client } = fakeClient();
    openSession.mockResolvedValue({
      type: 'success',
      url: 'mossgate://#access_token=at.1&expires_in=3600&refresh_token=rt1&token_type=bearer',
    });
    await googleSignIn(client);
    expect(auth.setSession).toHaveBeenCalledWith({ access_token: 'at.1', refresh_token: 'rt1' });
  });

  // Both tokens are required, and they count only after "#". Anything less resolves without
  // touching the session, so callers have to look at the auth state to learn the outcome.
  test.each([
    ['only an access token', 'mossgate://#access_token=at'],
    ['only a refresh token', 'mossgate://#refresh_token=rt'],
    ['nothing', 'mossgate://'],
    ['tokens in the query, not after "#"', 'mossgate://?access_token=at&refresh_token=rt'],
  ])('a redirect with %s completes without a session', async (_name, url) => {
    const { auth, client } = fakeClient();
    openSession.mockResolvedValue({ type: 'success', url });
    await expect(googleSignIn(client)).resolves.toBeUndefined();
    expect(auth.setSession).not.toHaveBeenCalled();
    expect(auth.exchangeCodeForSession).not.toHaveBeenCalled();
  });
});

describe('appleSignIn', () => {
  // The default token applies only when the argument is left out; passing null explicitly gives a
  // credential without one.
  const credential = (
    givenName: string | null,
    familyName: string | null,
    identityToken: string | null = 'id.tok',
  ) => ({
    identityToken,
    fullName: { givenName, familyName },
  });

  test('a cancelled request completes quietly', async () => {
    const { auth, client } = fakeClient();
    appleCredential.mockRejectedValue(
      Object.assign(new Error('canceled'), { code: 'ERR_REQUEST_CANCELED' }),
    );
    await expect(appleSignIn(client)).resolves.toBeUndefined();
    expect(auth.signInWithIdToken).not.toHaveBeenCalled();
  });

  test('a credential without an identity token fails', async () => {
    const { client } = fakeClient();
    appleCredential.mockResolvedValue(credential('Ada', 'Lovelace', null));
    await expect(appleSignIn(client)).rejects.toThrow(
      "Apple didn't return an identity token. Try again.",
    );
  });

  // An answer with no error but also no user still counts as a failure, so success must not be
  // judged by the error field alone.
  test.each([
    ['an error', { data: { user: null }, error: new Error('Invalid nonce') }, 'Invalid nonce'],
    [
      'no user',
      { data: { user: null, session: null }, error: null },
      'Apple sign-in did not return an account.',
    ],
  ])('a sign-in answering %s fails', async (_name, answer, message) => {
    const { auth, client } = fakeClient();
    appleCredential.mockResolvedValue(credential(null, null));
    auth.signInWithIdToken.mockResolvedValue(answer);
    await expect(appleSignIn(client)).rejects.toThrow(message);
    expect(auth.signInWithIdToken).toHaveBeenCalledWith({ provider: 'apple', token: 'id.tok' });
  });

  // The last column is the name to be written, or null when no update may happen. Outer spaces are
  // trimmed, a missing part leaves no stray space, and a full_name already in the metadata is kept
  // rather than overwritten.
  test.each([
    ['a full name', credential(' Ada', 'Lovelace '), {}, 'Ada Lovelace'],
    ['only a family name', credential(null, 'Lovelace'), {}, 'Lovelace'],
    ['no name', credential(null, null), {}, null],
    [
      'a name when metadata already has one',
      credential('Ada', 'L'),
      { full_name: 'Ada King' },
      null,
    ],
  ])('%s', async (_name, cred, metadata, written) => {
    const { auth, client } = fakeClient();
    appleCredential.mockResolvedValue(cred);
    auth.signInWithIdToken.mockResolvedValue({
      data: { user: { id: 'u1', user_metadata: metadata } },
      error: null,
    });
    await appleSignIn(client);
    if (written) expect(auth.updateUser).toHaveBeenCalledWith({ data: { full_name: written } });
    else expect(auth.updateUser).not.toHaveBeenCalled();
  });

  // The account is already signed in when the name is written, so a rejected update is swallowed
  // instead of turning a working sign-in into an error.
  test('a failing name update does not fail the sign-in', async () => {
    const { auth, client } = fakeClient();
    appleCredential.mockResolvedValue(credential('Ada', 'Lovelace'));
    auth.updateUser.mockRejectedValue(new Error('offline'));
    await expect(appleSignIn(client)).resolves.toBeUndefined();
  });
});
