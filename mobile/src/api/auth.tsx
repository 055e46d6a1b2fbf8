import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import type { Session } from '@supabase/supabase-js';

import type { Me } from '@larkspoon/contract';

import { takeAuthRedirect } from '@/platform/webAuthSession';

import { meQuery } from './me';
import { queryClient } from './queryClient';
import { clearSupabaseSession } from './sessionStorage';
import { appleSignIn, completeOAuthRedirect, googleSignIn } from './signIn';
import { supabase, supabaseEnabled } from './supabase';

export { supabase, supabaseEnabled } from './supabase';

export interface AuthUser {
  email: string;
}

export interface AuthState {
  user: AuthUser | null;
  meId: string | null;
  me: Me | null;
  loading: boolean;
  devMode: boolean;
  appleSignInAvailable: boolean;
  signInWithGoogle: () => Promise<void>;
  signInWithApple: () => Promise<void>;
  signOut: () => Promise<void>;
  refreshMe: () => Promise<Me | null>;
}

/** The record fetched ahead at the start is taken by the first read if it is this young. */
const FIRST_ME_FRESH_MS = 15_000;

/** How long the start waits for the stored session before showing sign-in. */
export const SESSION_READ_TIMEOUT_MS = 6000;

export const DEV_USER: AuthUser = { email: 'dev@localhost' };

const AuthContext = createContext<AuthState | null>(null);

function userOf(session: Session | null | undefined): AuthUser | null {
  // Builds a new object for a signed-in session, so storing the same email again still counts as a
  // change of user and reloads "/me". A session without an email gives an empty string, not null,
  // and still counts as signed in.
  return session?.user ? { email: session.user.email ?? '' } : null;
}

/** Signs out at the Auth service and clears the stored session keys. */
export async function signOutAndClear(): Promise<void> {
  if (!supabase) return;
  try {
    const { error } = await supabase.auth.signOut();
    // The client can report a failure in its result instead of rejecting; throwing it sends both
    // kinds through the same catch.
    if (error) throw error;
  } catch (error) {
    console.error('Error signing out from Supabase:', error);
    // The service could not be told (offline): still end the session here, so the
    // app does not stay signed in on a session whose keys are about to go.
    try {
      await supabase.auth.signOut({ scope: 'local' });
    } catch {
      // clearSupabaseSession below still removes the keys.
    }
  }
  await clearSupabaseSession();
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const devMode = !supabaseEnabled;
  const [user, setUser] = useState<AuthUser | null>(devMode ? DEV_USER : null);
  const [me, setMe] = useState<Me | null>(null);
  const [loading, setLoading] = useState<boolean>(!devMode);
  // Bumped on every sign-out so that a "/me" answer for the previous account is dropped.
  const accountEpoch = useRef(0);

  useEffect(() => {
    const client = supabase;
    if (!client) return;
    let live = true;
    const timer = setTimeout(() => {
      if (live) setLoading(false);
    }, SESSION_READ_TIMEOUT_MS);

    const { data } = client.auth.onAuthStateChange((_event, session) => {
      if (live) setUser(userOf(session));
    });

    const restore = async () => {
      const redirect = takeAuthRedirect();
      if (redirect) {
        try {
          await completeOAuthRedirect(client, redirect);
        } catch (error) {
          console.warn('Sign-in redirect could not be completed:', error);
        }
      }
      try {
        const { data: stored } = await client.auth.getSession();
        return stored.session;
      } catch {
        return null;
      }
    };
    void restore().then((session) => {
      if (!live) return;
      clearTimeout(timer);
      setUser(userOf(session));
      setLoading(false);
    });

    return () => {
      live = false;
      clearTimeout(timer);
      data.subscription.unsubscribe();
    };
  }, []);

  const waitingForKept = useRef<(() => void) | null>(null);
  useEffect(() => () => waitingForKept.current?.(), []);
  // The first read after sign-in may take an answer fetched moments ago; later ones ask again.
  const loadMe = useCallback(async (fresh: boolean): Promise<Me | null> => {
    const epoch = accountEpoch.current;
    try {
      const data = await queryClient.fetchQuery({
        ...meQuery(),
        staleTime: fresh ? 0 : FIRST_ME_FRESH_MS,
      });
      if (epoch === accountEpoch.current) setMe(data);
      return data;
    } catch {
      // Offline, the record kept from the last visit stands in, also when it is brought back
      // from the phone's storage only after this load failed.
      const key = meQuery().queryKey;
      const kept = queryClient.getQueryData(key) ?? null;
      if (kept && epoch === accountEpoch.current) setMe(kept);
      else if (!kept) {
        waitingForKept.current?.();
        const stop = queryClient.getQueryCache().subscribe(({ query }) => {
          if (query.queryKey[0] !== key[0] || query.state.data === undefined) return;
          stop();
          waitingForKept.current = null;
          if (epoch === accountEpoch.current) setMe((now) => now ?? (query.state.data as Me));
        });
        waitingForKept.current = stop;
      }
      return null;
    }
  }, []);
  const refreshMe = useCallback(() => loadMe(true), [loadMe]);

  const wasSignedIn = useRef(false);
  useEffect(() => {
    if (user) {
      wasSignedIn.current = true;
      void loadMe(false);
    } else {
      accountEpoch.current += 1;
      setMe(null);
      // Another account must never see this one's answers.
      if (wasSignedIn.current) queryClient.clear();
      wasSignedIn.current = false;
    }
  }, [user, loadMe]);

  const signInWithGoogle = useCallback(async () => {
    if (supabase) await googleSignIn(supabase);
  }, []);

  const signInWithApple = useCallback(async () => {
    if (supabase) await appleSignIn(supabase);
  }, []);

  const signOut = useCallback(async () => {
    // Without sign-in there is only the one local user: nothing to sign out of.
    if (supabase) await signOutAndClear();
  }, []);

  const value = useMemo<AuthState>(
    () => ({
      user,
      meId: me?.id ?? null,
      me,
      loading,
      devMode,
      appleSignInAvailable: false,
      signInWithGoogle,
      signInWithApple,
      signOut,
      refreshMe,
    }),
    [user, me, loading, devMode, signInWithGoogle, signInWithApple, signOut, refreshMe],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used within AuthProvider');
  return state;
}
