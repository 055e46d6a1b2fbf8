/*
 * Renders recipes as complete HTML pages, one route for public ids and one for share tokens, and
 * serves the app loader script. Both page routes pass their key and a loading function to one
 * helper, which checks the key, loads the recipe and sends either the page or the HTML 404. The
 * app shell is read once at registration, so a changed index.html is picked up only on the next
 * start.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { SharedRecipe } from '@larkspoon/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SharedRecipes } from '../domain/shares/recipes.ts';
import { NotFoundError } from '../errors.ts';
import { photoStoreFor } from '../files/index.ts';
import {
  APP_LOADER,
  APP_LOADER_PATH,
  NOT_FOUND_PAGE,
  appShellFrom,
  renderRecipePage,
  type AppShell,
  type PageKind,
} from '../pages/recipePage.ts';
import { requestOrigin } from '../requestContext.ts';

const ID = /^[A-Za-z0-9_-]{1,200}$/;

/**
 * A missing file and a failure in appShellFrom both end as null, so registration goes on without a
 * shell.
 */
function readShell(webDir: string): AppShell | null {
  try {
    return appShellFrom(readFileSync(path.join(webDir, 'index.html'), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * /p/{id} and /shared/{token} as whole pages rendered here, outside /api/v1: the recipe
 * for browsers without the app and for link previews, with the app's script on top.
 */
export async function recipePageRoutes(app: FastifyInstance): Promise<void> {
  const shared = new SharedRecipes(app.db, photoStoreFor(app), () => app.now());
  const shell = readShell(app.config.webDir);

  const notFound = (reply: FastifyReply) =>
    reply
      .code(404)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(NOT_FOUND_PAGE);

  async function page(
    reply: FastifyReply,
    kind: PageKind,
    key: string,
    load: () => Promise<SharedRecipe>,
  ) {
    // The pattern is tested before load runs, so a key like "a/b", an empty one or one of 201
    // characters never reaches SharedRecipes.
    if (!ID.test(key)) return notFound(reply);
    let recipe: SharedRecipe;
    try {
      recipe = await load();
    } catch (err) {
      if (err instanceof NotFoundError) return notFound(reply);
      throw err;
    }
    const origin = app.config.publicOrigin ?? requestOrigin() ?? '';
    const url = `${origin}/${kind === 'public' ? 'p' : 'shared'}/${encodeURIComponent(key)}`;
    // A shared address carries its token, so that page is kept out of caches and sends no
    // referrer. A public page may be stored but must be revalidated.
    return reply
      .header('cache-control', kind === 'shared' ? 'private, no-store' : 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header(
        'referrer-policy',
        kind === 'shared' ? 'no-referrer' : 'strict-origin-when-cross-origin',
      )
      .type('text/html; charset=utf-8')
      .send(renderRecipePage(recipe, { url, kind, shell, alwaysApp: app.config.auth.devMode }));
  }

  app.get(APP_LOADER_PATH, (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(APP_LOADER),
  );

  // Wildcards, so that an over-long or nested address still gets the page's own 404.
  app.get<{ Params: { '*': string } }>('/p/*', (request, reply) => {
    const id = request.params['*'];
    return page(reply, 'public', id, () => shared.publicRecipe(id));
  });
  app.get<{ Params: { '*': string } }>('/shared/*', (request, reply) => {
    const token = request.params['*'];
    return page(reply, 'shared', token, () => shared.openLink(token));
  });
}
