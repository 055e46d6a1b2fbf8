import type { FastifyInstance } from 'fastify';
import { runInRequestContext } from '../requestContext.ts';
import { isAllowedHost } from './security.ts';

/**
 * Links the service hands out (signed photo links) must be absolute for the phone app,
 * which does not share the service's origin; without PUBLIC_ORIGIN they use the
 * origin each request came in on, but only when its Host is loopback or listed in
 * ALLOWED_HOSTS (any other Host header could point links anywhere). Scheme and host
 * come from X-Forwarded-* only with TRUST_PROXY.
 */
export function trackRequestOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const host = request.host;
    const origin =
      /^[a-z0-9.\-:[\]]+$/i.test(host) && isAllowedHost(host, app.config)
        ? `${request.protocol}://${host}`
        : '';
    runInRequestContext({ origin }, done);
  });
}
