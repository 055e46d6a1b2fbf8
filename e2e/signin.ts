import { createHmac } from 'node:crypto';
import { join } from 'node:path';

/*
 * The journeys with two people run against a second service that checks sign-in tokens
 * (HS256 with this test secret) and serves the web app built with sign-in configured.
 * Nothing here reaches a real Auth service: each person's session is written into the
 * page's storage before the app starts, as the Auth client would have stored it.
 */

export const SIGNIN_PORT = Number(process.env.E2E_PORT ?? 8477) + 300;
export const SIGNIN_ORIGIN = `http://127.0.0.1:${SIGNIN_PORT}`;
export const SIGNIN_WEB_DIR = join(import.meta.dirname, 'artifacts', 'web-signin');
export const SIGNIN_JWT_SECRET = 'e2e-only-secret-for-signed-test-sessions-0123456789';
/** What the sign-in build is made with; the Auth URL is never called while a session is fresh. */
export const SIGNIN_BUILD_ENV = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'e2e-anon-key',
};

const b64 = (value: object | Buffer) =>
  (Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value))).toString('base64url');

export type Person = { sub: string; email: string; token: string };

export function person(name: string): Person {
  const sub = crypto.randomUUID();
  const email = `${name}.${sub.slice(0, 8)}@example.org`;
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    sub,
    email,
    aud: 'authenticated',
    role: 'authenticated',
    iat: now,
    exp: now + 3600,
    user_metadata: { email_verified: true },
  };
  const head = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}`;
  const sig = createHmac('sha256', SIGNIN_JWT_SECRET).update(head).digest();
  return { sub, email, token: `${head}.${b64(sig)}` };
}

/** The Auth client's stored session for this person, under the key the app gives it. */
export function storedSession(p: Person): [string, string] {
  const now = Math.floor(Date.now() / 1000);
  return [
    'sb-auth-token',
    JSON.stringify({
      access_token: p.token,
      refresh_token: `refresh-${p.sub}`,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: now + 3600,
      user: {
        id: p.sub,
        aud: 'authenticated',
        role: 'authenticated',
        email: p.email,
        email_confirmed_at: new Date().toISOString(),
        app_metadata: { provider: 'google' },
        user_metadata: { email_verified: true },
        created_at: new Date().toISOString(),
      },
    }),
  ];
}
