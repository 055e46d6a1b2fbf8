/*
 * Tests the sign-in state that AuthProvider hands out through useAuth, with a fake Auth client and
 * a fake "/me" call. The tests decide when the stored session arrives, emit session changes by
 * hand and then look at user, me and loading. The first group runs with the Auth service switched
 * on; the second turns it off and gets the fixed local user. The fake client is rebuilt before
 * each test, so listeners and pending sessions do not carry over.
 */
import { meRecord as fullMe } from '../../test/fakes/authState';
import type { ReactNode } from 'react';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { AuthProvider, DEV_USER, SESSION_READ_TIMEOUT_MS, useAuth } from './auth';
import { apiGet } from './client';
import { clearSupabaseSession } from './sessionStorage';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const webAuth = require('@/platform/webAuthSession') as { takeAuthRedirect: jest.Mock };

jest.mock('./client', () => ({ apiGet: jest.fn() }));
jest.mock('./sessionStorage', () => ({ clearSupabaseSession: jest.fn(async () => undefined) }));
// takeAuthRedirect answers null by default, so the provider goes straight to reading the stored
// session. The redirect test overrides this for one call.
jest.mock('@/platform/webAuthSession', () => ({
  authRedirectUrl: () => 'mossgate://',
  openAuthSession: jest.fn(),
  takeAuthRedirect: jest.fn(() => null),
}));
jest.mock('@/platform/appleAuth', () => ({ requestAppleCredential: jest.fn() }));

type Listener = (event: string, session: unknown) => void;

/**
 * The getters below read this object on every access instead of copying its values when the module
 * loads. That lets beforeEach swap the client, or switch the service off, without loading the
 * provider again. Jest allows a mock factory to refer to an outer variable only if its name starts
 * with "mock".
 */
const mockAuthModule = { supabaseEnabled: true, supabase: null as unknown };
jest.mock('./supabase', () => ({
  get supabaseEnabled() {
    return mockAuthModule.supabaseEnabled;
  },
  get supabase() {
    return mockAuthModule.supabase;
  },
}));

const getMe = apiGet as jest.Mock;
const clearSession = clearSupabaseSession as jest.Mock;

