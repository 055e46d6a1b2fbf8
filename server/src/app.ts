import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify';
import {
  type FastifyPluginAsyncZod,
  serializerCompiler,
  validatorCompiler,
  type ZodTypeProvider,
} from 'fastify-type-provider-zod';
import type { DestinationStream } from 'pino';
import { providerFromConfig, type AiProvider } from './ai/index.ts';
import { registerAuth } from './auth/auth.ts';
import type { Config } from './config.ts';
import { checkDatabaseSchema, openDatabase, type Db } from './db/connection.ts';
import type { SqlDialect } from './db/dialect/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { keepItemKeys } from './db/itemKeys.ts';
import { configureDecoding } from './decode/index.ts';
import { photoStoreFor } from './files/index.ts';
import { failure } from './http/envelope.ts';
import { registerJobQueue } from './jobs/index.ts';
import { makeErrorHandler } from './http/errors.ts';
import { registerIdempotency } from './http/idempotency.ts';
import { trackRequestOrigin } from './http/requestOrigin.ts';
import { registerSecurity, serverOptions } from './http/security.ts';
import { OneLinePerRequest, readableLogStream } from './http/requestLog.ts';
import { routeModules } from './http/index.ts';
import { registerWebDelivery } from './http/webDelivery.ts';
import { registerApiDescription, registerApiDocs } from './http/apiDescription.ts';
import { registerWebhooks } from './http/webhooks.ts';
import { recipePageRoutes } from './http/recipePages.ts';
import { blogPageRoutes } from './http/blogPage.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    /** Reads that may run beside others (library search); see DatabaseHandle.read. */
    readDb: Db;
    dialect: SqlDialect;
    /** The service's clock; tests pass a fake one. */
    now: () => Date;
    /** The configured AI model, or none (those features then refuse plainly). */
    ai: AiProvider | undefined;
  }
}

export const API_PREFIX = '/api/v1';

export interface BuildOptions {
  /** Where log lines go (tests capture them); stdout by default. */
  logStream?: DestinationStream;
  /** Further route modules under /api/v1, after the service's own (tests use this). */
  extraRoutes?: FastifyPluginAsyncZod[];
  /** The clock for everything that depends on the time (trash purge, signed links); the real one by default. */
  now?: () => Date;
  /** Told of every route as it is registered (the API description's test lists them). */
  onRoute?: (route: RouteOptions) => void;
}

export type App = FastifyInstance;

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').toLowerCase().includes('text/html');
}

/** Request URLs in the log carry neither query strings (signed file links) nor share tokens. */
export function loggableUrl(url: string): string {
  const [pathname = '', query] = url.split('?');
  const path = pathname.replace(/^(\/(?:api\/v1\/)?shared\/)[^/]+/, '$1[token]');
  return query === undefined ? path : `${path}?[query]`;
}

function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return pathname === '/api' || pathname.startsWith('/api/');
}

/** Builds the whole service for `config`, with its database migrated; it does not listen. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<App> {
  const handle = openDatabase(config.database, config.connections);
  try {
    await checkDatabaseSchema(handle, config.database);
    await migrateToLatest(handle);
    // Keys made by another vocabulary than this one are made again before anyone asks.
    await keepItemKeys(handle.db);
  } catch (err) {
    await handle.close();
    throw err;
  }

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: loggableUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
      ...(options.logStream
        ? { stream: options.logStream }
        : config.prettyLogs
          ? { stream: readableLogStream() }
          : {}),
    },
    logController: new OneLinePerRequest(),
    bodyLimit: config.limits.maxBodyBytes,
    ...serverOptions(config),
  }).withTypeProvider<ZodTypeProvider>();

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  configureDecoding(config.decoding);
  app.addHook('onClose', () => handle.close());
  app.addHook('onClose', async () => photoStoreFor(app).close());
  app.decorate('config', config);
  app.decorate('db', handle.db);
  app.decorate('readDb', handle.read);
  app.decorate('dialect', handle.dialect);
  app.decorate('now', options.now ?? (() => new Date()));
  app.decorate('ai', providerFromConfig(config.ai, app.log));
  trackRequestOrigin(app);
  await registerSecurity(app, config);
  // After security: a stopping instance refuses new requests before its jobs are handed back.
  await registerJobQueue(app);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  // The app's client sends a JSON content type with an empty body for calls that take none.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    void parseJson(request, text, done);
  });
  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      maxAge: 600,
    });
  }
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: config.limits.maxUploadBytes,
      files: config.limits.maxUploadFiles,
      fields: 50,
      fieldSize: 64 * 1024,
      parts: config.limits.maxUploadFiles + 50,
    },
    throwFileSizeLimit: true,
  });

  app.setErrorHandler(makeErrorHandler(config.limits));

  const serveWeb = await registerWebDelivery(app, config.webDir);

  app.setNotFoundHandler((request, reply) => {
    // The app routes its own deep links (/recipes/42 …): any page address gets the app's shell.
    const page =
      serveWeb &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url);
    // The same address answers a browser with the app and anything else with JSON.
    if (page) {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept');
    }
    if (page && acceptsHtml(request)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(failure('not_found', 'Not found.'));
  });

  // Before the routes, so that each is described as it is registered.
  await registerApiDescription(app);
  await registerApiDocs(app);
  await registerWebhooks(app);
  await app.register(
    async (api) => {
      registerAuth(api, config.auth);
      registerIdempotency(api);
      for (const routes of [...routeModules, ...(options.extraRoutes ?? [])])
        await api.register(routes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(recipePageRoutes);
  await app.register(blogPageRoutes);

  await app.ready();
  return app;
}
