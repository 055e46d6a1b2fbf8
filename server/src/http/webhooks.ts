import {
  webhookCreateBodySchema,
  webhookCreatedSchema,
  webhookParamsSchema,
  webhookSchema,
  type WebhookEvent,
} from '@larkspoon/contract/apiAccess';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { RecipesRepository } from '../db/recipes.ts';
import { WEBHOOK_JOB, WebhooksService, webhookKeyFor } from '../domain/apiAccess/webhooks.ts';
import { envelopeSchema, ok } from './envelope.ts';
import { outboundPolicyOf } from './imports.ts';

declare module 'fastify' {
  interface FastifyInstance {
    webhooks: WebhooksService;
  }
}

const SWEEP_MS = 5_000;
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface RaisedEvent {
  event: WebhookEvent;
  recipeId?: string;
}

/**
 * The events a successful write raises, by the route it came through: one table, so that a
 * new route is given its event here. `created` is the id the reply names, when it names one.
 */
export function eventsOf(
  method: string,
  route: string,
  params: Record<string, string | undefined>,
  created: string | undefined,
): RaisedEvent[] {
  if (READS.has(method)) return [];
  const path = route.replace(/^\/api\/v1/, '');
  if (path === '/recipes' && method === 'POST')
    return created ? [{ event: 'recipe.created', recipeId: created }] : [];
  if (/^\/(recipes\/:id|shared\/:token)\/copy$/.test(path))
    return created ? [{ event: 'recipe.created', recipeId: created }] : [];
  if (path === '/recipes/:id' && method === 'DELETE')
    return [{ event: 'recipe.deleted', recipeId: params.id }];
  if (path === '/recipes/trash/all') return [{ event: 'recipe.deleted' }];
  if (path === '/meal-plan/shopping') return [{ event: 'shopping_list.changed' }];
  if (path.startsWith('/shopping-list') || /^\/collections\/:id\/shopping-list/.test(path))
    return [{ event: 'shopping_list.changed' }];
  if (path.startsWith('/meal-plan')) return [{ event: 'meal_plan.changed' }];
  // Everything else written to one recipe (edits, photos, tags, trash, restore, ratings…).
  if (/^\/recipes\/:id(\/|$)/.test(path) && params.id)
    return [{ event: 'recipe.changed', recipeId: params.id }];
  return [];
}

function createdId(payload: unknown): string | undefined {
  if (typeof payload !== 'string' || !payload.includes('"id"')) return undefined;
  try {
    const data = (JSON.parse(payload) as { data?: unknown }).data as
      { id?: unknown; recipe?: { id?: unknown } } | undefined;
    const id = data?.id ?? data?.recipe?.id;
    return typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Webhooks: the service, the worker that sends deliveries, the sweep that hands retries back
 * to the queue, and the hook that raises events as API writes succeed. Call before the
 * routes are registered, so that every route has the hook.
 */
export async function registerWebhooks(api: FastifyInstance): Promise<void> {
  const service = new WebhooksService({
    db: api.db,
    now: () => api.now(),
    key: webhookKeyFor(api.config),
    policy: outboundPolicyOf(api),
    enqueue: (jobId) => api.jobs.send(WEBHOOK_JOB, jobId),
  });
  api.decorate('webhooks', service);
  const recipes = new RecipesRepository(api.db);
  await api.jobs.work(WEBHOOK_JOB, (deliveryId) => service.deliver(deliveryId), undefined, {
    concurrency: 4,
    expireSeconds: 60,
  });
  let sweeping = false;
  const timer = setInterval(() => {
    // One sweep at a time: a slow receiver must not pile sweeps up.
    if (sweeping) return;
    sweeping = true;
    service
      .sweep()
      .catch((err: unknown) => api.log.warn({ err }, 'webhook sweep failed'))
      .finally(() => {
        sweeping = false;
      });
  }, SWEEP_MS);
  timer.unref();
  api.addHook('onClose', async () => clearInterval(timer));

  const raise = async (request: FastifyRequest, raised: RaisedEvent[]): Promise<void> => {
    const actor = request.viewer?.id;
    if (!actor) return;
    for (const { event, recipeId } of raised) {
      // The library's owner hears of changes a relative made in it.
      const owner = recipeId ? (await recipes.findById(recipeId))?.owner_id : undefined;
      await service.emit(owner && owner !== actor ? [actor, owner] : [actor], event, {
        ...(recipeId ? { recipe_id: recipeId } : {}),
      });
    }
  };

  api.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 200 || reply.statusCode >= 300) return payload;
    // Reads raise nothing, and their answers (a library's search) are not parsed for an id.
    if (READS.has(request.method)) return payload;
    const raised = eventsOf(
      request.method,
      request.routeOptions.url ?? '',
      (request.params ?? {}) as Record<string, string | undefined>,
      createdId(payload),
    );
    if (raised.length > 0)
      // An event that cannot be queued must not fail the write that raised it.
      await raise(request, raised).catch((err: unknown) =>
        request.log.warn({ err }, 'webhook event not queued'),
      );
    return payload;
  });
}

/** Webhooks are set up from the app; a personal token does not add or remove them. */
export const webhooksRoutes: FastifyPluginAsyncZod = async (app) => {
  const config = { apiTokens: false } as const;
  const one = { 200: envelopeSchema(webhookSchema) };

  app.get(
    '/webhooks',
    { config, schema: { response: { 200: envelopeSchema(z.array(webhookSchema)) } } },
    async (request) => ok(await app.webhooks.list(request.user)),
  );

  app.post(
    '/webhooks',
    {
      config,
      schema: {
        body: webhookCreateBodySchema,
        response: { 200: envelopeSchema(webhookCreatedSchema) },
      },
    },
    async (request) => ok(await app.webhooks.create(request.user, request.body)),
  );

  app.post(
    '/webhooks/:id/resume',
    { config, schema: { params: webhookParamsSchema, response: one } },
    async (request) => ok(await app.webhooks.resume(request.user, request.params.id)),
  );

  app.delete(
    '/webhooks/:id',
    {
      config,
      schema: {
        params: webhookParamsSchema,
        response: { 200: envelopeSchema(z.object({ removed: z.literal(true) })) },
      },
    },
    async (request) => {
      await app.webhooks.remove(request.user, request.params.id);
      return ok({ removed: true as const });
    },
  );
};
