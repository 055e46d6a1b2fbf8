import {
  createRemoteJWKSet,
  decodeProtectedHeader,
  errors,
  jwtVerify,
  type JWTPayload,
} from 'jose';
import type { Config } from '../config.ts';
import { AppError, holdsNul, nulRefusal, UnauthorizedError } from '../errors.ts';
import type { AuthIdentity } from '../db/users.ts';

const ASYMMETRIC_ALGS = ['ES256', 'RS256'];
const PRIVATE_RELAY_DOMAIN = '@privaterelay.appleid.com';

export type TokenVerifier = (token: string) => Promise<AuthIdentity>;

/**
 * Checks Auth service access tokens. Legacy projects sign with a shared HS256
 * secret, newer ones with keys published as a JWKS; the token's own header
 * picks which of the configured checks applies, and each check accepts only
 * its own algorithms.
 */
export function createTokenVerifier(auth: Config['auth']): TokenVerifier {
  const secret = auth.jwtSecret ? new TextEncoder().encode(auth.jwtSecret) : undefined;
  const jwks = auth.supabaseUrl
    ? createRemoteJWKSet(new URL(`${auth.supabaseUrl}/auth/v1/.well-known/jwks.json`), {
        timeoutDuration: 5000,
      })
    : undefined;
  const common = {
    audience: auth.audience,
    requiredClaims: ['sub', 'exp'],
    clockTolerance: 30,
    ...(auth.supabaseUrl ? { issuer: `${auth.supabaseUrl}/auth/v1` } : {}),
  };

  return async (token) => {
    let alg: string | undefined;
    try {
      ({ alg } = decodeProtectedHeader(token));
    } catch {
      throw new UnauthorizedError();
    }
    let payload: JWTPayload;
    try {
      if (alg === 'HS256' && secret) {
        ({ payload } = await jwtVerify(token, secret, { ...common, algorithms: ['HS256'] }));
      } else if (alg !== 'HS256' && jwks) {
        ({ payload } = await jwtVerify(token, jwks, { ...common, algorithms: ASYMMETRIC_ALGS }));
      } else {
        throw new UnauthorizedError();
      }
    } catch (err) {
      throw toAuthError(err);
    }
    if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 255)
      throw new UnauthorizedError();
    // Text the database cannot store (PostgreSQL refuses NUL) is refused like any such input.
    if (holdsNul(payload.sub) || holdsNul(payload.email)) throw nulRefusal();
    return identityFromClaims(payload, auth.confirmsEmail ?? false);
  };
}

function toAuthError(err: unknown): AppError {
  if (err instanceof AppError) return err;
  if (err instanceof errors.JWTExpired)
    return new UnauthorizedError('Your session has expired. Please sign in again.');
  // The key set could not be fetched: our side's problem, not a bad token.
  if (
    err instanceof errors.JWKSTimeout ||
    err instanceof errors.JWKSInvalid ||
    !(err instanceof errors.JOSEError)
  ) {
    return new AppError(
      'auth_unavailable',
      503,
      "Sign-in can't be checked right now. Try again in a moment.",
    );
  }
  return new UnauthorizedError();
}

/**
 * An address counts as verified only when the token says so
 * (`user_metadata.email_verified: true`, a top-level `email_verified: true`, or a
 * set `email_confirmed_at`): invitations are accepted by address, so an address
 * anyone could have typed must not open someone's library. When the Auth service
 * confirms every address before it signs a token (`AUTH_CONFIRMS_EMAIL`), an
 * unmarked address counts as verified, and only an explicit "no" does not.
 */
export function identityFromClaims(claims: JWTPayload, confirmsEmail = false): AuthIdentity {
  const raw = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
  const email = raw === '' ? null : raw;
  const meta = claims.user_metadata;
  const metaVerified =
    meta && typeof meta === 'object' ? (meta as Record<string, unknown>).email_verified : undefined;
  const hasConfirmation = 'email_confirmed_at' in claims;
  const confirmed = hasConfirmation && Boolean(claims.email_confirmed_at);
  const marked = metaVerified === true || claims.email_verified === true || confirmed;
  const denied =
    metaVerified === false || claims.email_verified === false || (hasConfirmation && !confirmed);
  return {
    sub: claims.sub as string,
    email,
    emailVerified: email !== null && !denied && (marked || confirmsEmail),
    privateRelayEmail: email !== null && email.endsWith(PRIVATE_RELAY_DOMAIN),
  };
}
