import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { jsonSchemaTransform, jsonSchemaTransformObject } from 'fastify-type-provider-zod';

/** The error envelope every route may answer with; the contract's body, written once here. */
const ERROR_REPLY = {
  description:
    'A refusal: `error.code` is a short code, `error.message` a sentence fit for an alert.',
  type: 'object',
  required: ['success', 'data', 'error'],
  properties: {
    success: { const: false },
    data: { type: 'null' },
    error: {
      type: 'object',
      required: ['code', 'message'],
      properties: { code: { type: 'string' }, message: { type: 'string' } },
    },
  },
} as const;

type RouteSchema = Record<string, unknown> & { response?: Record<string, unknown> };

/**
 * The API description, made from the routes' own zod schemas as they are registered: it
 * cannot drift from what the service validates and sends. Registered before any route.
 */
export async function registerApiDescription(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Larkspoon Recipe service',
        version: '1',
        description:
          'The family library’s API. Every answer is the envelope `{success, data, meta?, error?}`. ' +
          'Sign in with the bearer token of a session or a personal API token (Settings → API access).',
      },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'A session token, or a personal API token (`lks_…`).',
          },
        },
      },
      security: [{ bearer: [] }],
    },
    transform: (input) => {
      const out = jsonSchemaTransform(input);
      const schema = (out.schema ?? {}) as RouteSchema;
      const auth = (input.route.config as { auth?: string } | undefined)?.auth ?? 'required';
      const described: RouteSchema = {
        // Grouped by path family ("recipes", "shopping-list", …) on the reference page.
        tags: [input.url.replace(/^\/api\/v1\//, '').split('/')[0] || 'service'],
        ...schema,
        // Routes open to anyone say so; the rest take the document's bearer scheme.
        ...(auth === 'none' ? { security: [] } : {}),
        ...(auth === 'optional' ? { security: [{}, { bearer: [] }] } : {}),
        response: { ...(schema.response ?? {}), '4XX': ERROR_REPLY, '5XX': ERROR_REPLY },
      };
      return { schema: described, url: out.url };
    },
    transformObject: jsonSchemaTransformObject,
    // Only the API: the web app's pages and the docs themselves are not part of it.
    hideUntagged: false,
  });
}

/** `/api/v1/openapi.json` and a reference page at `/api/docs`, both served from here. */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  app.get('/api/v1/openapi.json', { schema: { hide: true }, config: { auth: 'none' } }, async () =>
    app.swagger(),
  );
  await app.register(fastifySwaggerUi, {
    routePrefix: '/api/docs',
    // Nothing is fetched from elsewhere: the viewer's files come from the package.
    uiConfig: { validatorUrl: null, deepLinking: true, tryItOutEnabled: false },
    staticCSP: false,
  });
}
