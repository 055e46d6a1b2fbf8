import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { z } from 'zod';
import { AppError, holdsNul, InvalidInputError, nulRefusal } from '../errors.ts';
import { failure } from './envelope.ts';

/** A route as the service registered it: what the fuzz test and the benches walk through. */
export interface RegisteredRoute {
  method: string;
  url: string;
  schema: RouteOptions['schema'];
  auth: string;
}

const routesByApp = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/** Every API route of the app, with its schemas, in the order they were registered. */
export function registeredRoutes(app: FastifyInstance): RegisteredRoute[] {
  return routesByApp.get(app) ?? [];
}

const NO_QUERY = z.strictObject({});

interface StrictableSchema {
  strict(): unknown;
}

function isStrictable(schema: unknown): schema is StrictableSchema {
  return (
    typeof schema === 'object' &&
    schema !== null &&
    schema instanceof z.ZodObject &&
    typeof (schema as Partial<StrictableSchema>).strict === 'function'
  );
}

/**
 * A query key a route does not name is refused, never dropped: a client that
 * writes `checked_only[]=true` must not have the filter silently ignored.
 * Routes that declare no query take none.
 */
function strictQuery(route: RouteOptions): void {
  const schema = { ...(route.schema ?? {}) };
  const declared: unknown = schema.querystring;
  if (declared === undefined) schema.querystring = NO_QUERY;
  else if (isStrictable(declared)) schema.querystring = declared.strict();
  route.schema = schema;
}

/*
 * Database refusals that only bad input causes. They are caught here once so that
 * a route forgetting a bound never answers 500: PostgreSQL class 22 (data
 * exceptions: out-of-range numbers, NUL in text, bad casts) and 54000 (a value
 * too large for an index), SQLite's too-big and type-mismatch errors.
 */
export function databaseRefusal(err: unknown): AppError | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return undefined;
  const fromPostgres = 'severity' in err && 'routine' in err;
  if (fromPostgres && code === '22003')
    return new InvalidInputError('A number in the request is out of range.');
  if (fromPostgres && (code.startsWith('22') || code === '54000'))
    return new InvalidInputError('A value in the request is too long or not allowed here.');
  if (code === 'SQLITE_TOOBIG' || code === 'SQLITE_MISMATCH' || code === 'SQLITE_RANGE')
    return new InvalidInputError('A value in the request is too long or not allowed here.');
  return undefined;
}

/** Framework-level refusals (a malformed URL) in the envelope instead of Fastify's own shape. */
export function frameworkErrors(
  err: Error & { code?: string },
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (err.code === 'FST_ERR_BAD_URL') {
    void reply
      .code(400)
      .header('cache-control', 'no-store')
      .send(failure('invalid_input', 'The address of this request is malformed.'));
    return;
  }
  void reply.code(400).send(failure('invalid_input', "The request couldn't be handled."));
}

const API_PATH = /^\/api(?:\/|$)/;

/**
 * Checks that hold for every API route, including those registered later: strict
 * queries, and no NUL character in path, query or body. Call before the routes
 * are registered.
 */
export function registerInputGuards(app: FastifyInstance): void {
  const routes: RegisteredRoute[] = [];
  routesByApp.set(app, routes);

  app.addHook('onRoute', (route) => {
    if (!API_PATH.test(route.url)) return;
    // The API's own description and its reference page are documents, not envelope answers.
    if ((route.schema as { hide?: boolean } | undefined)?.hide) return;
    strictQuery(route);
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD') continue;
      routes.push({
        method,
        url: route.url,
        schema: route.schema,
        auth: (route.config as { auth?: string } | undefined)?.auth ?? 'required',
      });
    }
  });

  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body))
      throw nulRefusal();
  });
}