/**
 * Hands out the resolve function, so a test can check the state while the promise is still pending
 * and choose the moment it settles.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function fakeClient() {
  const listeners: Listener[] = [];
  // getSession stays pending until a test resolves this, which keeps the provider in its loading
  // state for as long as the test needs.
  const stored = deferred<{ data: { session: unknown } }>();
  const auth = {
    getSession: jest.fn(() => stored.promise),
    onAuthStateChange: jest.fn((listener: Listener) => {
      listeners.push(listener);
      return { data: { subscription: { unsubscribe: jest.fn() } } };
    }),
    signOut: jest.fn().mockResolvedValue({ error: null }),
    signInWithOAuth: jest.fn(),
    exchangeCodeForSession: jest.fn().mockResolvedValue({ data: {}, error: null }),
  };
  // Runs inside an async act so that state updates and the effects they start are flushed before
  // the next assertion. The event name is arbitrary: the provider looks at the session alone.
  const emit = (session: unknown) => act(async () => listeners.forEach((l) => l('EVENT', session)));
  return { auth, stored, emit };
}

const session = (email: string | undefined) => ({ access_token: 't', user: { id: 'u', email } });
const meRecord = (id: string) => fullMe({ id, tos_accepted_at: null });
const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

let fake: ReturnType<typeof fakeClient>;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so getMe has to be given its default again
  // below after a test has made it fail or hang.
  jest.clearAllMocks();
  fake = fakeClient();
  mockAuthModule.supabaseEnabled = true;
  mockAuthModule.supabase = { auth: fake.auth };
  getMe.mockImplementation(async () => ({ success: true, data: meRecord('me-1') }));
});

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => jest.useRealTimers());

test('useAuth outside the provider is a programming error', () => {
  // React reports the render error on the console as well; silencing it keeps the expected failure
  // out of the test output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within AuthProvider');
  quiet.mockRestore();
});

describe('with the Auth service', () => {
  test('a stored session signs in and loads "/me"', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    expect(result.current).toMatchObject({
      loading: true,
      user: null,
      devMode: false,
      appleSignInAvailable: false,
    });

    await act(async () => fake.stored.resolve({ data: { session: session('ada@example.com') } }));
    await waitFor(() => expect(result.current.me).toEqual(meRecord('me-1')));
    expect(result.current).toMatchObject({
      loading: false,
      user: { email: 'ada@example.com' },
      meId: 'me-1',
    });
    expect(getMe).toHaveBeenCalledWith('/me');
  });

  test('no stored session: signed out, "/me" never asked', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await act(async () => fake.stored.resolve({ data: { session: null } }));
    expect(result.current).toMatchObject({ loading: false, user: null, me: null });
    expect(getMe).not.toHaveBeenCalled();
  });

  test('a web page returning from the provider exchanges its code before the session is read', async () => {
    webAuth.takeAuthRedirect.mockReturnValueOnce('https://app.example.test/?code=c1');
    const { result } = renderHook(() => useAuth(), { wrapper });
    await act(async () => fake.stored.resolve({ data: { session: session('a@example.com') } }));
    expect(fake.auth.exchangeCodeForSession).toHaveBeenCalledWith('c1');
    // Jest numbers calls across all mocks from 1, so the two orders can be compared. Had
    // getSession not been called, the fallback 0 would make this fail.
    expect(fake.auth.exchangeCodeForSession.mock.invocationCallOrder[0]).toBeLessThan(
      fake.auth.getSession.mock.invocationCallOrder[0] ?? 0,
    );
    await waitFor(() => expect(result.current.meId).toBe('me-1'));
    expect(result.current.loading).toBe(false);
  });

  test('the session read is waited for 6000 ms at most; a late answer still signs in', async () => {
    // Must come before the render, because the provider starts its timeout when it mounts.
    jest.useFakeTimers();
    const { result } = renderHook(() => useAuth(), { wrapper });
    // At 5999 ms the provider still waits; the one further millisecond below reaches 6000 and ends
    // loading with no user.
    act(() => jest.advanceTimersByTime(SESSION_READ_TIMEOUT_MS - 1));
    expect(result.current.loading).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toMatchObject({ loading: false, user: null });

    // The timeout ends only the loading state. The pending read still sets the user when it
    // answers, and a session without an email gives an empty string, not a missing user.
    await act(async () => fake.stored.resolve({ data: { session: session(undefined) } }));
    expect(result.current.user).toEqual({ email: '' });
  });

  test('session-change events replace the user; one without a session clears the record', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await act(async () => fake.stored.resolve({ data: { session: null } }));

    getMe.mockResolvedValue({ success: true, data: meRecord('me-2') });
    await fake.emit(session('b@example.com'));
    await waitFor(() => expect(result.current.meId).toBe('me-2'));
    expect(result.current.user).toEqual({ email: 'b@example.com' });

    // Losing the user clears me, and meId is derived from me, so both become null together.
    await fake.emit(null);
    expect(result.current).toMatchObject({ user: null, me: null, meId: null });
  });

  test('refreshMe keeps the previous record when the reload fails', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await act(async () => fake.stored.resolve({ data: { session: session('a@example.com') } }));
    await waitFor(() => expect(result.current.meId).toBe('me-1'));

    // The reload fails, but the query cache still holds the first answer. refreshMe therefore
    // returns null to its caller while me keeps showing the kept record.
    getMe.mockRejectedValue(new Error('offline'));
    let answer: unknown = 'unset';
    await act(async () => {
      answer = await result.current.refreshMe();
    });
    expect(answer).toBeNull();
    expect(result.current.me).toEqual(meRecord('me-1'));

    getMe.mockResolvedValue({
      success: true,
      data: { ...meRecord('me-1'), tos_accepted_at: '2024-01-01T00:00:00Z' },
    });
    await act(async () => {
      answer = await result.current.refreshMe();
    });
    expect(result.current.me?.tos_accepted_at).toBe('2024-01-01T00:00:00Z');
  });

  test('a "/me" answer arriving after sign-out is dropped', async () => {
    // Mounting without a user raises the account epoch to 1, so this load starts at 1. Sign-out
    // raises it to 2, and a load begun under 1 may no longer set me.
    const slow = deferred<unknown>();
    getMe.mockImplementation(() => slow.promise);
    const { result } = renderHook(() => useAuth(), { wrapper });
    await act(async () => fake.stored.resolve({ data: { session: session('a@example.com') } }));
    await fake.emit(null);
    await act(async () => slow.resolve({ success: true, data: meRecord('me-1') }));
    expect(result.current.me).toBeNull();
  });

  test('sign-out signs out at the service, then clears the stored keys', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await act(async () => result.current.signOut());
    // No arguments here: the local scope is used only as the fallback when this first call fails.
    expect(fake.auth.signOut).toHaveBeenCalledWith();
    expect(clearSession).toHaveBeenCalledTimes(1);
    expect(fake.auth.signOut.mock.invocationCallOrder[0]).toBeLessThan(
      clearSession.mock.invocationCallOrder[0] ?? 0,
    );
  });

  test('a failing sign-out is logged, ends the local session and still clears the keys', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('Failed to fetch');
    // The service reports failure as a resolved error value, not a rejection. Only the first call
    // fails; the retry with local scope gets the default answer without an error.
    fake.auth.signOut.mockResolvedValueOnce({ error: failure });
    const { result } = renderHook(() => useAuth(), { wrapper });
    await act(async () => result.current.signOut());
    expect(log).toHaveBeenCalledWith('Error signing out from Supabase:', failure);
    expect(fake.auth.signOut).toHaveBeenLastCalledWith({ scope: 'local' });
    expect(clearSession).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});

describe('development mode', () => {
  // Runs after the outer beforeEach, so these values replace the enabled client set there.
  beforeEach(() => {
    mockAuthModule.supabaseEnabled = false;
    mockAuthModule.supabase = null;
  });

  test('a fixed local user from the start, "/me" once, sign-in does nothing', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    expect(result.current).toMatchObject({ loading: false, devMode: true, user: DEV_USER });
    await waitFor(() => expect(result.current.meId).toBe('me-1'));
    expect(getMe).toHaveBeenCalledTimes(1);

    await act(async () => {
      await result.current.signInWithGoogle();
      await result.current.signInWithApple();
    });
    expect(fake.auth.signInWithOAuth).not.toHaveBeenCalled();
    expect(getMe).toHaveBeenCalledTimes(1);
  });

  test('sign-out keeps the one local user: there is no sign-in to come back through', async () => {
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.meId).toBe('me-1'));
    const before = result.current.user;
    await act(async () => result.current.signOut());
    // Compares identity, not content: a new user object, even an equal one, would run the
    // provider's user effect again and load "/me" once more.
    expect(result.current.user).toBe(before);
    expect(result.current.meId).toBe('me-1');
    expect(clearSession).not.toHaveBeenCalled();
  });
});
