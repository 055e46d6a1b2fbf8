import type { FastifyInstance } from 'fastify';
import type { RecipesService } from './service.ts';

const PURGE_EVERY_MS = 60 * 60 * 1000;

/**
 * Deletes the recipes whose time in the trash is up: once when the app is
 * ready, then every hour until it closes. A failed round is logged and the
 * next one tries again.
 */
export function scheduleTrashPurge(
  app: FastifyInstance,
  recipes: RecipesService,
  everyMs = PURGE_EVERY_MS,
): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const round = () => {
    running ??= recipes
      .purgeExpiredTrash()
      .then((n) => {
        if (n > 0) app.log.info({ deleted: n }, 'trash purge');
      })
      .catch((err: unknown) => app.log.error({ err }, 'trash purge failed'))
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  app.addHook('onReady', async () => {
    await round();
    timer = setInterval(() => void round(), everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
