import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { UsersRepository, type AuthIdentity, type User } from '../db/users.ts';
import { invitationAcceptor } from '../domain/shares/acceptance.ts';
import { ApiTokensService, isApiToken } from '../domain/apiAccess/tokens.ts';
import { ForbiddenError, UnauthorizedError } from '../errors.ts';
import { createTokenVerifier } from './tokens.ts';
import { setRequestViewer } from '../requestContext.ts';

/**
 * Who may call a route:
 * - 'required' (the default): a signed-in user, available as `request.user`;
 * - 'optional': `request.viewer` is the user when a valid token came, else undefined
 *   (a token that came but fails the check is still refused);
 * - 'none': nobody is looked up (health, public pages).
 */
export type RouteAuth = 'required' | 'optional' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: RouteAuth;
    /** false: a personal API token may not call this route (account, tokens, sign-in). */
    apiTokens?: false;
  }
  interface FastifyRequest {
    /** The personal API token the request came with, if it came with one. */
    apiToken: { id: string; scope: 'read' | 'write' } | undefined;
    /** The signed-in user. Reading it on a route that is not 'required' is a programming error. */
    readonly user: User;
    /** The signed-in user, if any. */
    viewer: User | undefined;
  }
}

export const DEV_USER_IDENTITY: AuthIdentity = {
  sub: 'local-dev-user',
  email: 'cook@localhost',
  emailVerified: true,
  privateRelayEmail: false,
};

/** A personal API token in the Authorization header, in either mode. */
function personalToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1] && isApiToken(match[1]) ? match[1] : undefined;
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw new UnauthorizedError();
  return match[1];
}

/** Adds the signed-in user to every request of the scope `app` is. */
export function registerAuth(app: FastifyInstance, auth: Config['auth']): void {
  const users = new UsersRepository(app.db);
  const apiTokens = new ApiTokensService(app.db, () => app.now());
  const acceptInvitations = invitationAcceptor(app.db);

  app.decorateRequest('viewer', undefined);
  app.decorateRequest('apiToken', undefined);
  app.decorateRequest('user', {
    getter(this: FastifyRequest) {
      if (!this.viewer)
        throw new Error(`request.user read on ${this.url}, which does not require sign-in`);
      return this.viewer;
    },
  });

  type SignedIn = { user: User; invited: boolean };
  // A user just made or updated may have invitations waiting: those are looked for.
  const findOrCreate = async (identity: AuthIdentity): Promise<SignedIn> => {
    const known = await users.findSignedIn(identity.sub);
    if (
      known &&
      known.user.email === identity.email &&
      known.user.email_verified === identity.emailVerified &&
      known.user.private_relay_email === identity.privateRelayEmail
    ) {
      return known;
    }
    return { user: await users.upsertFromAuth(identity), invited: true };
  };

  const resolve: (request: FastifyRequest) => Promise<SignedIn | undefined> = auth.devMode
    ? async () =>
        (await users.findSignedIn(DEV_USER_IDENTITY.sub)) ?? {
          // The app never shows the terms gate in development mode, so the local user starts with them accepted.
          user: await users.upsertFromAuth({
            ...DEV_USER_IDENTITY,
            tosAcceptedAt: new Date().toISOString(),
          }),
          invited: true,
        }
    : (() => {
        const verify = createTokenVerifier(auth);
        return async (request) => {
          const token = bearerToken(request);
          return token === undefined ? undefined : findOrCreate(await verify(token));
        };
      })();

  const viaApiToken = async (request: FastifyRequest, token: string): Promise<SignedIn> => {
    const found = await apiTokens.authenticate(token);
    const user = found && (await users.findById(found.user_id));
    if (!found || !user)
      throw new UnauthorizedError('This API token is not valid: it was revoked or has expired.');
    if (request.routeOptions.config.apiTokens === false)
      throw new ForbiddenError('An API token cannot do this. Use the app.');
    if (found.scope === 'read' && !READS.has(request.method))
      throw new ForbiddenError('This API token may only read.');
    request.apiToken = { id: found.id, scope: found.scope };
    return { user, invited: false };
  };

  app.addHook('onRequest', async (request) => {
    const mode = request.routeOptions.config.auth ?? 'required';
    if (mode === 'none') return;
    const token = personalToken(request);
    const signedIn = token ? await viaApiToken(request, token) : await resolve(request);
    const user = signedIn?.user;
    if (!user && mode === 'required') throw new UnauthorizedError('Please sign in.');
    if (user && signedIn.invited) await acceptInvitations(user);
    request.viewer = user;
    setRequestViewer(user?.id);
  });
}
