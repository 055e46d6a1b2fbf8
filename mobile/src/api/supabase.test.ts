// The real Auth service client over the chunking adapter: the keys it writes must be
// the ones clearSupabaseSession removes.
import type * as SessionStorage from './sessionStorage';
import type * as Supabase from './supabase';

jest.mock('@/config', () => ({
  DEV_MODE: false,
  SUPABASE_URL: 'https://auth.example.test',
  SUPABASE_ANON_KEY: 'anon-key',
}));

// The client reads its storage as soon as it is built, before this file's own constants exist.
jest.mock('@/platform/secureStore', () => {
  const store = new Map<string, string>();
  return {
    store,
    getItem: async (key: string) => store.get(key) ?? null,
    setItem: async (key: string, value: string) => void store.set(key, value),
    deleteItem: async (key: string) => void store.delete(key),
  };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const mockStore = (require('@/platform/secureStore') as { store: Map<string, string> }).store;

let supabase: typeof Supabase.supabase;
let supabaseEnabled: boolean;
let clearSupabaseSession: typeof SessionStorage.clearSupabaseSession;

beforeAll(() => {
  // A build with sign-in has both variables; the client module is read only then.
  process.env.EXPO_PUBLIC_SUPABASE_URL = 'https://auth.example.test';
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'anon-key';
  // Phones and browsers have WebSocket; Node 20 does not, and the client's realtime part wants one.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= class {};
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ supabase, supabaseEnabled } = require('./supabase') as typeof Supabase);
  ({ clearSupabaseSession } = require('./sessionStorage') as typeof SessionStorage);
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(() => supabase?.auth.stopAutoRefresh());

test('a Google start stores its code verifier where sign-out clears it', async () => {
  expect(supabaseEnabled).toBe(true);
  const { data, error } = await supabase!.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: 'mossgate://', skipBrowserRedirect: true },
  });
  expect(error).toBeNull();
  const url = new URL(data.url ?? '');
  expect(url.origin + url.pathname).toBe('https://auth.example.test/auth/v1/authorize');
  expect(url.searchParams.get('redirect_to')).toBe('mossgate://');
  expect(url.searchParams.get('code_challenge_method')).toBe('s256');
  expect(mockStore.get('sb-auth-token-code-verifier')).toBeTruthy();

  await clearSupabaseSession();
  expect([...mockStore.keys()]).toEqual([]);
});

test('a long session is written in chunks under the session key and read back whole', async () => {
  const fetchMock = jest.fn(async () => new Response('{}', { status: 200 }));
  global.fetch = fetchMock as unknown as typeof fetch;
  const payload = Buffer.from(
    JSON.stringify({ sub: 'u1', exp: 4102444800, pad: 'x'.repeat(2500) }),
  ).toString('base64url');
  const accessToken = `eyJhbGciOiJIUzI1NiJ9.${payload}.sig`;
  // setSession with an unexpired token asks the service for the user only.
  fetchMock.mockImplementation(
    async () =>
      new Response(JSON.stringify({ id: 'u1', email: 'ada@example.com', aud: 'authenticated' }), {
        status: 200,
      }),
  );
  const { error } = await supabase!.auth.setSession({
    access_token: accessToken,
    refresh_token: 'rt',
  });
  expect(error).toBeNull();

  expect(mockStore.has('sb-auth-token')).toBe(false);
  expect(mockStore.has('sb-auth-token__metadata__')).toBe(true);
  expect(mockStore.has('sb-auth-token__chunk_1')).toBe(true);
  const { data } = await supabase!.auth.getSession();
  expect(data.session?.access_token).toBe(accessToken);
  expect(data.session?.user.email).toBe('ada@example.com');

  await clearSupabaseSession();
  expect([...mockStore.keys()]).toEqual([]);
});
