import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance } from 'fastify';
import { isAllowedHost } from './security.ts';

interface RequestContext {
  origin: string;
  /** The signed-in user's id once sign-in was checked; photo links are made for them. */
  viewer?: string;
}

const current = new AsyncLocalStorage<RequestContext>();

/** The origin the current request was addressed to (scheme and host), when inside one. */
export function requestOrigin(): string | undefined {
  return current.getStore()?.origin;
}

/** Who the current request is made by, when someone signed in. */
export function requestViewer(): string | undefined {
  return current.getStore()?.viewer;
}

export function setRequestViewer(id: string | undefined): void {
  const store = current.getStore();
  if (store) store.viewer = id;
}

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
    current.run({ origin }, done);
  });
}
