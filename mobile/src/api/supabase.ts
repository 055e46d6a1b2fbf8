import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { DEV_MODE, SUPABASE_ANON_KEY, SUPABASE_URL } from '@/config';

import { secureStorageAdapter } from './sessionStorage';

/** Fixed so that clearSupabaseSession knows the keys the client writes. */
export const SESSION_STORAGE_KEY = 'sb-auth-token';

export const supabaseEnabled: boolean = !DEV_MODE;

/** The Auth service client; null in development mode. */
export const supabase: SupabaseClient | null = supabaseEnabled
  ? createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
      auth: {
        storage: secureStorageAdapter,
        storageKey: SESSION_STORAGE_KEY,
        persistSession: true,
        autoRefreshToken: true,
        // The sign-in flows read their redirect themselves.
        detectSessionInUrl: false,
        // Code exchange: the verifier waits in the session storage.
        flowType: 'pkce',
      },
    })
  : null;
