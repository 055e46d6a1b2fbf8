/*
 * Builds account fixtures for tests: a user record, and the auth state around it with jest mocks
 * in place of the sign-in calls. Overrides are spread last in both, so a test names only the
 * fields it cares about.
 */
import type { Me } from '@larkspoon/contract';

import type { AuthState } from '@/api/auth';

export function meRecord(overrides: Partial<Me> = {}): Me {
  return {
    id: 'user-1',
    email: 'cook@example.com',
    display_name: null,
    tos_accepted_at: '2024-01-01T00:00:00.000Z',
    publish_terms_accepted_at: null,
    private_relay_email: false,
    family_side_labels: {},
    dedication: null,
    blog_enabled: false,
    blog_username: null,
    created_at: '2024-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/** A full auth state for a mocked useAuth; signed in with an accepted record unless overridden. */
export function authState(overrides: Partial<AuthState> = {}): AuthState {
  // Leaving me out gives the default record, while an explicit null is kept: meId is then null and
  // refreshMe resolves to null.
  const me = overrides.me === undefined ? meRecord() : overrides.me;
  return {
    user: { email: 'cook@example.com' },
    meId: me?.id ?? null,
    me,
    loading: false,
    devMode: false,
    appleSignInAvailable: false,
    signInWithGoogle: jest.fn(async () => {}),
    signInWithApple: jest.fn(async () => {}),
    signOut: jest.fn(async () => {}),
    refreshMe: jest.fn(async () => me),
    ...overrides,
  };
}
