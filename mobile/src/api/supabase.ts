import type { SupabaseClient } from '@supabase/supabase-js';

import { DEV_MODE, SUPABASE_ANON_KEY, SUPABASE_URL } from '@/config';

import { secureStorageAdapter } from './sessionStorage';

/** Fixed so that clearSupabaseSession knows the keys the client writes. */
export const SESSION_STORAGE_KEY = 'sb-auth-token';

export const supabaseEnabled: boolean = !DEV_MODE;

// Read through the literal variable names, so a build without sign-in folds this to
// null and leaves the Auth client's code out of the bundle altogether.
const createClient: typeof import('@supabase/supabase-js').createClient | null =
  process.env.EXPO_PUBLIC_SUPABASE_URL && process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('@supabase/supabase-js') as typeof import('@supabase/supabase-js')).createClient
    : null;

/** The Auth service client; null in development mode. */
export const supabase: SupabaseClient | null =
  supabaseEnabled && createClient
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
