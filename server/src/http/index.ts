import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { healthRoutes } from './health.ts';
import { meRoutes } from './me.ts';
import { sharesRoutes } from './shares.ts';

/** Every route module, registered under /api/v1 in this order. Add one line per path family. */
export const routeModules: FastifyPluginAsyncZod[] = [healthRoutes, meRoutes, sharesRoutes];
